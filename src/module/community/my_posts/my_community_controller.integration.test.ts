import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../../server/testing/test_backend.ts";
import { CommunityPostType } from "../../../data/models/community_post_data.ts";
import type { AuthRpc } from "../../../util/network/auth_rpc.ts";
import { signedInApp } from "../../../util/network/testing/signed_in_app.ts";
import { MyCommunityController, myPostMark } from "./my_community_controller.ts";

describe("the my-posts marks", () => {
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
    await backend.sql(`
      insert into public.albums (id, set_index, name, color) values ('mp', 909, 'My posts test', '#334455');
      insert into public.stickers (id, album_id, position, name, star) values ('mp_1', 'mp', 1, 'One', 1)`);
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
    for (const expected of [10, 20, 23, 23]) {
      expect(controller.postList).toHaveLength(expected);
      await controller.loadmorePostListData();
    }
    expect(new Set(controller.postList.map((post) => post.id)).size).toBe(23);
    expect(controller.postList.map((post) => post.postStatus).sort()).toContain(3);

    const target = controller.postList[0]!;
    await controller.deletePost(target);
    expect(controller.postList.some((post) => post.id === target.id)).toBe(false);
    expect(removePostFromList).toHaveBeenCalledWith(target);

    await controller.deletePost(target);
    expect(controller.parts.errorToast).toHaveBeenCalledOnce();
    expect(controller.postList).toHaveLength(22);
  });
});
