/*
 * Checks three things against a real back end on each test engine: saving proposal settings,
 * listing finished trades, and ranking users by exchanges. Three named guests share one backend,
 * and a small album of its own supplies the stickers for the trades. Settings are written and read
 * through the users' clients, while trades, dates and counts are prepared directly in the
 * database. The ranking test overwrites the exchange count of every profile, so it doesn't depend
 * on what earlier steps left behind.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { proposalMaker } from "./proposal_fixture.ts";

interface User {
  client: SupabaseClient;
  userId: string;
}

/**
 * `th_old` differs from the other three by its `expired` status. A trade containing it must stay
 * out of the history list further down.
 */
const catalogue = `
  insert into public.albums (id, set_index, name, color) values ('th', 902, 'History test', '#445566');
  insert into public.stickers (id, album_id, position, name, star, gold, sticker_status) values
    ('th_1', 'th', 1, 'One', 1, false, null), ('th_2', 'th', 2, 'Two', 2, false, null),
    ('th_3', 'th', 3, 'Three', 3, false, null), ('th_old', 'th', 4, 'Old', 3, false, 'expired')`;

/** The parameters the settings page sends for its defaults. */
const defaults = {
  ppl_bio: "",
  p_sticker_type: 0,
  p_star6_range: "[1,6]",
  p_star5_range: "[1,5]",
  p_star4_range: "[1,5]",
  p_star3_range: "[1,5]",
  p_nv1_enabled: true,
  p_nv1_star6_min: 1,
  p_nv1_star5_min: 1,
  p_nv1_star4_min: 1,
  p_gold_for_gold_only: false,
  p_same_lang_only: false,
};

describe.each(testEngines())("proposal settings, trade history and ranking on %s", (engine) => {
  let backend: TestBackend;
  let ann: User;
  let bob: User;
  let cid: User;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    // The guests are created one after another, since each `await` finishes before the next
    // element is evaluated.
    [ann, bob, cid] = [await backend.guest(), await backend.guest(), await backend.guest()];
    await backend.sql(catalogue);
    const names: [User, string][] = [
      [ann, "ann_th"],
      [bob, "bob_th"],
      [cid, "cid_th"],
    ];
    // The ranking returns usernames, so they are set to known values here.
    for (const [user, name] of names)
      await backend.sql("update public.profiles set username = $1 where id = $2", [name, user.userId]);
  });
  afterAll(() => backend?.close());

  it("gives new users the top-star ranges and stores what the page sends", async () => {
    const before = await ann.client.rpc("get_user_ppl_setting");
    // A new user's three-star range reaches 6, although the settings page's own default for it is
    // `[1,5]`. The stored start values and the page's defaults are therefore not the same set.
    expect(before.data).toMatchObject({ star6_range: [1, 6], star3_range: [1, 6] });
    // Ranges are sent as JSON text and come back as arrays. The values sit on the allowed edges:
    // 30 is the highest minimum, as 31 is refused below, and the bio has exactly 80 characters.
    // Each `é` takes two bytes in UTF-8, so a limit that counted bytes would see 160 and refuse
    // it.
    const saved = await ann.client.rpc("update_user_ppl_setting", {
      ...defaults,
      ppl_bio: "é".repeat(80),
      p_sticker_type: 2,
      p_star5_range: "[4,5]",
      p_star6_range: "[6,6]",
      p_nv1_star6_min: 30,
      p_same_lang_only: true,
    });
    expect(saved.error).toBeNull();
    const after = await ann.client.rpc("get_user_ppl_setting");
    expect(after.data).toMatchObject({
      ppl_bio: "é".repeat(80),
      sticker_type: 2,
      star5_range: [4, 5],
      star6_range: [6, 6],
      nv1_star6_min: 30,
      same_lang_only: true,
    });
    // Another user reads the same row by id; the owner's row is the only one written.
    const byOther = await bob.client.rpc("get_user_ppl_setting", { uid: ann.userId });
    expect(byOther.data).toEqual(after.data);
    // Bob reads his own row here, which must still hold the start values after Ann's save.
    const other = await bob.client.rpc("get_user_ppl_setting");
    expect(other.data).toMatchObject({ sticker_type: 0, same_lang_only: false });
  });

  // Each row replaces one field of the valid defaults, so the expected code can only come from
  // that field. 19003 covers every way a range can fail: bounds, order, length, fractions and text
  // that doesn't parse.
  it.each([
    ["a description over 80 characters", { ppl_bio: "x".repeat(81) }, "19001"],
    ["a sticker type of 3", { p_sticker_type: 3 }, "19002"],
    ["a range above six stars", { p_star5_range: "[1,10]" }, "19003"],
    ["a range in the wrong order", { p_star4_range: "[5,3]" }, "19003"],
    ["a range below one star", { p_star3_range: "[0,5]" }, "19003"],
    ["a range of three numbers", { p_star3_range: "[1,2,5]" }, "19003"],
    ["a range of fractions", { p_star3_range: "[1.5,5]" }, "19003"],
    ["a range that is no JSON", { p_star6_range: "1-6" }, "19003"],
    ["a minimum of 0", { p_nv1_star4_min: 0 }, "19004"],
    ["a minimum of 31", { p_nv1_star5_min: 31 }, "19004"],
    ["a switch without a value", { p_nv1_enabled: null }, "19005"],
  ])("refuses %s and stores nothing", async (_name, change, code) => {
    // Comparing the whole row before and after also catches a partial save, where the valid fields
    // are written and only the bad one is refused.
    const before = await cid.client.rpc("get_user_ppl_setting");
    const { error } = await cid.client.rpc("update_user_ppl_setting", { ...defaults, ...change });
    expect(error?.code).toBe(code);
    expect(error?.message).not.toMatch(/constraint|relation|function/);
    const after = await cid.client.rpc("get_user_ppl_setting");
    expect(after.data).toEqual(before.data);
  });

  it("lists the caller's finished trades of the current album and ranks users by exchanges", async () => {
    const { propose } = proposalMaker(backend);
    const old = { sender_sticker_ids: ["th_1"], receiver_sticker_ids: ["th_2"] };
    // Ann is the sender in this trade and the receiver in the next one; both have to appear in her
    // history.
    const first = await propose(ann.userId, bob.userId, { ...old, status: "done_all" });
    const quick = await propose(bob.userId, ann.userId, {
      sender_sticker_ids: ["th_3"],
      receiver_sticker_ids: ["th_1"],
      status: "done_all",
      proposal_create_type: "quick",
    });
    // The next three trades must not appear in Ann's list: one is accepted but not finished, one
    // contains the expired sticker, and one is finished but between Bob and Cid.
    await propose(cid.userId, ann.userId, { ...old, status: "accept" });
    await propose(ann.userId, cid.userId, {
      sender_sticker_ids: ["th_old"],
      receiver_sticker_ids: [],
      status: "done_all",
    });
    await propose(bob.userId, cid.userId, { ...old, status: "done_all" });
    // Moving the first trade back a day makes it clearly the older one, so the list is expected as
    // `[quick, first]`, newest first.
    await backend.sql("update public.proposals set created_at = now() - interval '1 day' where id = $1", [
      first,
    ]);
    // This resets every profile, not only the three guests, so that any other user has no
    // exchanges to be ranked by.
    await backend.sql("update public.profiles set done_count = 0");
    const counts: [User, number][] = [
      [ann, 3],
      [bob, 7],
      [cid, 3],
    ];
    for (const [user, count] of counts)
      await backend.sql("update public.profiles set done_count = $1 where id = $2", [count, user.userId]);

    const history = await ann.client.rpc("get_completed_proposals");
    expect(history.error).toBeNull();
    const rows = history.data as { id: number; status: string; proposal_create_type: string }[];
    expect(rows.map((row) => row.id)).toEqual([quick, first]);
    expect(rows[0]).toMatchObject({ status: "done_all", proposal_create_type: "quick" });

    const ranking = await cid.client.rpc("get_proposal_ranking");
    expect(ranking.error).toBeNull();
    // Ann and Cid tie at 3, and the tie is settled by the smaller id. Ids aren't fixed in this
    // test, so it works out which of the two comes first. Ranks go on counting through a tie: 1,
    // 2, 3 and not 1, 2, 2.
    const [low, high] = [ann.userId, cid.userId].sort();
    const name = (id: string) => (id === ann.userId ? "ann_th" : "cid_th");
    expect(ranking.data).toEqual([
      { username: "bob_th", ppl_count: 7, id: bob.userId, rank: 1 },
      { username: name(low!), ppl_count: 3, id: low, rank: 2 },
      { username: name(high!), ppl_count: 3, id: high, rank: 3 },
    ]);
  });

  it("keeps both lists to signed-in users", async () => {
    // A client from the backend itself, without a guest's session; both calls must give an error
    // and not an empty list.
    const anon = backend.client();
    for (const name of ["get_completed_proposals", "get_proposal_ranking"]) {
      const { error } = await anon.rpc(name);
      expect(error).not.toBeNull();
    }
  });
});
