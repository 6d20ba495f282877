/*
 * Checks which odd values in an event row fall back to a default and which make the whole read
 * fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readGameEventList } from "./game_event_model.ts";

// Frozen because an empty or absent time is read as the current moment, which must equal the
// expected literal.
beforeEach(() => vi.useFakeTimers({ now: new Date("2026-03-05T10:00:00Z") }));
afterEach(() => vi.useRealTimers());

describe("reading the event list", () => {
  it("reads a row leniently: wrong types give their defaults, a missing time is now", () => {
    // The text "7" and the fraction 1.5 are not integers, so id and duration become 0, while the
    // sticker id 3 is turned into "3".
    const [event] = readGameEventList({
      event_list: [{ id: "7", event_name: 5, start_time: "", sticker_ids: [3, "4"], desc: 1, duration: 1.5 }],
    });
    expect(event).toMatchObject({
      id: 0,
      eventName: "",
      startTime: new Date("2026-03-05T10:00:00Z"),
      endTime: new Date("2026-03-05T10:00:00Z"),
      stickerIds: ["3", "4"],
      desc: null,
      duration: 0,
      notify: false,
    });
  });

  it.each([
    ["a time text that does not parse", { event_list: [{ id: 1, start_time: "soon" }] }],
    ["an event list that is no list", { event_list: {} }],
    ["a row that is no map", { event_list: [3] }],
  ])("fails on %s", (_case, data) => {
    expect(() => readGameEventList(data)).toThrow(TypeError);
  });

  it("gives no events for no data", () => {
    expect(readGameEventList(null)).toEqual([]);
  });
});
