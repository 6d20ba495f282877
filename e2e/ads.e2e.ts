/*
 * Plays the fixture page through rewarded and banner ads in a browser and compares the outcome it
 * prints with the rows in ad_rewards. A rewarded showing has a fixed order: openFixture signs in a
 * guest and loads the page with the back end's address, script queues what the next ad of the unit
 * does, and only then is the button tapped. The page shows its state in the outcome and proof
 * elements, while rewardsOf reads what the back end stored for that guest.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { adsFixtureDir } from "./ads_fixture/output.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";
import { serviceClient } from "./support/service_role.ts";
import { testClient } from "../server/testing/test_client.ts";

// The fixture page is served apart; it reaches the test's back end across origins.
const test = fixtureTest(adsFixtureDir);
/**
 * A function, so the variable is read at each call and not while the module loads.
 */
const backendUrl = () => process.env.E2E_BASE_URL!;
const anonKey = () => readFileSync(path.join(process.env.E2E_DATA_DIR!, "keys", "anon_key"), "utf8").trim();
// A unit no app preloads at start, so the other tests' apps on this server take none of its script.
const unit = "local-lucky-sticker-reward";

// The script queue of the unit is shared, so the showings take turns.
test.describe.configure({ mode: "serial" });
// Runs ahead of each test's body, so the other projects skip before a guest is made or an outcome
// queued.
test.beforeEach(() => test.skip(test.info().project.name !== "phone", "a phone-size flow"));

async function script(outcomes: Record<string, unknown>[]): Promise<void> {
  const answer = await fetch(`${backendUrl()}/ads/v1/test/script`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ adUnitId: unit, outcomes }),
  });
  // A refused script fails here, not later as a showing with an unexpected outcome.
  expect(answer.status).toBe(200);
}

/**
 * The guest is signed in from the test, not in the page. The page gets just the id in its query,
 * which it passes on as the user to reward, so the returned id is the one to look up in rewardsOf.
 */
async function openFixture(page: Page): Promise<string> {
  const { data, error } = await testClient(backendUrl(), anonKey()).auth.signInAnonymously();
  if (error || !data.user) throw new Error(error?.message ?? "no guest");
  // Must come before goto: the page reads the settings once, while its module loads, and would
  // otherwise go on with an empty origin.
  await page.addInitScript((settings) => (window.__SWAPORA_SETTINGS__ = settings), {
    supabaseUrl: backendUrl(),
    supabaseKey: anonKey(),
  });
  await page.goto(`/?user=${data.user.id}`);
  return data.user.id;
}

const outcome = (page: Page) => page.getByTestId("outcome");
const layer = (page: Page) => page.getByRole("dialog", { name: "Advertisement" });

async function rewardsOf(userId: string) {
  const { data, error } = await serviceClient(backendUrl())
    .from("ad_rewards")
    .select("proof, scene")
    .eq("user_id", userId);
  if (error) throw new Error(error.message);
  return data;
}

test("a rewarded ad counts down in its own layer, and its reward is recorded for the user and proof", async ({
  page,
}) => {
  const userId = await openFixture(page);
  await script([{ rewardAfterMs: 2000 }]);
  await page.getByRole("button", { name: "Show rewarded ad" }).click();
  await expect(layer(page)).toBeVisible();
  await expect(layer(page).getByRole("img", { name: "Sample ad" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("ad_layer.png") });
  // The reward is due about 2 seconds into the showing, so the row is polled for, and the ad is
  // closed only once the row is there.
  await expect.poll(() => rewardsOf(userId), { timeout: 10_000 }).toHaveLength(1);
  await layer(page).getByRole("button", { name: "Close ad" }).click();
  await expect(outcome(page)).toHaveText("rewarded");
  const proof = await page.getByTestId("proof").textContent();
  // The page makes a new proof for each showing, so a match ties the single row to this very
  // showing.
  expect(await rewardsOf(userId)).toEqual([{ proof, scene: "luckyStickerReward" }]);
});

test("a skipped ad is closed without a reward", async ({ page }) => {
  const userId = await openFixture(page);
  await script([{ skip: true, rewardAfterMs: 2000 }]);
  await page.getByRole("button", { name: "Show rewarded ad" }).click();
  await expect(outcome(page)).toHaveText("closed", { timeout: 10_000 });
  await expect(layer(page)).toBeHidden();
  expect(await rewardsOf(userId)).toEqual([]);
});

// The two cases differ only in lateReward. Both see the layer vanish first; the outcome is checked
// after that, because the dismissal alone does not settle it.
for (const [lateReward, shown] of [
  ["insideGrace", "rewarded"],
  ["pastGrace", "closed"],
] as const)
  test(`a reward reported after the dismissal, ${lateReward}, ends as ${shown}`, async ({ page }) => {
    await openFixture(page);
    await script([{ lateReward, rewardAfterMs: 1000 }]);
    await page.getByRole("button", { name: "Show rewarded ad" }).click();
    await expect(layer(page)).toBeVisible();
    await expect(layer(page)).toBeHidden({ timeout: 10_000 });
    await expect(outcome(page)).toHaveText(shown, { timeout: 10_000 });
  });

test("the banner loads into its cached row at the banner size", async ({ page }) => {
  await openFixture(page);
  await expect(page.getByRole("img", { name: "Sample ad" })).toBeVisible();
  const box = await page.getByRole("img", { name: "Sample ad" }).boundingBox();
  // The fixture asks for a width of 320 at a ratio of 6.4, and 320 / 6.4 = 50. An image without a
  // box gives [0, 0] and fails.
  expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([320, 50]);
});

test("an ad that does not fill is unready", async ({ page }) => {
  await openFixture(page);
  await script([{ noFill: true }]);
  await page.getByRole("button", { name: "Show rewarded ad" }).click();
  await expect(outcome(page)).toHaveText("unready");
  await expect(layer(page)).toBeHidden();
});

test("a stuck ad yields nothing until it is closed by force", async ({ page }) => {
  await openFixture(page);
  await script([{ stuck: true, rewardAfterMs: 500 }]);
  await page.getByRole("button", { name: "Show rewarded ad" }).click();
  await expect(layer(page)).toBeVisible();
  await expect(layer(page).getByRole("button", { name: "Close ad" })).toHaveCount(0);
  // Six times the 500 ms after which the reward is due, so an outcome still at "showing" means
  // that the reward alone does not end the showing.
  await page.waitForTimeout(3000);
  await expect(outcome(page)).toHaveText("showing");
  // Not awaited yet: the call settles once its dialog is answered, and the click below is that
  // answer. Awaiting it here would wait forever.
  const closing = page.evaluate(() =>
    (window as unknown as { forceCloseAd: () => Promise<number> }).forceCloseAd(),
  );
  await layer(page).getByRole("alertdialog").getByRole("button", { name: "Close" }).click();
  expect(await closing).toBe(1);
  await expect(layer(page)).toBeHidden();
  await expect(outcome(page)).toHaveText("rewarded");
});
