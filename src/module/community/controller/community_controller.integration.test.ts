/*
 * Runs the community controller against a started back end, once for each test engine, to check
 * paging, sorting, filters and likes with real queries. The setup seeds a catalogue and posts by
 * two authors, then signs in a separate reader whose calls and post info the tests share. Each
 * test builds its own controller, so lists and filters do not carry over, but rows in the database
 * do. The expected lengths follow from the seed: 25 general posts and 12 each of send and ask.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../../server/testing/test_backend.ts";
import { CommunityPostType } from "../../../data/models/community_post_data.ts";
import { Sticker } from "../../../data/models/sticker.ts";
import { MyPostInfoManager } from "../../../manager/my_post_info_manager.ts";
import type { AuthRpc } from "../../../util/network/auth_rpc.ts";
import { signedInApp } from "../../../util/network/testing/signed_in_app.ts";
import { CommunityApi, GeneralPostSort } from "../community_api.ts";
import { CommunityController } from "./community_controller.ts";
import type { CommunityFeedApi } from "./community_controller_network.ts";

/** The app's calls, made on one signed-in queue. */
function feedApi(rpc: AuthRpc): CommunityFeedApi {
  // Each call is given the reader's rpc explicitly, so that the controller under test acts as that
  // user.
  return {
    getStickerPostList: (cursor, starOnly, type, stickers) =>
      CommunityApi.getStickerPostList(cursor, starOnly, type, stickers, rpc),
    // Here the rpc travels inside the options. Spreading the caller's options first keeps its
    // paging values and lets this rpc win.
    getPostList: (cursor, sort, keyword, tags, options) =>
      CommunityApi.getPostList(cursor, sort, keyword, tags, { ...options, rpc }),
    getPostDetail: (id) => CommunityApi.getPostDetail(id, rpc),
    deletePost: (id) => CommunityApi.deletePost(id, rpc),
    postReport: (id, reason, type) => CommunityApi.postReport(id, reason, type, rpc),
    addPostLike: (id) => CommunityApi.addPostLike(id, rpc),
    cancelPostLike: (id) => CommunityApi.cancelPostLike(id, rpc),
  };
}

const ids = (controller: CommunityController, type: CommunityPostType) =>
  controller.typedPostList(type).map((post) => post.id);

describe.each(testEngines())("the community board against the back end on %s", (engine) => {
  let backend: TestBackend;
  let rpc: AuthRpc;
  let info: MyPostInfoManager;

  /** Posts written straight into the table, the newest last, one second apart. */
  async function seedPosts(userIds: string[]): Promise<void> {
    // Likes run from 0 to 3, so many posts tie. Six have 3 likes and six have 2, which puts the
    // end of the first page of 10 in the middle of a tie; paging by likes must neither repeat nor
    // lose a post there. Tags cycle through "2", "3" and "4".
    await backend.sql(
      `insert into public.community_posts (user_id, post_type, post_content, tags, like_count, comment_count, updated_at)
       select ($1::uuid[])[1 + i % 2], 'general', 'general ' || i, array[(2 + i % 3)::text], i % 4, i % 5,
              now() - interval '1 hour' + i * interval '1 second'
       from generate_series(1, 25) i`,
      [userIds],
    );
    // The stickers cycle by i % 3, so cb_2 falls on i = 1, 4, 7 and 10: four send posts and four
    // ask posts. Even rows carry 3 stars and odd rows none.
    await backend.sql(
      `insert into public.community_posts (user_id, post_type, post_content, sticker_id, star_amount, updated_at)
       select $1::uuid, kind, kind || ' ' || i, 'cb_' || (1 + i % 3), case when i % 2 = 0 then 3 end,
              now() - interval '2 hours' + i * interval '1 second' + case kind when 'send' then interval '0' else interval '30 minutes' end
       from generate_series(1, 12) i, unnest(array['send', 'ask']) kind`,
      [userIds[0]],
    );
  }

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    await backend.sql(`
      insert into public.albums (id, set_index, name, color) values ('cb', 906, 'Board test', '#334455');
      insert into public.stickers (id, album_id, position, name, star) values
        ('cb_1', 'cb', 1, 'One', 1), ('cb_2', 'cb', 2, 'Two', 2), ('cb_3', 'cb', 3, 'Three', 3)`);
    // The authors are not the reader, so the reader likes and lists posts written by others.
    const authorA = await backend.guest();
    const authorB = await backend.guest();
    const reader = await signedInApp(backend, "reader_cb");
    // Turns the reader's account into a registered one, as it would otherwise count as anonymous.
    await backend.sql("update auth.users set is_anonymous = false where id = $1", [reader.userId]);
    await seedPosts([authorA.userId, authorB.userId]);
    rpc = (name, params, options) =>
      reader.manager.withAuthApi(reader.manager.supabase.rpc(name, params), options?.timeoutMs);
    info = new MyPostInfoManager(rpc);
    // Loads the tag list that the tag filter test looks up, so it has to finish before the tests
    // run.
    await info.refresh();
  });
  // The optional call covers a back end that failed to start, so that the first error is not
  // hidden by a second one here.
  afterAll(() => backend?.close());

  it("pages each section by 10 across the page boundaries to the end", async () => {
    const controller = new CommunityController(feedApi(rpc), () => info);
    await controller.refreshGeneralPostData();
    // Each pass checks the length before it asks for more. The third pass therefore calls for
    // another page when all 25 posts are held, and the check after the loop proves that nothing
    // was added.
    for (const expected of [10, 20, 25]) {
      expect(controller.generalPostData).toHaveLength(expected);
      await controller.loadmoreGeneralPostData();
    }
    expect(controller.generalPostData).toHaveLength(25);
    // Distinct ids rule out a post that appears on two pages, which the length alone would not
    // show.
    expect(new Set(ids(controller, CommunityPostType.general)).size).toBe(25);
    expect(controller.showedGeneralAllPosts).toBe(true);

    for (const type of [CommunityPostType.send, CommunityPostType.ask]) {
      await controller.refreshStickerPostListData(type);
      expect(controller.typedPostList(type)).toHaveLength(10);
      await controller.loadmoreStickerPostListData(type);
      // Twelve posts make one full page and a page of 2, and the short page is what marks the end.
      expect(controller.typedPostList(type)).toHaveLength(12);
      expect(controller.typedPostList(type).every((post) => post.postType === type)).toBe(true);
      expect(controller.showTouchMaxPosts(controller.typedPostList(type))).toBe(true);
    }
  });

  it("pages by likes without repeating a post, and filters by tag and picked sticker", async () => {
    const controller = new CommunityController(feedApi(rpc), () => info);
    // Setting the sort starts a load of its own. The refresh that follows is newer, and only the
    // newest reply fills the list.
    controller.generalSort = GeneralPostSort.praise;
    await controller.refreshGeneralPostData();
    await controller.loadmoreGeneralPostData();
    await controller.loadmoreGeneralPostData();
    const likes = controller.generalPostData.map((post) => post.likeCount);
    // Sorting a copy keeps the received order intact for the comparison.
    expect(likes).toEqual([...likes].sort((a, b) => b - a));
    expect(new Set(ids(controller, CommunityPostType.general)).size).toBe(25);

    // The controller takes tag names while posts carry tag ids, so the name belonging to id "2" is
    // looked up first.
    const [firstTag] = info.tags.filter((tag) => info.getIdsByTags([tag])[0] === "2");
    controller.confirmGeneralTags(new Set([firstTag!]));
    await controller.refreshGeneralPostData();
    expect(controller.generalPostData.length).toBeGreaterThan(0);
    expect(controller.generalPostData.every((post) => post.tags.includes("2"))).toBe(true);

    controller
      .managerOf(CommunityPostType.send)!
      .pickedStickers.replace([new Sticker("en|cb_2", "cb_2", "en", "Two", 2, false, "#fff", "cb", 2)]);
    await controller.refreshStickerPostListData(CommunityPostType.send);
    // Four of the 12 send posts carry cb_2, so the result fits on one page.
    expect(controller.typedPostList(CommunityPostType.send)).toHaveLength(4);
  });

  it("filters by every sticker of the catalogue at once, as the quick filters can pick them", async () => {
    await backend.sql(`
      insert into public.albums (id, set_index, name, color) values ('cz', 907, 'Large set', '#445566');
      insert into public.stickers (id, album_id, position, name, star)
      select 'cz_' || n, 'cz', n, 'Large ' || n, 1 + n % 5 from generate_series(1, 300) n`);
    // Reads back the whole catalogue, not just the 300 stickers added above, so the filter carries
    // several hundred ids in one call.
    const catalogue = await backend.sql<{ id: string; album_id: string; position: number; name: string }>(
      "select id, album_id, position, name from public.stickers",
    );
    const controller = new CommunityController(feedApi(rpc), () => info);
    controller
      .managerOf(CommunityPostType.send)!
      .pickedStickers.replace(
        catalogue.map(
          (row) =>
            new Sticker(`en|${row.id}`, row.id, "en", row.name, 1, false, "#fff", row.album_id, row.position),
        ),
      );
    await controller.refreshStickerPostListData(CommunityPostType.send);
    // Every seeded send post has a sticker of the catalogue, so all 12 match and the first page is
    // full.
    expect(controller.typedPostList(CommunityPostType.send)).toHaveLength(10);
  });

  it("moves the like counter once accepted and reads the same count after a reload", async () => {
    // A registered reader: the guest check passes.
    const controller = new CommunityController(feedApi(rpc), () => info, { isGuestBlocked: () => false });
    await controller.refreshGeneralPostData();
    // This record keeps the count from before the tap, because a like puts a new record in the
    // list. Both later checks compare with its count plus one.
    const target = controller.generalPostData[0]!;
    await controller.onParise(target);
    const liked = controller.generalPostData[0]!;
    expect([liked.likeCount, liked.hasLike]).toEqual([target.likeCount + 1, true]);
    await controller.refreshGeneralPostData();
    // Found by id and not by position, so the check does not depend on where the reload places the
    // post.
    const reloaded = controller.generalPostData.find((post) => post.id === target.id)!;
    expect([reloaded.likeCount, reloaded.hasLike]).toEqual([target.likeCount + 1, true]);
  });
});
