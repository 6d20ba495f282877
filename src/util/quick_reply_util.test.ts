/*
 * Runs the quick-reply store against the app's database manager: merging the built-in set,
 * skipping the merge on a restart, a failed write, adding and switching off. A second
 * `QuickReplyUtil` on the same database plays the next app start. The hooks open the database,
 * empty the table and set the stored version to 0, so `prepare` merges unless a test changes the
 * version first. The first test needs the database still closed, so it has to run before those
 * hooks.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseManager } from "../data/database_manager";
import { LocalData } from "../data/local_data";
import { QuickReplyMessage, QuickReplyMessageEx, QuickReplySource } from "../data/models/quick_reply_message";
import { QuickReplyUtil } from "./quick_reply_util";

const singleKeys = [1, 2, 3, 4, 5, 6, 7].map((n) => `suggestionsInput0${n}`);
const teamKeys = [1, 2, 3, 4].map((n) => `teamQuickReplyMessage0${n}`);

const ids = (replies: readonly QuickReplyMessage[]) => replies.map((reply) => reply.id);

describe("QuickReplyUtil.prepare", () => {
  it("throws at once while the database is not open", () => {
    // `prepare` reads the database getter before it enters its async part, so the error is thrown
    // synchronously. Were `prepare` itself async, it would return a rejected promise and `toThrow`
    // would not see the error.
    expect(() => new QuickReplyUtil().prepare()).toThrow(
      "Database has not been initialized. Call setUpDatabase() first.",
    );
  });

  describe("with the database open", () => {
    beforeEach(async () => {
      await DatabaseManager.shared.setupRealm();
      await DatabaseManager.shared.realm.quickReplyMessage.table.clear();
      // Any version other than the current 2 sends `prepare` down the merging path.
      LocalData.quickReplyMessagesVersion = 0;
    });

    it("writes the built-ins on the first start and only reads them on the next", async () => {
      const first = new QuickReplyUtil();
      await first.prepare();
      expect(ids(first.singleMessages)).toEqual(singleKeys);
      expect(ids(first.teamMessages)).toEqual(teamKeys);
      expect(first.singleMessages[0]?.content).toBe("Let's start trading now! ");
      expect(LocalData.quickReplyMessagesVersion).toBe(2);

      const realm = DatabaseManager.shared.realm;
      // The spy is set after the first `prepare`, whose write is expected. The second finds
      // version 2 stored and must only read.
      const write = vi.spyOn(realm, "write");
      const next = new QuickReplyUtil();
      await next.prepare();
      expect(write).not.toHaveBeenCalled();
      // Seven single and four team built-ins make 11; a repeated start adds no duplicates.
      expect(await realm.quickReplyMessage.table.count()).toBe(11);
      expect(ids(next.singleMessages)).toEqual(singleKeys);
      expect(ids(next.teamMessages)).toEqual(teamKeys);
      write.mockRestore();
    });

    it("merges a new set: the user's replies stay first, built-ins return enabled, other kinds go", async () => {
      const realm = DatabaseManager.shared.realm;
      // Replies of equal `order` are sorted by `createdAt`, so a time one minute back puts these
      // ahead of newer ones.
      const older = new Date(Date.now() - 60_000);
      // A `sourceId` of 1 puts a reply in the team list, any other value in the single list.
      const own = [
        new QuickReplyMessage("u-team", 999, "see you", "", 0, true, older, { sourceId: 1 }),
        new QuickReplyMessage("u-single", 999, "hello", "", 0, true, older, { sourceId: 0 }),
      ];
      // Called with the reply alone, `copyWith` gives a disabled copy, just as `updateMessage`
      // uses it. This stands for a built-in the user had switched off.
      const switchedOff = QuickReplyMessageEx.copyWith(
        QuickReplyMessageEx.createWithMessageKey("suggestionsInput03", 3, {
          source: QuickReplySource.single,
        }),
      );
      // Neither a user's own reply nor part of the current set, so the merge deletes it and
      // nothing puts it back.
      const retired = new QuickReplyMessage("old-kind", 8, "", "oldKey", 0, true, older);
      await realm.quickReplyMessage.put([...own, switchedOff, retired]);
      LocalData.quickReplyMessagesVersion = 1;

      const util = new QuickReplyUtil();
      await util.prepare();
      expect(ids(util.singleMessages)).toEqual(["u-single", ...singleKeys]);
      expect(ids(util.teamMessages)).toEqual(["u-team", ...teamKeys]);
      expect((await realm.quickReplyMessage.get("suggestionsInput03"))?.enabled).toBe(true);
      expect(await realm.quickReplyMessage.get("old-kind")).toBeUndefined();
      // Of the four seeded records two are kept, one is overwritten by its built-in and one is
      // deleted: 2 + 11 = 13.
      expect(await realm.quickReplyMessage.table.count()).toBe(13);
    });

    it("keeps the stored replies and the old version when the write fails", async () => {
      const realm = DatabaseManager.shared.realm;
      const retired = new QuickReplyMessage("old-kind", 8, "", "oldKey", 0, true, new Date());
      await realm.quickReplyMessage.put(retired);
      // The merge deletes the dropped records before this `put` fails, both inside one write. That
      // "old-kind" is still stored below shows the delete was rolled back with it.
      const put = vi.spyOn(realm.quickReplyMessage, "put").mockRejectedValueOnce(new Error("disk full"));

      const util = new QuickReplyUtil();
      await expect(util.prepare()).rejects.toThrow("disk full");
      put.mockRestore();
      // The version and the lists are set only after the write succeeds, so the failure leaves
      // both as they were and the next start tries again.
      expect(LocalData.quickReplyMessagesVersion).toBe(0);
      expect(ids(await realm.quickReplyMessage.all())).toEqual(["old-kind"]);
      expect(util.singleMessages).toHaveLength(0);

      // The next start merges again.
      await new QuickReplyUtil().prepare();
      expect(LocalData.quickReplyMessagesVersion).toBe(2);
      expect(await realm.quickReplyMessage.table.count()).toBe(11);
    });
  });
});

describe("QuickReplyUtil adding and switching off", () => {
  beforeEach(async () => {
    await DatabaseManager.shared.setupRealm();
    await DatabaseManager.shared.realm.quickReplyMessage.table.clear();
    LocalData.quickReplyMessagesVersion = 0;
  });

  it("lists a new reply last in its own chat kind only", async () => {
    const util = new QuickReplyUtil();
    await util.prepare();
    const single = QuickReplyMessageEx.createWithMessage("on my way", QuickReplySource.single);
    const team = QuickReplyMessageEx.createWithMessage("roll now", QuickReplySource.team);
    await util.appendMessage(single);
    await util.appendMessage(team);
    expect(ids(util.singleMessages)).toEqual([...singleKeys, single.id]);
    expect(ids(util.teamMessages)).toEqual([...teamKeys, team.id]);
    // Read back from the database, since the lists alone would not show that the reply was stored.
    expect((await DatabaseManager.shared.realm.quickReplyMessage.get(team.id))?.message).toBe("roll now");
  });

  it("switches a built-in off in every chat of its kind and keeps the record", async () => {
    const util = new QuickReplyUtil();
    await util.prepare();
    // Index 2 is the third built-in, "suggestionsInput03".
    await util.updateMessage(util.singleMessages[2]!);
    expect(ids(util.singleMessages)).toEqual(singleKeys.filter((key) => key !== "suggestionsInput03"));
    expect(ids(util.teamMessages)).toEqual(teamKeys);
    expect((await DatabaseManager.shared.realm.quickReplyMessage.get("suggestionsInput03"))?.enabled).toBe(
      false,
    );

    // Next start with the same set version: it stays off.
    const next = new QuickReplyUtil();
    // The stored version is still 2, so this start only reads and the disabled record is filtered
    // out. A merge would bring it back enabled.
    await next.prepare();
    expect(ids(next.singleMessages)).not.toContain("suggestionsInput03");
  });

  it("does nothing for a reply in neither list", async () => {
    const util = new QuickReplyUtil();
    await util.prepare();
    const stranger = QuickReplyMessageEx.createWithMessage("never added", QuickReplySource.single);
    await util.updateMessage(stranger);
    // A `put` would have created the missing record, so this shows that `updateMessage` returned
    // before writing.
    expect(await DatabaseManager.shared.realm.quickReplyMessage.get(stranger.id)).toBeUndefined();
    expect(ids(util.singleMessages)).toEqual(singleKeys);
  });
});
