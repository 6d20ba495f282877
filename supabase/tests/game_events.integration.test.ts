/*
 * Seeds one backend per engine with events, golden blitz periods and a quick-win period, then
 * calls the remote procedures as a client would. Raw replies are checked for text formats, and the
 * app's own readers parse the same replies, so the database and the client models are tested
 * against each other. The tests share the seed and leave it unchanged, which lets them run in
 * sequence without resetting it. Times are offsets from the clock at seeding, so the fixtures stay
 * past, current or coming whenever the run happens.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { readGameEventsReply } from "../../src/data/models/game_event_model.ts";
import {
  readQuickWinsReply,
  readGoldenBlitzRecords,
  TournamentDetailData,
} from "../../src/module/game_events/game_event_records.ts";

const hour = 3_600_000;
const day = 24 * hour;
/**
 * Turns an offset in milliseconds into UTC text; a negative offset lies in the past. The clock is
 * read on each call, so two calls with the same offset can differ by a few milliseconds.
 */
const at = (offset: number) => new Date(Date.now() + offset).toISOString();
/**
 * Requires exactly three millisecond digits and a closing Z, the form toISOString gives. The same
 * instant written with "+00:00" would not match.
 */
const utcText = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/** The label of the game day running now: the UTC+8 date 21 hours earlier. */
const gameDate = (offset = 0) =>
  new Date(Date.now() + 8 * hour - 21 * hour + offset).toISOString().slice(0, 10);

describe.each(testEngines())("the game-event procedures on %s", (engine) => {
  let backend: TestBackend;
  let signedIn: SupabaseClient;
  let tournamentId: number;

  // Runs once per engine. The order matters: the tournament rules and the quick-win tasks refer to
  // ids that the earlier inserts return.
  beforeAll(async () => {
    backend = await startTestBackend(engine);
    ({ client: signedIn } = await backend.guest());
    // Inserted out of start order; the one ended 8 days ago must not be served.
    const rows = await backend.sql<{ id: number }>(
      `insert into public.game_events (type, names, descs, icon, start_time, end_time, duration, sticker_ids, image)
       values ('Solo', '{"en": "Later", "fr": "Plus tard"}', '{}', 'later.png', $1, $2, 60, '{}', null),
              ('dig', '{"en": "Now", "zh": "现在", "zh_TW": "現在"}', '{"en": "Dig now"}', 'now.png', $3, $4, 120, '{"7","8"}', 'r.png'),
              ('prize', '{"en": "Yesterday"}', '{}', '', $5, $6, 10, '{}', null),
              ('prize', '{"en": "Long ago"}', '{}', '', $7, $8, 10, '{}', null)
       returning id`,
      [
        at(2 * hour),
        at(3 * hour),
        at(-hour),
        at(hour),
        at(-day - hour),
        at(-day),
        at(-9 * day),
        at(-8 * day),
      ],
    );
    // The first returned row is the Solo event "Later", so the rules below hang on that one.
    // Number() keeps the id numeric even if the driver hands a large integer over as text.
    tournamentId = Number(rows[0]!.id);
    // The second board entry has a null rank on purpose; the reader is later expected to turn it
    // into an empty string.
    await backend.sql(
      `insert into public.tournament_details (event_id, board_reward, reward_list, gain_reward_type)
       values ($1, '[{"rank": 1, "rewards": "Gold"}, {"rank": null, "rewards": "Silver"}]',
               '[{"milestone": 1, "points": 100, "rewards": "Dice"}]', '{"Roll","Trade"}')`,
      [tournamentId],
    );
    // Season 1 has one finished period. Season 2 has a finished one, one running from a day ago to
    // a day ahead, and a predicted one without times.
    await backend.sql(
      `insert into public.golden_blitz_periods (season, start_time, end_time, predicted, sticker_ids, share_image)
       values (1, $1, $2, false, '{}', null),
              (2, $3, $4, false, '{"a"}', 'https://img.example/a.png'),
              (2, $5, $6, false, '{}', null),
              (2, null, null, true, '{}', null)`,
      [at(-40 * day), at(-39 * day), at(-20 * day), at(-19 * day), at(-day), at(day)],
    );
    // Yesterday's to tomorrow's label, so today's falls inside whatever the hour. The label is the
    // UTC date 13 hours ago: at 12:59 UTC on the 10th it is still the 9th, at 13:00 it becomes the
    // 10th.
    const [period] = await backend.sql<{ id: number }>(
      `insert into public.quick_win_periods (start_date, end_date) values ($1, $2) returning id`,
      [gameDate(-day), gameDate(day)],
    );
    // Today's task goes in before yesterday's, so a reply in date order cannot come from insertion
    // order alone.
    await backend.sql(
      `insert into public.quick_win_tasks (period_id, game_date, names, icon, rewards) values
         ($1, $2, '{"en": "Roll"}', 'roll.png', '[{"reward_icon": "dice.png", "reward_quantity": "5", "reward_type": "dice"}]'),
         ($1, $3, '{"en": "Trade"}', '', '[]')`,
      [period!.id, gameDate(), gameDate(-day)],
    );
  });
  // The optional call keeps a failed start from being followed by a second error about an
  // undefined backend.
  afterAll(() => backend?.close());

  it("serves current, coming and last week's events in start order to a guest and to a signed-in user", async () => {
    // The first client has no session and the second is a guest user; both must get the same
    // answer.
    for (const client of [backend.client(), signedIn]) {
      const { data, error } = await client.rpc("get_ludr_event_v2", { language: "en_US" });
      expect(error).toBeNull();
      const reply = readGameEventsReply(data);
      // "en_US" is not a key in the names, so its "en" part is used. An empty description map
      // reads as null, and the event that ended eight days ago is absent.
      expect(reply.events.map((event) => [event.eventName, event.eventType, event.desc])).toEqual([
        ["Yesterday", "prize", null],
        ["Now", "dig", "Dig now"],
        ["Later", "Solo", null],
      ]);
      expect(reply.events[1]).toMatchObject({ duration: 120, stickerIds: ["7", "8"], descImage: "r.png" });
      // The raw row is checked as well, because a parsed time would no longer show which text
      // format was sent.
      const row = (data as { event_list: Record<string, unknown>[] }).event_list[0]!;
      expect(row.start_time).toMatch(utcText);
      // Follows from the season 2 period that is running now.
      expect(reply.hasGoldenEvent).toBe(true);
      expect(data).toMatchObject({
        quick_wins_start_date: gameDate(-day),
        quick_wins_end_date: gameDate(day),
      });
    }
  });

  // "Later" has en and fr names, "Now" has en, zh and zh_TW. So zh_CN finds no exact key and takes
  // zh for "Now", while "Later" drops to English. A number as the language is treated like a
  // missing one, not as an error.
  it.each([
    ["a language of its own", { language: "fr" }, "Plus tard", "Now"],
    ["the exact code before its language part", { language: "zh_TW" }, "Later", "現在"],
    ["the language part of a code", { language: "zh_CN" }, "Later", "现在"],
    ["an unknown language", { language: "xx" }, "Later", "Now"],
    ["a language that is no text", { language: 5 }, "Later", "Now"],
    ["no language", {}, "Later", "Now"],
  ])("answers %s, falling back to English", async (_case, params, later, now) => {
    const { data, error } = await backend.client().rpc("get_ludr_event_v2", params);
    expect(error).toBeNull();
    expect(readGameEventsReply(data).events.map((event) => event.eventName)).toEqual([
      "Yesterday",
      now,
      later,
    ]);
  });

  it("refuses golden blitz, quick wins and rules to a caller without a session", async () => {
    const anon = backend.client();
    for (const [name, params] of [
      ["get_current_season_golden", { predict_gold_enable: true }],
      ["get_quick_wins", {}],
      ["get_tournament_detail", { event_id: tournamentId }],
    ] as const) {
      const { error } = await anon.rpc(name, params);
      // 42501 is PostgreSQL's code for insufficient privilege. The second argument puts the
      // procedure's name into a failure message.
      expect(error?.code, name).toBe("42501");
    }
  });

  it("lists the current season's periods, the predicted one only when asked", async () => {
    // The flag is typed unknown so that null can be sent too.
    const read = async (predict: unknown) => {
      const { data, error } = await signedIn.rpc("get_current_season_golden", {
        language_code: "en_US",
        predict_gold_enable: predict,
      });
      expect(error).toBeNull();
      return readGoldenBlitzRecords(data, []);
    };
    const withPredicted = await read(true);
    // Season 1 is over: only the latest season counts. No start first, then the latest start.
    const starts = withPredicted.map((record) => record.startTime?.instant.getTime() ?? null);
    // All three season 2 rows: the predicted one without a start, then the one begun a day ago,
    // then the one begun 20 days ago.
    expect(starts).toHaveLength(3);
    expect(starts[0]).toBeNull();
    expect(starts[1]!).toBeGreaterThan(starts[2]!);
    expect(withPredicted[2]!.shareImage).toBe("https://img.example/a.png");
    // An offset of zero shows that the time arrived as UTC.
    expect(withPredicted[1]!.startTime!.offsetMinutes).toBe(0);
    expect(await read(false)).toHaveLength(2);
    // Null counts as not asking, so the predicted period stays out, as with false.
    expect(await read(null)).toHaveLength(2);
  });

  it("serves the current period's tasks with date-only days", async () => {
    const { data, error } = await signedIn.rpc("get_quick_wins");
    expect(error).toBeNull();
    const reply = readQuickWinsReply(data);
    // The parsed days are matched loosely here; the exact dates are compared on the raw rows
    // below.
    expect(
      reply.tasks.map((task) => [task.taskName, `${task.date.year}-${task.date.month}-${task.date.day}`]),
    ).toEqual([
      ["Trade", expect.any(String)],
      ["Roll", expect.any(String)],
    ]);
    const rows = (data as { quick_wins: { date: string }[] }).quick_wins;
    expect(rows.map((row) => row.date)).toEqual([gameDate(-day), gameDate()]);
    expect(reply.tasks[1]!.rewards[0]).toMatchObject({ rewardIcon: "dice.png", rewardQuantity: "5" });
  });

  it("serves a tournament's rules and refuses unknown and malformed ids", async () => {
    const { data, error } = await signedIn.rpc("get_tournament_detail", { event_id: tournamentId });
    expect(error).toBeNull();
    const rules = TournamentDetailData.fromMap(data);
    // Name and duration come from the event row, the reward fields from the details row.
    expect(rules).toMatchObject({ eventName: "Later", duration: 60, gainRewardType: ["Roll", "Trade"] });
    expect(rules.boardReward.map((row) => [row.rank, row.rewards])).toEqual([
      ["1", "Gold"],
      ["", "Silver"],
    ]);
    // An id far beyond the seeded ones is well formed but has no rules, so it gets the app code
    // and not the argument error.
    const unknown = await signedIn.rpc("get_tournament_detail", { event_id: tournamentId + 1000 });
    expect(unknown.error).toMatchObject({ code: "14401", message: "This event has no reward rules." });
    // Missing, text and fractional ids share one answer. "17" is refused even though it could be
    // read as a number.
    for (const params of [{}, { event_id: "17" }, { event_id: 1.5 }]) {
      const { error: refused, status } = await signedIn.rpc("get_tournament_detail", params);
      expect(status).toBe(400);
      expect(refused).toMatchObject({ code: "22023", message: '"event_id" must be a whole number.' });
    }
  });

  it("keeps the tables closed to clients and stores nothing on reads", async () => {
    // Adds up the rows of four tables, so one number before and after shows whether the calls in
    // between stored anything.
    const counts = async () =>
      backend.sql<{ n: string }>(
        `select (select count(*) from public.game_events) + (select count(*) from public.golden_blitz_periods)
          + (select count(*) from public.quick_win_tasks) + (select count(*) from public.tournament_details) as n`,
      );
    const before = await counts();
    for (const table of [
      "game_events",
      "golden_blitz_periods",
      "quick_win_periods",
      "quick_win_tasks",
      "tournament_details",
    ]) {
      // A privilege error is expected, not an empty list: row policies alone would let the select
      // succeed with no rows.
      expect((await signedIn.from(table).select("*")).error?.code, table).toBe("42501");
    }
    expect(
      (await signedIn.from("game_events").insert({ start_time: at(0), end_time: at(hour) })).error?.code,
    ).toBe("42501");
    expect(await counts()).toEqual(before);
  });
});
