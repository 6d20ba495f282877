// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { BrowserSystemChrome } from "./system_chrome.ts";

/**
 * Gives the content of every matching tag, so comparing with a one-element list also shows that no
 * duplicate was added.
 */
const content = (name: string) =>
  [...document.head.querySelectorAll<HTMLMetaElement>(`meta[name="${name}"]`)].map((m) => m.content);

// The tests share one document, and a tag left in the head would be found and reused.
beforeEach(() => {
  document.head.innerHTML = "";
});

describe("the system bars in a browser", () => {
  // In turn: the setting is missing, has another value, or is already right; the parts are always
  // rejoined with ", ".
  it.each([
    ["width=device-width, initial-scale=1", "width=device-width, initial-scale=1, viewport-fit=cover"],
    ["width=device-width,viewport-fit=auto", "width=device-width, viewport-fit=cover"],
    ["width=device-width, viewport-fit=cover", "width=device-width, viewport-fit=cover"],
  ])("edge to edge turns the viewport %j into %j", async (given, expected) => {
    document.head.innerHTML = `<meta name="viewport" content="${given}">`;
    await new BrowserSystemChrome().setEdgeToEdge();
    expect(content("viewport")).toEqual([expected]);
  });

  it("dark status icons take the light colour scheme, added when the page has none", () => {
    const chrome = new BrowserSystemChrome();
    const bars = { statusBarColor: "transparent", navigationBarColor: "transparent" };
    chrome.setSystemUIOverlayStyle({ ...bars, statusBarIconBrightness: "dark" });
    expect(content("color-scheme")).toEqual(["light"]);
    // The second call must overwrite the tag the first one added.
    chrome.setSystemUIOverlayStyle({ ...bars, statusBarIconBrightness: "light" });
    expect(content("color-scheme")).toEqual(["dark"]);
  });
});
