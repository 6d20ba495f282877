/*
 * Checks the database procedures that rename a user, store an e-mail address and look up accounts
 * by Facebook id. The suite repeats for each engine that testEngines returns, and the tests of one
 * run share a single backend, so they work with fresh guests and generated names instead of
 * cleaning tables. Procedures are called through a user's own client, while backend.sql prepares
 * rows and reads back what was stored. Refusals are compared by error code, which makes the codes
 * part of what callers may rely on.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";

let names = 0;
/**
 * The clock part separates runs and the counter separates calls within one. The cut to 16
 * characters drops the end first, so prefixes must stay short: "renamed_12345_10" just fits, and a
 * longer prefix would start losing the counter.
 */
const uniqueName = (prefix: string) => `${prefix}_${Date.now() % 100000}_${names++}`.slice(0, 16);

describe.each(testEngines())("user name, e-mail and Facebook matching on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  // The optional call matters when startTestBackend fails: backend is then still undefined, and
  // the clean-up must not hide the first error behind its own.
  afterAll(() => backend?.close());

  // Writes the name straight into profiles instead of calling update_username, so the user starts
  // without a rename on record and the cooldown has not begun.
  async function named(prefix = "user") {
    const guest = await backend.guest();
    const username = uniqueName(prefix);
    await backend.sql("update public.profiles set username = $2 where id = $1", [guest.userId, username]);
    return { ...guest, username };
  }

  const rename = (client: SupabaseClient, name: string) =>
    client.rpc("update_username", { new_username: name });

  it("changes the name once per cooldown and reports the next allowed time", async () => {
    const user = await named();
    const before = await user.client.rpc("get_username_change_info");
    expect(before).toMatchObject({ error: null, data: { banned_status: "normal" } });
    // Without an earlier rename the key is absent altogether, not present with a null.
    expect(before.data).not.toHaveProperty("next_change_allowed_at");

    const first = uniqueName("renamed");
    // Padding and capitals are added on purpose. The stored value must equal the trimmed,
    // lower-case name, so normalising happens on the server and the client need not do it.
    expect((await rename(user.client, ` ${first.toUpperCase()} `)).error).toBeNull();
    const [row] = await backend.sql<{ username: string }>(
      "select username from public.profiles where id = $1",
      [user.userId],
    );
    expect(row?.username).toBe(first);

    const info = (await user.client.rpc("get_username_change_info")).data as Record<string, string>;
    // Both timestamps come from the same answer, so the difference does not depend on the test's
    // clock. Dividing by 86,400,000 milliseconds gives whole days, and the cooldown must be
    // exactly 30.
    const days = (Date.parse(info.next_change_allowed_at!) - Date.parse(info.last_change_at!)) / 86_400_000;
    expect(days).toBe(30);
    const again = await rename(user.client, uniqueName("again"));
    expect(again.error).toMatchObject({ code: "11004" });
    // The message has to carry the date from which a change is possible, not just the refusal.
    expect(again.error?.message).toMatch(/after \d{4}-\d{2}-\d{2}/);

    // Ages the recorded change to 31 days, one day past the cooldown, so the next rename can be
    // tried without waiting.
    await backend.sql(
      "update public.username_changes set changed_at = now() - interval '31 days' where user_id = $1",
      [user.userId],
    );
    expect((await rename(user.client, uniqueName("later"))).error).toBeNull();
  });

  it("refuses names that break the rule, are taken or reserved, and a banned account", async () => {
    const user = await named();
    const other = await named("taken");
    // One name per broken rule: too short, 17 characters, hyphen, dot, inner space, non-Latin
    // letters and empty. The second argument of expect prints the name that failed.
    for (const bad of ["ab", "a".repeat(17), "bad-name", "bad.name", "bad name", "имя_юзера", ""])
      expect((await rename(user.client, bad)).error, bad).toMatchObject({ code: "11002" });
    // A taken name is refused in capitals too, so uniqueness ignores case. A reserved name gives
    // the same code, and the caller cannot tell the two apart by it.
    expect((await rename(user.client, other.username.toUpperCase())).error).toMatchObject({ code: "11003" });
    expect((await rename(user.client, "admin")).error).toMatchObject({ code: "11003" });

    // The status "warning" is already enough to block a rename. The name tried afterwards is
    // unused and valid, so the status is the one reason left for the refusal.
    await backend.sql("insert into public.user_extends (id, banned_status) values ($1, 'warning')", [
      user.userId,
    ]);
    expect((await user.client.rpc("get_username_change_info")).data).toMatchObject({
      banned_status: "warning",
    });
    expect((await rename(user.client, uniqueName("free"))).error).toMatchObject({ code: "11001" });
    const history = await backend.sql("select 1 from public.username_changes where user_id = $1", [
      user.userId,
    ]);
    // Refused attempts must leave no row behind, because a row in this table stands for a
    // completed change and counts towards the cooldown.
    expect(history).toHaveLength(0);
  });

  it("gives a name two users race for to exactly one of them", async () => {
    const [a, b] = await Promise.all([named(), named()]);
    const wanted = uniqueName("race");
    // Both requests are sent before either is awaited, so they can overlap in the database. The
    // loser must get the ordinary "taken" code, not a raw constraint error.
    const results = await Promise.all([rename(a.client, wanted), rename(b.client, wanted)]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.find((r) => r.error)?.error).toMatchObject({ code: "11003" });
  });

  it("sets the own e-mail only when it is well formed and short enough", async () => {
    const user = await named();
    for (const bad of ["", "no-at-sign", "a@b", "a b@example.com", `${"x".repeat(95)}@ex.com`])
      expect((await user.client.rpc("update_user_email", { new_email: bad })).error, bad).toMatchObject({
        code: "11005",
      });
    expect((await user.client.rpc("update_user_email", { new_email: "me@example.com" })).error).toBeNull();
    const [row] = await backend.sql<{ email: string }>("select email from public.profiles where id = $1", [
      user.userId,
    ]);
    expect(row?.email).toBe("me@example.com");
  });

  describe("get_fb_friends", () => {
    // Inserts the identity row directly, as no real Facebook sign-in takes place. Without a full
    // name the identity data is an empty object; with one, the name comes back as fb_username.
    const linkFacebook = (userId: string, fbId: string, fullName?: string) =>
      backend.sql(
        `insert into auth.identities (user_id, provider, provider_id, identity_data)
         values ($1, 'facebook', $2, $3::jsonb)`,
        [userId, fbId, JSON.stringify(fullName ? { full_name: fullName } : {})],
      );

    it("matches only accounts with a linked Facebook identity, never the caller", async () => {
      const [me, friend, stranger, unlinked] = await Promise.all([named(), named(), named(), named()]);
      // Appending one digit to the current time gives ids that are made of digits only and differ
      // between the three accounts.
      const base = String(Date.now());
      await linkFacebook(me.userId, `${base}1`);
      await linkFacebook(friend.userId, `${base}2`, "Friend Person");
      await linkFacebook(stranger.userId, `${base}3`);
      await backend.sql(
        "insert into public.friendships (user1_id, user2_id, status) values ($1, $2, 'accepted')",
        [me.userId, friend.userId],
      );
      // The list holds the caller's own id and "999", which no account here is linked to. Neither
      // may produce a row, so four ids yield two matches.
      const { data, error } = await me.client.rpc("get_fb_friends", {
        fb_ids: [`${base}1`, `${base}2`, `${base}3`, "999"],
      });
      expect(error).toBeNull();
      const rows = data as Record<string, unknown>[];
      expect(rows.map((r) => r.id).sort()).toEqual([friend.userId, stranger.userId].sort());
      expect(rows.find((r) => r.id === friend.userId)).toMatchObject({
        username: friend.username,
        fb_username: "Friend Person",
        is_friend: true,
      });
      expect(rows.find((r) => r.id === stranger.userId)).toMatchObject({ is_friend: false });
      // Pins the exact set of returned fields, so a column added to the procedure fails here
      // before it exposes more of another user's profile.
      expect(Object.keys(rows[0]!).sort()).toEqual([
        "fb_username",
        "id",
        "is_friend",
        "last_active",
        "username",
      ]);

      // The caller needs a linked Facebook identity too: the id asked for exists, yet an unlinked
      // account is refused.
      const refused = await unlinked.client.rpc("get_fb_friends", { fb_ids: [`${base}2`] });
      expect(refused.error).toMatchObject({ code: "11006" });
    });

    it("refuses an over-long list and ids that are not digits", async () => {
      const me = await named();
      // The caller is linked first, so the refusals below come from the argument and not from code
      // 11006.
      await linkFacebook(me.userId, `${Date.now()}9`);
      const tooMany = Array.from({ length: 51 }, (_, i) => String(i + 1));
      // Covers 51 otherwise valid ids, a string with a letter, a number where a string is
      // expected, and a bare string instead of an array. Wrong types must give the same code and a
      // 400 status, not a server error.
      for (const fb_ids of [tooMany, ["12a"], [12], "123"]) {
        const { error, status } = await me.client.rpc("get_fb_friends", { fb_ids });
        expect(error, JSON.stringify(fb_ids)).toMatchObject({ code: "11007" });
        expect(status).toBe(400);
      }
    });
  });
});
