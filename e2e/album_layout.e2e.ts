import type { Locator } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { firstRunGuideSeen, settled, startSignedIn } from "./support/login_helpers.ts";

/** The words of each element's text that are drawn over more than one line. */
function brokenWords(names: Locator): Promise<string[]> {
  return names.evaluateAll((elements) =>
    elements.flatMap((element) => {
      const text = element.firstChild;
      if (!(text instanceof Text)) return [];
      const broken: string[] = [];
      for (const match of text.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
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
  await expect(names.filter({ hasText: "MEERESFREUNDE" })).toBeVisible();
  await settled(page);
  expect(await brokenWords(names)).toEqual([]);
});
