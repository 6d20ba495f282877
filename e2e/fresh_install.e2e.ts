/*
 * These tests walk through the app as served by one private server that starts with its seed data.
 * The server is started once and shared by all tests in the file, which run in order, so changes
 * to its data carry over from one test to the next. Most tests sign in, open the bonus tab and go
 * on from there to its pages, the lucky draw or a web activity. The last test deletes seeded rows
 * and has to stay last.
 */
import type { Page } from "@playwright/test";
import type { SupabaseClient } from "@supabase/supabase-js";
import { appText } from "./support/app_texts.ts";
import { expect, test } from "./support/fixtures.ts";
import { startSignedIn } from "./support/login_helpers.ts";
import { startOwnServer, type OwnServer, type ProcessServer } from "./support/process_server.ts";

// A server of its own, freshly seeded, as a first local run finds it; the app runs on the server's
// own loopback origin, with no outside origin routed to it.
test.describe.configure({ mode: "serial" });

/**
 * Stays undefined when the project is skipped or the start fails, which is why `afterAll` stops it
 * with optional chaining.
 */
let own: OwnServer | undefined;
let server: ProcessServer;
let service: SupabaseClient;

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
test.beforeAll(async ({}, info) => {
  // Skipping here, before the start, spares the other projects a server they would not use.
  test.skip(info.project.name !== "phone", "a phone-size walk");
  own = await startOwnServer("fresh", { LOCAL_SYNC_DEFAULT: "auto" });
  ({ server, service } = own);
});

test.afterAll(async () => {
  await own?.stop();
});

const tabs = (page: Page) => page.getByTestId("bottom-bar").getByRole("tab");
/**
 * Opened pages are stacked as sections in document order, so the last one is the page on top.
 */
const topRoute = (page: Page) => page.locator("section[data-route]").last();

/**
 * Needs a signed-in page. The first load gets 20 seconds, more than the later checks.
 */
async function openBonusTab(page: Page) {
  await page.goto(`${server.url}/`);
  await expect(page.locator('section[data-route="/"]')).toBeVisible({ timeout: 20_000 });
  await tabs(page).nth(3).click();
  const bonus = page.getByTestId("bonus-page");
  await expect(bonus).toBeVisible();
  return bonus;
}

async function signIn(page: Page) {
  await startSignedIn(page, server.url, { google: true, stored: { isShowLuckyTicketsGuide: "true" } });
}

/**
 * Each title must equal the button's full name, as the buttons are looked up with `exact`.
 */
const pages: [title: string, testId: string][] = [
  ["Game events", "game-events-page"],
  ["Golden blitz", "golden-blitz-page"],
  ["Quick wins", "quick-wins-page"],
  ["New-user rewards", "new-user-rewards-page"],
  ["Partner event: Dice Rush", "partners-page"],
  ["Ad station", "ad-station-page"],
];

test("a fresh install's bonus tab reaches every page, a web activity and the lucky draw's drawn wheel", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Seeded pictures without a path ask nothing of the storage.
  const storageRoot: string[] = [];
  // Listening starts before the sign-in and the first load, so no early request is missed. A
  // picture with an empty path would ask for the bare public folder, whose URL ends in a slash.
  page.on("request", (request) => {
    if (request.url().endsWith("/storage/v1/object/public/")) storageRoot.push(request.url());
  });
  await signIn(page);
  const bonus = await openBonusTab(page);
  // Eight are the six entries of `pages` plus "Season activity" and "Lucky draw", which are opened
  // separately below.
  await expect(bonus.getByTestId("bonus-banner")).toHaveCount(8);

  for (const [title, testId] of pages) {
    await bonus.getByRole("button", { name: title, exact: true }).click();
    await expect(topRoute(page).getByTestId(testId)).toBeVisible();
    // The partners page's first visit points at the post editor, which a tap on the tip opens.
    if (testId === "partners-page") {
      await page.getByText("Please complete the Partner Post").click();
      await expect(topRoute(page)).toHaveAttribute("data-route", "/partners_post");
      // This step back only leaves the post editor. The one after the block leaves the partners
      // page, so this entry takes two steps to reach home.
      await page.goBack();
      await expect(topRoute(page)).toHaveAttribute("data-route", "/partners");
    }
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/");
  }

  expect(storageRoot).toEqual([]);

  // The web activity: the stand-in's page on the app's own origin loads and talks to the app.
  await bonus.getByRole("button", { name: "Season activity", exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/ZvActivityPageBox");
  const pageUrl = `${server.url}/standin/activity/season?__title__=Season%20activity&__showAppBar__=true`;
  // The frame is attached first and gets its address later, so it is polled for; after that `find`
  // is sure to have a match.
  await expect.poll(() => page.frames().some((frame) => frame.url() === pageUrl)).toBe(true);
  const frame = page.frames().find((each) => each.url() === pageUrl)!;
  // The page's `call` function must exist before the button is pressed, or the toast could not
  // reach the app.
  await frame.waitForFunction(() => "call" in window);
  await expect(topRoute(page).getByTestId("web-view")).toHaveAttribute("allow", "autoplay");
  await frame.getByRole("button", { name: "Toast" }).click();
  await expect(page.getByText("Hello from the page")).toBeVisible();
  await topRoute(page)
    .getByRole("button", { name: appText("back") })
    .click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/");
  await expect(bonus).toBeVisible();

  // The lucky draw: three stickers to choose from, and the wheel drawn with its segment art.
  await bonus.getByRole("button", { name: "Lucky draw", exact: true }).click();
  await expect(page.getByTestId("lucky-home-page")).toBeVisible();
  await expect(page.getByTestId("lucky-sticker-tile")).toHaveCount(3);
  await page.getByTestId("lucky-sticker-tile").first().click();
  await page.getByRole("button", { name: appText("getTickets") }).click();
  const wheel = page.getByTestId("lucky-spin-page").getByTestId("spinning-wheel");
  await expect(wheel).toBeVisible();
  const art = wheel.locator('img[src$="lucky_wheel_segments.svg"]');
  // A broken image also counts as complete but has a natural width of 0, so a width above 0 shows
  // that the art was really loaded.
  await expect
    .poll(() => art.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);
});

test("the album sync is on, and a seeded news item opens its stand-in page inside the app, which loads", async ({
  page,
}) => {
  await signIn(page);
  await page.goto(`${server.url}/`);
  // A local run has the album sync on.
  await expect(page.getByRole("button", { name: appText("syncAlbum") })).toBeVisible();
  await tabs(page).nth(2).click();
  await page.getByTestId("chat-room-news").click();
  await page.getByTestId("official-news-item").filter({ hasText: "Welcome to Swapora" }).click();
  const newsUrl = `${server.url}/standin/activity/news/welcome`;
  await expect.poll(() => page.frames().some((frame) => frame.url() === newsUrl)).toBe(true);
  // The frame has its address before its content is there, so the loading sign must go and no
  // error may take its place.
  await expect(topRoute(page).getByTestId("activity-page-loading")).toHaveCount(0);
  await expect(topRoute(page).getByTestId("activity-page-error")).toHaveCount(0);
});

test("a browser without a share sheet shares the new-user reward link on the clipboard, and the task counts", async ({
  page,
  context,
}) => {
  // Writing is what the app needs, reading is for the test's own check. The grant holds for this
  // server's origin alone.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  await signIn(page);
  const bonus = await openBonusTab(page);
  await bonus.getByRole("button", { name: "New-user rewards", exact: true }).click();
  const rewards = page.getByTestId("new-user-rewards-page");
  await expect(rewards.getByTestId("rewards-progress")).toContainText("0/4");
  await rewards.getByTestId("task-share").getByText("Share", { exact: true }).click();
  await expect(page.getByText(appText("copiedToClipboard"))).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("/new-user-rewards/");
  // Sharing is one of four tasks, so the count moves from 0/4 to 1/4 although the link only went
  // to the clipboard.
  await expect(rewards.getByTestId("rewards-progress")).toContainText("1/4");
  await expect(rewards.getByTestId("task-share").getByTestId("task-done")).toBeVisible();
});

test("while the lottery cannot load, its alert can be left, and only its button loads again", async ({
  page,
}) => {
  // Counts the attempts, each of which is aborted. The exact numbers below show which actions
  // load: opening the page and pressing Retry do, leaving the alert does not.
  let reads = 0;
  await page.route("**/rest/v1/rpc/get_lottery_activity_info_v2*", (route) => {
    reads++;
    return route.abort();
  });
  await signIn(page);
  const bonus = await openBonusTab(page);
  await bonus.getByRole("button", { name: "Lucky draw", exact: true }).click();
  const alert = page.getByRole("dialog", { name: appText("somethingWrongError") });
  await expect(alert).toBeVisible();
  expect(reads).toBe(1);

  await alert.getByRole("button", { name: "Retry" }).click();
  await expect.poll(() => reads).toBe(2);
  await expect(alert).toBeVisible();

  await page.keyboard.press("Escape");
  await expect(alert).toHaveCount(0);
  await expect(page.getByTestId("lucky-home-page")).toBeVisible();
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/");
  // Still two: neither Escape nor the way back home started another load.
  expect(reads).toBe(2);

  // The browser's back leaves the alert as well.
  await bonus.getByRole("button", { name: "Lucky draw", exact: true }).click();
  await expect(alert).toBeVisible();
  await page.goBack();
  await expect(alert).toHaveCount(0);
  // Opening the page again made the third read, and going back added none.
  expect(reads).toBe(3);
});

test("with nothing published, the bonus tab and the lucky draw say so", async ({ page }) => {
  // A delete needs a filter, and this one matches each row with an id from 0 up. The rows are gone
  // for later tests on this server too.
  await service.from("lottery_activities").delete().gte("id", 0);
  await signIn(page);
  const bonus = await openBonusTab(page);
  await bonus.getByRole("button", { name: "Lucky draw", exact: true }).click();
  await expect(page.getByTestId("lucky-no-activity")).toHaveText(appText("pageComingSoon"));

  // The bonus entries go second, because the lucky draw above is reached through one of them.
  await service.from("bonus_entries").delete().gte("id", 0);
  // The tab has already loaded its entries, so the page is reloaded to read the emptied table.
  await page.reload();
  await tabs(page).nth(3).click();
  await expect(page.getByTestId("bonus-empty")).toHaveText(appText("pageComingSoon"));
});
