/*
 * Checks where pushes and links lead: to a top notice, a dialog, a page of the app, a tab, or a
 * web page inside or outside the app. Most tests start with onTheShell, whose device secret
 * addresses the pushes. sendPush returns an id, and tapPush takes that id and answers "opened" for
 * a running app or "launch" when the tap starts it. The outcome is then read from the stacked
 * route sections, the selected tab or the dialog.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { startSignedIn } from "./support/login_helpers.ts";
import { productOrigin, serveProductOrigin } from "./support/product_origin.ts";
import { pushDevice, sendPush, tapPush } from "./support/push_helpers.ts";

const rootPage = (page: Page) => page.locator('section[data-route="/"]');
/**
 * Open pages are stacked as sections in document order, so the last one is on top, while the root
 * page can stay attached below.
 */
const topRoute = (page: Page) => page.locator("section[data-route]").last();
const selectedTab = (page: Page) =>
  page.getByTestId("bottom-bar").locator('[role="tab"][aria-selected="true"]');

/** A signed-in user on the shell, its push device registered. */
async function onTheShell(page: Page, baseURL: string) {
  await startSignedIn(page, baseURL, { google: true });
  await page.goto("/");
  // The shell must be on screen before the push device is asked for.
  await expect(rootPage(page)).toBeVisible();
  return pushDevice(page);
}

const notice = { title: "Golden blitz", body: "The season starts now" };

test("a push in the foreground shows a top notice whose tap opens its page", async ({
  page,
  baseURL,
}, testInfo) => {
  const device = await onTheShell(page, baseURL!);
  // The jump address in the data decides which page the tap opens, while the notice supplies only
  // the text shown.
  await sendPush(baseURL!, device.secret, { type: "event", __jump_uri__: "/game_events" }, notice);
  const card = page.getByRole("button", { name: /Golden blitz/ });
  await expect(card).toContainText("The season starts now");
  await expect(card).toContainText("View");
  await page.screenshot({ path: testInfo.outputPath("top_notice.png") });
  await card.click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/game_events");
});

test("a feedback report in the foreground shows its title and body in a dialog", async ({
  page,
  baseURL,
}) => {
  const device = await onTheShell(page, baseURL!);
  const reply = { title: "Your report", body: "Thanks, we looked into it" };
  await sendPush(baseURL!, device.secret, { type: "report", event_type: "feedback" }, reply);
  const shown = page.getByRole("dialog");
  await expect(shown).toContainText("Your report");
  await expect(shown).toContainText("Thanks, we looked into it");
  // Checked after the dialog has appeared, so the push has surely arrived and a missing notice is
  // not just a late one.
  await expect(page.getByRole("button", { name: /Your report/ })).toHaveCount(0);
});

test("a tapped push opens its page, while the app runs and when it launches the app", async ({
  page,
  context,
  baseURL,
}) => {
  const device = await onTheShell(page, baseURL!);
  // This push carries no jump address, so its type alone has to lead to the rewards page.
  const running = await sendPush(baseURL!, device.secret, { type: "new_user_reward_end" }, notice);
  expect(await tapPush(baseURL!, device.secret, running)).toBe("opened");
  await expect(topRoute(page)).toHaveAttribute("data-route", "/new_user_rewards");

  // A tap counts as launching the app once the back end has seen the closed page's socket go.
  await page.close();
  await expect
    .poll(async () => {
      // Each attempt sends a new push and taps that one, because the answer depends on whether the
      // back end still counts the closed page as running.
      const launching = await sendPush(
        baseURL!,
        device.secret,
        { type: "event", __jump_uri__: "/game_events" },
        notice,
      );
      return tapPush(baseURL!, device.secret, launching);
    })
    .toBe("launch");
  // A new page in the same context shares its storage, so the user is still signed in.
  const launched = await context.newPage();
  await launched.goto("/");
  await expect(topRoute(launched)).toHaveAttribute("data-route", "/game_events");
  // The root must lie beneath the opened page. It is only expected to be attached, since the page
  // on top covers it.
  await expect(rootPage(launched)).toBeAttached();
});

test("a server dialog from a tapped push opens the route of the tapped button", async ({
  page,
  baseURL,
}, testInfo) => {
  const device = await onTheShell(page, baseURL!);
  // The actions travel as JSON inside a query value, so they are encoded below. Unencoded,
  // characters such as & or # in a label would cut the query short.
  const actions = JSON.stringify([
    { text: "Later", color: "cancel" },
    { text: "Open bonus", color: "warning", action: "/bonus" },
  ]);
  const dialog = `/dialog?title=${encodeURIComponent("Season pass")}&message=Claim&actions=${encodeURIComponent(actions)}`;
  const id = await sendPush(baseURL!, device.secret, { type: "event", __jump_uri__: dialog }, notice);
  expect(await tapPush(baseURL!, device.secret, id)).toBe("opened");
  const shown = page.getByRole("dialog");
  await expect(shown).toContainText("Season pass");
  await page.screenshot({ path: testInfo.outputPath("server_dialog.png") });
  await shown.getByRole("button", { name: "Open bonus" }).click();
  await expect(shown).toHaveCount(0);
  // The bonus route shows up as a selected tab of the shell, so the tab is checked here and not
  // the top section.
  await expect(selectedTab(page)).toHaveText("BONUS");
});

test("a launch link is handled once the shell is ready", async ({ page, baseURL }) => {
  // The origin must be served before the first navigation to it. The target travels encoded, so
  // /bonus becomes %2Fbonus in the query.
  await serveProductOrigin(page, baseURL!);
  await startSignedIn(page, baseURL!, { google: true, appBackendUrl: productOrigin });
  await page.goto(`${productOrigin}/page?uri=${encodeURIComponent("/bonus")}`);
  await expect(rootPage(page)).toBeVisible();
  await expect(selectedTab(page)).toHaveText("BONUS");
  // Once the link is handled, its /page path must be gone from the address.
  expect(new URL(page.url()).pathname).toBe("/");
});

test("a tapped push's own web page opens inside the app until its app bar closes it; others open outside", async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  // The routes are set on the context and not on the page, so they also answer a page that the app
  // opens beside itself.
  await context.route(`${productOrigin}/**`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<h1>Season event</h1>" }),
  );
  await context.route("https://elsewhere.example/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<h1>Elsewhere</h1>" }),
  );
  const device = await onTheShell(page, baseURL!);
  const own = await sendPush(
    baseURL!,
    device.secret,
    { type: "event", __jump_uri__: `${productOrigin}/event?season=3&__showAppBar__=true` },
    // Without a body the push shows no top notice over the page while it is open.
    { title: "Season event", body: "" },
  );
  expect(await tapPush(baseURL!, device.secret, own)).toBe("opened");
  const activity = topRoute(page);
  await expect(activity).toHaveAttribute("data-route", "/ZvActivityPageBox");
  const frame = activity.locator("iframe");
  await expect(frame).toHaveAttribute("src", `${productOrigin}/event?season=3&__showAppBar__=true`);
  // The whole attribute is compared, so adding a permission fails the test. Without
  // allow-top-navigation the framed page cannot navigate the app away, and without allow-popups it
  // cannot open windows.
  await expect(frame).toHaveAttribute("sandbox", "allow-scripts allow-same-origin allow-forms");
  await expect(frame).toHaveAttribute("referrerpolicy", "no-referrer");
  await expect(activity.frameLocator("iframe").getByRole("heading")).toHaveText("Season event");
  await page.screenshot({ path: testInfo.outputPath("activity_page.png") });
  await activity.getByRole("button", { name: "Back" }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/");

  const outside = await sendPush(
    baseURL!,
    device.secret,
    { type: "event", __jump_uri__: "https://elsewhere.example/news" },
    notice,
  );
  // Start listening before the tap, because the new page may open before tapPush has answered.
  const opened = context.waitForEvent("page");
  expect(await tapPush(baseURL!, device.secret, outside)).toBe("opened");
  expect((await opened).url()).toBe("https://elsewhere.example/news");
  // A page opened outside must leave the app's own stack at the root.
  await expect(topRoute(page)).toHaveAttribute("data-route", "/");
});
