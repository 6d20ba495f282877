/*
 * Exercises the search field, the guide tips and the guide sheets on the "More kit" page of the UI
 * kit fixture. Each test starts with openMore and works one widget by its button or field. What
 * the search field and the tips report is read from the page's log, which gathers entries
 * separated by commas, so an expected text states the history so far in order. Placement is
 * checked by comparing measured boxes.
 */
import type { Page } from "@playwright/test";
import { uiKitFixtureDir } from "./ui_kit_fixture/output.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";
import { appText } from "./support/app_texts.ts";

const test = fixtureTest(uiKitFixtureDir);

async function openMore(page: Page, language = "en") {
  await page.goto(`/?lang=${language}`);
  await page.getByRole("button", { name: "more kit", exact: true }).click();
  await expect(page.getByRole("heading", { name: "More kit" })).toBeVisible();
  // Text set in a fallback font has other widths, so measuring or taking a picture waits until the
  // fonts have loaded.
  await page.evaluate(() => document.fonts.ready);
}

/**
 * The project name starts the file name, so two projects running the same test do not overwrite
 * each other's picture.
 */
const shot = (page: Page, name: string, project: string) =>
  page.screenshot({ path: `test-results/guides/${project}_${name}.png`, animations: "disabled" });
const log = (page: Page) => page.getByTestId("more-log");

test("the search field opens, searches after the typing stops, and collapses through its controller", async ({
  page,
}, info) => {
  await openMore(page);
  const field = page.getByTestId("search-action");
  const closedWidth = (await field.boundingBox())!.width;
  // With 0 digits the check allows a difference of less than 0.5, so 35.6 passes and 36.5 does
  // not.
  expect(closedWidth).toBeCloseTo(36, 0);
  await field.click();
  const input = page.getByRole("textbox", { name: "Search stickers" });
  await expect(input).toBeVisible();
  expect((await field.boundingBox())!.width).toBeGreaterThan(closedWidth * 3);
  // The leading space must not reach the value. The keys come 30 ms apart, and the log below may
  // hold one search for "cat", with none for "c" or "ca".
  await input.pressSequentially(" cat", { delay: 30 });
  await expect(input).toHaveValue("cat");
  await expect(log(page)).toHaveText("shown:true,search:cat");
  await shot(page, "search_open", info.project.name);
  await page.getByRole("button", { name: "collapse search" }).click();
  await expect(input).toHaveCount(0);
  await expect(log(page)).toHaveText("shown:true,search:cat,shown:false");
});

test("a guide tip dims the page around its target and answers where the tap fell", async ({ page }, info) => {
  await openMore(page);
  const target = page.getByText("Album list", { exact: true });
  const targetBox = (await target.boundingBox())!;
  await page.getByRole("button", { name: "tip high", exact: true }).click();
  const bubble = page.getByRole("tooltip");
  await expect(bubble).toHaveText("1. List your owned stickers here 👇");
  await expect(bubble).toBeVisible();
  await shot(page, "tip_high", info.project.name);
  const bubbleBox = (await bubble.boundingBox())!;
  // The bubble sits beside the target, never over it (which side is the placement table's business).
  const above = bubbleBox.y + bubbleBox.height <= targetBox.y;
  const below = bubbleBox.y >= targetBox.y + targetBox.height;
  // For a target at y 300 with height 40, the bubble must end at 300 or higher up, or begin at 340
  // or lower down.
  expect(above || below).toBe(true);
  // A tap on the bubble is a tap outside the target.
  await bubble.click();
  await expect(log(page)).toHaveText("tip:false");

  // The first tap closed the tip, so it is opened again; the log keeps the earlier tip:false.
  await page.getByRole("button", { name: "tip high", exact: true }).click();
  await expect(bubble).toBeVisible();
  // Measured again: tapping the button may have scrolled the page.
  const now = (await target.boundingBox())!;
  // A click at coordinates, because the tip's layer lies over the page: a locator click would wait
  // for the target itself to receive the tap.
  await page.mouse.click(now.x + now.width / 2, now.y + now.height / 2);
  await expect(log(page)).toHaveText("tip:false,tip:true");
});

test("a low target gets its tip above it, arrow pointing down", async ({ page }, info) => {
  await openMore(page);
  const target = page.getByText("Favourites", { exact: true });
  // Scrolling comes before measuring, since the box is relative to the viewport and would be out
  // of date afterwards.
  await target.scrollIntoViewIfNeeded();
  const targetBox = (await target.boundingBox())!;
  await page.getByRole("button", { name: "tip low", exact: true }).click();
  const bubble = page.getByRole("tooltip");
  await expect(bubble).toHaveText("Mark your favourites 👆");
  await shot(page, "tip_low", info.project.name);
  const bubbleBox = (await bubble.boundingBox())!;
  expect(bubbleBox.y + bubbleBox.height).toBeLessThan(targetBox.y);
  await page.keyboard.press("Escape");
  await expect(bubble).toHaveCount(0);
  // Escape is neither a tap on the target nor one beside it, so the answer is undefined instead of
  // true or false.
  await expect(log(page)).toHaveText("tip:undefined");
});

test("a long tip keeps inside the viewport, its box has the shadow, and it fades out on closing", async ({
  page,
}) => {
  await openMore(page);
  await page.getByRole("button", { name: "tip long", exact: true }).click();
  const bubble = page.getByRole("tooltip");
  await expect(bubble).toBeVisible();
  // The styled box is the bubble's parent and the positioned popup is the parent of that box. Both
  // are found by nesting alone, so an extra wrapper element would shift these checks to the wrong
  // element.
  const box = bubble.locator("..");
  expect(
    await box.evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.minWidth, style.borderRadius, style.boxShadow];
    }),
  ).toEqual(["50px", "10px", "rgba(0, 0, 0, 0.1) 0px 0px 10px 0px"]);
  // The text wraps at the viewport's width: 10 in from each edge of the window.
  const width = page.viewportSize()!.width;
  const popup = (await box.locator("..").boundingBox())!;
  expect(popup.x).toBeGreaterThanOrEqual(10 - 0.5);
  expect(popup.x + popup.width).toBeLessThanOrEqual(width - 10 + 0.5);
  // In a viewport 390 wide, the popup must start at 9.5 or later, end by 380.5 and be about 370
  // wide, so a long tip takes all the room between the margins.
  expect(popup.width).toBeCloseTo(width - 20, 0);

  // A tap on the dimmed page answers at once; the layer then fades out over 100 ms, letting taps through.
  const leaving = await page.evaluate(async () => {
    // The tap and the reading share one evaluate call, because a fade of 100 ms could be over
    // before a second call reached the page.
    document.querySelector<HTMLElement>("[data-testid=guide-tip]")!.click();
    // One frame gives the page time to begin closing before its animations are read.
    await new Promise(requestAnimationFrame);
    const barrier = document
      .querySelector("[data-testid=guide-tip]")
      ?.closest("[data-testid=overlay-barrier]");
    // A layer that is already gone gives null, which fails the comparison below instead of
    // throwing here.
    if (!barrier) return null;
    const fades = barrier.getAnimations().map((run) => {
      const effect = run.effect as KeyframeEffect;
      // The last keyframe holds the opacity that the fade ends on, and as a computed keyframe
      // value it is a string, hence "0" below.
      return { ms: effect.getTiming().duration, opacity: effect.getKeyframes().at(-1)?.opacity };
    });
    return { fades, pointerEvents: getComputedStyle(barrier).pointerEvents };
  });
  expect(leaving).toEqual({ fades: [{ ms: 100, opacity: "0" }], pointerEvents: "none" });
  await expect(log(page)).toHaveText("tip:false");
  await expect(page.getByTestId("guide-tip")).toHaveCount(0);
});

test("a guide sheet cannot be dismissed the first time, and can the second", async ({ page }, info) => {
  await openMore(page);
  await page.getByRole("button", { name: "friends guide", exact: true }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "Askable" })).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Close" })).toHaveCount(0);
  await page.keyboard.press("Escape");
  // The corner lies outside the sheet, so this tries the second usual way of dismissing it after
  // Escape.
  await page.mouse.click(10, 10);
  await expect(sheet).toBeVisible();
  await shot(page, "friends_guide", info.project.name);
  // The title follows the page; Back shows from the second page on.
  await sheet.getByRole("button", { name: "Next" }).click();
  await expect(sheet.getByRole("heading", { name: "Quickmatch" })).toBeVisible();
  await sheet.getByRole("button", { name: "Back" }).click();
  await expect(sheet.getByRole("heading", { name: "Askable" })).toBeVisible();
  // Back has returned to the first page, so five steps lead to the sixth, where Confirm takes the
  // place of Next.
  for (let next = 0; next < 5; next++) await sheet.getByRole("button", { name: "Next" }).click();
  await expect(sheet.getByRole("heading", { name: "Edit Friends" })).toBeVisible();
  await sheet.getByRole("button", { name: "Confirm" }).click();
  await expect(sheet).toHaveCount(0);

  // The second showing happens in the same page load; now there is a Close button, and Escape
  // works.
  await page.getByRole("button", { name: "friends guide", exact: true }).click();
  await expect(sheet.getByRole("button", { name: "Close" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
});

test("the new-user guide in Arabic, with its video link", async ({ page }, info) => {
  await openMore(page, "ar");
  await page.getByRole("button", { name: "new user guide", exact: true }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("button", { name: appText("guideVideo") })).toBeVisible();
  // Pictures are decoded before the screenshot so that none is caught half loaded. The catch lets
  // one that cannot be decoded pass, where Promise.all would otherwise reject.
  await page.evaluate(() =>
    Promise.all([...document.images].map((image) => image.decode().catch(() => undefined))),
  );
  await shot(page, "new_user_guide_ar", info.project.name);
});
