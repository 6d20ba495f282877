/*
 * Checks that hide and unblock answers come at once from the manager's caches while the database
 * is read and written behind them. Cases build a new manager, so its caches start empty, and the
 * signed-in user is set before each because the user id is part of every key. Database outcomes
 * arrive later, so the cases wait for them with `settled` or by polling.
 */
import { autorun } from "mobx";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseManager } from "../data/database_manager.ts";
import { LocalData } from "../data/local_data.ts";
import { GenerateFilterDataExtension, GenerateFilterDataType } from "../data/models/generate_filter_data.ts";
import { GenerateFilterManager } from "./generate_filter_manager.ts";

const { post, postComment, user } = GenerateFilterDataType;
/** Waits for the database call the spy saw and for the manager's handling of its outcome. */
async function settled(spy: { mock: { results: { value: unknown }[] } }): Promise<void> {
  // Rejected calls count as finished too; the timer then lets the manager's own promise callbacks
  // run before the test goes on.
  await Promise.allSettled(spy.mock.results.map((result) => result.value));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const notInitialized = "Database has not been initialized. Call setUpDatabase() first.";

beforeEach(() => {
  LocalData.currentSignInUserId = "me";
});

afterEach(() => {
  LocalData.currentSignInUserId = null;
  vi.restoreAllMocks();
});

// The database is opened only in the next suite's `beforeAll`, so this suite has to run first.
describe("GenerateFilterManager before the database is open", () => {
  it("answers from its caches and fails where it needs the database", () => {
    const manager = new GenerateFilterManager();
    expect(() => manager.hasFilter(1, post)).toThrow(notInitialized);
    expect(() => manager.addFilter(1, post)).toThrow(notInitialized);
    // `addFilter` fills the caches before it reaches for the database, so the answer is kept
    // although the call threw; `removeFilter` below does the same with false.
    expect(manager.hasFilter(1, post)).toBe(true);
    expect(() => manager.removeFilter(2)).toThrow(notInitialized);
    expect(manager.hasFilter(2, user)).toBe(false);
  });
});

describe("GenerateFilterManager", () => {
  const realm = () => DatabaseManager.shared.realm;
  // Reads the record straight from the database, past the manager's caches.
  const stored = (type: GenerateFilterDataType, relationId: unknown, userId = "me") =>
    realm().generateFilterData.get(GenerateFilterDataExtension.getDBId(type, relationId, userId));

  beforeAll(() => DatabaseManager.shared.setupRealm());
  beforeEach(() => realm().generateFilterData.table.clear());

  it("looks a key up once and then answers from the cache", async () => {
    const manager = new GenerateFilterManager();
    const lookUp = vi.spyOn(realm().generateFilterData, "get");
    expect(manager.hasFilter(10, post)).toBe(false);
    // The first lookup is still under way here, and its key in `_lookingUp` keeps a second one
    // from starting.
    expect(manager.hasFilter(10, post)).toBe(false);
    await settled(lookUp);
    expect(manager.hasFilter(10, post)).toBe(false);
    expect(lookUp).toHaveBeenCalledTimes(1);
  });

  it("hides a stored record once the lookup answers, rebuilding the page that asked", async () => {
    await realm().generateFilterData.put(GenerateFilterDataExtension.create(postComment, 33, "me"));
    const manager = new GenerateFilterManager();
    const seen: boolean[] = [];
    const stop = autorun(() => {
      seen.push(manager.hasFilter(33, postComment));
    });
    // Record and answer are written in one action, so the autorun runs again once; separate writes
    // would add another true.
    await vi.waitFor(() => expect(seen).toEqual([false, true]));
    stop();
  });

  it("hides an added item at once and writes it in the background", async () => {
    const manager = new GenerateFilterManager();
    manager.addFilter(12, post);
    expect(manager.hasFilter(12, post)).toBe(true);
    expect(manager.hasFilter(12, postComment)).toBe(false);
    await vi.waitFor(async () =>
      expect(await stored(post, 12)).toMatchObject({ relationId: "12", typeId: 2 }),
    );
    const first = await stored(post, 12);
    // The second add must leave the first record alone, which the unchanged `createdAt` shows.
    const add = vi.spyOn(realm().generateFilterData, "add");
    manager.addFilter(12, post);
    await settled(add);
    expect((await stored(post, 12))?.createdAt).toEqual(first?.createdAt);
  });

  it("keeps an answer given while a lookup was under way", async () => {
    const manager = new GenerateFilterManager();
    const lookUp = vi.spyOn(realm().generateFilterData, "get");
    expect(manager.hasFilter(14, user)).toBe(false);
    manager.addFilter(14, user);
    // The lookup began before the item was added and may find nothing; its handler must see the
    // newer answer and not store false over it.
    await settled(lookUp);
    expect(manager.hasFilter(14, user)).toBe(true);
  });

  it("unblocks a user at once, also while the database still holds the record", async () => {
    await realm().generateFilterData.put(GenerateFilterDataExtension.create(user, "ann", "me"));
    const manager = new GenerateFilterManager();
    manager.hasFilter("ann", user);
    await vi.waitFor(() => expect(manager.hasFilter("ann", user)).toBe(true));
    manager.removeFilter("ann");
    // The cached false answers here; an emptied answer would send the question back to the
    // database.
    expect(manager.hasFilter("ann", user)).toBe(false);
    await vi.waitFor(async () => expect(await stored(user, "ann")).toBeUndefined());
  });

  it("never un-hides posts or comments", () => {
    const manager = new GenerateFilterManager();
    manager.addFilter(5, post);
    manager.addFilter(5, postComment);
    // Only the key of type `user` is built for 5, so the two other entries are not touched.
    manager.removeFilter(5);
    expect([manager.hasFilter(5, post), manager.hasFilter(5, postComment)]).toEqual([true, true]);
  });

  it("keeps each signed-in user's answers apart", () => {
    const manager = new GenerateFilterManager();
    manager.addFilter("bob", user);
    // The key is built from the user id at the time of the call, so the same manager finds nothing
    // cached for "other".
    LocalData.currentSignInUserId = "other";
    expect(manager.hasFilter("bob", user)).toBe(false);
  });
});
