/*
 * Checks which opening addresses count as a launch link, passing each one to the constructor so
 * that no real page location is needed.
 */
import { describe, expect, it } from "vitest";
import { BrowserAppLinks } from "./app_links.ts";

describe("BrowserAppLinks", () => {
  it.each([
    ["https://swapora.example/", null],
    ["https://swapora.example/u/alice", "https://swapora.example/u/alice"],
    ["https://swapora.example/page?uri=%2Fbonus", "https://swapora.example/page?uri=%2Fbonus"],
    ["swapora://open/dice", "swapora://open/dice"],
    ["http://127.0.0.1:8080/u/alice", null],
    ["http://127.0.0.1:8080/user_album", null],
    ["https://other.example/u/alice", null],
    ["", null],
  ])("opened at %j launches with %j", async (address, expected) => {
    // Compares the href as a string, since toBe would compare URL objects by identity.
    const link = await new BrowserAppLinks(address).getInitialLink();
    expect(link?.href ?? null).toBe(expected);
  });
});
