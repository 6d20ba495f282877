import { describe, expect, it } from "vitest";
import { lowerCasedText, upperCasedText } from "./text_case.ts";

describe("case changes by the language's rules", () => {
  it.each([
    ["tr", "Git", "GİT", "git"],
    ["tr", "ŞİKAYET ET", "ŞİKAYET ET", "şikayet et"],
    ["tr", "ılık IŞIK", "ILIK IŞIK", "ılık ışık"],
    ["de", "Straße", "STRASSE", "straße"],
    ["en-US", "Git in", "GIT IN", "git in"],
    ["zh-CN", "贴纸 ok", "贴纸 OK", "贴纸 ok"],
    // A tag of no known language, and one that is no tag: the plain Unicode rules.
    ["xx", "İi", "İI", "i̇i"],
    ["not a tag!", "İi", "İI", "i̇i"],
    ["", "İi", "İI", "i̇i"],
  ])("in %j: %j → %j and %j", (tag, text, upper, lower) => {
    expect(upperCasedText(text, tag)).toBe(upper);
    expect(lowerCasedText(text, tag)).toBe(lower);
  });
});
