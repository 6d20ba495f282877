/*
 * Checks how a text is cut into plain and link segments, and how such a list is shortened for
 * folding. Most cases compare a compact bracket notation, which makes visible both where a link
 * ends and which links the filter let through. The cutting cases share one text with a link and
 * two emoji, so the lengths can be counted by hand.
 */
import { describe, expect, it } from "vitest";
import { cutSegments, segmentsText, textSegments } from "./text_links.ts";

/**
 * The slash at the end matters: without it a longer host name that merely begins the same way
 * would pass as well.
 */
const origin = (link: string) => link.startsWith("https://swapora.example/");

/** The segments written with links in brackets, so a table reads at a glance. */
function marked(text: string, linkFilter?: (link: string) => boolean, markLinks = true): string {
  // The brackets hold the link target, not the shown text; the two are equal as long as nothing
  // has been cut.
  return textSegments(text, { markLinks, linkFilter })
    .map((segment) => (segment.link === null ? segment.text : `[${segment.link}]`))
    .join("");
}

describe("textSegments", () => {
  it.each([
    [
      "no https:// at all leaves http links plain",
      "see http://a.example/x",
      undefined,
      "see http://a.example/x",
    ],
    ["capital scheme alone is no gate", "HTTPS://A.EXAMPLE/x", undefined, "HTTPS://A.EXAMPLE/x"],
    [
      "with the gate open, every found link is marked without a filter",
      "a https://a.example/x b http://b.example/y",
      undefined,
      "a [https://a.example/x] b [http://b.example/y]",
    ],
    [
      "two links, the filter keeps the origin's only",
      "x https://swapora.example/u/al https://evil.example/u/al y https://swapora.example/dice",
      origin,
      "x [https://swapora.example/u/al] https://evil.example/u/al y [https://swapora.example/dice]",
    ],
    [
      "the link ends before trailing punctuation",
      "go https://swapora.example/u/al.",
      origin,
      "go [https://swapora.example/u/al].",
    ],
    [
      "typed markup stays text",
      "<uri>javascript:alert(1)</uri> https://x.example/<uri>y</uri>",
      undefined,
      "<uri>javascript:alert(1)</uri> [https://x.example/]<uri>y</uri>",
    ],
    ["white space around goes", "  \n hello \n ", undefined, "hello"],
    ["a blank text has no segments", "   ", undefined, ""],
  ])("%s", (_, text, filter, expected) => {
    expect(marked(text, filter)).toBe(expected);
  });

  it("marks nothing when links are not asked for", () => {
    expect(marked("a https://a.example/x", undefined, false)).toBe("a https://a.example/x");
  });

  it("keeps every character of a hostile text as text", () => {
    // The text ends in an incomplete percent escape, which a URI decoder would reject, so the case
    // also shows that nothing is decoded. It has no outer white space, so trimming removes
    // nothing.
    const text = "<script>alert(1)</script> مرحبا https://swapora.example/u/%2e%2e %E0%A4%A";
    expect(segmentsText(textSegments(text, { markLinks: true }))).toBe(text);
  });
});

describe("cutSegments", () => {
  const segments = textSegments("ab https://a.example/xyz 😀😀 end", { markLinks: true });

  it("cuts inside a link but keeps the whole link to open", () => {
    expect(cutSegments(segments, 11)).toEqual([
      { text: "ab ", link: null },
      { text: "https://", link: "https://a.example/xyz" },
    ]);
  });

  it("never splits a character and drops trailing white space", () => {
    // The plain start and the link take 3 + 21 = 24 characters, the space is the 25th and the
    // first emoji the 26th. Counted in UTF-16 units, 26 would cut that emoji in half. At 25 only
    // the space is left of the last segment, so it is trimmed and the empty segment dropped.
    expect(segmentsText(cutSegments(segments, 26))).toBe("ab https://a.example/xyz 😀");
    expect(segmentsText(cutSegments(segments, 25))).toBe("ab https://a.example/xyz");
  });
});
