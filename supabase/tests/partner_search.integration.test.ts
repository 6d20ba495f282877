/*
 * Builds one caller and seven possible partners, then checks who the sticker searches list, how
 * quick matches are paired and what applying for one stores. All partners hold a spare ps_x, and
 * all but two differ from a plain match by a single trait that should keep them out. The searches
 * leave the fixture alone. The applying tests run last because they add a proposal and finally
 * change a partner's stickers.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";

interface User {
  client: SupabaseClient;
  userId: string;
}

// ps_x and ps_y have three stars, ps_w four; ps_x is the searched sticker, ps_y the caller's spare.
const catalogue = `
  insert into public.albums (id, set_index, name, color) values ('ps', 902, 'Search test', '#112233');
  insert into public.stickers (id, album_id, position, name, star, gold, sticker_status) values
    ('ps_x', 'ps', 1, 'Ex', 3, false, null), ('ps_y', 'ps', 2, 'Why', 3, false, null),
    ('ps_w', 'ps', 3, 'Four', 4, false, null)`;

type Who = "open" | "hasAll" | "friend" | "blocked" | "closed" | "banned" | "otherLang";

describe.each(testEngines())("partner search on %s", (engine) => {
  let backend: TestBackend;
  let me: User;
  // Filled in during setup, so it must not be read while the tests are still being declared.
  const users = {} as Record<Who, User>;
  const nameOf = new Map<string, Who>();

  // Sets absolute counts, replacing an earlier value, so it can be called again later to change a
  // user's holdings. A count of 0 is stored as a row.
  const own = async (user: User, counts: Record<string, number>) => {
    for (const [sticker, count] of Object.entries(counts)) {
      await backend.sql(
        `insert into public.user_sticker (user_id, sticker_id, count) values ($1, $2, $3)
         on conflict (user_id, sticker_id) do update set count = excluded.count`,
        [user.userId, sticker, count],
      );
    }
  };

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    await backend.sql(catalogue);
    // Switches off the profiles that exist so far; the fixture's users are switched on one by one
    // below.
    await backend.sql("update public.profiles set status = false");
    me = await backend.guest();
    // Three ps_y leave copies to give away, the single ps_w does not, and ps_x is missing.
    await own(me, { ps_y: 3, ps_w: 1 });
    const who: Who[] = ["open", "hasAll", "friend", "blocked", "closed", "banned", "otherLang"];
    for (const [index, name] of who.entries()) {
      const user = await backend.guest();
      users[name] = user;
      nameOf.set(user.userId, name);
      // Each user was last active one minute before the previous one. That gives the lists a known
      // order: "open" at 0 minutes comes ahead of "friend" at 2.
      await backend.sql(
        "update public.profiles set status = true, language_code = 'en', last_active = now() - $2::interval where id = $1",
        [user.userId, `${index} minutes`],
      );
      // Two ps_x mean one to spare. With 0 of ps_y a partner needs what the caller offers;
      // "hasAll" owns one and so needs nothing.
      await own(user, { ps_x: 2, ps_y: name === "hasAll" ? 1 : 0 });
    }
    await backend.sql("update public.profiles set status = true, language_code = 'en' where id = $1", [
      me.userId,
    ]);
    // From here each user gets the trait it is named after, undoing part of the common setup where
    // needed.
    await backend.sql("update public.profiles set status = false where id = $1", [users.closed.userId]);
    await backend.sql("update public.profiles set language_code = 'de' where id = $1", [
      users.otherLang.userId,
    ]);
    // A different language alone would not say who must be left out; this user also asks for
    // partners of the same language.
    await backend.sql("update public.user_ppl_settings set same_lang_only = true where user_id = $1", [
      users.otherLang.userId,
    ]);
    await backend.sql("insert into public.user_extends (id, banned_status) values ($1, 'banned')", [
      users.banned.userId,
    ]);
    // The partner blocked the caller, not the other way round, and that has to be enough to hide
    // them.
    await backend.sql("insert into public.block_users (user_id, blocked_user_id) values ($1, $2)", [
      users.blocked.userId,
      me.userId,
    ]);
    // The caller stands in the second column, so the friendship must be found from either side.
    await backend.sql(
      "insert into public.friendships (user1_id, user2_id, status, accepted_at) values ($1, $2, 'accepted', now())",
      [users.friend.userId, me.userId],
    );
  });
  afterAll(() => backend?.close());

  // Throws on an error so that a refused call can't pass for an empty list. The flag is untyped to
  // allow malformed values.
  const ask = async (name: string, sticker: string, onlyFriends: unknown = false) => {
    const { data, error } = await me.client.rpc(name, { sticker_id_one: sticker, only_friends: onlyFriends });
    if (error) throw new Error(`${error.code}: ${error.message}`);
    return data as Record<string, unknown>[];
  };
  /** Names of the fixture's users in a partner list, in list order; other users of the seed left out. */
  const named = (rows: Record<string, unknown>[], read = (row: Record<string, unknown>) => row) =>
    rows.map((row) => nameOf.get(read(row).id as string)).filter((name) => name !== undefined);

  // With ps_x wanted, "open" and "friend" can take ps_y in return and are new matches. "hasAll"
  // has the spare but lacks nothing the caller can give, so it appears in the duplicated list.
  // Offering ps_y finds those who miss it, which again leaves "hasAll" out.
  it.each([
    ["get_new_match_users", "ps_x", false, ["open", "friend"]],
    ["get_new_match_users", "ps_x", true, ["friend"]],
    ["get_new_match_users_duplicated", "ps_x", false, ["hasAll"]],
    ["get_new_match_users_duplicated", "ps_x", true, []],
    ["get_duplicate_match_users", "ps_y", false, ["open", "friend"]],
    ["get_duplicate_match_users", "ps_y", true, ["friend"]],
  ])("%s for %s (only friends %s) lists %j", async (name, sticker, onlyFriends, expected) => {
    const rows = await ask(name, sticker, onlyFriends);
    expect(named(rows)).toEqual(expected);
    // Lists without this user skip the check of the row's fields.
    const open = rows.find((row) => row.id === users.open.userId);
    if (open) expect(open).toMatchObject({ username: expect.any(String), done_count: expect.any(Number) });
  });

  it("pairs same-star stickers one for one in both directions, with a stable positive id", async () => {
    const search = await ask("get_new_quick_match_v2", "ps_x");
    // The partner sits in a nested field here, so the reader passed in picks it out before the
    // name lookup.
    expect(named(search, (row) => row.user_other as Record<string, unknown>)).toEqual(["open", "friend"]);
    expect(search[0]).toMatchObject({ sticker_id_i_want: "ps_x", sticker_id_other_want: "ps_y" });
    const id = search[0]?.id as number;
    // The id must survive as a JavaScript number without rounding, and the repeated search below
    // must give the same one.
    expect(Number.isSafeInteger(id) && id > 0).toBe(true);
    expect((await ask("get_new_quick_match_v2", "ps_x"))[0]?.id).toBe(id);
    expect(
      named(await ask("get_new_quick_match_v2", "ps_x", true), (row) => row.user_other as never),
    ).toEqual(["friend"]);
    // Offering ps_y: the partners miss it, but hold no spare of three stars that the caller misses
    // besides ps_x, which they do hold spare.
    const offer = await ask("get_duplicate_quick_match", "ps_y");
    // Other users may be in the list, so the first row with a fixture partner is the one compared.
    expect(offer.filter((row) => nameOf.has((row.user_other as { id: string }).id))[0]).toMatchObject({
      sticker_id_i_want: "ps_x",
      sticker_id_other_want: "ps_y",
    });
    const friends = (await me.client.rpc("get_user_friends")).data as Record<string, unknown>[];
    // The friend list carries a flag saying that a pairing with this friend exists.
    expect(friends.map((row) => [nameOf.get(row.id as string), row.has_quick_match])).toEqual([
      ["friend", true],
    ]);
    // No spare of four stars: nothing to pair.
    expect(await ask("get_new_quick_match_v2", "ps_w")).toEqual([]);
  });

  it.each([
    ["an unknown sticker", "nope", false, "13010"],
    ["a missing sticker", null, false, "13010"],
    ["only_friends as a number", "ps_x", 1, "13011"],
    ["no only_friends", "ps_x", null, "13011"],
  ])("refuses %s with a readable code", async (_, sticker, onlyFriends, code) => {
    // Calls the procedure directly because the code is compared on its own, while the helper would
    // fold it into a message.
    const { error } = await me.client.rpc("get_new_match_users", {
      sticker_id_one: sticker,
      only_friends: onlyFriends,
    });
    expect(error?.code).toBe(code);
  });

  describe("applying", () => {
    // By default offers ps_y to "open" for ps_x, which is a valid pairing; a test overrides just
    // the value it wants to spoil.
    const apply = (values: Record<string, unknown> = {}) =>
      me.client.rpc("apply_new_from_quick_v2", {
        other_id: users.open.userId,
        sender_sticker_id: "ps_y",
        receiver_sticker_id: "ps_x",
        source_channel: "search",
        ...values,
      });
    const proposals = () =>
      backend.sql<{ id: string; type: string; proposal_create_type: string; status: string }>(
        "select id, type, proposal_create_type, status from public.proposals where sender_id = $1 order by id",
        [me.userId],
      );

    // The table is built before setup has created any user, so "me" and "blocked" are placeholders
    // that the test body swaps for real ids.
    it.each<[string, { other_id?: string; receiver_sticker_id?: string; source_channel?: string }, string]>([
      ["the caller", { other_id: "me" }, "13012"],
      ["an unknown user", { other_id: "00000000-0000-4000-8000-000000000000" }, "13012"],
      ["an unknown sticker", { receiver_sticker_id: "nope" }, "13010"],
      ["an unknown channel", { source_channel: "elsewhere" }, "13013"],
      ["a pairing the partner has no spare for", { receiver_sticker_id: "ps_w" }, "13001"],
      ["a blocked partner", { other_id: "blocked" }, "13001"],
    ])("refuses %s and stores nothing", async (_, values, code) => {
      const other =
        values.other_id === "me"
          ? me.userId
          : values.other_id === "blocked"
            ? users.blocked.userId
            : values.other_id;
      // The partner is overridden only if the case names one; otherwise an undefined id would
      // replace the default.
      const { error } = await apply({ ...values, ...(other ? { other_id: other } : {}) });
      expect(error?.code).toBe(code);
      // Holds as long as no proposal has been made yet, so these cases must run before the
      // successful application below.
      expect(await proposals()).toEqual([]);
    });

    it("makes one pending quick proposal and room, also for two applications at once", async () => {
      // Both calls start without waiting for each other. They must end in one proposal, with the
      // second caller given the same proposal and room as the first.
      const [first, second] = await Promise.all([apply(), apply()]);
      expect(first.error).toBeNull();
      expect(second.data).toEqual(first.data);
      const { proposal_id, room_id } = first.data as { proposal_id: number; room_id: string };
      expect(typeof room_id).toBe("string");
      // Ids come back as text from the direct query but as a number in the reply, hence the
      // conversion.
      expect(await proposals()).toEqual([
        { id: String(proposal_id), type: "ask", proposal_create_type: "quick", status: "pending" },
      ]);
      // A later repeat is answered with the pending proposal as well, and no second room appears.
      expect((await apply()).data).toEqual(first.data);
      const rooms = await backend.sql("select id from public.chat_rooms where proposal_id = $1", [
        proposal_id,
      ]);
      expect(rooms).toEqual([{ id: room_id }]);

      // Once the partner has taken a copy elsewhere, the pairing no longer stands.
      await backend.sql("update public.proposals set status = 'cancel_sender'");
      // The pending proposal is cancelled first, since a repeat would otherwise be answered with
      // it. With ps_y now at 1, "open" no longer misses the sticker, and a new application is
      // refused.
      await own(users.open, { ps_y: 1 });
      expect((await apply()).error?.code).toBe("13001");
    });
  });
});
