/*
 * Exercises the own-posts controller at three depths. The pure helpers for marks and stickers are
 * checked with tables, overlapping loads with an rpc whose answer the test releases by hand, and
 * paging, deletion and post updates against a real back end on each test engine. The back-end
 * tests share one seeded database per engine, so what one test leaves behind is visible to the
 * next, and temporary changes to the schema have to be undone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../../server/testing/test_backend.ts";
import { CommunityPostData, CommunityPostType } from "../../../data/models/community_post_data.ts";
import { Sticker } from "../../../data/models/sticker.ts";
import { StickerWithCount } from "../../../data/models/sticker_with_count.ts";
import { tr } from "../../../platform/get/tr.ts";
import { RefreshStatus } from "../../../ui/refresh_controller.ts";
import type { AuthRpc } from "../../../util/network/auth_rpc.ts";
import { PageCommunication, PageEvent } from "../../../util/page_communication.ts";
import { signedInApp } from "../../../util/network/testing/signed_in_app.ts";
import { MyCommunityController, myPostMark, myPostSticker } from "./my_community_controller.ts";

/**
 * Runs the work directly in place of the loading layer and drops its result. An error reaches the
 * caller here instead of being logged.
 */
const runNow = async (work: () => Promise<unknown>) => void (await work());

describe("the my-posts marks", () => {
  // The columns are post type, post status, report status, then the expected mark. A report status
  // of 1 dims a general post but leaves a send post plain, and status 4 on a general post shows a
  // warning only together with a report.
  it.each([
    [CommunityPostType.general, 0, 0, false, null],
    [CommunityPostType.general, 0, 1, true, "postRemovedReport"],
    [CommunityPostType.general, 4, 1, true, "postRemovedDueToViolations"],
    [CommunityPostType.general, 4, 0, false, null],
    [CommunityPostType.send, 3, 0, true, "cardExpired"],
    [CommunityPostType.ask, 3, 0, true, "youAlreadyOwnSticker"],
    [CommunityPostType.send, 4, 0, true, "postRemovedDueToViolations"],
    [CommunityPostType.ask, 4, 0, true, "postRemovedDueToViolations"],
    [CommunityPostType.send, 0, 1, false, null],
  ] as const)(
    "%s with post status %i and report status %i: dimmed %s, %s",
    (postType, postStatus, reportStatus, dimmed, text) => {
      expect(myPostMark({ postType, postStatus, reportStatus })).toEqual({ dimmed, text });
    },
  );
});

describe("the sticker of an own post", () => {
  const sticker = (id: string) => new Sticker(`en|${id}`, id, "en", id, 1, false, "#fff", "a", 1);
  // Count 0 and favourite true differ from the fallback entry's 1 and false, so the two outcomes
  // cannot be confused.
  const held = new StickerWithCount(0, true, sticker("s1"));
  const post = (postType: CommunityPostType, send: string[], ask: string[]) => ({
    postType,
    sendStickers: send.map(sticker),
    askStickers: ask.map(sticker),
  });

  it.each([
    ["a general post has none", post(CommunityPostType.general, ["s1"], []), null],
    ["a send post shows the album entry", post(CommunityPostType.send, ["s1", "s2"], []), held],
    ["an ask post reads its asked list", post(CommunityPostType.ask, ["s2"], ["s1"]), held],
    ["an ask post without stickers has none", post(CommunityPostType.ask, [], []), null],
  ])("%s", (_name, given, expected) => {
    // toBe compares identity: the album's own entry has to come back, not an equal copy.
    expect(myPostSticker(given, [held])).toBe(expected);
  });

  it("a sticker missing from the album is held once, not a favourite", () => {
    const entry = myPostSticker(post(CommunityPostType.send, ["s9"], []), [held])!;
    expect([entry.sticker.id, entry.count, entry.loadedIsFavor]).toEqual(["s9", 1, false]);
  });
});

describe("overlapping loads of my posts", () => {
  it("a pull during a load asks nothing and ends the indicator; a short page asks for no more", async () => {
    const calls: unknown[] = [];
    // Receives the resolver of the latest rpc call, so the test decides when the load ends.
    let answer: (rows: unknown[]) => void = () => {};
    const rpc: AuthRpc = (_name, params) => {
      calls.push(params);
      return new Promise((resolve) => (answer = resolve));
    };
    const controller = new MyCommunityController({ rpc, loadingWork: runNow });
    // Deliberately not awaited: isFetching is set before the first await, so the second refresh
    // below finds a load under way, skips the request and still completes the indicator.
    const first = controller.refreshPostListData();
    controller.refreshController.startRefresh();
    await controller.refreshPostListData();
    expect(calls).toHaveLength(1);
    expect(controller.refreshController.refreshStatus).toBe(RefreshStatus.completed);

    const row = (id: number) => ({
      id,
      post_type: "general",
      post_content: `p${id}`,
      updated_at: "2026-01-01",
    });
    // Seven rows are less than a full page of 10. Since 7 % 10 is not 0, the load-more below sends
    // no request and the call count stays at 1.
    answer([1, 2, 3, 4, 5, 6, 7].map(row));
    await first;
    await controller.loadmorePostListData();
    expect(calls).toHaveLength(1);
    expect(controller.postList).toHaveLength(7);
  });
});

describe.each(testEngines())("my posts against the back end on %s", (engine) => {
  let backend: TestBackend;
  let rpc: AuthRpc;
  let userId: string;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    const app = await signedInApp(backend, "my_posts_user");
    userId = app.userId;
    rpc = (name, params, options) =>
      app.manager.withAuthApi(app.manager.supabase.rpc(name, params), options?.timeoutMs);
    // The send posts seeded next refer to sticker mp_1, so it is inserted first.
    await backend.sql(`
      insert into public.albums (id, set_index, name, color) values ('mp', 909, 'My posts test', '#334455');
      insert into public.stickers (id, album_id, position, name, star) values ('mp_1', 'mp', 1, 'One', 1)`);
    // Multiples of 3 become send posts, 7 of the 23, and the rest are general. Post 1 gets status
    // 4, post 3 status 3 and post 2 a report. Each updated_at is one second after the previous
    // one, so the paging cursor never meets a tie and post 23 is the latest.
    await backend.sql(
      `insert into public.community_posts (user_id, post_type, post_content, sticker_id, post_status, report_status, updated_at)
       select $1, case when i % 3 = 0 then 'send' else 'general' end, 'post ' || i,
              case when i % 3 = 0 then 'mp_1' end,
              case when i = 1 then 4 when i = 3 then 3 else 0 end, case when i = 2 then 1 else 0 end,
              now() - interval '1 hour' + i * interval '1 second'
       from generate_series(1, 23) i`,
      [userId],
    );
  });
  // The optional call covers a failed start, where backend was never assigned.
  afterAll(() => backend?.close());

  it("pages across 10 to the end, keeps expired and violation posts, and deletes from here and the board", async () => {
    const removePostFromList = vi.fn();
    const controller = new MyCommunityController({
      rpc,
      confirmDelete: async () => true,
      board: () => ({ removePostFromList }) as never,
      errorToast: vi.fn(),
    });
    await controller.refreshPostListData();
    // The list grows 10, 20, 23. A length of 23 is no multiple of 10, so later load-more calls ask
    // for nothing and the last check sees 23 again.
    for (const expected of [10, 20, 23, 23]) {
      expect(controller.postList).toHaveLength(expected);
      await controller.loadmorePostListData();
    }
    // 23 distinct ids show that no row was repeated where one page meets the next.
    expect(new Set(controller.postList.map((post) => post.id)).size).toBe(23);
    expect(controller.postList.map((post) => post.postStatus).sort()).toContain(3);

    const target = controller.postList[0]!;
    await controller.deletePost(target);
    expect(controller.postList.some((post) => post.id === target.id)).toBe(false);
    expect(removePostFromList).toHaveBeenCalledWith(target);

    // The post is already gone, so this second delete fails: one toast appears and the list stays
    // at 22.
    await controller.deletePost(target);
    expect(controller.parts.errorToast).toHaveBeenCalledOnce();
    expect(controller.postList).toHaveLength(22);

    // An error of the database engine itself keeps its internal message to itself.
    const kept = controller.postList[0]!;
    // Makes updates of community_posts fail with error code 57014, so that the delete meets an
    // error raised inside the database.
    await backend.sql(`
      create function public.cancel_post_write() returns trigger language plpgsql as $$
      begin
        raise exception 'canceling statement due to statement timeout' using errcode = '57014';
      end $$;
      create trigger cancel_post_write before update on public.community_posts
        for each row execute function public.cancel_post_write()`);
    // The trigger must go even when the delete throws, because the next test updates the same
    // table.
    try {
      await controller.deletePost(kept);
    } finally {
      await backend.sql(`drop trigger cancel_post_write on public.community_posts;
        drop function public.cancel_post_write()`);
    }
    // The user sees the general error text, not the message raised by the trigger. The post stays
    // because afterDelete filters the list only on success.
    expect(controller.parts.errorToast).toHaveBeenLastCalledWith(tr("somethingWrongError"));
    expect(controller.postList).toHaveLength(22);
  });

  it("follows post updates: a post replaces its entry, an id is fetched again, others change nothing", async () => {
    const controller = new MyCommunityController({ rpc, loadingWork: runNow });
    // onReady starts the first load without returning its promise, so the test has to poll for the
    // ten posts.
    controller.onReady();
    await vi.waitFor(() => expect(controller.postList).toHaveLength(10));
    const [first, second] = controller.postList;
    // An event carrying a whole post is applied as it is, whereas an event with an id makes the
    // controller fetch the post.
    PageCommunication.shared.sendData(PageEvent.postUpdate, {
      data: new CommunityPostData({ ...first!, likeCount: 42 }),
    });
    await vi.waitFor(() => expect(controller.postList[0]!.likeCount).toBe(42));

    // The row is changed behind the controller's back, so the new text can arrive only through a
    // fetch.
    await backend.sql(`update public.community_posts set post_content = 'changed elsewhere' where id = $1`, [
      second!.id,
    ]);
    PageCommunication.shared.sendData(PageEvent.postUpdate, { data: second!.id });
    await vi.waitFor(() => expect(controller.postList[1]!.postContent).toBe("changed elsewhere"));

    // updatePostFromList builds a new array only when an id matches, so an unchanged reference
    // proves that neither event below touched the list.
    const before = controller.postList;
    PageCommunication.shared.sendData(PageEvent.postUpdate, {
      data: new CommunityPostData({ ...first!, id: 999_999 }),
    });
    PageCommunication.shared.sendData(PageEvent.postUpdate, { data: "not a post" });
    // Something that must not happen cannot be polled for, so a short wait gives late handling
    // time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.postList).toBe(before);

    // Closing cancels the subscription, so the like count stays at 42 although an event with 7
    // follows.
    controller.onClose();
    PageCommunication.shared.sendData(PageEvent.postUpdate, {
      data: new CommunityPostData({ ...first!, likeCount: 7 }),
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(controller.postList[0]!.likeCount).toBe(42);
  });
});
