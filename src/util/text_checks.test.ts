/*
 * Pins down the limits of the name, link and friend code checks with accepted and refused texts.
 * Only the link check depends on shared state, the bound prefix reader.
 */
import { afterEach, describe, expect, it } from "vitest";
import { isLudrNameValid, isUsernameValid, UrlExtension } from "./text_checks.ts";

describe("isUsernameValid", () => {
  // Both ends of the length range are covered: 3 and 16 characters pass, 2 and 17 do not.
  it.each([
    ["ab", false],
    ["abc", true],
    ["a".repeat(16), true],
    ["a".repeat(17), false],
    ["Abc", false],
    ["a-bc", false],
    ["a_b9", true],
    ["ab c", false],
    ["", false],
  ])("%j is %j", (name, valid) => {
    expect(isUsernameValid(name)).toBe(valid);
  });
});

describe("isLudrNameValid", () => {
  it.each([
    ["  ", false],
    ["", false],
    [" Max ", true],
  ])("%j is %j", (name, valid) => {
    expect(isLudrNameValid(name)).toBe(valid);
  });
});

describe("UrlExtension", () => {
  // The reader lives in the module, so prefixes bound by one test would otherwise carry over into
  // the next.
  afterEach(() => UrlExtension.bindLudrLinkPatterns(() => []));

  // Outer spaces and lower case are accepted, separators are not.
  it.each([
    ["  vxoab1cd2ef3 ", true],
    ["VXOAB1CD2EF3", true],
    ["VXO-AB1-CD2-EF3", false],
    ["VXOAB1CD2EF", false],
    ["VXOAB1CD2EF34", false],
    ["ABCAB1CD2EF3", false],
  ])("friend code %j is %j", (text, valid) => {
    expect(UrlExtension.isVrokFriendCode(text)).toBe(valid);
  });

  it("recognises a game link only by the configured prefixes", () => {
    const link = "https://invite.example.test/abc";
    // With no prefixes there is nothing to match, so every link is refused.
    expect(UrlExtension.isVrokUrl(link)).toBe(false);
    UrlExtension.bindLudrLinkPatterns(() => ["https://other.example.test/", "https://invite.example.test/"]);
    expect(UrlExtension.isVrokUrl(link)).toBe(true);
    expect(UrlExtension.isVrokUrl("see https://invite.example.test/abc")).toBe(false);
  });
});
