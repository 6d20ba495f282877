/*
 * Checks how date texts become instants: offsets are taken off to reach UTC, digits past
 * milliseconds are cut, a text without an offset takes the machine's own zone, and an unreadable
 * text gives null.
 */
import { describe, expect, it } from "vitest";
import { parseIsoDateTime } from "./map_reader";

describe("parseIsoDateTime", () => {
  it.each([
    ["2024-05-01T12:34:56Z", Date.UTC(2024, 4, 1, 12, 34, 56)],
    ["2024-05-01T12:34:56.123456+00:00", Date.UTC(2024, 4, 1, 12, 34, 56, 123)],
    ["2024-05-01 12:34:56+02", Date.UTC(2024, 4, 1, 10, 34, 56)],
    ["2024-05-01T12:34-0530", Date.UTC(2024, 4, 1, 18, 4)],
    ["2024-02-29T00:00:00.5Z", Date.UTC(2024, 1, 29, 0, 0, 0, 500)],
  ])("reads %s", (text, time) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(time);
  });

  it("reads a text without an offset as local time", () => {
    expect(parseIsoDateTime("2024-05-01T08:09:10")).toEqual(new Date(2024, 4, 1, 8, 9, 10));
    expect(parseIsoDateTime("2024-05-01")).toEqual(new Date(2024, 4, 1));
  });

  // "2023-02-29" fits the pattern but rolls over to 1 March, and day 1 is not 29.
  it.each([
    "",
    "yesterday",
    "1714550400000",
    "2024-13-01T00:00:00Z",
    "2023-02-29",
    "2024-05-01T24:00:00Z",
    "May 1 2024",
  ])("refuses %j", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
