/*
 * Checks the layout of the home and the set page by measured geometry: line boxes of words, the
 * glyphs of a badge, the path of a highlight. Each test signs in with stored flags that decide
 * which guides appear, opens the home, and measures only after settled, since boxes read while
 * something moves do not fit together.
 */
import type { Locator } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { firstRunGuideSeen, settled, startSignedIn } from "./support/login_helpers.ts";

/** The words of each element's text that are drawn over more than one line. */
function brokenWords(names: Locator): Promise<string[]> {
  // evaluateAll does not wait for elements, and an empty match gives an empty list, so a caller
  // must first see a name on the page.
  return names.evaluateAll((elements) =>
    elements.flatMap((element) => {
      // Only a leading text node is measured; an element that starts with another element counts
      // as having no broken word.
      const text = element.firstChild;
      if (!(text instanceof Text)) return [];
      const broken: string[] = [];
      for (const match of text.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        // A range has a rectangle for each line it touches. A word with tops at 100 and 114 gives
        // two entries and is broken; rounding keeps tiny differences within one line from
        // counting.
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (tops.size > 1) broken.push(match[0]);
      }
      return broken;
    }),
  );
}

test("the home's set circles break German names between words only", async ({ page, baseURL }, info) => {
  test.skip(info.project.name !== "phone", "the circles are narrowest at phone size");
  await startSignedIn(page, baseURL!, {
    google: true,
    stored: { ...firstRunGuideSeen, key_languageCode: JSON.stringify("de") },
  });
  await page.goto("/");
  const names = page.getByTestId("home-album-grid").getByTestId("album-item-name");
  // Seeing a German name shows that the stored language took effect and that the grid has names to
  // measure.
  await expect(names.filter({ hasText: "MEERESFREUNDE" })).toBeVisible();
  await settled(page);
  expect(await brokenWords(names)).toEqual([]);
});

test("the set page's spare count is drawn whole above the offer button", async ({ page, baseURL }) => {
  const me = await startSignedIn(page, baseURL!, {
    google: true,
    stored: { ...firstRunGuideSeen, stickerEditTipsShown: "true", stickerPreferTipsShown: "true" },
  });
  // A game link lets the own album open in its set page.
  const linked = await me.client
    .from("profiles")
    .update({ ludora_link: "https://vexo.example/invite/layout" })
    .eq("id", me.userId);
  if (linked.error) throw new Error(linked.error.message);
  // Three copies are one to keep and two to spare, hence the "+2" below.
  const saved = await me.client.rpc("update_user_sticker", {
    all_stickers: [{ sticker_id: "ocean_2", count: 3, is_favor: false }],
  });
  if (saved.error) throw new Error(saved.error.message);
  await page.goto("/");
  await page.getByTestId("home-album-grid").getByTestId("album-item").first().click();
  const set = page.locator('section[data-route="/album_detail"]');
  const card = set.getByTestId("editable-sticker").filter({ has: page.getByTestId("spare-count") });
  const badge = card.getByTestId("spare-count");
  await expect(badge).toHaveText("+2");
  await settled(page);
  const [glyphs, offer] = await Promise.all([
    badge.evaluate((element) => {
      // The range measures the drawn text, which can reach beyond the badge's own box. toJSON
      // turns the rectangle into a plain object that can be passed back to the test.
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect().toJSON() as DOMRect;
    }),
    card.getByRole("button", { name: "OFFER" }).boundingBox(),
  ]);
  // Y grows downwards, so the text must end at or above the top edge of the button.
  expect(glyphs.bottom).toBeLessThanOrEqual(offer!.y);
});

test("the first-run highlight frames the album grid, on a tablet too", async ({ page, baseURL }) => {
  await startSignedIn(page, baseURL!, { google: true, stored: { homeGuideTipsShown: "false" } });
  await page.goto("/");
  const tip = page.getByTestId("guide-tip");
  await expect(tip).toBeVisible();
  await settled(page);
  // The dimmed layer's path: the window, then the hole "M<left> <top>H<right>…".
  const hole = (await tip.locator("path").first().getAttribute("d"))!;
  // The pattern skips the window's outline up to its Z and reads the start and end of the hole's
  // top edge; the leading comma drops the full match. With "Z M28 200H362" it gives 28 and 362, so
  // the hole spans 28 - 12 = 16 to 362 + 12 = 374. A path of another form throws here.
  const [, left, right] = /Z\s*M([\d.]+) [\d.]+H([\d.]+)/.exec(hole)!.map(Number);
  const grid = (await page.getByTestId("home-album-grid").boundingBox())!;
  // The hole's corners are rounded by 12: its straight edge starts 12 in from its side.
  expect(left! - 12).toBeCloseTo(grid.x, 0);
  // Zero digits means that the sides may differ by less than half a pixel.
  expect(right! + 12).toBeCloseTo(grid.x + grid.width, 0);
});
