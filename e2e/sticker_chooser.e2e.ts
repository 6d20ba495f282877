/*
 * Opens the fixture's sticker chooser as a caller would and reads the answer the calling page
 * prints. The first test is one chain: the sticker picked in the first round is what the second
 * round finds marked, and the third opens after the second has left the page. The second test
 * prints timings for a long list and sets no limit on them.
 */
import { uiKitFixtureDir } from "./ui_kit_fixture/output.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";
import { paintedAt, scrollFrameTimes } from "./support/frame_times.ts";

const test = fixtureTest(uiKitFixtureDir);

test("the chooser returns the tapped sticker to its caller and marks it the next time", async ({
  page,
}, info) => {
  await page.goto("/?lang=en");
  await page.getByRole("button", { name: "sticker chooser", exact: true }).click();
  await page.getByRole("button", { name: "choose a duplicate" }).click();
  await expect(page.getByRole("heading", { name: "Select Duplicate Sticker" })).toBeVisible();
  const list = page.getByTestId("sticker-choose-list");
  // Every fourth sticker is held three times, the third ones are missing: Sticker 4 is the first spare.
  await expect(list.getByTestId("sticker-row").first()).toContainText("Sticker 4");
  // One sticker in three is missing, so a set of nine has six held.
  await expect(list.getByRole("heading").first()).toHaveText("Set 1 (6/9)");
  // The lower-case keyword still finds "Sticker 52". It is a spare, 52 being a multiple of four.
  await page.getByRole("textbox", { name: "Search Stickers..." }).fill("sticker 52");
  await expect(list.getByTestId("sticker-row")).toHaveCount(1);
  await list.getByTestId("sticker-row").click();
  await expect(page.getByTestId("chooser-answer")).toHaveText("Sticker 52");

  await page.getByRole("button", { name: "choose a duplicate" }).click();
  await expect(page.getByTestId("chosen-mark")).toHaveCount(1);
  // Lets the opening animation end, so the picture shows the chooser at rest.
  await page.waitForFunction(() => document.getAnimations().every((run) => run.playState !== "running"));
  await page.screenshot({ path: info.outputPath("chooser.png") });
  await page.getByRole("button", { name: "back" }).click();
  // Going back replaces the earlier "Sticker 52" instead of leaving it as the answer.
  await expect(page.getByTestId("chooser-answer")).toHaveText("nothing");
  // The closed chooser slides out before the next one opens, so only one search field is on the page.
  await expect(page.getByRole("heading", { name: "Select Duplicate Sticker" })).toHaveCount(0);

  await page.getByRole("button", { name: "choose a missing one" }).click();
  await expect(page.getByRole("heading", { name: "Select Missing Sticker" })).toBeVisible();
  await page.getByRole("textbox", { name: "Search Stickers..." }).fill("no such sticker");
  await expect(page.getByText("Not Found")).toBeVisible();
});

test("120 missing stickers in one list: frame times while scrolling", async ({ page }, info) => {
  await page.goto("/?lang=en");
  await page.getByRole("button", { name: "sticker chooser", exact: true }).click();
  const started = await page.evaluate(() => performance.now());
  await page.getByRole("button", { name: "choose a missing one" }).click();
  // Three missing stickers in each of 40 sets make 120 rows.
  await expect(page.getByTestId("sticker-choose-list").getByTestId("sticker-row")).toHaveCount(120);
  const painted = await paintedAt(page);
  const frames = await scrollFrameTimes(page, "sticker-choose-list", 80);
  console.log(
    `[${info.project.name}] sticker chooser, 120 rows in 40 sets: painted ${(painted - started).toFixed(0)} ms after the tap; ` +
      frames,
  );
});
