/*
 * Checks against a test backend that send and ask posts expire when their author's album counts
 * change. Posts are seeded straight into the table, an album write follows, and post_status shows
 * what the database made of it. The suite runs once per engine with one backend and one signed-in
 * user, and posts and counts are put back before each test. Two different write paths share the
 * same expectations, so the rule has to hold whichever way a count is written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../../server/testing/test_backend.ts";
import type { AuthRpc } from "../../../util/network/auth_rpc.ts";
import { signedInApp } from "../../../util/network/testing/signed_in_app.ts";
import { CommunityApi } from "../community_api.ts";

/** The album writes under test, each run as the signed-in user or as another writer would. */
type AlbumWrite = (counts: Record<string, number>) => Promise<void>;

describe.each(testEngines())("send and ask posts expiring with the album on %s", (engine) => {
  let backend: TestBackend;
  let rpc: AuthRpc;
  let userId: string;

  // In these tests 0 is a live post and 3 an expired one. Reading the first row without a check
  // relies on expired posts staying in the table.
  const status = async (id: number) =>
    (
      await backend.sql<{ post_status: number }>(
        "select post_status from public.community_posts where id = $1",
        [id],
      )
    )[0]!.post_status;
  // The id is typed as a string here, so it is converted to compare equal with the numeric ids
  // used below.
  const seedPost = async (kind: "send" | "ask", sticker: string) =>
    Number(
      (
        await backend.sql<{ id: string }>(
          `insert into public.community_posts (user_id, post_type, post_content, sticker_id, updated_at)
         values ($1, $2, 'x', $3, now()) returning id`,
          [userId, kind, sticker],
        )
      )[0]!.id,
    );

  const editorSave: AlbumWrite = async (counts) => {
    const changes = Object.entries(counts).map(([sticker_id, count]) => ({
      sticker_id,
      is_favor: false,
      count,
    }));
    // Runs with the signed-in user's session, unlike the two writes below, which go to the table
    // by SQL.
    await rpc("update_user_sticker", { all_stickers: changes });
  };
  // The upsert also covers a sticker without a row, as ex_1 is at the start of a test.
  const directWrite: AlbumWrite = async (counts) => {
    for (const [sticker, count] of Object.entries(counts)) {
      await backend.sql(
        `insert into public.user_sticker (user_id, sticker_id, count) values ($1, $2, $3)
         on conflict (user_id, sticker_id) do update set count = excluded.count`,
        [userId, sticker, count],
      );
    }
  };
  // Removes the rows instead of writing zeros, so a missing row has to count as none owned. The
  // counts argument is not used.
  const resetAll: AlbumWrite = async () => {
    await backend.sql("delete from public.user_sticker where user_id = $1", [userId]);
  };

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    await backend.sql(`
      insert into public.albums (id, set_index, name, color) values ('ex', 908, 'Expiry test', '#334455');
      insert into public.stickers (id, album_id, position, name, star) values
        ('ex_1', 'ex', 1, 'One', 1), ('ex_2', 'ex', 2, 'Two', 2), ('ex_3', 'ex', 3, 'Three', 3)`);
    const app = await signedInApp(backend, "expiry_user");
    userId = app.userId;
    // Adapts the app's manager to the call shape CommunityApi expects, so its calls run as the
    // signed-in user.
    rpc = (name, params, options) =>
      app.manager.withAuthApi(app.manager.supabase.rpc(name, params), options?.timeoutMs);
  });
  beforeEach(async () => {
    // Posts go first, so that resetting the counts has no leftover post to act on. Each test then
    // starts with no ex_1, three of ex_2 and two of ex_3.
    await backend.sql("delete from public.community_posts where user_id = $1", [userId]);
    await backend.sql(
      "insert into public.user_sticker (user_id, sticker_id, count) values ($1, 'ex_2', 3), ($1, 'ex_3', 2) on conflict (user_id, sticker_id) do update set count = excluded.count",
      [userId],
    );
    await backend.sql("delete from public.user_sticker where user_id = $1 and sticker_id = 'ex_1'", [userId]);
  });
  // The optional call covers a setup that failed before the backend was assigned.
  afterAll(() => backend?.close());

  it.each<[string, AlbumWrite]>([
    ["the album editor's save", editorSave],
    ["a direct write such as a confirmed trade or a sync", directWrite],
  ])("through %s: the asked sticker added and a sent one down to 1 expire, others stay", async (_, write) => {
    const ask = await seedPost("ask", "ex_1");
    const send = await seedPost("send", "ex_2");
    const keptSend = await seedPost("send", "ex_3");
    // From 3 down to 2 still leaves a duplicate to give away, so nothing expires.
    await write({ ex_2: 2 });
    expect([await status(ask), await status(send), await status(keptSend)]).toEqual([0, 0, 0]);
    // ex_1 goes from none to 1, which answers the ask post, and ex_2 falls to its last copy, which
    // ends the send post. ex_3 is not written and its post stays live.
    await write({ ex_1: 1, ex_2: 1 });
    expect([await status(ask), await status(send), await status(keptSend)]).toEqual([3, 3, 0]);
    // Expiry is not undone: the asked sticker is missing again and ex_2 has duplicates, yet both
    // posts stay at 3.
    await write({ ex_1: 0, ex_2: 5 });
    expect([await status(ask), await status(send)]).toEqual([3, 3]);

    const mine = await CommunityApi.myPostList({ rpc });
    // The author's own list still holds the expired posts. Both sides are sorted the same way, so
    // the order of the list is not tested.
    expect(mine.data!.map((post) => post.id).sort()).toEqual([ask, send, keptSend].sort());
  });

  it("a reset of every count expires the send posts and leaves the ask posts live", async () => {
    const ask = await seedPost("ask", "ex_1");
    const send = await seedPost("send", "ex_3");
    // ex_3 drops from 2 to none, so its send post ends, while ex_1 was missing before and still
    // is, so the ask post remains open.
    await resetAll({});
    expect([await status(ask), await status(send)]).toEqual([0, 3]);
  });
});
