/*
 * Checks fitting into a 1080 × 2400 box: 1170 × 2532 gives ratios of about 0.923 and 0.948, and
 * the smaller one yields 1080 × 2337.
 */
import { expect, it } from "vitest";
import { fitIntoBox } from "./image_picker.ts";

it.each([
  ["inside the box stays", [1080, 2340], [1080, 2340]],
  ["too tall shrinks by its height", [1080, 2700], [960, 2400]],
  ["wider and taller shrinks by the tighter side", [1170, 2532], [1080, 2337]],
  ["too wide shrinks by its width", [2160, 1000], [1080, 500]],
  ["never enlarged", [720, 1600], [720, 1600]],
])("%s", (_name, [width, height], expected) => {
  const size = fitIntoBox(width!, height!, 1080, 2400);
  expect([size.width, size.height]).toEqual(expected);
});
