/*
 * Drives a fixture page in the browser to check how community post cards fold, translate, render
 * links, lay out thumbnails and open a sticker filter. Each test loads the same route with a
 * language in the query, then finds elements by test id or role. The translation test swaps the
 * clipboard and the engine for in-page and routed substitutes, and both have to be installed
 * before the page is opened. Measurements come from bounding boxes, so they follow a retrying
 * assertion that the element is there.
 */
import type { Page, Route } from "@playwright/test";
import { uiKitFixtureDir } from "./ui_kit_fixture/output.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";

const test = fixtureTest(uiKitFixtureDir);

/** Records what the page puts on the clipboard, in place of the system clipboard. */
async function clipboardStandIn(page: Page): Promise<void> {
  // An init script runs in later navigations, ahead of the page's own scripts, so callers need
  // this before goto. The function is serialised into the page and can't reach variables here,
  // which is why the list hangs on window.
  await page.addInitScript(() => {
    const copied: string[] = [];
    Object.assign(window, { copiedTexts: copied });
    // The browser's clipboard is an inherited getter, so plain assignment would not replace it; an
    // own property on navigator shadows it.
    Object.defineProperty(navigator, "clipboard", {
      value: { writeText: async (text: string) => void copied.push(text) },
      configurable: true,
    });
  });
}

/** Answers the translation engine's requests only when the test lets them through. */
async function translationStandIn(page: Page) {
  // Requests stay pending while their routes wait here, oldest first. The count is therefore the
  // number still unanswered, not the number ever made.
  const held: Route[] = [];
  await page.route("**/standin/translators/microsoft/translate?**", (route) => void held.push(route));
  return {
    count: () => held.length,
    answer: async (text: string) => {
      // A click can return before its request arrives. Without this wait, shift could yield
      // undefined and the fulfil call would throw.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await held.shift()!.fulfill({ json: [{ translations: [{ text }] }] });
    },
  };
}

async function longPress(page: Page, selector: ReturnType<Page["getByTestId"]>): Promise<void> {
  // The raw mouse calls below don't scroll, so the element must already be inside the viewport.
  const box = (await selector.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 5);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

for (const language of ["en", "ar"]) {
  test(`a long post folds with the toggle ending its last line and unfolds (${language})`, async ({
    page,
  }, info) => {
    await page.goto(`/?lang=${language}&route=/community_cards`);
    const post = page.getByTestId("long-post");
    const text = post.getByTestId("translatable-text");
    const toggle = text.getByRole("button");
    await expect(toggle).toBeVisible();
    // The computed value must be in pixels: the keyword "normal" would parse to NaN and fail the
    // line count below.
    const lineHeight = await text.evaluate((element) =>
      Number.parseFloat(getComputedStyle(element.querySelector("[dir]")!).lineHeight),
    );
    const folded = (await text.boundingBox())!;
    // Rounding absorbs subpixel heights: with 20 px lines, 160.4 / 20 = 8.02 counts as 8.
    expect(Math.round(folded.height / lineHeight)).toBe(8);
    // The toggle sits on the last line, at its end.
    const toggleBox = (await toggle.boundingBox())!;
    // Compares bottom edges. With 20 px lines the gap must stay under 10, so a toggle one line
    // higher fails.
    expect(Math.abs(toggleBox.y + toggleBox.height - (folded.y + folded.height))).toBeLessThan(
      lineHeight / 2,
    );
    await page.screenshot({ path: info.outputPath(`folded_${language}.png`) });

    await toggle.click();
    const unfolded = (await text.boundingBox())!;
    expect(unfolded.height).toBeGreaterThan(folded.height + lineHeight);
    await expect(text).toContainText("Line 30 of a long post");
    await text.getByRole("button").click();
    expect(Math.round((await text.boundingBox())!.height / lineHeight)).toBe(8);
  });
}

test("a foreign text translates through the engine, toggles back, and copies what is shown", async ({
  page,
}) => {
  await clipboardStandIn(page);
  const engine = await translationStandIn(page);
  await page.goto("/?lang=en&route=/community_cards");
  const foreign = page.getByTestId("foreign-text");
  await foreign.getByRole("button", { name: "Translation" }).click();
  // The held request keeps the loading state on screen until the answer below, so this check can't
  // miss it.
  await expect(foreign.getByRole("progressbar")).toBeVisible();
  await engine.answer("Hello friends, I am looking for golden stickers for my album");
  await expect(foreign.getByTestId("translatable-text")).toHaveText(
    "Hello friends, I am looking for golden stickers for my album",
  );
  await longPress(page, foreign.getByTestId("translatable-text"));
  await expect(page.getByText("Copied")).toBeVisible();
  await foreign.getByRole("button", { name: "Original" }).click();
  await expect(foreign.getByTestId("translatable-text")).toHaveText(/^Hola amigos/);
  await foreign.getByRole("button", { name: "Translation" }).click();
  await expect(foreign.getByTestId("translatable-text")).toHaveText(/^Hello friends/);
  // The first route left the queue when it was answered. A second request would be held and make
  // this 1, so zero shows that the translation was reused.
  expect(engine.count()).toBe(0);
  const copied = await page.evaluate(() => (window as unknown as { copiedTexts: string[] }).copiedTexts);
  expect(copied).toEqual(["Hello friends, I am looking for golden stickers for my album"]);
});

test("only the web origin's link is tappable and opens its page; typed markup stays text", async ({
  page,
}) => {
  await page.goto("/?lang=en&route=/community_cards");
  const post = page.getByTestId("link-post");
  const links = post.getByRole("link");
  await expect(links).toHaveCount(1);
  await expect(links).toHaveText("https://swapora.example/partner-team?code=T42");
  await expect(post).toContainText("<uri>javascript:alert(1)</uri> <script>alert(2)</script>");
  await expect(post.locator("script, uri")).toHaveCount(0);
  // The look-alike host is plain text: a tap on it opens nothing.
  await post.getByText(/evil\.example/).click();
  // The code element belongs to the page that the real link opens next, with T42 taken from the
  // link's query.
  await expect(page.getByTestId("team-code")).toHaveCount(0);
  await links.click();
  await expect(page.getByTestId("team-code")).toHaveText("T42");
});

test("a card with six pictures shows +3 over the fourth and opens the viewer there", async ({ page }) => {
  await page.goto("/?lang=en&route=/community_cards");
  const thumbnails = page.getByTestId("long-post").getByTestId("post-thumbnail");
  await expect(thumbnails).toHaveCount(4);
  // Three pictures show uncovered, so the label counts the fourth as well: 6 - 3 = 3.
  await expect(thumbnails.nth(3)).toHaveText("+3");
  // The 27 below is three gaps of 9 px. For a 375 px card, 375 - 24 - 27 = 324, or 81 px a
  // thumbnail; the tolerance of 4 allows each to be 1 px off.
  const sides = await thumbnails.evaluateAll((all) => all.map((one) => one.getBoundingClientRect().width));
  const card = (await page.getByTestId("community-post-item").first().boundingBox())!;
  // Four thumbnails and three gaps fill the card inside its 12 px padding.
  expect(Math.abs(sides[0]! * 4 + 27 - (card.width - 24))).toBeLessThanOrEqual(4);
  await thumbnails.nth(3).click();
  await expect(page.getByTestId("image-previewer-index")).toHaveText("4/6");
  await expect(page.getByTestId("image-taps")).toHaveText("1");
});

test("the bar's picker opens just below it, the dimmed area keeps the choice, and confirm hands it back", async ({
  page,
}) => {
  await page.goto("/?lang=ar&route=/community_cards");
  const bar = page.getByTestId("sticker-filter-bar");
  await bar.getByRole("button").first().click();
  const shade = page.getByTestId("sticker-filter-shade");
  await expect(shade).toBeVisible();
  const barBox = (await bar.boundingBox())!;
  const shadeBox = (await shade.boundingBox())!;
  expect(Math.abs(shadeBox.y - (barBox.y + barBox.height))).toBeLessThan(1);
  await expect(shade).toHaveCSS("background-color", "rgba(0, 0, 0, 0.5)");

  const stickers = page.getByTestId("filter-stickers").getByTestId("filter-sticker");
  // Text filters match substrings, so "Sticker 1" would also match a "Sticker 10"; first() settles
  // which one is clicked.
  await stickers.filter({ hasText: "Sticker 1" }).first().click();
  await stickers.filter({ hasText: "Sticker 2" }).click();
  // Matching the count rather than the label keeps this independent of the Arabic wording.
  await page.getByRole("button", { name: /\(2\)/ }).click();
  await expect(shade).toHaveCount(0);
  await expect(page.getByTestId("filter-result")).toHaveText("1: Sticker 1, Sticker 2");

  await bar.getByRole("button").first().click();
  await stickers.filter({ hasText: "Sticker 3" }).click();
  const box = (await shade.boundingBox())!;
  // A default click lands in the centre, where the picker may lie. This point, 20 px above the
  // bottom edge, aims for the dimmed part.
  await shade.click({ position: { x: box.width / 2, y: box.height - 20 } });
  await expect(shade).toHaveCount(0);
  // The whole text is unchanged, leading 1 included, so the pick of Sticker 3 was dropped.
  await expect(page.getByTestId("filter-result")).toHaveText("1: Sticker 1, Sticker 2");

  await bar.getByRole("button").first().click();
  await page.keyboard.press("Escape");
  await expect(shade).toHaveCount(0);
});
