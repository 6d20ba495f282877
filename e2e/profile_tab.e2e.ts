/*
 * Checks the profile tab and what hangs off it: settings, language, the guest's locked view and
 * the forced upgrade. `openProfileTab` signs a user in, opens the app and waits for that user's
 * name, and most tests continue from the page it returns. What the screen shows is compared with
 * what was really kept, in the profile row, in local storage or in the requests sent. Routes,
 * listeners and the window recorder are set up before the action that triggers them, since they
 * see nothing that happened earlier.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn } from "./support/login_helpers.ts";
import { pushDevice } from "./support/push_helpers.ts";
import { serviceClient } from "./support/service_role.ts";

const tabs = (page: Page) => page.getByTestId("bottom-bar").getByRole("tab");
const topRoute = (page: Page) => page.locator("section[data-route]").last();

/** Keeps the addresses the page opens outside the app; nothing outside can be reached here. */
async function recordOpenedUrls(page: Page): Promise<() => Promise<string[]>> {
  // The script runs ahead of the page's own code at every load, so this must be called before the
  // app is opened. A reload starts a new, empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    // Returning null opens no window; the address is only noted.
    window.open = (url) => {
      opened.push(String(url));
      return null;
    };
  });
  // Callers get a function that fetches the list at the moment they ask, not a copy taken now.
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

/** The app on its profile tab, signed up with Google unless `guest`. */
async function openProfileTab(
  page: Page,
  baseURL: string,
  options: { guest?: boolean; stored?: Record<string, string> } = {},
) {
  const me = await startSignedIn(page, baseURL, { google: !options.guest, stored: options.stored });
  await page.goto("/");
  await expect(page.locator('section[data-route="/"]')).toBeVisible();
  // The fifth tab is the profile. Position is used because its label changes with the language.
  await tabs(page).nth(4).click();
  const profile = page.getByTestId("setting-page");
  // The name on the page shows that the signed-in user's own data has arrived, not just an empty
  // layout.
  await expect(profile.getByTestId("setting-title")).toHaveText(me.username);
  return { me, profile };
}

/** The stored switches; the user's own client may change them but not read them back. */
const notifyColumns = async (baseURL: string, me: Awaited<ReturnType<typeof startSignedIn>>) =>
  (
    await serviceClient(baseURL)
      .from("profiles")
      .select("notify_proposal, notify_friend, notify_chat")
      .eq("id", me.userId)
      .maybeSingle()
  ).data;

test("a signed-up user's profile tab leads to the settings: switches, event notifications, 24-hour time and log out", async ({
  page,
  baseURL,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "a phone-size flow");
  // Collected from before the app opens until the last step, where the list is checked once for
  // the whole flow.
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  await page.route("https://swapora.example/app/events/notifications", (route) =>
    route.fulfill({ contentType: "text/html", body: "<h1>Event notifications</h1>" }),
  );
  const { me, profile } = await openProfileTab(page, baseURL!);
  // Matches a text such as "VERSION 1.4.2-57": three numbers, a hyphen and a fourth number, with
  // nothing around them.
  await expect(profile.getByTestId("setting-version")).toHaveText(/^VERSION \d+\.\d+\.\d+-\d+$/);
  await expect(profile.getByTestId("setting-registration")).toHaveCount(0);
  await expect(profile.locator("[data-guest-locked]")).toHaveCount(0);
  await expect(profile.getByTestId("setting-done-count")).toHaveText("0");
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("profile_tab_phone.png"), fullPage: true });

  await profile.getByRole("button", { name: "Settings" }).click();
  const settings = page.getByTestId("user-settings-page");
  const proposals = settings.getByRole("switch", { name: "Proposals" });
  await expect(proposals).toHaveAttribute("aria-checked", "true");
  await proposals.click();
  await expect(proposals).toHaveAttribute("aria-checked", "false");
  // The switch turns before the write has to be finished, so the stored value is polled rather
  // than read once.
  await expect.poll(() => notifyColumns(baseURL!, me)).toMatchObject({ notify_proposal: false });
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("user_settings_phone.png") });

  // After a reload the stored value is shown again.
  await page.reload();
  await tabs(page).nth(4).click();
  await page.getByTestId("setting-page").getByRole("button", { name: "Settings" }).click();
  // `settings` was defined before the reload and still works, because a locator searches the
  // current page each time.
  await expect(settings.getByRole("switch", { name: "Proposals" })).toHaveAttribute("aria-checked", "false");

  // A refused update puts the switch back and says so.
  await page.route("**/rest/v1/profiles?**", (route) =>
    route.request().method() === "PATCH" ? route.abort() : route.fallback(),
  );
  const chat = settings.getByRole("switch", { name: "Chat messages" });
  // Only PATCH requests are cut off by the route above; reads of the profile fall through as
  // usual. The switch thus fails on its write alone.
  await chat.click();
  await expect(page.getByText("Something wrong, please try later!")).toBeVisible();
  await expect(chat).toHaveAttribute("aria-checked", "true");
  // One read is enough here: the error message has already appeared, so the refused write is over.
  expect(await notifyColumns(baseURL!, me)).toMatchObject({ notify_chat: true });
  // Lifts the block so that later profile updates in this flow get through again.
  await page.unroute("**/rest/v1/profiles?**");

  // The event notifications open in the in-app page.
  await settings.getByRole("button", { name: "Event notifications" }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/ZvActivityPageBox");
  // The address belongs to a frame inside the app and not to the page itself, so all frames are
  // searched until it turns up.
  await expect
    .poll(() =>
      page.frames().some((frame) => frame.url() === "https://swapora.example/app/events/notifications"),
    )
    .toBe(true);
  await page.goBack();
  await expect(settings).toBeVisible();

  const clock = settings.getByRole("switch", { name: "24-hour time" });
  // The starting value is read instead of assumed, and the checks below expect its opposite: from
  // "true" the switch and the stored entry must both become "false".
  const before = (await clock.getAttribute("aria-checked")) === "true";
  await clock.click();
  await expect(clock).toHaveAttribute("aria-checked", String(!before));
  expect(await page.evaluate(() => localStorage.getItem("time24hFormat"))).toBe(String(!before));

  // Cancelling the log-out keeps the user; confirming leaves for the login page.
  await settings.getByRole("button", { name: "LOG OUT" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "CANCEL" }).click();
  await expect(settings).toBeVisible();
  await settings.getByRole("button", { name: "LOG OUT" }).click();
  // The settings page has a button of the same name, so the search is limited to the dialog.
  await dialog.getByRole("button", { name: "LOG OUT" }).click();
  await expect(page.locator('section[data-route="/login"]')).toBeVisible();
  // The in-app page runs sandboxed, where the test's stored settings cannot be written.
  expect(errors.filter((error) => error.name !== "SecurityError")).toEqual([]);
});

test("choosing Deutsch changes the texts at once, records the profile's language and moves the push topics", async ({
  page,
  baseURL,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "a phone-size flow");
  // Each entry joins the method and the topic name, cut at the next slash or question mark, as in
  // "POST all_de".
  const topics: string[] = [];
  page.on("request", (request) => {
    const match = /\/push\/v1\/topics\/([^/?]+)/.exec(request.url());
    if (match) topics.push(`${request.method()} ${match[1]}`);
  });
  const { me, profile } = await openProfileTab(page, baseURL!);
  await pushDevice(page);
  await profile.getByRole("button", { name: "Settings" }).click();
  await page.getByTestId("user-settings-page").getByRole("button", { name: "Language" }).click();
  const languages = page.getByTestId("language-page");
  await expect(languages.getByRole("button", { pressed: true })).toHaveText("English");
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("language_page_phone.png") });
  // Drops the topic requests made before the language change. The array is emptied in place
  // because the listener keeps pushing into this same one.
  topics.length = 0;
  await languages.getByRole("button", { name: "Deutsch" }).click();

  await expect(languages).toHaveCount(0);
  const settings = page.getByTestId("user-settings-page");
  await expect(settings).toBeVisible();
  // Other topic requests may lie in between; only these two are required.
  await expect.poll(() => topics).toEqual(expect.arrayContaining(["DELETE all_en", "POST all_de"]));
  // The line above has proved that both entries exist. Without that, a missing DELETE would give
  // -1 and pass as the earlier one.
  expect(topics.indexOf("DELETE all_en")).toBeLessThan(topics.indexOf("POST all_de"));
  const stored = await page.evaluate(() => [
    localStorage.getItem("key_languageCode"),
    localStorage.getItem("lastLanguage"),
  ]);
  // Both entries are stored as JSON, quotes included: the first holds the short code, the second
  // the code with its region, which is also what the profile row keeps.
  expect(stored).toEqual([JSON.stringify("de"), JSON.stringify("de_DE")]);
  const language = async () =>
    (await serviceClient(baseURL!).from("profiles").select("language_code").eq("id", me.userId).single())
      .data;
  expect(await language()).toEqual({ language_code: "de_DE" });

  // The settings read in German at once.
  await settings.getByRole("button", { name: "Sprache" }).click();
  await expect(languages.getByRole("button", { pressed: true })).toHaveText("Deutsch");
  // The language buttons carry their names in their own language, so Arabic can be found while the
  // app reads German.
  await languages.getByRole("button", { name: "العربية" }).click();
  await expect(languages).toHaveCount(0);
  await expect(settings).toHaveAttribute("dir", "rtl");
  await page.goBack();
  await expect(tabs(page).nth(4)).toHaveText("الملف الشخصي");
  // The list need not be emptied again: the first change left "POST all_de", while this one looks
  // for "DELETE all_de" and "POST all_ar".
  await expect.poll(() => topics).toEqual(expect.arrayContaining(["DELETE all_de", "POST all_ar"]));
  expect(await language()).toEqual({ language_code: "ar_SA" });
});

test("a guest sees the account blocks locked, the register dialog on the settings icon and the registration block", async ({
  page,
  baseURL,
}, testInfo) => {
  // Comes before the app is opened, because the recorder takes effect only from the next page
  // load.
  const opened = await recordOpenedUrls(page);
  const { profile } = await openProfileTab(page, baseURL!, { guest: true });
  await expect(profile.getByTestId("setting-version")).toHaveCount(0);
  await expect(profile.getByTestId("setting-registration")).toBeVisible();
  const locked = profile.locator("[data-guest-locked]");
  // Game profile, invitation card, trading, report records, the rating row and the social card.
  await expect(locked).toHaveCount(6);
  // The block itself stays fully opaque; the dimming to 0.4 sits on the element inside it.
  await expect(locked.first()).toHaveCSS("opacity", "1");
  await expect(locked.first().locator("> div").first()).toHaveCSS("opacity", "0.4");

  // A tap on a locked row does nothing.
  await profile.getByText("Report records").click({ force: true });
  // The forced click skips Playwright's check that the row can receive it, so a row that reacted
  // would have opened a page on top of the root route.
  await expect(topRoute(page)).toHaveAttribute("data-route", "/");

  // The tutorial row stays open.
  await profile.getByRole("button", { name: "App tutorial" }).click();
  expect(await opened()).toEqual(["https://swapora.example/tutorial"]);

  await profile.getByRole("button", { name: "Settings" }).click();
  // For a guest the same button that opens the settings page for a signed-up user brings up this
  // dialog.
  await expect(page.getByRole("dialog")).toContainText(/account/i);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath(`guest_profile_${testInfo.project.name}.png`) });
});

test("the profile tab in Arabic at tablet size reads right to left", async ({ page, baseURL }, testInfo) => {
  test.skip(testInfo.project.name !== "tablet", "a tablet-size look");
  // The value is stored as a JSON string, quotes included, in the form the language page itself
  // writes.
  const { profile } = await openProfileTab(page, baseURL!, {
    stored: { key_languageCode: JSON.stringify("ar") },
  });
  await expect(profile).toHaveAttribute("dir", "rtl");
  const body = await profile.getByTestId("setting-help").boundingBox();
  // The content may take at most 600 pixels, so it does not stretch with a wider tablet screen.
  expect(body!.width).toBeLessThanOrEqual(600);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("profile_tab_arabic_tablet.png"), fullPage: true });
});

test("a forced upgrade cannot be closed, and each tap on update opens the store page", async ({
  page,
  baseURL,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "a phone-size flow");
  // This page alone reads a forced version: a row in the shared table would stop every other test.
  await page.route("**/rest/v1/z_version?**", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({
        version: "99.0.0",
        title: { en: "Time to update" },
        content: { en: "This version is no longer supported." },
        android_url: "https://store.example/swapora",
        is_force: true,
        auto_show: true,
      }),
    }),
  );
  // The version route and this recorder are both in place before the first load, when the upgrade
  // dialog is expected.
  const opened = await recordOpenedUrls(page);
  await startSignedIn(page, baseURL!, { google: true });
  await page.goto("/");
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Time to update");
  // Given a list, the check needs exactly these buttons, so an added close or cancel button would
  // fail it.
  await expect(dialog.getByRole("button")).toHaveText(["Update"]);
  // Three ways out are tried in turn: a click near the corner of the page, the Escape key and
  // going back.
  await page.mouse.click(5, 5);
  await page.keyboard.press("Escape");
  // Going back may itself fail when the app holds on to the page. That error is ignored, because
  // the dialog still being visible is what counts.
  await page.goBack().catch(() => {});
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Update" }).click();
  await dialog.getByRole("button", { name: "Update" }).click();
  // Two taps must leave two entries, which shows that the first neither closed the dialog nor
  // disabled its button.
  expect(await opened()).toEqual(["https://store.example/swapora", "https://store.example/swapora"]);
  await expect(dialog).toBeVisible();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("forced_upgrade_phone.png") });
});
