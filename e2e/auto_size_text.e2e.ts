/*
 * Compares two ways of choosing a font size, the one under test and a step-by-step reference, over
 * a table of texts, widths and box shapes. The helper module is bundled once, injected as an init
 * script and called in the page as window.autoSize, so the sizes are chosen in a real browser.
 */
import { bundleAppModules } from "./support/app_module_bundle.ts";
import type * as Entry from "./support/auto_size_entry.tsx";
import { expect, test } from "./support/fixtures.ts";

declare global {
  interface Window {
    autoSize: typeof Entry;
  }
}

let bundle = "";

test.beforeAll(async () => {
  // The bundle assigns its exports to globalThis.appModules; rewriting that assignment puts them
  // under the name declared on Window above. If the text did not match, window.autoSize would stay
  // undefined and the evaluation below would fail.
  bundle = (await bundleAppModules("e2e/support/auto_size_entry.tsx")).replace(
    "globalThis.appModules = appModules;",
    "globalThis.autoSize = appModules;",
  );
});

const texts = [
  "REFUSE",
  "COUNTER OFFER",
  "ACCEPT",
  "GEGENANGEBOT MACHEN",
  "CONTRAPROPOSTA",
  "Deal with a_very_long_username_123",
  "交换提议交换提议",
  "SUPERCALIFRAGILISTIC WORDS THAT WRAP OVER LINES",
];
const widths = Array.from({ length: 15 }, (_, index) => 60 + index * 10);
const shapes = [
  { maxLines: 2, height: 32, sizes: [14, 11, 9], lineHeight: 1.05 },
  { maxLines: 2, height: 24, sizes: [14, 11, 9], lineHeight: 1.05 },
  { maxLines: 2, height: 30, sizes: [14, 11, 9] },
  { maxLines: 1, height: 32, sizes: [18, 16, 14, 12, 10], lineHeight: 1.05 },
  { maxLines: 1, height: 14, sizes: [18, 16, 14, 12, 10], lineHeight: 1.05 },
];

test("a text measured once takes the size that stepping down one preset at a time would give", async ({
  page,
}) => {
  await page.addInitScript({ content: bundle });
  await page.goto("/");
  // 8 texts, 15 widths (60 to 200) and 5 shapes give 600 cases, sent to the page in a single call;
  // the answers are matched back to the cases by index.
  const cases = texts.flatMap((text) =>
    widths.flatMap((width) => shapes.map((shape) => ({ text, width, ...shape }))),
  );
  const sizes = await page.evaluate((cases) => window.autoSize.chosenSizes(cases), cases);
  const differing = sizes.flatMap((size, index) =>
    size.chosen === size.stepped ? [] : [{ ...cases[index], ...size }],
  );
  expect(differing).toEqual([]);
  // The table reaches every size: the first, the ones between, and the last that fits or not.
  const reached = new Set(sizes.map((size) => size.chosen));
  // Sorted as numbers, since the default sort compares strings and would put 10 before 9.
  expect([...reached].sort((a, b) => a - b)).toEqual([9, 10, 11, 12, 14, 16, 18]);
});
