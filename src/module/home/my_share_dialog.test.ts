/*
 * Pins the link text: no lang query for en, AR lowered to ar, and a space and slash in the name
 * percent-encoded.
 */
import { describe, expect, it } from "vitest";
import { albumShareLink } from "./my_share_dialog.tsx";

describe("the album share link", () => {
  it.each([
    ["alice", "en", "https://swapora.example/u/alice"],
    ["alice", "AR", "https://swapora.example/u/alice?lang=ar"],
    ["a b/c", "pt", "https://swapora.example/u/a%20b%2Fc?lang=pt"],
  ])("of %j in %j is %s", (username, language, link) => {
    expect(albumShareLink(username, language, "https://swapora.example")).toBe(link);
  });
});
