import { cutSegments, segmentsLength, segmentsText, type TextSegment } from "./text_links.ts";

function heightOf(element: HTMLElement, text: string): number {
  element.textContent = text;
  return element.getBoundingClientRect().height;
}

/**
 * How many characters of the segments stay shown while folded so that `toggle` ends the last of
 * `maxLines` lines, laid out in `element` (as wide as the text and in its font); null when the whole
 * text fits and no toggle is needed.
 */
export function foldLength(
  element: HTMLElement,
  segments: readonly TextSegment[],
  maxLines: number,
  toggle: string,
): number | null {
  const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
  const full = segmentsText(segments);
  if (full === "" || !(lineHeight > 0)) return null;
  // Half a line of slack absorbs the rounding of line boxes.
  const limit = (maxLines + 0.5) * lineHeight;
  const fits = (text: string) => heightOf(element, text) <= limit;
  try {
    if (fits(full)) return null;
    let low = 0;
    let high = segmentsLength(segments);
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (fits(segmentsText(cutSegments(segments, middle)) + toggle)) low = middle;
      else high = middle - 1;
    }
    return low;
  } finally {
    element.textContent = "";
  }
}
