// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { AppLocale } from "../app_translations/app_locale.ts";
import { currentLocale } from "../platform/get/locale.ts";
import { AppClock } from "../util/app_clock.ts";
import { ActiveStatusColors, activeTimeColor, UserActiveStatusView } from "./user_active_status.tsx";

// The view's text follows the shared locale, so English is set for the "Online" expectations.
currentLocale.update(new AppLocale("en", "US"));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const now = new Date("2026-03-01T12:00:00Z");
/**
 * Counts back from the fixed moment: ago(0, 2, 59) is 179 s, so 179,000 ms before now.
 */
const ago = (h: number, m: number, s = 0) => new Date(now.getTime() - ((h * 60 + m) * 60 + s) * 1000);

describe("activeTimeColor", () => {
  // The cases sit on both sides of each limit. 2:59 truncates to 2 whole minutes and is still
  // online, 3:00 to 3; 23:59 is 0 whole days, 24:00 is 1. The future moment gives -1 minute, which
  // also passes the first check.
  it.each([
    ["a moment in the future", new Date(now.getTime() + 60_000), ActiveStatusColors.online],
    ["2:59 ago", ago(0, 2, 59), ActiveStatusColors.online],
    ["3:00 ago", ago(0, 3), ActiveStatusColors.recent],
    ["23:59 ago", ago(23, 59), ActiveStatusColors.recent],
    ["24:00 ago", ago(24, 0), ActiveStatusColors.away],
  ])("%s", (_, lastActive, color) => {
    expect(activeTimeColor(lastActive, now)).toBe(color);
  });
});

describe("UserActiveStatusView", () => {
  it.each([false, true])("reads Online under three minutes (compact %s), then how long ago", (compact) => {
    // The view takes no time of its own as a prop, so the clock is pinned to the moment ago counts
    // from.
    vi.spyOn(AppClock, "now").mockReturnValue(now);
    const { rerender } = render(<UserActiveStatusView lastActive={ago(0, 2, 59)} compact={compact} />);
    expect(screen.getByTestId("active-status").textContent).toBe("Online");
    rerender(<UserActiveStatusView lastActive={ago(5, 0)} compact={compact} />);
    expect(screen.getByTestId("active-status").textContent).not.toBe("Online");
  });
});
