/*
 * Runs the same checks against each database engine the helper offers, with one seeded backend per
 * engine shared by all tests in the suite. The first tests read the seeded rows through direct
 * SQL; the later ones act as guest users through the client API and compare the answers and error
 * codes. Direct SQL also serves to set up rows and to look at results a guest may not read. Since
 * the database is not reset between tests, changes stay for the tests that follow, and most tests
 * make their own guests to keep apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIfEmpty } from "../../server/db/seed.ts";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";

/**
 * Id of the seeded player `mia_collects`. The tests use this player as "somebody else", so they
 * depend on the seed keeping this exact id.
 */
const demoPlayer = "00000000-0000-4000-8000-0000000000d1";

describe.each(testEngines())("user tables and procedures on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Seeding has to be on: the catalogue, the demo teams and the demo player's stickers all come
    // from it.
    backend = await startTestBackend(engine, { SEED_DATABASE: "on" });
  });
  // If start-up fails, `backend` is still undefined; the optional call then keeps a second error
  // from hiding the first.
  afterAll(() => backend?.close());

  it("seeds a season of 30 sets of 9 stickers once, and never into a database that has a catalogue", async () => {
    // `count(*)` is a bigint, which drivers may return as text, so the casts make it a plain
    // number for `toEqual`. Profiles without a name are left out, so a guest who has not chosen
    // one does not change the player count.
    const [counts] = await backend.sql<{ albums: number; stickers: number; players: number }>(
      `select (select count(*)::int from public.albums) as albums, (select count(*)::int from public.stickers) as stickers,
        (select count(*)::int from public.profiles where username <> '') as players`,
    );
    // Four demo players and 22 applicants to the demo teams.
    expect(counts).toEqual({ albums: 30, stickers: 270, players: 26 });
    // Start-up has already filled this database, so a second call must find the catalogue and
    // report that it seeded nothing.
    expect(await seedIfEmpty(backend.server.database)).toBe(false);
  });

  it("seeds a bonus entry for each reward page, a running lottery drawn by the app's art, and news on the stand-in", async () => {
    const entries = await backend.sql<{ url: string }>(
      "select url from public.bonus_entries where is_show order by sort_order",
    );
    // Only digits that end the address after an equals sign are masked: `/partners?id=7` becomes
    // `/partners?id=N`, while the last entry, ending in `=true`, stays as it is. The order matters
    // too, as the query sorts by `sort_order`.
    expect(entries.map((entry) => entry.url.replace(/=\d+$/, "=N"))).toEqual([
      "/game_events",
      "/lucky_tickets",
      "/goldenBlitz",
      "/quick_wins",
      "/new_user_rewards",
      "/partners?id=N",
      "/ad_station",
      "/standin/activity/season?__title__=Season%20activity&__showAppBar__=true",
    ]);
    const [lottery] = await backend.sql<{ art: string; running: boolean; prizes: number }>(
      `select background_img as art, jsonb_array_length(prize_list) as prizes,
              now() between lottery_start_time and lottery_end_time as running
       from public.lottery_activities`,
    );
    expect(lottery).toEqual({ art: "assets/images/lucky_wheel_segments.png", running: true, prizes: 8 });
    const links = await backend.sql<{ link: string }>("select link from public.announcements order by id");
    expect(links.map((row) => row.link)).toEqual([
      "/standin/activity/news/welcome",
      "/standin/activity/news/teams",
    ]);
  });

  it("seeds waiting join requests: 22 to a request team, one from below its exchanges, one to a full team", async () => {
    // One row per team with pending requests. `below` counts the applicants whose `done_count` is
    // under the team's minimum, and the member columns are in the grouping so that `full` can be
    // computed from them.
    const rows = await backend.sql<{ team_code: string; waiting: number; below: number; full: boolean }>(
      `select t.team_code, count(*)::int as waiting,
              count(*) filter (where p.done_count < t.min_ppl_count)::int as below,
              t.current_members >= t.max_members as full
       from public.team_join_requests r
       join public.teams t on t.id = r.team_id
       join public.profiles p on p.id = r.profile_id
       where r.status = 'pending'
       group by t.team_code, t.current_members, t.max_members order by t.team_code`,
    );
    expect(rows).toEqual([
      { team_code: "DEMOFULL", waiting: 1, below: 0, full: true },
      { team_code: "DEMOREQ1", waiting: 22, below: 1, full: false },
    ]);
  });

  it("makes a profile with an unset name, its own invitation code and default proposal settings", async () => {
    const { client, userId } = await backend.guest();
    const { data, error } = await client.rpc("get_user_profile", { profile_id: userId });
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: userId, username: "", status: true, tags: [], notify_chat: true });
    const [row] = await backend.sql<{ invitation_code: string }>(
      "select invitation_code from public.profiles where id = $1",
      [userId],
    );
    // Six characters from A to Z and 2 to 9, so the digits 0 and 1 never occur in a code.
    expect(row?.invitation_code).toMatch(/^[A-Z2-9]{6}$/);
    // Called without a `uid`, the procedure answers with the caller's own settings.
    const settings = await client.rpc("get_user_ppl_setting");
    expect(settings.data).toMatchObject({ ppl_status: true, star5_range: [1, 6], is_limit_trading: true });
    expect((settings.data as { id: number }).id).toBeGreaterThan(0);
  });

  it("shows another user's public columns and keeps the private ones to their owner", async () => {
    const { client } = await backend.guest();
    const direct = await client.from("profiles").select("id, username").eq("id", demoPlayer);
    expect(direct.data).toEqual([{ id: demoPlayer, username: "mia_collects" }]);
    // Each column is asked for on its own, because one refused column fails a whole select and
    // would hide that another is readable. 42501 is PostgreSQL's code for insufficient privilege.
    for (const column of ["email", "device_id", "app_version", "fcm_token", "invitation_code"]) {
      const denied = await client.from("profiles").select(column).eq("id", demoPlayer);
      expect(denied.error?.code, column).toBe("42501");
    }
    const other = await client.rpc("get_user_profile", { profile_id: demoPlayer });
    expect(other.data).toMatchObject({ username: "mia_collects", done_count: 5 });
    // The private keys must be absent from the answer, not merely null.
    expect(other.data).not.toHaveProperty("email");
    expect(other.data).not.toHaveProperty("device_id");
  });

  it("lets a user name be set directly once, from unset to a valid name", async () => {
    const { client, userId } = await backend.guest();
    const update = (username: string) => client.from("profiles").update({ username }).eq("id", userId);
    // 23514 is a check constraint violation. The refused write leaves the name unset, which is why
    // the next valid name still counts as the first.
    expect((await update("Bad Name!")).error?.code).toBe("23514");
    expect((await update("first_name")).error).toBeNull();
    expect((await update("second_name")).error?.code).toBe("SW020");
    // Even on the caller's own row, `done_count` cannot be written directly.
    expect((await client.from("profiles").update({ done_count: 99 }).eq("id", userId)).error?.code).toBe(
      "42501",
    );
  });

  it("moves a push token to the row that claims it last", async () => {
    const first = await backend.guest();
    const second = await backend.guest();
    // The token is claimed once through the procedure and once by a direct update, so the second
    // claim must clear the first guest's row although it arrives by another path.
    await first.client.rpc("update_user_profile", { p_fcm_token: "device-token" });
    await second.client.from("profiles").update({ fcm_token: "device-token" }).eq("id", second.userId);
    const rows = await backend.sql<{ id: string; fcm_token: string | null }>(
      "select id, fcm_token from public.profiles where id = any($1)",
      [[first.userId, second.userId]],
    );
    expect(Object.fromEntries(rows.map((row) => [row.id, row.fcm_token]))).toEqual({
      [first.userId]: null,
      [second.userId]: "device-token",
    });
  });

  it("reads every album but changes only the caller's stickers", async () => {
    const { client, userId } = await backend.guest();
    const others = await client.from("user_sticker").select("id, count").eq("user_id", demoPlayer);
    // 18 sets of 9 make 162 rows, all readable by a guest who does not own them.
    expect(others.data?.length).toBe(18 * 9);
    // Updating another user's rows is not an error: the rows are filtered out, so the returned
    // list is empty. A refused statement would give null data instead, and the `select` is what
    // makes the update return the rows it changed.
    const reset = await client
      .from("user_sticker")
      .update({ count: 0 })
      .eq("user_id", demoPlayer)
      .select("id");
    expect(reset.data).toEqual([]);
    const [{ zero } = { zero: -1 }] = await backend.sql<{ zero: number }>(
      "select count(*)::int as zero from public.user_sticker where user_id = $1 and count = 0",
      [demoPlayer],
    );
    // Had the reset gone through, all 162 rows would now be zero.
    expect(zero).toBeLessThan(18 * 9);
    // Guests may not insert sticker rows directly, even for themselves, nor set `is_favor` by a
    // direct update.
    expect(
      (await client.from("user_sticker").insert({ user_id: userId, sticker_id: "ocean_1" })).error?.code,
    ).toBe("42501");
    const favour = await client.from("user_sticker").update({ is_favor: true }).eq("user_id", userId);
    expect(favour.error?.code).toBe("42501");
  });

  // SW002 answers the count of 1000, the count of -1 and the repeated sticker; SW003 answers an id
  // the catalogue lacks.
  it.each([
    ["a list of three", [{ sticker_id: "ocean_1", is_favor: false, count: 1000 }], "SW002"],
    ["a negative count", [{ sticker_id: "ocean_1", is_favor: false, count: -1 }], "SW002"],
    ["an unknown sticker", [{ sticker_id: "nope_1", is_favor: false, count: 1 }], "SW003"],
    [
      "a sticker twice",
      [
        { sticker_id: "ocean_1", is_favor: false, count: 1 },
        { sticker_id: "ocean_1", is_favor: false, count: 2 },
      ],
      "SW002",
    ],
  ])("refuses a sticker update with %s", async (_name, all_stickers, code) => {
    const { client } = await backend.guest();
    expect((await client.rpc("update_user_sticker", { all_stickers })).error?.code).toBe(code);
  });

  it("refuses expired stickers", async () => {
    // This stays in the shared database, so `party_9` remains expired for the later tests on this
    // engine. The refusal carries the same code as an unknown sticker.
    await backend.sql("update public.stickers set sticker_status = 'expired' where id = 'party_9'");
    const { client } = await backend.guest();
    const { error } = await client.rpc("update_user_sticker", {
      all_stickers: [{ sticker_id: "party_9", is_favor: false, count: 1 }],
    });
    expect(error?.code).toBe("SW003");
  });

  it("keeps settings and rooms to their owners and participants", async () => {
    const alice = await backend.guest();
    const bob = await backend.guest();
    const carol = await backend.guest();
    // The settings table is closed to direct reads; the procedure is the way in, and with a `uid`
    // it also answers for another user.
    expect((await alice.client.from("user_ppl_settings").select("*")).error?.code).toBe("42501");
    const bobs = await alice.client.rpc("get_user_ppl_setting", { uid: bob.userId });
    expect(bobs.data).toMatchObject({ ppl_status: true });
    const room = await alice.client.rpc("create_new_room", {
      other_user_id: bob.userId,
      target_proposal_id: -1,
    });
    expect(room.error).toBeNull();
    // With -1 as the proposal, the room belongs to the pair whichever side asks, so Bob gets the
    // room Alice made.
    const again = await bob.client.rpc("create_new_room", {
      other_user_id: alice.userId,
      target_proposal_id: -1,
    });
    expect(again.data).toBe(room.data);
    const [proposal] = await backend.sql<{ id: string }>(
      "insert into public.proposals (sender_id, receiver_id, type) values ($1, $2, 'send') returning id",
      [alice.userId, bob.userId],
    );
    // A real proposal id gives the same pair a separate room, which is why Bob sees two rooms
    // below.
    const forTrade = await bob.client.rpc("create_new_room", {
      other_user_id: alice.userId,
      target_proposal_id: Number(proposal!.id),
    });
    expect(forTrade.data).not.toBe(room.data);
    expect((await bob.client.from("chat_rooms").select("id")).data).toHaveLength(2);
    // An outsider gets empty lists rather than errors, since the rows are filtered by
    // participation.
    expect((await carol.client.from("chat_rooms").select("id")).data).toEqual([]);
    expect((await carol.client.from("room_participants").select("room_id")).data).toEqual([]);
    const self = await carol.client.rpc("create_new_room", {
      other_user_id: carol.userId,
      target_proposal_id: -1,
    });
    expect(self.error?.code).toBe("SW001");
  });

  it("redeems another user's invitation code once", async () => {
    const inviter = await backend.guest();
    const invitee = await backend.guest();
    // A successful redemption answers with the inviter's name, so the name has to be set first.
    await inviter.client.from("profiles").update({ username: "the_inviter" }).eq("id", inviter.userId);
    const [{ code } = { code: "" }] = await backend.sql<{ code: string }>(
      "select invitation_code as code from public.profiles where id = $1",
      [inviter.userId],
    );
    // The default device matters: the invitee and the third guest both redeem from `device-1`,
    // while the inviter uses another one so that the refusal comes from using their own code.
    const bind = (client: typeof invitee.client, referrer_code: string, device_id = "device-1") =>
      client.rpc("inv_bind_invitation", { referrer_code, device_id });
    expect((await bind(invitee.client, "NOSUCHCD")).error?.code).toBe("10010");
    expect((await bind(inviter.client, code, "device-2")).error?.code).toBe("10011");
    // A code in lower case is accepted, and the earlier unknown code has not used up the guest or
    // the device. The stored code is later read back in its original capitals.
    expect((await bind(invitee.client, code.toLowerCase())).data).toEqual({ username: "the_inviter" });
    expect((await bind(invitee.client, code)).error?.code).toBe("10012");
    const used = await invitee.client.rpc("inv_get_used_invitation_code");
    expect(used.data).toEqual({ used_invitation_code: code });
    const third = await backend.guest();
    // This guest has redeemed nothing yet; what it shares with the invitee is the device, and that
    // alone brings 10013 instead of the 10012 given for a second redemption by the same user.
    expect((await bind(third.client, code)).error?.code).toBe("10013");
  });

  it("refuses every procedure without a session", async () => {
    // A client with no signed-in guest behind it. The arguments are well formed, so the refusal is
    // about the missing session and not the input.
    const anonymous = backend.client();
    for (const [name, params] of [
      ["get_user_profile", { profile_id: demoPlayer }],
      ["get_albums_v2", { language_code: "en" }],
      ["create_new_room", { other_user_id: demoPlayer, target_proposal_id: -1 }],
    ] as const) {
      expect((await anonymous.rpc(name, params)).error?.code, name).toBe("42501");
    }
  });
});
