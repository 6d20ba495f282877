import { describe, expect, it } from "vitest";
import { BrowserAppLinks } from "./app_links.ts";

describe("BrowserAppLinks", () => {
  it.each([
    ["http://127.0.0.1:8080/", null],
    ["http://127.0.0.1:8080/u/alice", "http://127.0.0.1:8080/u/alice"],
    ["http://127.0.0.1:8080/?code=7", "http://127.0.0.1:8080/?code=7"],
    ["http://127.0.0.1:8080/#x", "http://127.0.0.1:8080/#x"],
    ["", null],
  ])("opened at %j launches with %j", async (address, expected) => {
    const link = await new BrowserAppLinks(address).getInitialLink();
    expect(link?.href ?? null).toBe(expected);
  });
});
