/*
 * Checks the posting quota and tag catalogue at three levels: the database function, the API
 * wrapper that turns its reply into a result object, and the manager that keeps and caches it.
 * Callers without a user are refused at each way in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { LocalData } from "../../src/data/local_data.ts";
import { MyPostInfoManager } from "../../src/manager/my_post_info_manager.ts";
import "../../src/manager/testing/bind_my_post_info_loader.ts";
import { CommunityApi } from "../../src/module/community/community_api.ts";
import { supabaseAuthRpc } from "../../src/util/network/auth_rpc.ts";

describe.each(testEngines())("my_post_info on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  afterAll(() => backend?.close());
  beforeEach(() => {
    // The cache is shared by the whole process, so it is emptied to keep one test's data out of
    // the next.
    LocalData.cachedPostInfo = {};
  });

  it("answers a signed-in user's quota and the tag catalogue in order", async () => {
    const { client } = await backend.guest();
    const response = await CommunityApi.myPostInfo(supabaseAuthRpc(client));
    expect(response).toMatchObject({
      success: true,
      data: { postNum: 0, maxPostNum: 5, doneCount: 0, postAvaliable: false },
    });
    const tags = response.data?.tags ?? null;
    expect(tags?.map((tag) => tag.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(tags?.[6]?.tag).toBe("Gold Exchange");
  });

  it("fills the manager, which caches what it got", async () => {
    const { client } = await backend.guest();
    const manager = new MyPostInfoManager(supabaseAuthRpc(client));
    await manager.refresh();
    expect(manager.isFromCache).toBe(false);
    // One fewer than the twelve tags in the catalogue.
    expect(manager.addTags).toHaveLength(11);
    // The manager hands ids out as text, while the API gives numbers.
    expect(manager.getIdsByTags(["Scammer Alert"])).toEqual(["10"]);
    expect(LocalData.cachedPostInfo).toMatchObject({ max_post_num: 5, post_avaliable: false });
  });

  it("refuses a caller without a session", async () => {
    const anonymous = await backend.client().rpc("my_post_info");
    expect(anonymous.error?.code).toBe("42501");
    // The wrapper reports the refusal as an unsuccessful result and does not throw.
    expect(await CommunityApi.myPostInfo(supabaseAuthRpc(backend.client()))).toMatchObject({
      success: false,
    });
  });

  it("refuses a call that names no user, which the API itself never lets through", async () => {
    // Direct SQL bypasses the API's permission check, so the function's own check for a user
    // answers, with a different code.
    await expect(backend.sql("select public.my_post_info()")).rejects.toMatchObject({ code: "28000" });
  });

  it("keeps the tag table closed to clients", async () => {
    const { client } = await backend.guest();
    const { error } = await client.from("community_post_tags").select("*");
    expect(error?.code).toBe("42501");
  });
});
