/*
 * Checks how RichTextMaker.textSpans cuts a sentence into spans, without rendering anything. Each
 * table row gives a text and its pieces in order, and the spans are flattened to short strings so
 * that text, weight and tap compare at once.
 */
import { describe, expect, it } from "vitest";
import { RichTextMaker, type RichPiece, type RichSpan } from "./rich_text_maker.tsx";

const base = { fontSize: 14 };
const bold = { fontWeight: 700 } as const;
const tap = () => {};

/**
 * A bold tappable x would read `x|700|tap`. The base style must stay without a weight, or plain
 * parts would carry a suffix too.
 */
function summary(spans: RichSpan[]) {
  return spans.map((span) =>
    span.kind === "inline"
      ? "<inline>"
      : span.text + (span.style.fontWeight ? `|${span.style.fontWeight}` : "") + (span.onTap ? "|tap" : ""),
  );
}

describe("RichTextMaker.textSpans", () => {
  // Piece order matters. In the last row `mid` cuts the text into "x1 ", "mid" and " x2", and `x`
  // is then sought in each part anew, so it matches twice although a single part yields only its
  // first occurrence.
  it.each<[string, string, RichPiece[], string[]]>([
    [
      "restyles the middle word",
      "one two three",
      [{ text: "two", style: bold }],
      ["one ", "two|700", " three"],
    ],
    ["leaves no empty leading span", "two three", [{ text: "two", style: bold }], ["two|700", " three"]],
    ["ignores a piece not in the text", "one two", [{ text: "zzz", style: bold }], ["one two"]],
    ["ignores an empty piece", "one two", [{ text: "", style: bold }], ["one two"]],
    ["restyles only the first occurrence", "ab ab", [{ text: "ab", style: bold }], ["ab|700", " ab"]],
    [
      "replaces a part by its inline view",
      "go [icon] now",
      [{ text: "[icon]", inline: "x" }],
      ["go ", "<inline>", " now"],
    ],
    [
      "gives a later piece inside an earlier one the earlier style and tap outside its own match",
      "see Bob's album",
      [
        { text: "Bob's album", onTap: tap },
        { text: "Bob", style: bold },
      ],
      ["see ", "Bob|700", "'s album|tap"],
    ],
    [
      "seeks a later piece in the before and the after of an earlier one",
      "x1 mid x2",
      [
        { text: "mid", style: bold },
        { text: "x", onTap: tap },
        { text: "2", style: bold },
      ],
      ["x|tap", "1 ", "mid|700", " ", "x|tap", "2|700"],
    ],
  ])("%s", (_, text, pieces, expected) => {
    expect(summary(RichTextMaker.textSpans(pieces, text, base))).toEqual(expected);
  });

  it("merges a piece's style over the base style", () => {
    // The skipped first span is "a", the text before the match.
    const [, match] = RichTextMaker.textSpans([{ text: "b", style: bold }], "abc", base);
    expect(match).toMatchObject({ style: { fontSize: 14, fontWeight: 700 } });
  });
});
