/*
 * Checks MyPostInfoManager against a faked AuthRpc, with the real loader bound by the last
 * import's side effect; without that binding each fetch would reject. The first group covers the
 * tag lists and their conversion between ids and texts. The second covers the path from fetch to
 * cache and back, including when init fetches again. Managers are built fresh in the tests, but
 * LocalData.cachedPostInfo and the library locale are shared static state, so the hooks set them
 * around each test.
 */
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../app_translations/app_locale.ts";
import { AppTranslations } from "../app_translations/app_translations.ts";
import { LocalData } from "../data/local_data.ts";
import type { AuthRpc } from "../util/network/auth_rpc.ts";
import { MyPostInfoManager } from "./my_post_info_manager.ts";
import "./testing/bind_my_post_info_loader.ts";

/**
 * The tag ids run 1, 7, 3 on purpose of order: a result sorted by id would differ from one in
 * catalogue order.
 */
const reply = {
  post_num: 2,
  max_post_num: 5,
  post_avaliable: true,
  done_count: 4,
  tags: [
    { id: 1, tag: "Featured" },
    { id: 7, tag: "Gold" },
    { id: 3, tag: "Four stars" },
  ],
};

const answering = (answer: unknown) => vi.fn<AuthRpc>(async () => answer);
const failing = () => vi.fn<AuthRpc>(() => Promise.reject(new Error("networkError")));

beforeEach(() => {
  // Built-in tag texts are translated each time they are read, so the English texts expected below
  // need a fixed locale.
  void AppTranslations.setLibraryLocale(new AppLocale("en", "US"));
  // An empty object counts as no cache: _loadFromCache returns early and leaves postInfo alone.
  LocalData.cachedPostInfo = {};
});

afterEach(() => {
  void AppTranslations.setLibraryLocale(null);
  vi.restoreAllMocks();
});

describe("MyPostInfoManager tags", () => {
  // Building a manager fetches nothing, so postInfo is null and the defaults apply. Dropping id 1
  // leaves 11 tags, starting with id 2.
  it("offers the twelve built-in tags while nothing was fetched", () => {
    const manager = new MyPostInfoManager(failing());
    expect(manager.tags).toHaveLength(12);
    expect(manager.tags[0]).toBe("🔝Featured");
    expect(manager.addTags).toHaveLength(11);
    expect(manager.addTags[0]).toBe("1-3 Star Exchange");
    expect(manager.filterFeaturedTag(["1", "7"])).toEqual(["Gold Exchange"]);
    expect(manager.getIdsByTags(["No such tag"])).toEqual([]);
  });

  // Each lookup filters the catalogue, so the argument's order is lost: "Four stars", "Featured"
  // gives 1, 3. The unknown id 99 is skipped.
  it("converts between texts and ids in the order of the catalogue", async () => {
    const manager = new MyPostInfoManager(answering(reply));
    await manager.refresh();
    expect(manager.tags).toEqual(["Featured", "Gold", "Four stars"]);
    expect(manager.addTags).toEqual(["Gold", "Four stars"]);
    expect(manager.getIdsByTags(["Four stars", "Featured"])).toEqual(["1", "3"]);
    expect(manager.getTagsByIds(["3", "7", "99"])).toEqual(["Gold", "Four stars"]);
    expect(manager.filterFeaturedTag(["1", "3"])).toEqual(["Four stars"]);
  });

  // Only a null list brings the built-in tags back; an empty one is a valid answer.
  it("offers no tags when the back end sends an empty list", async () => {
    const manager = new MyPostInfoManager(answering({ ...reply, tags: [] }));
    await manager.refresh();
    expect(manager.tags).toEqual([]);
  });
});

describe("MyPostInfoManager fetching", () => {
  it("asks with a short time-out, holds the answer and caches it", async () => {
    const rpc = answering(reply);
    const manager = new MyPostInfoManager(rpc);
    await manager.refresh();
    expect(rpc).toHaveBeenCalledWith("my_post_info", undefined, { timeoutMs: 5000 });
    expect(manager.postInfo).toMatchObject({ postNum: 2, maxPostNum: 5, postAvaliable: true, doneCount: 4 });
    expect(manager.isFromCache).toBe(false);
    // Comparing entries instead of the object also pins the order of the keys, which differs from
    // the order in the reply.
    expect(Object.entries(LocalData.cachedPostInfo)).toEqual([
      ["post_num", 2],
      ["max_post_num", 5],
      ["done_count", 4],
      ["post_avaliable", true],
      ["tags", reply.tags],
    ]);
  });

  it.each([
    ["a failed call", failing()],
    ["an answer that does not read", answering({ ...reply, tags: "Gold" })],
  ])("falls back to the cache after %s, and fetches again on the next init", async (_, rpc) => {
    // The cached map leaves out post_avaliable and done_count, which must then read as false and
    // 0. Its null tags bring back the twelve built-in ones.
    LocalData.cachedPostInfo = { post_num: 1, max_post_num: 3, tags: null };
    const manager = new MyPostInfoManager(rpc);
    await manager.refresh();
    expect(manager.postInfo).toMatchObject({
      postNum: 1,
      maxPostNum: 3,
      postAvaliable: false,
      doneCount: 0,
      tags: null,
    });
    expect(manager.isFromCache).toBe(true);
    expect(manager.tags).toHaveLength(12);
    manager.init();
    // The first call came from refresh, the second from init. As init gives no promise to await,
    // the count is polled.
    await vi.waitFor(() => expect(rpc).toHaveBeenCalledTimes(2));
  });

  it("fetches on init only while nothing fresh is held", async () => {
    const rpc = answering(reply);
    const manager = new MyPostInfoManager(rpc);
    manager.init();
    await vi.waitFor(() => expect(manager.postInfo).not.toBeNull());
    manager.init();
    expect(rpc).toHaveBeenCalledTimes(1);
  });

  // The first manager's fetch fills the shared cache, from which the offline one reads post number
  // 2. Once the cache is emptied, another failed refresh must leave that information in place.
  it("keeps what it holds when neither the back end nor the cache has anything", async () => {
    const manager = new MyPostInfoManager(answering(reply));
    await manager.refresh();
    const held = manager.postInfo;
    const offline = new MyPostInfoManager(failing());
    await offline.refresh();
    expect(offline.postInfo).toMatchObject({ postNum: 2 });
    LocalData.cachedPostInfo = {};
    await offline.refresh();
    expect(offline.postInfo).toEqual(held);
  });

  it("logs a cache that does not read and holds nothing from it", async () => {
    const error = vi.spyOn(KXLogger, "error").mockImplementation(() => undefined);
    LocalData.cachedPostInfo = { post_num: "two" };
    const manager = new MyPostInfoManager(failing());
    await manager.refresh();
    expect(manager.postInfo).toBeNull();
    // The flag is set even when nothing could be read, so the next init tries again.
    expect(manager.isFromCache).toBe(true);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^加载本地缓存发帖信息失败: /));
  });
});
