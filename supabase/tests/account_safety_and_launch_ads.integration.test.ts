/*
 * Checks how an account's status limits what it may read and call, and which launch pop-ups each
 * user is shown. Accounts sign in through the test identity provider, and backend.sql sets
 * statuses and pop-ups that a client could not write itself. The tests of one engine share a
 * backend and its launch_ads table, so a test that compares the whole list must empty that table
 * first. Skips are stored per user, which is why the pop-up test compares two players.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";

describe.each(testEngines())("account safety and launch pop-ups on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  afterAll(() => backend?.close());

  /** A signed-in account of the test identity provider (guests get no pop-ups). */
  async function player(): Promise<{ client: SupabaseClient; userId: string }> {
    // The random address makes every call a new account, so no status or skip carries over from an
    // earlier test.
    const minted = await fetch(`${backend.url}/test-idp/token`, {
      method: "POST",
      body: JSON.stringify({ provider: "google", email: `p.${randomUUID()}@example.com` }),
    });
    const { id_token } = (await minted.json()) as { id_token: string };
    // Each player gets a separate client, because signing in stores the session on the client and
    // a shared one would switch users.
    const client = backend.client();
    const { data, error } = await client.auth.signInWithIdToken({ provider: "google", token: id_token });
    if (error) throw error;
    return { client, userId: data.user!.id };
  }

  // An upsert, so a test can move the same user from one status to another, for example from
  // "banned" to "warning", without deleting the row in between.
  const setStatus = (userId: string, status: string, reason: string | null) =>
    backend.sql(
      `insert into public.user_extends (id, banned_status, banned_reason) values ($1, $2, $3)
       on conflict (id) do update set banned_status = excluded.banned_status, banned_reason = excluded.banned_reason`,
      [userId, status, reason],
    );

  it("lets a user read only the own user_extends row and write none", async () => {
    const me = await player();
    const other = await player();
    await setStatus(me.userId, "warning", "loss");
    await setStatus(other.userId, "banned", "message");
    // There is no filter in this query although two rows were just written. Getting exactly one
    // back shows that the database restricts the rows, not the caller.
    const own = await me.client.from("user_extends").select("banned_status, banned_reason");
    expect(own.data).toEqual([{ banned_status: "warning", banned_reason: "loss" }]);
    const theirs = await me.client.from("user_extends").select("id").eq("id", other.userId);
    // Asking for another user's row gives an empty list rather than an error, so the answer does
    // not reveal whether that row exists.
    expect(theirs.data).toEqual([]);

    // These builders send nothing until they are awaited, so the three requests go out in the
    // Promise.all below. The insert uses a random id to avoid failing merely on a duplicate key.
    const writes = [
      me.client.from("user_extends").update({ banned_status: "normal" }).eq("id", me.userId),
      me.client.from("user_extends").insert({ id: randomUUID(), banned_status: "normal" }),
      me.client.from("user_extends").delete().eq("id", me.userId),
    ];
    for (const write of await Promise.all(writes)) expect(write.error).not.toBeNull();
    // Reads with backend.sql to confirm the stored status itself, since an error alone would not
    // prove that the row stayed as it was.
    const [row] = await backend.sql("select banned_status from public.user_extends where id = $1", [
      me.userId,
    ]);
    expect(row).toEqual({ banned_status: "warning" });
  });

  it("refuses a deactivated caller in procedures but keeps the own profile and row readable", async () => {
    const me = await player();
    const other = await player();
    await setStatus(me.userId, "banned", "loss");
    const refused = await me.client.rpc("get_launch_ads");
    expect(refused.error?.code).toBe("13001");
    const otherProfile = await me.client.rpc("get_user_profile", { profile_id: other.userId });
    expect(otherProfile.error?.code).toBe("13001");

    // The same procedure that was refused for another user's id must answer for the caller's own,
    // so a deactivated user can still load the own profile and learn the status.
    const ownProfile = await me.client.rpc("get_user_profile", { profile_id: me.userId });
    expect(ownProfile.error).toBeNull();
    expect((ownProfile.data as { id: string }).id).toBe(me.userId);
    // single() reports an error unless exactly one row comes back, so this also checks that the
    // other user's data stays out.
    const ownRow = await me.client.from("user_extends").select("banned_status").single();
    expect(ownRow.data).toEqual({ banned_status: "banned" });
    // A warning refuses nothing.
    await setStatus(me.userId, "warning", "loss");
    expect((await me.client.rpc("get_launch_ads")).error).toBeNull();
  });

  it("answers the active pop-ups in order with only their set keys, skipping scenes per user", async () => {
    // The full list is compared below, so pop-ups from other tests must not be in the table.
    await backend.sql("delete from public.launch_ads");
    // Rows are inserted against their sort order, so the test fails if the answer follows the ids.
    // The variables follow insertion: first holds the id of the pop-up titled "Second" (sort_order
    // 2), and second holds the id of "First" (sort_order 1).
    const [first, second] = await backend.sql<{ id: string }>(
      `insert into public.launch_ads (title, images, sticker_ids, actions, show_type, scene_code, skip_enabled,
         skip_days, sort_order)
       values ('Second', null, null, null, null, null, null, null, 2),
              ('First', '{a/b.png}', '{s1,s2}', '[{"title":"Go","uri":"/bonus"}]', 'once', 'news', true, -1, 1)
       returning id`,
    );
    // One pop-up has not started and the other has ended, so neither may appear in the list.
    await backend.sql(
      `insert into public.launch_ads (title, starts_at, ends_at) values
         ('Later', now() + interval '1 day', null), ('Over', now() - interval '2 day', now() - interval '1 day')`,
    );
    const me = await player();
    const other = await player();
    const { data } = await me.client.rpc("get_launch_ads");
    // Columns that are null are left out of the object, which is why the pop-up "Second" consists
    // of id and title alone.
    expect(data).toEqual([
      {
        id: Number(second!.id),
        title: "First",
        images: ["a/b.png"],
        sticker_ids: ["s1", "s2"],
        actions: [{ title: "Go", uri: "/bonus" }],
        show_type: "once",
        scene_code: "news",
        skip_enabled: true,
        skip_days: -1,
      },
      { id: Number(first!.id), title: "Second" },
    ]);

    const skip = { p_scene_code: "news", p_skip_show: true, p_ads_id: Number(second!.id), p_skip_days: -1 };
    expect((await me.client.rpc("update_user_launch_ads_config", skip)).error).toBeNull();
    // Repeating the same skip must succeed, so a client may send it again without special
    // handling.
    expect((await me.client.rpc("update_user_launch_ads_config", skip)).error).toBeNull();
    const titles = async (client: SupabaseClient) =>
      ((await client.rpc("get_launch_ads")).data as { title: string }[]).map((ad) => ad.title);
    expect(await titles(me.client)).toEqual(["Second"]);
    // The other player still sees both pop-ups, so a skip affects only the user who made it.
    expect(await titles(other.client)).toEqual(["First", "Second"]);
    const [stored] = await backend.sql(
      "select skip_until from public.user_launch_ad_skips where user_id = $1",
      [me.userId],
    );
    // A skip of -1 days is stored with a null end, meaning it does not run out.
    expect(stored).toEqual({ skip_until: null });

    // A skip that has run out shows the scene again.
    await backend.sql(
      "update public.user_launch_ad_skips set skip_until = now() - interval '1 second' where user_id = $1",
      [me.userId],
    );
    expect(await titles(me.client)).toEqual(["First", "Second"]);
  });

  it("refuses bad skips with a readable code and stores nothing", async () => {
    const [ad] = await backend.sql<{ id: string }>(
      "insert into public.launch_ads (title, scene_code) values ('Scene', 'promo') returning id",
    );
    // This pop-up belongs to a different scene. Its id is real, so using it with "promo" tests the
    // match between pop-up and scene, not mere existence.
    const [other] = await backend.sql<{ id: string }>(
      "insert into public.launch_ads (title, scene_code) values ('Elsewhere', 'other') returning id",
    );
    const me = await player();
    const good = { p_scene_code: "promo", p_skip_show: true, p_ads_id: Number(ad!.id), p_skip_days: 3 };
    // Each entry replaces one field of the valid request, so the refusal can be traced to that
    // field. For skip days, -1 is accepted in the test above while -2 is refused, and 3651 is too
    // long.
    const bad: Record<string, unknown>[] = [
      { p_scene_code: "" },
      { p_scene_code: "  " },
      { p_skip_days: -2 },
      { p_skip_days: 3651 },
      { p_ads_id: Number(other!.id) },
      { p_ads_id: 0 },
      { p_skip_show: false },
    ];
    for (const change of bad) {
      const { error } = await me.client.rpc("update_user_launch_ads_config", { ...good, ...change });
      expect(error?.code, JSON.stringify(change)).toBe("13002");
    }
    // Checked once after the loop: if one of the seven bad requests had been stored, the list
    // would not be empty.
    expect(
      await backend.sql("select 1 from public.user_launch_ad_skips where user_id = $1", [me.userId]),
    ).toEqual([]);
  });

  it("gives a guest no pop-ups", async () => {
    // The pop-up has no scene and no time window, so the guest's empty list cannot come from an
    // empty table. The call succeeds, so a client needs no error handling for guests.
    await backend.sql("insert into public.launch_ads (title) values ('For everyone')");
    const { client } = await backend.guest();
    const { data, error } = await client.rpc("get_launch_ads");
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});
