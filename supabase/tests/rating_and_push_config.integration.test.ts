/*
 * Exercises the rating and push-preference procedures through guest clients against a started back
 * end, once for each engine that testEngines() returns. The tests for one engine share the backend
 * that beforeAll starts, so each test makes its own guests and judges only their data. Procedure
 * calls go through client.rpc under a user's session, while backend.sql reads or ages rows in
 * tables that the clients themselves are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";

describe.each(testEngines())("ratings and push preferences on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  // If startTestBackend fails, backend is still undefined here; the optional call keeps a second
  // error from covering the first.
  afterAll(() => backend?.close());

  // Goes through backend.sql because a client's own select on this table is refused. Ordering by
  // id makes the rows comparable with the order of the calls that stored them.
  const ratingsOf = (userId: string) =>
    backend.sql<{ rating: number; comment: string | null; type: string }>(
      "select rating, comment, type from public.user_ratings where user_id = $1 order by id",
      [userId],
    );

  it("records the caller's ratings, an empty comment as none, up to 5 in a day", async () => {
    const { client, userId } = await backend.guest();
    const other = await backend.guest();
    // Five entries use up the day's allowance exactly, so the call after them is the one to be
    // refused. The 500 characters are the longest comment accepted; 501 are refused in the next
    // test. An undefined comment drops out of the JSON arguments, while "" is really sent, and
    // both must end as null.
    const sent: [number, string | undefined, string][] = [
      [5, undefined, "sure"],
      [2, "Too many ads", "submit"],
      [4, "", "not_now"],
      [1, "x".repeat(500), "submit"],
      [3, undefined, "not_now"],
    ];
    // Sent one after another, since the comparison below depends on the order of insertion.
    for (const [p_rating, p_comment, p_type] of sent) {
      const { error } = await client.rpc("add_user_rating", { p_rating, p_comment, p_type });
      expect(error).toBeNull();
    }
    expect(await ratingsOf(userId)).toEqual([
      { rating: 5, comment: null, type: "sure" },
      { rating: 2, comment: "Too many ads", type: "submit" },
      { rating: 4, comment: null, type: "not_now" },
      { rating: 1, comment: "x".repeat(500), type: "submit" },
      { rating: 3, comment: null, type: "not_now" },
    ]);
    const sixth = await client.rpc("add_user_rating", { p_rating: 5, p_type: "sure" });
    expect(sixth.error?.code).toBe("SW040");
    expect(await ratingsOf(userId)).toHaveLength(5);
    // The limit is the caller's own, and a day later it is free again.
    expect((await other.client.rpc("add_user_rating", { p_rating: 5, p_type: "sure" })).error).toBeNull();
    // Ages the stored ratings instead of waiting. They were created moments ago, so once shifted
    // by 24 hours they are just over a day old when the next call counts them.
    await backend.sql(
      "update public.user_ratings set created_at = created_at - interval '24 hours' where user_id = $1",
      [userId],
    );
    expect((await client.rpc("add_user_rating", { p_rating: 4, p_type: "sure" })).error).toBeNull();
    // Nobody reads or writes the table directly.
    expect((await client.from("user_ratings").select("rating")).error?.code).toBe("42501");
    expect(
      (await client.from("user_ratings").insert({ user_id: userId, rating: 5, type: "sure" })).error?.code,
    ).toBe("42501");
  });

  it("refuses a bad rating, type or comment with SW002 and stores nothing", async () => {
    const { client, userId } = await backend.guest();
    // Each case breaks one argument and keeps the others valid, so SW002 can only come from the
    // named one. The ratings 0 and 6 lie just outside the accepted 1 to 5.
    const cases: [string, Record<string, unknown>][] = [
      ["rating 0", { p_rating: 0, p_type: "submit" }],
      ["rating 6", { p_rating: 6, p_type: "sure" }],
      ["rating 4.5", { p_rating: 4.5, p_type: "sure" }],
      ["rating as text", { p_rating: "5", p_type: "sure" }],
      ["no rating", { p_rating: null, p_type: "sure" }],
      ["unknown type", { p_rating: 3, p_type: "later" }],
      ["no type", { p_rating: 3, p_type: null }],
      ["comment of 501", { p_rating: 2, p_type: "submit", p_comment: "x".repeat(501) }],
    ];
    for (const [name, args] of cases) {
      const { error } = await client.rpc("add_user_rating", args);
      // The name stands on both sides so that a failure shows which case broke.
      expect([name, error?.code]).toEqual([name, "SW002"]);
    }
    expect(await ratingsOf(userId)).toEqual([]);
    // backend.client() carries no guest session; the test asks only that the call fails, not with
    // which code.
    const anonymous = await backend.client().rpc("add_user_rating", { p_rating: 5, p_type: "sure" });
    expect(anonymous.error).not.toBeNull();
  });

  it("keeps each user's push preferences, both on by default, changed one key at a time", async () => {
    const a = await backend.guest();
    const b = await backend.guest();
    const both = { post_push_flag: true, team_apply_push_flag: true };
    expect((await a.client.rpc("get_user_push_config")).data).toEqual(both);
    // Both parameters are unknown so that the refused cases below can pass null, text or a number
    // where a key and a boolean belong.
    const update = (push_config_key: unknown, push_flag: unknown) =>
      a.client.rpc("update_user_push_config", { push_config_key, push_flag });
    expect((await update("team_apply_push_flag", false)).error).toBeNull();
    expect((await a.client.rpc("get_user_push_config")).data).toEqual({
      ...both,
      team_apply_push_flag: false,
    });
    // Each call may change only its own key. The team flag went from true to false and now returns
    // to true while the post flag turns false, so the final state differs from both earlier ones.
    expect((await update("post_push_flag", false)).error).toBeNull();
    expect((await update("team_apply_push_flag", true)).error).toBeNull();
    const changed = { post_push_flag: false, team_apply_push_flag: true };
    expect((await a.client.rpc("get_user_push_config")).data).toEqual(changed);

    // The second key would read as two assignments if it were pasted into an update's set list; it
    // has to be refused like any other unknown key.
    const refused: [string, unknown, unknown][] = [
      ["key not on the list", "user_id", false],
      ["a column name with SQL", "post_push_flag = false, team_apply_push_flag", false],
      ["no key", null, false],
      ["flag as text", "post_push_flag", "true"],
      ["flag as number", "post_push_flag", 1],
      ["no flag", "post_push_flag", null],
    ];
    for (const [name, key, flag] of refused) {
      const { error } = await update(key, flag);
      expect([name, error?.code]).toEqual([name, "SW002"]);
    }
    // The state before the refusals was chosen to reveal a leak: "true" or 1 taken as a boolean
    // would turn the post flag on, and the key with SQL would turn the team flag off.
    expect((await a.client.rpc("get_user_push_config")).data).toEqual(changed);

    // The other user sees only his own preferences, and neither reads the table.
    expect((await b.client.rpc("get_user_push_config")).data).toEqual(both);
    const direct = await b.client.from("user_push_settings").select("post_push_flag").eq("user_id", a.userId);
    expect(direct.error?.code).toBe("42501");
    const profile = await b.client.rpc("get_user_profile", { profile_id: a.userId });
    expect(profile.data).not.toHaveProperty("post_push_flag");
    expect(profile.data).not.toHaveProperty("team_apply_push_flag");
  });
});
