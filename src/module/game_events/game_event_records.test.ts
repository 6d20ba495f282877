/*
 * Checks how raw event replies are turned into records and how dates, states and labels are
 * derived from them. Small builders make a valid raw map, each test changes the fields it is
 * about, and the readers' results go on to the grouping and state rules. The readers differ in
 * strictness: some replace a bad field with a default, others reject the whole reply, and the
 * tests pin down which does what. Rules that depend on the present are given a fixed time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { parseZonedDateTime } from "../../data/map_reader.ts";
import { GameEventModel, GameEventType, readGameEventsReply } from "../../data/models/game_event_model.ts";
import { Album } from "../../data/models/album.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import {
  currentGameDayIndex,
  GoldenBlitzState,
  groupQuickWins,
  readGoldenBlitzRecords,
  readQuickWinsReply,
  scrollDurationMs,
  TournamentDetailData,
} from "./game_event_records.ts";
import {
  durationLine,
  eventShareLink,
  GameEventCardState,
  gameEventCardState,
  groupEventsByDate,
  sharedNotifyIds,
} from "./game_events_rules.ts";

// The duration texts are compared in English, so the locale is set for each test and removed
// afterwards, leaving nothing behind for the next.
beforeEach(() => currentLocale.update(new AppLocale("en", "US")));
afterEach(() => currentLocale.update(null));

/**
 * A valid event row. The overrides are spread last, so even an explicit undefined replaces the
 * default, which is how a missing time is made below.
 */
const row = (values: Record<string, unknown>) => ({
  id: 1,
  event_name: "E",
  event_type: "Solo",
  start_time: "2026-05-03T10:00:00Z",
  end_time: "2026-05-03T12:00:00Z",
  ...values,
});

describe("the event list reply", () => {
  it("reads lenient fields and fails the whole reply on a time that does not parse", () => {
    // Values of the wrong type are not converted: the text "7" gives id 0 and the text "90" gives
    // duration 0. The type name is case-sensitive, so "solo" becomes none.
    const event = GameEventModel.fromMap(
      row({ id: "7", icon: 3, event_type: "solo", duration: "90", sticker_ids: "x", desc: 5, event_id: 23 }),
    );
    expect(event).toMatchObject({
      id: 0,
      icon: "",
      eventType: GameEventType.none,
      duration: 0,
      stickerIds: null,
      desc: null,
      descImage: null,
    });
    // The first row is valid, yet the reply still throws: one bad time is not skipped, and the
    // error names the field.
    expect(() => readGameEventsReply({ event_list: [row({}), row({ end_time: "soon" })] })).toThrow(
      /end_time/,
    );
    expect(() => readGameEventsReply({ event_list: "none" })).toThrow(/event_list/);
  });

  it("gives an event without times the load moment for both, so it shows as ended", () => {
    // Taken before the read, as the lower bound for the moment the reader fills in.
    const before = Date.now();
    const event = GameEventModel.fromMap(row({ start_time: undefined, end_time: "" }));
    expect(event.startTime.getTime()).toBeGreaterThanOrEqual(before);
    // Passing exactly the end time as now must already give ended, so the end itself does not
    // belong to the running event.
    expect(gameEventCardState(event, new Date(event.endTime.getTime()))).toBe(GameEventCardState.ended);
  });

  // Text counts as true in any letter case and numbers count when not zero; other text and null
  // give false.
  it.each([
    [true, true],
    ["TRUE", true],
    [1, true],
    [2, true],
    [0, false],
    ["yes", false],
    [null, false],
  ])("reads has_golden_event %j as %s", (value, expected) => {
    expect(readGameEventsReply({ event_list: [], has_golden_event: value }).hasGoldenEvent).toBe(expected);
  });

  it("reads no data as no events and no golden flag, and quick-win dates leniently", () => {
    // With no reply at all the flag is null, not false, so the absence of an answer stays
    // distinguishable from a "no".
    expect(readGameEventsReply(null)).toEqual({
      events: [],
      quickWinsStartDate: null,
      quickWinsEndDate: null,
      hasGoldenEvent: null,
    });
    // Unlike an event's own times, an unreadable quick-win date becomes null and does not fail the
    // reply.
    const reply = readGameEventsReply({
      event_list: [],
      quick_wins_start_date: "2026-05-01T23:30:00+08:00",
      quick_wins_end_date: "soon",
    });
    expect(reply.quickWinsStartDate).toMatchObject({
      year: 2026,
      month: 5,
      day: 1,
      hour: 23,
      offsetMinutes: 480,
    });
    expect(reply.quickWinsEndDate).toBeNull();
  });
});

describe("a date-time with its zone", () => {
  // The written fields stay as they are, while the instant is converted: 01:15 minus 8 hours is
  // 17:15 UTC on the previous day. The offset is kept in minutes, 8 times 60 being 480.
  it("keeps the fields of a +08:00 text and names the right instant", () => {
    const parsed = parseZonedDateTime("2026-05-02T01:15:00+08:00")!;
    expect(parsed).toMatchObject({ year: 2026, month: 5, day: 2, hour: 1, minute: 15, offsetMinutes: 480 });
    expect(parsed.instant.toISOString()).toBe("2026-05-01T17:15:00.000Z");
  });
});

describe("the event calendar", () => {
  // Times are built from local dates and sent as UTC text, so the expected local day holds in
  // whichever zone the tests run. Month 4 is May, as Date counts months from 0.
  const event = (id: number, start: Date) =>
    GameEventModel.fromMap(row({ id, start_time: start.toISOString(), end_time: start.toISOString() }));

  it("groups by local date, so 3 May of two years make two days, earliest first", () => {
    // Event 2 is from 2025 and forms its own day, placed first. Events 3 and 1 share a day in 2026
    // and are ordered by time, 08:00 before 09:00.
    const days = groupEventsByDate([
      event(1, new Date(2026, 4, 3, 9)),
      event(2, new Date(2025, 4, 3, 9)),
      event(3, new Date(2026, 4, 3, 8)),
    ]);
    expect(days.map((day) => day.events.map((entry) => entry.id))).toEqual([[2], [3, 1]]);
  });

  it("finds the events whose reminder ids still meet: ids 200 apart starting in one minute", () => {
    // All three start in the same minute. Ids 5 and 205 differ by exactly 200 and meet; 6 has the
    // same start but a reminder id of its own, so it is not reported.
    const start = new Date(2026, 4, 3, 14, 30);
    const shared = sharedNotifyIds([event(5, start), event(205, start), event(6, start)]);
    expect([...shared.values()]).toEqual([[5, 205]]);
  });

  // Zero and negative durations give no line. Hours appear only above 60 minutes: 60 stays "60
  // min", while 61 splits into 1 hour and 1 minute.
  it.each([
    [0, null],
    [-5, null],
    [60, "60 min"],
    [61, "1 h 1 min"],
    [120, "2 h 0 min"],
  ])("shows a duration of %i as %j", (minutes, text) => {
    expect(durationLine(minutes)?.value ?? null).toBe(text);
  });

  // English gets the bare link; other languages are added as a parameter in lower case.
  it.each([
    ["en", "https://web.example/event"],
    ["pt", "https://web.example/event?lang=pt"],
    ["ZH", "https://web.example/event?lang=zh"],
  ])("links the events page for %s", (language, link) => {
    expect(eventShareLink(language, "https://web.example")).toBe(link);
  });
});

describe("golden blitz", () => {
  // The only sticker the albums know, so an id such as "nope" has nothing to resolve to.
  const gold = new Sticker("en|g1", "g1", "en", "Gold One", 5, true, "#fff", "a", 1);
  const albums = [new Album("en|a", "a", "en", "Pets", "#fff", 1, 1, { stickers: [gold] })];

  it("lists periods without a start first, then the latest start, dropping unknown stickers", () => {
    const records = readGoldenBlitzRecords(
      [
        {
          start_time: "2026-03-01T10:00:00+08:00",
          end_time: null,
          sticker_ids: ["g1", "nope"],
          share_image: null,
        },
        { start_time: null, end_time: null, sticker_ids: [] },
        {
          start_time: "2026-05-01T10:00:00Z",
          end_time: "2026-05-02T10:00:00Z",
          sticker_ids: [],
          share_image: "s",
        },
      ],
      albums,
    );
    // The input months are 3, none, 5. The period without a start moves to the front and the rest
    // run from latest to earliest, so the March record with the sticker ends up last.
    expect(records.map((record) => record.startTime?.month ?? null)).toEqual([null, 5, 3]);
    expect(records[2]!.stickers.map((sticker) => sticker.name)).toEqual(["Gold One"]);
    expect(records[2]!.startTime).toMatchObject({ hour: 10, offsetMinutes: 480 });
    // A null share image and an absent one both read as an empty string.
    expect(records.map((record) => record.shareImage)).toEqual(["", "s", ""]);
  });

  // Judged at midnight UTC on 5 May. Without an end, a period that has started stays in progress;
  // without a start it is a preview.
  it.each([
    ["neither time", null, null, GoldenBlitzState.preview],
    ["a coming start", "2026-06-01T00:00:00Z", null, GoldenBlitzState.preview],
    ["a past start and no end", "2026-04-01T00:00:00Z", null, GoldenBlitzState.inProgress],
    ["an end to come", "2026-04-01T00:00:00Z", "2026-05-10T00:00:00Z", GoldenBlitzState.inProgress],
    ["a past end", "2026-04-01T00:00:00Z", "2026-04-02T00:00:00Z", GoldenBlitzState.over],
  ])("a period with %s is %s", (_case, start, end, state) => {
    const [record] = readGoldenBlitzRecords([{ start_time: start, end_time: end, sticker_ids: [] }], []);
    expect(record!.stateAt(new Date("2026-05-05T00:00:00Z"))).toBe(state);
  });

  // This reader is strict: even null fails, whereas the event list and quick-win readers take null
  // as an empty reply.
  it.each([
    ["no list", { rows: 1 }],
    ["no sticker list", [{ start_time: null, end_time: null, sticker_ids: "g1" }]],
    ["a time of another type", [{ start_time: 5, end_time: null, sticker_ids: [] }]],
    ["no data", null],
  ])("fails the reply with %s", (_case, data) => {
    expect(() => readGoldenBlitzRecords(data, [])).toThrow(TypeError);
  });
});

describe("quick wins", () => {
  // Rewards default to null, which the reader accepts; the tests that leave them out rely on that.
  const task = (name: string, date: string, rewards: unknown = null) => ({ task_name: name, date, rewards });

  it("groups 2 May, 1 May, 2 May into 1 May then 2 May, in reply order", () => {
    // Task c carries a time and an offset while a has only a date, yet both fall under 2 May. Days
    // are sorted, but within a day the reply order stays, so a comes before c.
    const reply = readQuickWinsReply({
      quick_wins: [task("a", "2026-05-02"), task("b", "2026-05-01"), task("c", "2026-05-02T00:00:00+08:00")],
      quick_wins_start_date: "2026-05-01",
      quick_wins_end_date: null,
    });
    const groups = groupQuickWins(reply.tasks);
    expect(groups.map((group) => group.list.map((entry) => entry.taskName))).toEqual([["b"], ["a", "c"]]);
    expect(reply.startDate).toMatchObject({ month: 5, day: 1 });
    expect(reply.endDate).toBeNull();
  });

  it("reads rewards without a quantity and fails rows the reader cannot trust", () => {
    const [only] = readQuickWinsReply({
      quick_wins: [task("a", "2026-05-01", [{ reward_icon: null }])],
    }).tasks;
    // A null icon reads as empty text and a missing quantity as null. A quantity given as a number
    // is rejected in the list below.
    expect(only!.rewards[0]).toMatchObject({ rewardIcon: "", rewardQuantity: null });
    for (const bad of [
      task("a", "May 1"),
      { task_name: "a" },
      task("a", "2026-05-01", {}),
      task("a", "2026-05-01", [{ reward_quantity: 5 }]),
    ]) {
      // The second argument names the row in the failure message, since all four run in one test.
      expect(() => readQuickWinsReply({ quick_wins: [bad] }), JSON.stringify(bad)).toThrow(TypeError);
    }
    expect(readQuickWinsReply(null)).toEqual({ tasks: [], startDate: null, endDate: null });
  });

  // A game day starts at 21:00 UTC+8 on its labelled date and ends at 21:00 the next day. So 10:00
  // on 2 May still belongs to 1 May, index 0, and 22:00 to 2 May, index 1. Exactly 21:00 belongs
  // to neither neighbour and gives -1.
  it.each([
    ["10:00 on 2 May", "2026-05-02T10:00:00+08:00", 0],
    ["22:00 on 2 May", "2026-05-02T22:00:00+08:00", 1],
    ["exactly 21:00 on 2 May", "2026-05-02T21:00:00+08:00", -1],
    ["a time past the period", "2026-05-04T22:00:00+08:00", -1],
  ])("at %s in UTC+8 the running game day is %i", (_case, now, index) => {
    const groups = groupQuickWins(
      readQuickWinsReply({
        quick_wins: [task("a", "2026-05-01"), task("b", "2026-05-02"), task("c", "2026-05-03")],
      }).tasks,
    );
    expect(currentGameDayIndex(groups, new Date(now))).toBe(index);
  });

  it("bounds a day by the date as written, not by the reader's zone", () => {
    // Written in UTC-5, still the game day labelled 2 May.
    const groups = groupQuickWins(
      readQuickWinsReply({ quick_wins: [task("a", "2026-05-02T23:00:00-05:00")] }).tasks,
    );
    // In UTC+8 the task's time is 12:00 on 3 May. Converted that way, its day would begin only at
    // 21:00 on 3 May and the result would be -1; index 0 shows that the written date, 2 May, is
    // used.
    expect(currentGameDayIndex(groups, new Date("2026-05-02T22:00:00+08:00"))).toBe(0);
  });

  // The time grows by 200 ms per day, with 200 ms as the minimum, so day 0 does not get a duration
  // of zero.
  it.each([
    [0, 200],
    [1, 200],
    [2, 400],
  ])("scrolls to day %i in %i ms", (index, ms) => {
    expect(scrollDurationMs(index)).toBe(ms);
  });
});

describe("tournament rules", () => {
  // A valid tournament reply to be overridden, with the lists and the duration left out, so those
  // may be absent.
  const rules = (values: Record<string, unknown>) => ({
    id: 17,
    event_type: "Tournament",
    start_time: "2026-05-03T10:00:00+08:00",
    end_time: "2026-05-03T12:00:00+08:00",
    event_name: "Cup",
    ...values,
  });

  it("reads ranks as text, a duration given as text, and lists null as empty", () => {
    // Here a duration given as text is converted, unlike in the event list: "90" becomes 90, shown
    // as 1 hour 30 minutes. The numeric rank 1 becomes "1" and a null rank becomes empty text.
    const data = TournamentDetailData.fromMap(
      rules({
        duration: "90",
        board_reward: [
          { rank: 1, rewards: "Gold" },
          { rank: null, rewards: "Silver" },
        ],
        reward_list: null,
        gain_reward_type: ["Roll", "Trade"],
      }),
    );
    expect(data.boardReward.map((entry) => entry.rank)).toEqual(["1", ""]);
    expect(data).toMatchObject({ duration: 90, rewardList: [], gainRewardType: ["Roll", "Trade"] });
    expect(data.startTime).toMatchObject({ hour: 10, offsetMinutes: 480 });
    expect(durationLine(data.duration)?.value).toBe("1 h 30 min");
  });

  // Each case spoils one field of a valid reply. The id "17" is rejected here, whereas the event
  // list reader turns an id given as text into 0.
  it.each([
    ["a missing name", { event_name: undefined }],
    ["an id that is no integer", { id: "17" }],
    ["a time that does not parse", { end_time: "later" }],
    ["a reward row without its reward", { board_reward: [{ rank: 1 }] }],
    ["a gain entry that is no text", { gain_reward_type: [1] }],
    ["an event type that is no text", { event_type: 3 }],
  ])("fails with %s", (_case, values) => {
    expect(() => TournamentDetailData.fromMap(rules(values))).toThrow(TypeError);
  });
});
