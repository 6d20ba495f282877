import { describe, expect, it } from "vitest";
import { progressFraction } from "./ad_station_page.tsx";

describe("progressFraction", () => {
  it.each([
    [0, 5, 0],
    [2, 5, 0.4],
    [5, 5, 1],
    [0, 0, 0],
    [3, 0, 0],
  ])("fills %i of %i to %f", (count, required, fraction) => {
    expect(progressFraction(count, required)).toBe(fraction);
  });
});
