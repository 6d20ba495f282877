// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { safeLaunchUrl } from "./safe_launch_url.ts";

describe("safeLaunchUrl", () => {
  let open: ReturnType<typeof vi.spyOn>;
  let assign: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // Null is also what a browser returns under "noopener", so success must not depend on getting
    // a window back.
    open = vi.spyOn(window, "open").mockReturnValue(null);
    assign = vi.fn();
    // Location is replaced by an object holding nothing but `assign`, which records the address
    // without navigating.
    vi.spyOn(window, "location", "get").mockReturnValue({ assign } as unknown as Location);
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it("opens web addresses in a new context without an opener", async () => {
    expect(await safeLaunchUrl("https://example.test/a?b=1")).toBe(true);
    expect(open).toHaveBeenCalledWith("https://example.test/a?b=1", "_blank", "noopener,noreferrer");
  });

  it.each([
    "mailto:help@example.test",
    "ludoravexo://open",
    "market://details?id=x",
    "itms-apps://itunes.test/app",
  ])("hands %s to the app that owns its scheme", async (address) => {
    expect(await safeLaunchUrl(address)).toBe(true);
    // The function passes on the parsed address, so the expected text goes through URL as well.
    expect(assign).toHaveBeenCalledWith(new URL(address).href);
  });

  // Covers both ways to refuse: "javascript:alert(1)" parses but its scheme is not listed, while
  // "not an address" does not parse at all.
  it.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd", "not an address", ""])(
    "refuses %j without an error",
    async (address) => {
      expect(await safeLaunchUrl(address)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(assign).not.toHaveBeenCalled();
    },
  );

  it("answers false when the browser throws", async () => {
    // The error is caught inside safeLaunchUrl, so the promise resolves to false instead of
    // rejecting.
    open.mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(await safeLaunchUrl("https://example.test")).toBe(false);
  });
});
