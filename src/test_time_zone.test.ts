import { expect, it } from "vitest";

// The date tests mean what they say only in the zone their project sets, whatever the machine's.
it("runs in the time zone its project sets", () => {
  expect(["UTC", "America/Los_Angeles"]).toContain(process.env.TZ);
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TZ);
});
