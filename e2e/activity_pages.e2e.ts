/*
 * Opens web pages inside the app and checks the bridge through which such a page asks the app for
 * things. A page is reached by sending a push and tapping it; from then on a test works in the
 * page's frame, where `call` sends a request and the answers are read back from the `#answers`
 * list the page fills. Requests and answers are matched by uuid, and the list keeps the order of
 * arrival, which several tests compare. The frame handle has to come from `loadedFrame`, since a
 * call made before the bridge functions exist would fail.
 */
import type { Frame, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { startSignedIn } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { pushDevice, sendPush, serveOriginFromLocal, tapPush } from "./support/push_helpers.ts";

// Activity pages of the product's own origin, and a foreign origin, both served by the local server's
// stand-in pages, which talk to the app through their bridge shim.
const productOrigin = "https://swapora.example";
const foreignOrigin = "https://elsewhere.example";
const pagePath = "/standin/activity/page.html";

/**
 * A lazy locator: it means whichever route section is last when it is used, so a kept copy points
 * at another route once one opens or closes above it.
 */
const topRoute = (page: Page) => page.locator("section[data-route]").last();

/**
 * What the app sends back for one call. In these tests `code` is 0 for success, -1 for a method
 * the app does not know and 1 for a refused procedure, which also carries an `errorCode`.
 */
interface Answer {
  method: string;
  code: number;
  data: unknown;
  errorCode?: string;
  errorMessage?: string;
}

/** Opens the address inside the app as a tapped push does; answers the page's frame once it has loaded. */
async function openActivity(
  page: Page,
  baseURL: string,
  url: string,
  options: { username?: string; stored?: Record<string, string> } = {},
): Promise<Frame> {
  // Both origins are set up before the app opens, because a test may later move the frame from the
  // own origin to the foreign one.
  await serveOriginFromLocal(page, productOrigin, baseURL);
  await serveOriginFromLocal(page, foreignOrigin, baseURL);
  await startSignedIn(page, baseURL, { google: true, ...options });
  await page.goto("/");
  await expect(page.locator('section[data-route="/"]')).toBeVisible();
  // The home route must be up before the device is read. The device's secret then ties the two
  // push steps together: the push is sent to it and tapped on it.
  const device = await pushDevice(page);
  const push = await sendPush(
    baseURL,
    device.secret,
    { type: "event", __jump_uri__: url },
    { title: "Event", body: "" },
  );
  expect(await tapPush(baseURL, device.secret, push)).toBe("opened");
  await expect(topRoute(page)).toHaveAttribute("data-route", "/ZvActivityPageBox");
  return loadedFrame(page, url);
}

/**
 * Waits for the frame in two steps: first its exact address, query included, then the two globals
 * of the bridge shim. An address written differently from how the browser reports it, for instance
 * with a raw space instead of %20, would never match and the poll would time out.
 */
async function loadedFrame(page: Page, url: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((frame) => frame.url() === url)).toBe(true);
  const frame = page.frames().find((each) => each.url() === url)!;
  await frame.waitForFunction(() => "call" in window && "JS2Native" in window);
  return frame;
}

/**
 * Runs the page's own `call` and gives back the string it returns, the uuid to look up with
 * `answerOf`. It does not wait for the app's answer, so a test can hold a request open and send
 * others meanwhile. Pass a uuid when the test must name the answer itself, as with "d1".
 */
function call(frame: Frame, method: string, args?: unknown, uuid?: string): Promise<string> {
  return frame.evaluate(
    ([method, args, uuid]) =>
      (window as unknown as { call: (...a: unknown[]) => string }).call(method, args, uuid),
    [method, args, uuid] as const,
  );
}

/** The answers the page has got, in their order of arrival, by uuid. */
async function answers(frame: Frame): Promise<[string, Answer][]> {
  const texts = await frame.locator("#answers li").allTextContents();
  return texts.map((text) => {
    // An item reads as the uuid, a space and the JSON. Only the first space separates, because the
    // JSON may hold spaces too: in `t2 {"method": ...}` the cut is at index 2.
    const space = text.indexOf(" ");
    return [text.slice(0, space), JSON.parse(text.slice(space + 1)) as Answer];
  });
}

/**
 * Waits until exactly one item carries the uuid, then reads the list again and picks that answer.
 * An answer given twice does not satisfy the count.
 */
async function answerOf(frame: Frame, uuid: string): Promise<Answer> {
  await expect(frame.locator(`#answers li[data-uuid="${uuid}"]`)).toHaveCount(1);
  return new Map(await answers(frame)).get(uuid)!;
}

/**
 * The title's space becomes %20, the form in which the frame's address is reported, so the exact
 * comparison in `loadedFrame` holds.
 */
const ownPage = `${productOrigin}${pagePath}?__title__=${encodeURIComponent("Season activity")}&__showAppBar__=true`;

test("an own page opens inside the app with its title, and the bridge answers it, also out of order", async ({
  page,
  baseURL,
}, testInfo) => {
  // Taken from the clock, so that each run has a name of its own to find again in the
  // `getUserInfo` answer.
  const username = `web_${Date.now().toString(36)}`;
  const frame = await openActivity(page, baseURL!, ownPage, { username });
  const box = topRoute(page);
  await expect(box.getByRole("heading", { name: "Season activity" })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("activity_page.png") });

  await frame.getByRole("button", { name: "Toast" }).click();
  await expect(page.getByText("Hello from the page")).toBeVisible();
  // The page's button makes this call itself, so the test has no returned uuid and relies on the
  // page naming its first request "r1".
  expect((await answerOf(frame, "r1")).code).toBe(0);

  const user = await answerOf(frame, await call(frame, "getUserInfo"));
  expect(user).toMatchObject({ method: "getUserInfo", code: 0, data: { username } });
  // The page gets a short-lived token scoped to the allowed procedures, not the user's own.
  const auth = await answerOf(frame, await call(frame, "getAuthInfo"));
  expect(auth).toMatchObject({
    code: 0,
    data: { refreshToken: "", tokenType: "bearer", role: "authenticated" },
  });
  const accessToken = (auth.data as { accessToken: string }).accessToken;
  // The middle one of the token's three dot-separated parts holds the claims as base64url JSON.
  // They are only decoded here; the signature is not checked.
  const claims = JSON.parse(Buffer.from(accessToken.split(".")[1] ?? "", "base64url").toString()) as {
    scope?: string;
    exp: number;
    iat: number;
  };
  expect(claims.scope).toBe("web_page");
  // Both claims are in seconds, so the token lives for ten minutes at most.
  expect(claims.exp - claims.iat).toBeLessThanOrEqual(600);
  const app = await answerOf(frame, await call(frame, "getAppInfo"));
  expect(app.data).toMatchObject({ packageName: "swapora", platform: "web", languageCode: "en_US" });
  // An unknown method is still answered, so the page is not left waiting. `toEqual` also rules out
  // any further field with a value, such as an `errorCode`.
  expect(await answerOf(frame, await call(frame, "noSuchMethod", {}, "u9"))).toEqual({
    method: "noSuchMethod",
    code: -1,
    data: null,
  });
  // The same `rpc` method is tried with a procedure outside the allowed ones and then with one
  // inside, which shows that the refusal depends on the procedure and not on the method.
  const refused = await answerOf(frame, await call(frame, "rpc", { function: "delete_account" }));
  expect(refused).toMatchObject({ code: 1, errorCode: "rpc_not_allowed" });
  const events = await answerOf(frame, await call(frame, "rpc", { function: "get_ludr_event_v2" }));
  expect(events).toMatchObject({ code: 0, data: { event_list: expect.any(Array) } });

  // The dialog's answer waits for the user; the toast sent after it is answered first.
  await call(frame, "showDialog", { title: "Join the event?", confirmText: "Join" }, "d1");
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Join the event?");
  await call(frame, "toastMessage", { content: "Meanwhile" }, "t2");
  await answerOf(frame, "t2");
  // A count of 0 passes at once, so it proves something only after "t2" has been answered: by then
  // an answer that did not wait for the user would have had its chance to arrive.
  await expect(frame.locator('#answers li[data-uuid="d1"]')).toHaveCount(0);
  await dialog.getByRole("button", { name: "Join" }).click();
  expect(await answerOf(frame, "d1")).toMatchObject({ code: 0, data: { result: true } });
  const order = (await answers(frame)).map(([uuid]) => uuid);
  // Both answers have been awaited above, so neither index can be -1 and the comparison is a real
  // one.
  expect(order.indexOf("t2")).toBeLessThan(order.indexOf("d1"));

  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/");
});

test("a page opened in the app by a page answers its opener once it closes; both boxes keep working", async ({
  page,
  baseURL,
}, testInfo) => {
  const outer = await openActivity(page, baseURL!, ownPage);
  const innerUrl = `${productOrigin}/standin/activity/second.html?__title__=Inner&__showAppBar__=true`;
  const actions = [{ type: "share", data: { share_content: "Join the season" } }];
  // `openInApp` is given as the number 1 here and as `true` in later tests; the page opens in a
  // box of its own either way.
  await call(outer, "openWebPage", { url: innerUrl, openInApp: 1, actions }, "w1");
  const inner = await loadedFrame(page, innerUrl);
  // This stands for the inner box only while that box is the last route, so it must not be used
  // after its Back button is clicked.
  const innerBox = topRoute(page);
  await expect(innerBox.getByRole("heading", { name: "Inner" })).toBeVisible();
  await expect(innerBox.getByRole("button", { name: "Share" })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("inner_box.png") });

  await call(inner, "toastMessage", { content: "From the inner page" }, "i1");
  await expect(inner.locator("#answers li")).toHaveCount(1);
  await call(outer, "toastMessage", { content: "From the outer page" }, "t1");
  await answerOf(outer, "t1");
  // "w1" is still open at this point: it is answered when the inner page closes, not when it
  // opens.
  await expect(outer.locator('#answers li[data-uuid="w1"]')).toHaveCount(0);

  await innerBox.getByRole("button", { name: "Back" }).click();
  expect(await answerOf(outer, "w1")).toMatchObject({ method: "openWebPage", code: 0 });
  // The whole list is compared, so the inner page's "i1" is shown not to have reached the outer
  // page as well.
  expect((await answers(outer)).map(([uuid]) => uuid)).toEqual(["t1", "w1"]);
});

test("a foreign page, or one that navigated away, gets nothing; back returns through the page first", async ({
  page,
  baseURL,
}) => {
  const own = await openActivity(page, baseURL!, ownPage);
  // Left unanswered on purpose: the user will reply to this dialog only after the page that asked
  // has been replaced by the foreign one.
  await call(own, "showDialog", { content: "Still there?", confirmText: "Yes" }, "p1");
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Still there?");

  const foreignUrl = `${foreignOrigin}/standin/activity/second.html`;
  // Navigates inside the frame, so the box stays open and the step joins the browser history that
  // the two later back steps walk through.
  await own.evaluate((url) => (location.href = url), foreignUrl);
  const foreign = await loadedFrame(page, foreignUrl);
  await call(foreign, "toastMessage", { content: "From elsewhere" }, "f1");
  await dialog.getByRole("button", { name: "Yes" }).click();
  await expect(dialog).toHaveCount(0);

  // Back goes back in the page's history first, to the own page, which the bridge serves again.
  await page.evaluate(() => history.back());
  const again = await loadedFrame(page, ownPage);
  await call(again, "toastMessage", { content: "Back home" }, "h1");
  await answerOf(again, "h1");
  // Checked only after "h1" is answered, which gives a toast from the foreign page's earlier call
  // the time to show up if the app had accepted it.
  await expect(page.getByText("From elsewhere")).toHaveCount(0);
  // Only "h1" is listed, so the reply to "p1", given while the foreign page was up, was not
  // delivered late to the own page.
  expect((await answers(again)).map(([uuid]) => uuid)).toEqual(["h1"]);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/ZvActivityPageBox");
  // The frame has no earlier page left, so this second step back closes the box itself.
  await page.evaluate(() => history.back());
  await expect(topRoute(page)).toHaveAttribute("data-route", "/");
});

test("a mini-game's rewarded ad answers with the proof the ad network verified for the user", async ({
  page,
  baseURL,
}) => {
  test.skip(test.info().project.name !== "phone", "a phone-size flow");
  // Queued before the app opens, so the outcome is in place before the app can ask for an ad of
  // this unit.
  const script = await fetch(`${baseURL}/ads/v1/test/script`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ adUnitId: "local-game-reward", outcomes: [{ rewardAfterMs: 500 }] }),
  });
  expect(script.status).toBe(200);
  const frame = await openActivity(page, baseURL!, ownPage);
  await frame.getByRole("button", { name: "Watch an ad" }).click();
  const layer = page.getByRole("dialog", { name: "Advertisement" });
  await expect(layer).toBeVisible();
  // The app keeps the id JSON-encoded, so the stored text has quotes around it that must be parsed
  // away before the query.
  const userId = JSON.parse(
    (await page.evaluate(() => localStorage.getItem("__currentSignInUserId")))!,
  ) as string;
  const rewards = async () =>
    (await serviceClient(baseURL!).from("ad_rewards").select("proof, scene").eq("user_id", userId)).data;
  // The ad is closed only once the reward is recorded on the server; closing it sooner could end
  // the ad before the 500 ms are up.
  await expect.poll(rewards, { timeout: 10_000 }).toHaveLength(1);
  await layer.getByRole("button", { name: "Close ad" }).click();
  const answer = await answerOf(frame, "r1");
  expect(answer).toMatchObject({ method: "watchAds", code: 0 });
  // Comparing the full list also shows that one ad gave one reward, and that the page holds the
  // very proof that was stored.
  expect(await rewards()).toEqual([
    { proof: (answer.data as { adProof: string }).adProof, scene: "gameReward" },
  ]);
});

for (const language of ["en", "ar"] as const)
  test(`an own page with its app bar and share action lays out in ${language}`, async ({
    page,
    baseURL,
  }, testInfo) => {
    // Stored values are JSON text, so Arabic is written with its quotes. The English run stores no
    // language and relies on the default.
    const stored: Record<string, string> =
      language === "ar" ? { key_languageCode: JSON.stringify("ar") } : {};
    const outer = await openActivity(page, baseURL!, `${productOrigin}${pagePath}`, { stored });
    // Without the switches the page has no app bar; its back button closes nothing, the system back does.
    await expect(topRoute(page).getByRole("button", { name: "Back" })).toHaveCount(0);
    const innerUrl = `${productOrigin}/standin/activity/second.html?__title__=${encodeURIComponent("Cup final")}&__showAppBar__=true`;
    const actions = [
      { type: "share", data: { share_content: "Join the cup final" } },
      { type: "none", data: {} },
    ];
    await call(outer, "openWebPage", { url: innerUrl, openInApp: true, actions }, "w1");
    await loadedFrame(page, innerUrl);
    const box = topRoute(page);
    await expect(box.getByTestId("activity-page")).toHaveAttribute("dir", language === "ar" ? "rtl" : "ltr");
    await expect(box.getByRole("heading", { name: "Cup final" })).toBeVisible();
    // Replaces the browser's share function with one that keeps the text on `window`, so no system
    // sheet opens. It has to be in place before the click and would be lost on a reload.
    await page.evaluate(() => {
      (navigator as unknown as { share: (data: ShareData) => Promise<void> }).share = async (data) => {
        (window as unknown as { shared: unknown }).shared = data.text;
      };
    });
    // In Arabic any button with a name matches, so the share button is found by being last in the
    // box. A button drawn after it, for example for the `none` action, would be clicked instead.
    await box
      .getByRole("button", { name: language === "ar" ? /.+/ : "Share" })
      .last()
      .click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared?: string }).shared))
      .toBe("Join the cup final");
    await page.screenshot({ path: testInfo.outputPath(`app_bar_${language}.png`) });
  });

test("a page that cannot load can be left, while it loads and from its error page, and the app stays", async ({
  page,
  baseURL,
  context,
}) => {
  const plainPage = `${productOrigin}${pagePath}`;
  const opener = await openActivity(page, baseURL!, plainPage);
  // A page whose load never answers: the frame's back is there while it loads.
  await page.route(`${productOrigin}/standin/activity/slow.html`, () => {});
  void call(
    opener,
    "openWebPage",
    { url: `${productOrigin}/standin/activity/slow.html`, openInApp: true },
    "s1",
  );
  const loading = topRoute(page).getByTestId("activity-page-loading");
  await expect(loading).toBeVisible();
  await loading.getByRole("button").first().click();
  // One page left means the slow box is gone and the opener beneath it is still there.
  await expect(page.getByTestId("activity-page")).toHaveCount(1);

  // Offline, the next page shows the network-error page at once; its back returns to the opener.
  await context.setOffline(true);
  // The opener has to be loaded before the network goes off; only the second page is meant to
  // fail.
  void call(
    opener,
    "openWebPage",
    { url: `${productOrigin}/standin/activity/second.html`, openInApp: true },
    "o1",
  );
  const error = topRoute(page).getByTestId("activity-page-error");
  await expect(error).toBeVisible();
  await error.getByRole("button").first().click();
  await expect(page.getByTestId("activity-page")).toHaveCount(1);
  await context.setOffline(false);
  // The opener was never reloaded, so its old frame handle still works, and the toast shows that
  // its bridge outlived both failed pages.
  await call(opener, "toastMessage", { content: "Still here" }, "t1");
  await expect(page.getByText("Still here")).toBeVisible();
});
