/*
 * Exercises the database functions behind viewing another user's album: profile lookup,
 * quick-match offers, update reminders and reports. The whole suite runs once per test engine,
 * each with its own backend, two guests and a small seeded album. The tests share those rows and
 * do not reset them, so a friendship or report made in one is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import { startTestBackend, testEngines, type TestBackend } from "../../../server/testing/test_backend.ts";

type Guest = { client: SupabaseClient; userId: string };

describe.each(testEngines())("another user's album on %s", (engine) => {
  let backend: TestBackend;
  let me: Guest;
  let him: Guest;
  // Carries the first two letters of the engine's name, so an engine called "abc" would give
  // `ua_him_ab`.
  const name = `ua_him_${engine.slice(0, 2)}`;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    me = await backend.guest();
    him = await backend.guest();
    // The token is filled in so that the lookup test has a real private value to find missing from
    // the answer.
    await backend.sql("update public.profiles set username = $2, fcm_token = 'tok-him' where id = $1", [
      him.userId,
      name,
    ]);
    await backend.sql(`
      insert into public.albums (id, set_index, name, color) values ('ua', 903, 'Album test', '#223344');
      insert into public.stickers (id, album_id, position, name, star) values
        ('ua_a', 'ua', 1, 'A', 3), ('ua_b', 'ua', 2, 'B', 3), ('ua_c', 'ua', 3, 'C', 4)`);
    await backend.sql(
      `insert into public.user_sticker (user_id, sticker_id, count) values
         ($1, 'ua_a', 2), ($2, 'ua_b', 3), ($2, 'ua_c', 2)`,
      [me.userId, him.userId],
    );
  });
  // If the start-up fails, `backend` is still unset; the optional call keeps a second error from
  // covering the first.
  afterAll(() => backend?.close());

  const rpc = (who: Guest, fn: string, params: Record<string, unknown>) => who.client.rpc(fn, params);

  it("finds a profile by name, lower-cased, without his private fields", async () => {
    const { data, error } = await rpc(me, "get_user_profile_by_username", { username: name.toUpperCase() });
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: him.userId, username: name });
    expect(data).not.toHaveProperty("fcm_token");
    // An unknown name, one of 65 characters and one with forbidden characters must all give the
    // same code.
    for (const bad of ["nobody_here", "a".repeat(65), "bad name;--"]) {
      const answer = await rpc(me, "get_user_profile_by_username", { username: bad });
      expect(answer.error?.code, bad).toBe("14001");
    }
  });

  it("lists the offers between the two and applies one as a friend-album ask", async () => {
    const { data, error } = await rpc(me, "get_new_quick_match_in_album_v2", { profile_id: him.userId });
    expect(error).toBeNull();
    // Only his spare of my spare's stars pairs; the four-star one has no counterpart of mine.
    expect(data).toEqual([
      expect.objectContaining({ sticker_id_i_want: "ua_b", sticker_id_other_want: "ua_a" }),
    ]);
    const applied = await rpc(me, "apply_new_from_quick_v2", {
      other_id: him.userId,
      sender_sticker_id: "ua_a",
      receiver_sticker_id: "ua_b",
      source_channel: "friend",
    });
    expect(applied.error).toBeNull();
    expect(applied.data).toMatchObject({ proposal_id: expect.any(Number), room_id: expect.any(String) });
    // The type is read from the table, since the checks on the answer cover only the two ids.
    const [row] = await backend.sql<{ type: string }>("select type from public.proposals where id = $1", [
      (applied.data as { proposal_id: number }).proposal_id,
    ]);
    expect(row?.type).toBe("ask");
  });

  it("reminds only a friend whose album is a day old, once a day", async () => {
    const remind = () => rpc(me, "add_album_update_remind", { other_id: him.userId });
    // The refusals are met one by one: first myself as target, then a user who is not yet a
    // friend.
    expect((await rpc(me, "add_album_update_remind", { other_id: me.userId })).error?.code).toBe("14002");
    expect((await remind()).error?.code).toBe("14003");
    await backend.sql(
      "insert into public.friendships (user1_id, user2_id, status) values ($1, $2, 'accepted')",
      [me.userId, him.userId],
    );
    // One minute short of a day must still be refused.
    await backend.sql(
      "update public.profiles set last_update_album = now() - interval '23 hours 59 minutes' where id = $1",
      [him.userId],
    );
    expect((await remind()).error?.code).toBe("14004");
    // By the time the next call runs, the album is at least 24 hours old, which is enough.
    await backend.sql(
      "update public.profiles set last_update_album = now() - interval '24 hours' where id = $1",
      [him.userId],
    );
    expect((await remind()).error).toBeNull();
    expect((await remind()).error?.code).toBe("14005");
    // Five calls were made by now, and only the accepted one may have left a row.
    const stored = await backend.sql("select 1 from public.album_update_reminds where from_user_id = $1", [
      me.userId,
    ]);
    expect(stored).toHaveLength(1);
    // A direct read may fail or come back empty; both pass, as long as no row is shown.
    const denied = await me.client.from("album_update_reminds").select("*");
    expect(denied.data ?? []).toEqual([]);
  });

  it("takes one well-formed report per pair a day", async () => {
    // The case's own values are spread last, so they can replace the target user.
    const report = (params: Record<string, unknown>) =>
      rpc(me, "add_user_album_report", { p_bad_user_id: him.userId, ...params });
    // Covers myself and an unknown user, then types just outside 1 to 5, then type 5 without a
    // reason and with one of 301 characters.
    const refused: [Record<string, unknown>, string][] = [
      [{ p_bad_user_id: me.userId, p_report_type: 1 }, "14002"],
      [{ p_bad_user_id: "00000000-0000-0000-0000-000000000000", p_report_type: 1 }, "14002"],
      [{ p_report_type: 0 }, "14010"],
      [{ p_report_type: 6 }, "14010"],
      [{ p_report_type: 5 }, "14011"],
      [{ p_report_type: 5, p_report_reason: "x".repeat(301) }, "14011"],
    ];
    for (const [params, code] of refused)
      expect((await report(params)).error?.code, JSON.stringify(params)).toBe(code);
    expect((await report({ p_report_type: 5, p_report_reason: "fake album" })).error).toBeNull();
    // Another type is refused too, so the daily limit counts the pair of users and not the kind of
    // report. The refused attempts before did not use it up.
    const second = (await report({ p_report_type: 3 })).error;
    expect([second?.code, second?.message]).toEqual(["14012", "You reported this user less than a day ago"]);
  });

  it("lists an album report among the reporter's records, withdrawable, and only his", async () => {
    // A new guest has no earlier report on this user, so the limit does not apply and the list
    // holds exactly one record.
    const reporter = await backend.guest();
    const reported = await rpc(reporter, "add_user_album_report", {
      p_bad_user_id: him.userId,
      p_report_type: 3,
    });
    expect(reported.error).toBeNull();
    const list = await rpc(reporter, "get_report_list", { page_size: 20 });
    expect(list.error).toBeNull();
    const records = list.data as Record<string, unknown>[];
    // The numeric type 3 comes back as "spam", and the omitted reason as an empty string.
    expect(records).toEqual([
      expect.objectContaining({
        bad_username: name,
        type: "spam",
        subtype: null,
        reason: "",
        proposal_id: null,
        images: [],
        reporter_status: "submitted",
      }),
    ]);
    const id = records[0]!.id;
    expect((await rpc(reporter, "cancel_report", { report_id: id })).error).toBeNull();
    // Withdrawing keeps the record readable and changes its status.
    const info = await rpc(reporter, "get_report_info", { report_id: id });
    expect(info.data).toMatchObject({ reporter_status: "withdrawn", type: "spam" });
    // The reported user must not find the report in his own list.
    expect((await rpc(him, "get_report_list", { page_size: 20 })).data).toEqual([]);
  });
});
