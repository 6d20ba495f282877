/*
 * Drives the fixture's sticker demos in a browser and checks how the cards are drawn and how they
 * answer taps: proportions, button areas, spare counts, right-to-left layout and the speed of a
 * large grid. Tests of the "stickers" demo start with `openPage`, which returns once fonts, images
 * and finite animations have settled, because the boxes read afterwards are single measurements
 * that do not retry. Positions are compared in CSS pixels with about half a pixel of tolerance.
 * `spareCounts` does its measuring inside the page, where glyph positions and painting order can
 * be read.
 */
import type { Page } from "@playwright/test";
import { uiKitFixtureDir } from "./ui_kit_fixture/output.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";
import { paintedAt, scrollFrameTimes } from "./support/frame_times.ts";
import { appText } from "./support/app_texts.ts";
import { overlaps, type Box } from "./support/boxes.ts";

/** A card's stepper in whichever locale the page shows: its action, then the card's sticker name. */
const stepperName = (key: string) => new RegExp(`${appText(key).source.slice(0, -1)}, `);

const test = fixtureTest(uiKitFixtureDir);

/**
 * `demo` and `title` are not translated: the Arabic tests pass the same "stickers" and "Stickers"
 * as the English ones.
 */
async function openPage(page: Page, demo: string, title: string, language = "en") {
  await page.goto(`/?lang=${language}`);
  await page.getByRole("button", { name: demo, exact: true }).click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
  await page.evaluate(async () => {
    // A font that arrives late changes text widths, and the boxes that callers measure with them.
    await document.fonts.ready;
    // Covers the images present at this moment. One that fails to load rejects `decode()`, which
    // is swallowed so that it does not stop the test here.
    await Promise.all(
      [...document.images].map((image) =>
        image.complete ? undefined : image.decode().catch(() => undefined),
      ),
    );
    // The `finished` promise of an endless animation never resolves, so waiting for one would
    // hang. A cancelled animation rejects its promise, which counts as settled here.
    const finite = document.getAnimations().filter((run) => run.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((run) => run.finished.catch(() => undefined)));
  });
}

/**
 * The project name in the path keeps projects from overwriting each other's pictures.
 */
const shot = (page: Page, name: string, project: string) =>
  page.screenshot({
    path: `test-results/stickers/${project}_${name}.png`,
    fullPage: true,
    animations: "disabled",
  });

test("cards at 63, 107 and 214 px keep the 214-unit layout", async ({ page }, info) => {
  await openPage(page, "stickers", "Stickers");
  const cards = page.getByTestId("sticker-sizes").getByTestId("sticker-card");
  await expect(cards).toHaveCount(3);
  for (const [index, width] of [63, 107, 214].entries()) {
    const box = (await cards.nth(index).boundingBox())!;
    // Precision 0 accepts a difference below 0.5 px. The expected heights are 81.84 px at width
    // 63, 139 px at 107 and 278 px at 214.
    expect(box.width).toBeCloseTo(width, 0);
    // The background sets the height: 278 units.
    expect(box.height).toBeCloseTo((width * 278) / 214, 0);
    // The card's last image must start 6 units above the card's top edge, which is 3 px on the 107
    // px card and 6 px on the 214 px one.
    const star = (await cards.nth(index).locator("img").last().boundingBox())!;
    expect(star.y).toBeCloseTo(box.y - (6 * width) / 214, 0);
  }
  await shot(page, "cards", info.project.name);
});

test("the trade button under an editable card calls its one callback", async ({ page }, info) => {
  await openPage(page, "stickers", "Stickers");
  const editable = page.getByTestId("sticker-editable");
  await editable.screenshot({
    path: `test-results/stickers/${info.project.name}_editable.png`,
    animations: "disabled",
  });
  await editable.getByRole("button", { name: "SEARCH" }).click();
  await editable.getByRole("button", { name: "OFFER" }).click();
  // Marked both ask and send: the ask button, and it asks.
  await editable.getByRole("button", { name: "ASK" }).click();
  // The whole text is compared, so a tap that reported twice, or reported another action, would
  // fail here.
  await expect(page.getByTestId("sticker-taps")).toHaveText("search,offer,ask");
  await expect(editable.getByRole("button", { name: "SEND" })).toHaveCount(2);
  // In edit mode the ± change the count: a second copy shows the +1 badge.
  const spareOne = editable.getByText("+1", { exact: true });
  // The count of one is the baseline for the two steps below. `exact` keeps a longer text such as
  // "+10" from matching.
  await expect(spareOne).toHaveCount(1);
  await editable.getByRole("button", { name: "Add one copy" }).click();
  await expect(spareOne).toHaveCount(2);
  await editable.getByRole("button", { name: "Remove one copy" }).click();
  await expect(spareOne).toHaveCount(1);
});

test("the heart of the own album toggles, saying what a tap will do", async ({ page }) => {
  await openPage(page, "stickers", "Stickers");
  const kinds = page.getByTestId("sticker-kinds");
  // The label names the action, so a marked heart reads "Remove". The locator is looked up anew at
  // each use: it finds nothing once the tap has changed the label, and matches again after the
  // second tap.
  const unmark = kinds.getByRole("button", { name: "Remove Golden Crown of the Kingdom from favorites" });
  await unmark.click();
  await expect(unmark).toHaveCount(0);
  await kinds.getByRole("button", { name: "Add Golden Crown of the Kingdom to favorites" }).click();
  await expect(unmark).toHaveCount(1);
});

interface SpareCount {
  /** Its characters as they stand on screen, from left to right. */
  shown: string;
  /** Whether anything is painted over a point of its glyphs. */
  covered: boolean;
  /** How far the card's trade button reaches up into the glyphs, in pixels (0 when there is none). */
  buttonOverlap: number;
}

/** Every "+N" badge of the page, each looked at in view. */
function spareCounts(page: Page): Promise<SpareCount[]> {
  // The callback is serialised into the page, so it cannot use this module's imports or constants.
  // It does not wait for badges either; they must already be drawn.
  return page.getByTestId("spare-count").evaluateAll((badges) =>
    badges.map((badge) => {
      const element = badge as HTMLElement;
      // `elementFromPoint` works in viewport coordinates and returns null outside the viewport,
      // which would count as covered. The scroll therefore has to come before any measuring.
      element.scrollIntoView({ block: "center" });
      const range = document.createRange();
      range.selectNodeContents(element);
      // This rectangle is a snapshot of the text's own box, so the range can be reused below for
      // single characters.
      const glyphs = range.getBoundingClientRect();
      const text = element.firstChild!;
      const lefts = [...(text.textContent ?? "")].map((character, index) => {
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        return { character, left: range.getBoundingClientRect().left };
      });
      // Sorting by left edge gives the visual order instead of the DOM order. If right-to-left
      // layout drew the plus sign of "+2" after the digit, this would yield "2+".
      const shown = lefts
        .sort((a, b) => a.left - b.left)
        .map((glyph) => glyph.character)
        .join("");
      // Hit-testing follows the painting order; the badge lets taps through, so it takes part only here.
      element.style.pointerEvents = "auto";
      // Fractions of the glyph box: its centre and a point near each corner. For a box at (100,
      // 50) measuring 20 × 16, [0.1, 0.85] is the point (102, 63.6).
      const points = [
        [0.5, 0.5],
        [0.1, 0.15],
        [0.9, 0.15],
        [0.1, 0.85],
        [0.9, 0.85],
      ] as const;
      const covered = points.some(
        ([x, y]) =>
          document.elementFromPoint(glyphs.left + x * glyphs.width, glyphs.top + y * glyphs.height) !==
          element,
      );
      element.style.pointerEvents = "";
      const card = element.closest("[data-testid=editable-sticker]");
      // Picks the first button that has text; a button holding just an icon has empty
      // `textContent` and is passed over. A badge outside an editable card gets no button, hence
      // an overlap of 0.
      const trade = [...(card?.querySelectorAll("button, [role=button]") ?? [])].find((b) => b.textContent);
      const button = trade?.getBoundingClientRect();
      // Glyphs ending at 120.4 over a button starting at 117 give 3. A button that starts below
      // them gives a negative difference, raised to 0.
      return {
        shown,
        covered,
        buttonOverlap: button ? Math.max(0, Math.round(glyphs.bottom - button.top)) : 0,
      };
    }),
  );
}

for (const language of ["en", "ar"]) {
  test(`the spare count stays readable over the trade button (${language})`, async ({ page }) => {
    await openPage(page, "stickers", "Stickers", language);
    const counts = await spareCounts(page);
    expect(counts.map(({ shown, covered }) => ({ shown, covered }))).toEqual(
      ["+2", "+2", "+1", "+2", "+1"].map((shown) => ({ shown, covered: false })),
    );
    // No trade button reaches up into a count: white on a yellow or green pill is not read.
    expect(counts.map((count) => count.buttonOverlap)).toEqual([0, 0, 0, 0, 0]);
  });
}

test("in Arabic the cards run right to left, each card drawn as in English", async ({ page }, info) => {
  await openPage(page, "stickers", "Stickers", "ar");
  await shot(page, "cards_ar", info.project.name);
  const header = page.locator('section[data-route="/stickers"] header');
  const bar = (await header.boundingBox())!;
  const back = (await header.getByRole("button", { name: appText("back") }).boundingBox())!;
  expect(back.x).toBeGreaterThan(bar.x + bar.width / 2);
  for (const row of ["sticker-sizes", "sticker-kinds", "sticker-editable", "sticker-edit-grid"]) {
    const cards = page.getByTestId(row).locator(":scope > *");
    const [first, second] = [(await cards.nth(0).boundingBox())!, (await cards.nth(1).boundingBox())!];
    // Right to left, the second child must end where the first begins or further left. The row's
    // id is passed as the message, so a failure tells which row broke.
    expect(second.x + second.width, row).toBeLessThanOrEqual(first.x + 0.5);
  }
  // The card's own parts keep their places: the set label centred, minus on the left, plus on the right.
  const sizes = page.getByTestId("sticker-sizes").getByTestId("sticker-card");
  await expect(sizes.first()).toContainText("المجموعة 1");
  const card = page.getByTestId("sticker-edit-grid").getByTestId("editable-sticker").first();
  const cardBox = (await card.boundingBox())!;
  // `stepperName` drops the closing `$` from the pattern of `appText` and appends a comma and
  // space, so the action matches whatever sticker name follows.
  const [minus, plus] = [
    (await card.getByRole("button", { name: stepperName("removeOneCopy") }).boundingBox())!,
    (await card.getByRole("button", { name: stepperName("addOneCopy") }).boundingBox())!,
  ];
  expect(minus.x).toBeCloseTo(cardBox.x, 0);
  expect(plus.x + plus.width).toBeCloseTo(cardBox.x + cardBox.width, 0);
  expect((await spareCounts(page)).map((count) => count.shown)).toEqual(["+2", "+2", "+1", "+2", "+1"]);
});

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

test("in edit mode the heart, minus and plus take taps on 44 px squares that overlap nothing", async ({
  page,
}) => {
  await openPage(page, "stickers", "Stickers");
  const grid = page.getByTestId("sticker-edit-grid");
  await grid.scrollIntoViewIfNeeded();
  const cards = grid.getByTestId("editable-sticker");
  // `all()` takes the cards as they are without waiting, so the count has to be confirmed first.
  await expect(cards).toHaveCount(6);
  const areas: { name: string; box: Box }[] = [];
  for (const card of await cards.all()) {
    const cardBox = (await card.boundingBox())!;
    const buttons = [
      card.getByRole("button", { name: /favorites$/ }),
      card.getByRole("button", { name: stepperName("removeOneCopy") }),
      card.getByRole("button", { name: stepperName("addOneCopy") }),
    ];
    for (const button of buttons) {
      const name = (await button.getAttribute("aria-label"))!;
      const box = (await button.boundingBox())!;
      expect(box.width, name).toBeGreaterThanOrEqual(44 - 0.5);
      expect(box.height, name).toBeGreaterThanOrEqual(44 - 0.5);
      expect(inside(box, cardBox), `${name} within its card`).toBe(true);
      // Around the drawn icon, which keeps its size.
      for (const icon of await button.locator("img").all()) {
        const drawn = (await icon.boundingBox())!;
        expect(inside(drawn, box), `${name} around its icon`).toBe(true);
        // The icon scales with the card while the tap area does not: on a 107 px card it is 24 px
        // wide inside a square of at least 44 px.
        expect(drawn.width).toBeCloseTo((cardBox.width * 48) / 214, 0);
      }
      areas.push({ name, box });
    }
  }
  for (const [index, a] of areas.entries()) {
    // Starting after `index` compares each pair once and no area with itself. Six cards with three
    // buttons each make 18 areas and 153 pairs, including pairs from neighbouring cards.
    for (const b of areas.slice(index + 1))
      expect(overlaps(a.box, b.box), `${a.name} / ${b.name}`).toBe(false);
  }
  // The areas answer: the first card's plus adds a copy.
  await cards.first().getByRole("button", { name: "Add one copy" }).click();
  // The badge counts copies beyond the first, so one added copy shows none and the next shows
  // "+1".
  await expect(cards.first().getByTestId("spare-count")).toHaveCount(0);
  await cards.first().getByRole("button", { name: "Add one copy" }).click();
  await expect(cards.first().getByTestId("spare-count")).toHaveText("+1");
});

test("270 cards in one grid: first paint and frame times while scrolling", async ({ page }, info) => {
  await page.goto("/?lang=en");
  // Read before the tap, which `openPage` would leave no room for. The printed time thus includes
  // Playwright's own work to click.
  const started = await page.evaluate(() => performance.now());
  await page.getByRole("button", { name: "sticker grid", exact: true }).click();
  await expect(page.getByTestId("editable-sticker")).toHaveCount(270);
  // Taken before the screenshot, so that its cost stays out of the figure.
  const painted = await paintedAt(page);
  await shot(page, "grid", info.project.name);
  const frames = await scrollFrameTimes(page, "sticker-grid-scroll", 120);
  console.log(
    `[${info.project.name}] 270 sticker cards: first paint ${(painted - started).toFixed(0)} ms after the tap; ` +
      frames,
  );
});
