/*
 * Checks the app's ads from end to end: the home banner, the rewarded ads, the station that gives
 * ad-free time for five watched ads, and the app-open ad. One server process with its own data
 * directory serves the tests in turn. A test queues the ad outcomes it needs with `script`, opens
 * the home page with `openHome`, which waits for a rewarded ad to load, and then watches ads
 * through the shared layer helpers. The server's settings outlast a test, so the order of the
 * tests matters.
 */
import type { Page } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn } from "./support/login_helpers.ts";
import { startProcessServer, type ProcessServer } from "./support/process_server.ts";
import { appText } from "./support/app_texts.ts";

// A server of its own: the station's and the app-open ad's settings are server-wide remote
// configuration, and the ad network's script queues are shared by every page.
test.describe.configure({ mode: "serial" });

/**
 * Set in `beforeAll`, and still undefined when the project is skipped, which is why the clean-up
 * checks both before using them.
 */
let server: ProcessServer;
let dataDir: string;

const dayMs = 86_400_000;
const rewardUnit = "local-event-reward";
const splashUnit = "local-app-splash";
/**
 * Each setting is itself a JSON string. The durations are in seconds: 1800 is the 30 minutes
 * without ads and 43200 the 12 hours that the tests look for in the app's texts.
 */
const stationConfig = {
  ad_station_config: JSON.stringify({ enable: true, times: 5, freeDuration: 1800, resetDuration: 43200 }),
  // A stuck ad brings the safety net's prompt after 3 s of activity.
  ad_auto_close_configs: JSON.stringify({ reward_duration: 3 }),
};

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
test.beforeAll(async ({}, info) => {
  test.skip(info.project.name !== "phone" && info.project.name !== "tablet", "phone and tablet runs");
  dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-e2e-ads-"));
  // Written before the server starts, so the settings are there from its first request.
  writeFileSync(path.join(dataDir, "remote_config.json"), JSON.stringify(stationConfig));
  server = await startProcessServer({ DATA_DIR: dataDir });
});

test.afterAll(async () => {
  // The server is stopped first, so that nothing is writing to the directory while it is removed.
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sets what the next ads of a unit will do. The outcomes are used in order, one for each ad, so
 * their number and order must follow the watches of the test.
 */
async function script(adUnitId: string, outcomes: Record<string, unknown>[]): Promise<void> {
  const answer = await fetch(`${server.url}/ads/v1/test/script`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ adUnitId, outcomes }),
  });
  expect(answer.status).toBe(200);
}

async function remoteConfig(values: Record<string, string>): Promise<void> {
  // The key comes from the running server's own data directory, so this works only after
  // `beforeAll`. Trimming drops a line end that must not get into the headers.
  const key = readFileSync(path.join(dataDir, "keys", "service_role_key"), "utf8").trim();
  const put = await fetch(`${server.url}/config/v1/remote`, {
    method: "PUT",
    headers: { apikey: key, Authorization: `Bearer ${key}`, "content-type": "application/json" },
    body: JSON.stringify(values),
  });
  expect(put.status).toBe(200);
}

/** Resolves with the next load of the unit that the ad network answered. */
function nextLoad(page: Page, adUnitId: string) {
  // All units load through the same address, so the request's body tells them apart. Call this
  // before the step that causes the load; a response that came earlier is missed.
  return page.waitForResponse(
    (response) =>
      response.url().endsWith("/ads/v1/load") && response.request().postData()?.includes(adUnitId) === true,
    { timeout: 30_000 },
  );
}

/** A user who first opened the app two days ago, past the new-user protection, on the home page. */
async function openHome(page: Page, stored: Record<string, string> = {}): Promise<void> {
  // `stored` is spread last, so a test can replace either of the two default values.
  await startSignedIn(page, server.url, {
    stored: { firstOpenTime: String(Date.now() - 2 * dayMs), adStationGuideTime: "1", ...stored },
  });
  // The wait begins before the page opens and is awaited after the home page shows, so a fast load
  // is not missed and callers start with a rewarded ad ready.
  const loaded = nextLoad(page, rewardUnit);
  await page.goto(`${server.url}/`);
  await expect(page.getByTestId("home-page")).toBeVisible();
  await loaded;
}

/**
 * Rewarded and app-open ads share this layer, so a test tells them apart by what triggered them.
 * The name is English, which limits it to the English runs.
 */
const layer = (page: Page) => page.getByRole("dialog", { name: "Advertisement" });

/** Waits out the ad's countdown, when the reward is granted, and closes it. */
async function watchToTheEnd(page: Page): Promise<void> {
  // The layer must be seen first: with no ad up, the check for a vanished countdown would pass at
  // once.
  await expect(layer(page)).toBeVisible();
  await expect(layer(page).getByText(/\d+ s/)).toHaveCount(0, { timeout: 10_000 });
  await layer(page).getByRole("button", { name: "Close ad" }).click();
  await expect(layer(page)).toBeHidden();
}

const status = (page: Page) => page.getByTestId("ad-station-status");
const completed = (page: Page) => page.getByTestId("ad-station-completed");

/** Taps "Watch ads" once the event ad of watch `n` is loaded. */
async function startWatch(page: Page, n: number): Promise<void> {
  // `n` is the watch to be earned next, not the number of ads started: after a skipped ad it stays
  // the same.
  await expect(status(page)).toContainText(`Ad ${n} of 5 is ready to watch.`, { timeout: 30_000 });
  await page.getByRole("button", { name: "Watch ads" }).click();
}

test("the home banner shows; the home dice button shows a rewarded event ad, not again within the interval", async ({
  page,
}) => {
  test.skip(test.info().project.name !== "phone", "a phone-size flow");
  // The second ad is there so that the dice button's later silence comes from the interval and not
  // from having no ad to show.
  await script(rewardUnit, [{ rewardAfterMs: 1000 }, { rewardAfterMs: 1000 }]);
  await openHome(page);
  // The home banner shows once its scene has loaded, at the phone banner's size.
  const banner = page.getByTestId("root-page").getByRole("img", { name: "Sample ad" });
  await expect(banner).toBeVisible();
  const box = await banner.boundingBox();
  // A missing box becomes 0 by 0 and fails the comparison instead of throwing.
  expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([320, 50]);
  const reload = nextLoad(page, rewardUnit);
  await page.getByRole("button", { name: "Free Dice" }).click();
  await watchToTheEnd(page);
  await reload;
  await page.goBack();
  await expect(page.getByTestId("home-page")).toBeVisible();
  await page.getByRole("button", { name: "Free Dice" }).click();
  // A hidden layer passes at once, so the test first allows time for an unwanted ad to appear.
  await page.waitForTimeout(1500);
  await expect(layer(page)).toBeHidden();
});

test("five rewarded watches earn 30 minutes without ads, kept over a reload; a skipped ad does not count", async ({
  page,
}) => {
  test.skip(test.info().project.name !== "phone", "a phone-size flow");
  test.setTimeout(180_000);
  // Six outcomes for five counted watches: the first is watch 1, the skipped and the stuck one are
  // both tries at watch 2, and the last three are watches 3 to 5.
  await script(rewardUnit, [
    { rewardAfterMs: 1000 },
    { skip: true, rewardAfterMs: 2000 },
    { stuck: true, rewardAfterMs: 500 },
    { rewardAfterMs: 1000 },
    { rewardAfterMs: 1000 },
    { rewardAfterMs: 1000 },
  ]);
  await openHome(page);
  await page.getByRole("button", { name: "Ad Station" }).click();
  await expect(page.getByTestId("ad-station-page")).toBeVisible();
  await expect(completed(page)).toHaveText("0/5 completed");

  await startWatch(page, 1);
  await watchToTheEnd(page);
  await expect(completed(page)).toHaveText("1/5 completed");

  await startWatch(page, 2);
  await expect(layer(page)).toBeVisible();
  // The skipped ad goes away by itself before its reward is due at 2000 ms, so the count stays at
  // 1.
  await expect(layer(page)).toBeHidden({ timeout: 10_000 });
  await expect(completed(page)).toHaveText("1/5 completed");

  // The stuck ad has no close button; after 3 s of activity the app offers to close it.
  await startWatch(page, 2);
  await expect(layer(page).getByRole("button", { name: "Close ad" })).toHaveCount(0);
  const prompt = layer(page).getByRole("alertdialog");
  await expect(prompt).toContainText("Ad problem", { timeout: 10_000 });
  await prompt.getByRole("button", { name: "OK" }).click();
  await expect(layer(page)).toBeHidden();
  // The stuck ad counts: its reward came after 500 ms, well before the prompt that closed it.
  await expect(completed(page)).toHaveText("2/5 completed");

  await page.getByRole("button", { name: /back/i }).first().click();
  // Leaving is questioned because a row has been started; cancelling keeps the station open with
  // its two watches.
  const question = page.getByRole("dialog").filter({ hasText: "You have watched 2 of 5 ads" });
  await expect(question).toContainText("kept for 12 hours");
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByTestId("ad-station-page")).toBeVisible();

  for (const n of [3, 4, 5]) {
    await startWatch(page, n);
    await watchToTheEnd(page);
  }
  const allSet = page.getByRole("dialog").filter({ hasText: "All set!" });
  await expect(allSet).toContainText("You've earned 30 minutes without ads.");
  await allSet.getByRole("button", { name: "Go to home" }).click();
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(page.getByTestId("ad-station-page")).toHaveCount(0);
  // Accepts a clock from 30:00 down to 29:00, so the check after the reload has to come within
  // about the first minute.
  const clock = page.getByText(/^(29|30):\d\d$/);
  await expect(clock).toBeVisible();
  await page.reload();
  await expect(page.getByText(/^(29|30):\d\d$/)).toBeVisible();
});

for (const language of ["en", "ar"] as const)
  test(`the station page lays out in ${language}, and leaving without a started row asks nothing`, async ({
    page,
  }) => {
    const stored: Record<string, string> =
      language === "ar" ? { key_languageCode: JSON.stringify("ar") } : {};
    await openHome(page, stored);
    await page.getByRole("button", { name: appText("adStation") }).click();
    const station = page.getByTestId("ad-station-page");
    await expect(station).toBeVisible();
    await expect(station).toHaveAttribute("dir", language === "ar" ? "rtl" : "ltr");
    await expect(status(page)).not.toBeEmpty();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath(`ad_station_${language}.png`) });
    // No ad has been watched, so going back leaves at once, without the question that a started
    // row brings.
    await page.goBack();
    await expect(station).toHaveCount(0);
    await expect(page.getByTestId("home-page")).toBeVisible();
  });

test("the app-open ad shows at start and after a return from the background, not after an ad", async ({
  page,
}) => {
  test.skip(test.info().project.name !== "phone", "a phone-size flow");
  // These settings stay on the server and would put an app-open ad over the home page of any test
  // run after this one, so this test belongs at the end. The station's settings are sent along to
  // keep them in force.
  await remoteConfig({ ...stationConfig, show_splash: "1", splash_duration: "1" });
  await script(rewardUnit, [{ rewardAfterMs: 1000 }]);
  const firstSplash = nextLoad(page, splashUnit);
  await openHome(page);
  await firstSplash;
  await watchToTheEnd(page);

  // Plays a move to the background by overriding the visibility state and sending its event. The
  // property has to be configurable, because the second call defines it again.
  const background = (hidden: boolean) =>
    page.evaluate(
      (value) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
        document.dispatchEvent(new Event("visibilitychange"));
      },
      hidden ? "hidden" : "visible",
    );
  await page.waitForTimeout(1500);
  await background(true);
  await background(false);
  // Nothing was tapped here, so the ad being watched is the one brought up by the return.
  await watchToTheEnd(page);

  // A pause while an ad is up is expected: coming back from it shows no app-open ad.
  await page.getByRole("button", { name: "Free Dice" }).click();
  await expect(layer(page)).toBeVisible();
  await background(true);
  await background(false);
  await watchToTheEnd(page);
  // Gives an app-open ad time to appear late; without the wait, the check would pass right after
  // the rewarded ad closed.
  await page.waitForTimeout(2000);
  await expect(layer(page)).toBeHidden();
});
