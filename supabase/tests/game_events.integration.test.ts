import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { readGameEventList } from "../../src/data/models/game_event_model.ts";

describe.each(testEngines())("the game-event list on %s", (engine) => {
  let backend: TestBackend;
  const hour = 3_600_000;
  const at = (offset: number) => new Date(Date.now() + offset).toISOString();

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    // Inserted out of start order; the ended one must not be served.
    await backend.sql(
      `insert into public.game_events (type, names, descs, icon, start_time, end_time, duration, sticker_ids, image)
       values ('Solo', '{"en": "Later", "fr": "Plus tard"}', '{}', 'later.png', $1, $2, 60, '{}', null),
              ('dig', '{"en": "Now", "zh": "现在"}', '{"en": "Dig now"}', 'now.png', $3, $4, 120, '{"7","8"}', 'r.png'),
              ('prize', '{"en": "Over"}', '{}', '', $5, $6, 10, '{}', null)`,
      [at(2 * hour), at(3 * hour), at(-hour), at(hour), at(-3 * hour), at(-2 * hour)],
    );
  });
  afterAll(() => backend?.close());

  it("serves the events not yet ended, in start order, to a guest and to a signed-in user", async () => {
    const { client: signedIn } = await backend.guest();
    for (const client of [backend.client(), signedIn]) {
      const { data, error } = await client.rpc("get_ludr_event_v2", { language: "en_US" });
      expect(error).toBeNull();
      expect(data).toMatchObject({
        quick_wins_start_date: null,
        quick_wins_end_date: null,
        has_golden_event: false,
      });
      const events = readGameEventList(data);
      expect(events.map((event) => [event.eventName, event.eventType, event.desc])).toEqual([
        ["Now", "dig", "Dig now"],
        ["Later", "Solo", null],
      ]);
      expect(events[0]).toMatchObject({
        duration: 120,
        stickerIds: ["7", "8"],
        descImage: "r.png",
        icon: "now.png",
      });
      expect(events[0]!.startTime.getTime()).toBeLessThan(Date.now());
    }
  });

  it.each([
    ["a language of its own", { language: "fr" }, ["Now", "Plus tard"]],
    ["the language part of a code", { language: "zh_CN" }, ["现在", "Later"]],
    ["an unknown language", { language: "xx" }, ["Now", "Later"]],
    ["a language that is no text", { language: 5 }, ["Now", "Later"]],
    ["no language", {}, ["Now", "Later"]],
  ])("answers %s, falling back to English", async (_case, params, names) => {
    const { data, error } = await backend.client().rpc("get_ludr_event_v2", params);
    expect(error).toBeNull();
    expect(readGameEventList(data).map((event) => event.eventName)).toEqual(names);
  });

  it("keeps the table closed to clients", async () => {
    const { client } = await backend.guest();
    expect((await client.from("game_events").select("*")).error?.code).toBe("42501");
    const insert = await client.from("game_events").insert({ start_time: at(0), end_time: at(hour) });
    expect(insert.error?.code).toBe("42501");
  });
});
