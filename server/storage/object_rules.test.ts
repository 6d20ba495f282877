/*
 * Runs the name and content rules on tables of inputs, with no server or storage behind them. A
 * null in a row means the input must pass; a string is a fragment the refusal must contain, so the
 * rest of its wording may change.
 */
import { describe, expect, it } from "vitest";
import { contentProblem, normalizeContentType, objectKeyProblem } from "./object_rules.ts";

/**
 * A number gives one byte and a string one byte per character, so "RIFF", four zeros and "WEBPVP8
 * " put "WEBP" at offset 8, where the rule looks for it. Characters above 255 would be cut to
 * their low byte.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(values.flatMap((v) => (typeof v === "string" ? [...v].map((c) => c.charCodeAt(0)) : [v])));

describe("object rules", () => {
  it.each([
    ["common/files/0b1c-4d.jpeg", null],
    ["a b(1)!.png", null],
    ["../x.png", "relative path"],
    ["a/./b.png", "relative path"],
    ["/a.png", "relative path"],
    ["a\\b.png", "not allowed"],
    ["a\u0007.png", "not allowed"],
    ["a?b.png", "not allowed"],
    ["ü.png", "not allowed"],
    ["", "empty"],
  ])("checks the object name %j", (key, problem) => {
    const found = objectKeyProblem(key);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it.each([
    ["image/png", bytes(0x89, "PNG\r\n", 0x1a, "\n"), null],
    ["image/jpeg", bytes(0xff, 0xd8, 0xff, 0xdb), null],
    ["image/gif", bytes("GIF89a"), null],
    ["image/webp", bytes("RIFF", 0, 0, 0, 0, "WEBPVP8 "), null],
    ["image/webp", bytes("RIFF", 0, 0, 0, 0, "WAVE"), "not a image/webp"],
    ["image/png", bytes("<svg/>"), "not a image/png"],
    ["image/svg+xml", bytes("<svg/>"), "not supported"],
    ["text/html", bytes("<html>"), "not supported"],
  ])("checks %s content", (type, content, problem) => {
    const found = contentProblem(type, content, null);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it("holds a bucket to its own list, with wildcards and the app's image/jpg", () => {
    const gif = bytes("GIF87a");
    expect(contentProblem("image/gif", gif, ["image/png"])).toContain("not supported");
    expect(contentProblem("image/gif", gif, ["image/*"])).toBeNull();
    // Both sides are normalized: "Image/JPG; q=1" becomes "image/jpeg", and so does the bucket's
    // own "image/jpg" entry.
    expect(
      contentProblem(normalizeContentType("Image/JPG; q=1"), bytes(0xff, 0xd8, 0xff), ["image/jpg"]),
    ).toBeNull();
  });
});
