/*
 * Checks `watchResults` and `isStoredObjectValid` against a real database in one scenario. Each
 * step writes to the rows the step before left, so the expected positions depend on the order of
 * the steps.
 */
import { describe, expect, it } from "vitest";
import { DatabaseManager } from "./database_manager";
import { Message } from "./models/message";
import { isStoredObjectValid, watchResults, type ResultsChange } from "./results_changes";

/**
 * The content defaults to the id, so `message("a", "changed")` keeps the key and alters only a
 * stored value, which must count as modified.
 */
const message = (id: string, content = id) => new Message(id, "u1", "r1", content, new Date(0), false);

async function until(check: () => boolean): Promise<void> {
  // Polls up to 200 times, 5 ms apart, so a delivery that never comes fails the test after about a
  // second.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

describe("watchResults", () => {
  it("reports the first results, then what each commit inserted, deleted and modified", async () => {
    const manager = new DatabaseManager("results-changes-test");
    await manager.setupRealm();
    const db = manager.realm;
    await db.message.put([message("a"), message("b")]);
    const changes: ResultsChange<Message>[] = [];
    const subscription = watchResults(
      db.message,
      () => db.message.query((table) => table.orderBy("id")),
      (change) => changes.push(change),
      (error) => {
        throw error;
      },
    );
    const next = async (write: () => Promise<void>) => {
      // Counted before the write, so the wait ends with the delivery this write caused.
      const count = changes.length;
      await write();
      await until(() => changes.length === count + 1);
      const { results, isInitial, inserted, deleted, modified } = changes.at(-1)!;
      return { ids: results.map((each) => each.id), isInitial, inserted, deleted, modified };
    };

    await until(() => changes.length === 1);
    expect(changes[0]).toMatchObject({ isInitial: true, inserted: [], deleted: [], modified: [] });
    const [readB] = changes[0]!.results.slice(1);

    expect(await next(() => db.message.put(message("c")))).toEqual({
      ids: ["a", "b", "c"],
      isInitial: false,
      inserted: [2],
      deleted: [],
      modified: [],
    });
    expect(await next(() => db.message.put(message("a", "changed")))).toMatchObject({
      inserted: [],
      modified: [0],
    });
    expect(isStoredObjectValid(db.message, readB!)).toBe(true);
    // Deleted positions refer to the previous results a, b, c, where b was at 1; in the new
    // results 1 is c.
    expect(await next(() => db.message.delete("b"))).toMatchObject({
      ids: ["a", "c"],
      deleted: [1],
      inserted: [],
    });
    expect(isStoredObjectValid(db.message, readB!)).toBe(false);
    // Storing the key again makes the object read earlier valid once more.
    await db.message.put(message("b"));
    expect(isStoredObjectValid(db.message, readB!)).toBe(true);
    subscription.unsubscribe();
  });
});
