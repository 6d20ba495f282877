/*
 * Runs the object database through DatabaseManager against real Dexie stores: opening, reading and
 * writing models, live queries, and upgrades of files stored at older versions. Each test takes a
 * new database name, opens it through a manager and works on the manager's realm. Managers
 * gathered in a shared list are closed after each test, when the sign-in user is reset as well.
 * The upgrade tests first write a file with plain Dexie at an old version, close it, and then let
 * the manager open the same name.
 */
import Dexie, { liveQuery } from "dexie";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DatabaseManager, schemaVersion } from "./database_manager";
import { LocalData } from "./local_data";
import { DatabaseInvalidDataError } from "./model_schema";
import { Album } from "./models/album";
import { DiceExtraReward, DiceLink } from "./models/dice_link";
import { EventTeamMaterial } from "./models/event_team_material";
import { FriendRemind } from "./models/friend_remind";
import { Message } from "./models/message";
import { Sticker } from "./models/sticker";
import { TradingFeedback } from "./models/trading_feedback";
import { UserFeedbackData, UserProfile } from "./models/user_profile";

/**
 * Stored data outlives a closed connection, so tests sharing a name would see each other's rows.
 */
let counter = 0;
const opened: DatabaseManager[] = [];

function freshName(): string {
  counter += 1;
  return `swapora-test-${counter}`;
}

/**
 * A second call with the same name builds a new manager and connection, which is how the tests
 * reopen or upgrade a stored file.
 */
async function openDatabase(name: string): Promise<DatabaseManager> {
  const manager = new DatabaseManager(name);
  await manager.setupRealm();
  opened.push(manager);
  return manager;
}

afterEach(() => {
  // splice(0) empties the list while handing over its managers, so the next test starts with none.
  // A test may have closed its realm already; closing it again does no harm.
  for (const manager of opened.splice(0)) manager.realm.close();
  // The upgrade step for version 12 reads this value, so one left behind would change the outcome
  // of later upgrade tests.
  LocalData.currentSignInUserId = null;
});

/**
 * The key joins language and id, as in "en|s2", so the same sticker can be stored once per
 * language.
 */
function sticker(language: string, id: string, albumId: string, index: number): Sticker {
  return new Sticker(`${language}|${id}`, id, language, `Sticker ${id}`, 3, false, "#aabbcc", albumId, index);
}

describe("DatabaseManager", () => {
  it("fails every access before it is open, and opens once", async () => {
    const manager = new DatabaseManager(freshName());
    expect(() => manager.realm).toThrow("Database has not been initialized. Call setUpDatabase() first.");
    // Both calls start before the first has finished, and share the one pending promise kept in
    // _opening.
    await Promise.all([manager.setupRealm(), manager.setupRealm()]);
    const realm = manager.realm;
    // The kept promise is already resolved here, so no second database replaces the first.
    await manager.setupRealm();
    expect(manager.realm).toBe(realm);
    expect(realm.verno).toBe(schemaVersion);
    expect(realm.tables.map((table) => table.name).sort()).toEqual(
      [
        "Album",
        "DiceExtraReward",
        "DiceLink",
        "EventTeamMaterial",
        "FriendRemind",
        "GenerateFilterData",
        "Message",
        "QuickReplyMessage",
        "Sticker",
        "UserProfile",
      ].sort(),
    );
    // This manager was not made by openDatabase, so it has to be listed by hand to be closed.
    opened.push(manager);
  });

  it("stores albums with their stickers per language, and keeps them across a reopen", async () => {
    const name = freshName();
    const realm = (await openDatabase(name)).realm;
    // The stickers are given as s2, s1, against their key order, so the later check can tell a
    // kept order from a sorted one.
    const albums = ["en", "de"].map(
      (language) =>
        new Album(`${language}|a1`, "a1", language, `Set ${language}`, "#ff0000", 1, 3, {
          stickers: [sticker(language, "s2", "a1", 2), sticker(language, "s1", "a1", 1)],
          setType: "normal",
        }),
    );
    await realm.album.put(albums);
    // Same language but version 0: the query for version 3 below must leave it out.
    await realm.album.put(new Album("en|a0", "a0", "en", "Old", "#000000", 1, 0, {}));

    // Reading through a new connection shows that the albums were stored, not just held by the
    // first realm.
    realm.close();
    const reopened = (await openDatabase(name)).realm;
    const english = await reopened.album.where({ languageCode: "en", version: 3 });
    expect(english).toHaveLength(1);
    expect(english[0]).toBeInstanceOf(Album);
    expect(english[0]!.dbId).toBe("en|a1");
    expect(english[0]!.setIndexName).toBeNull();
    // The link list keeps the album order, not the key order of the sticker table.
    expect(english[0]!.stickers.map((s) => s.dbId)).toEqual(["en|s2", "en|s1"]);
    expect(english[0]!.stickers[0]).toBeInstanceOf(Sticker);
    expect((await reopened.album.get("de|a1"))?.name).toBe("Set de");
    // Two stickers for each of two languages. Putting the albums stored them too, with no separate
    // write to the sticker table.
    expect(await reopened.sticker.all()).toHaveLength(4);
    expect((await reopened.album.get("en|a0"))?.version).toBe(0);
  });

  it("adds with update by replacing the stored values, and refuses a plain add of a stored key", async () => {
    const realm = (await openDatabase(freshName())).realm;
    const first = new FriendRemind("r1", "me", "you", new Date(1000));
    await realm.friendRemind.add(first);
    // The key "r1" is taken, so add rejects; put on the same key replaces the stored object
    // instead.
    await expect(
      realm.friendRemind.add(new FriendRemind("r1", "me", "other", new Date(0))),
    ).rejects.toThrow();
    first.remindAt = new Date(5000);
    await realm.friendRemind.put(first);
    const found = await realm.friendRemind.where({ profileId: "me", otherProfileId: "you" });
    expect(found.map((remind) => remind.remindAt.getTime())).toEqual([5000]);

    // Both objects have the key 7, so the second replaces the first whole, list included, and one
    // row remains.
    await realm.eventTeamMaterial.put(new EventTeamMaterial(7, "u1", "first", ["a.png"]));
    await realm.eventTeamMaterial.put(new EventTeamMaterial(7, "u2", "second", ["b.png", "c.png"]));
    expect(await realm.eventTeamMaterial.all()).toEqual([
      new EventTeamMaterial(7, "u2", "second", ["b.png", "c.png"]),
    ]);
  });

  it("keeps a dice link's extra rewards in feed order and its used mark", async () => {
    const realm = (await openDatabase(freshName())).realm;
    // The rewards come as u2, u1, so reading them in key order would fail the check.
    const link = new DiceLink("Free dice", "https://x/1", "May 1", 25, 1, 0, {
      extra: [new DiceExtraReward("u2", "icon2", 3), new DiceExtraReward("u1", "icon1", 5)],
      startTime: new Date(10),
    });
    await realm.diceLink.put(link);
    const stored = await realm.diceLink.get("Free dice");
    expect(stored?.isUsed).toBe(false);
    expect(stored?.extra.map((reward) => reward.uuid)).toEqual(["u2", "u1"]);
    expect(stored?.startTime).toEqual(new Date(10));
    expect(stored?.endTime).toBeNull();
    // A deleted linked object drops out of the list.
    await realm.diceExtraReward.delete("u2");
    expect((await realm.diceLink.get("Free dice"))?.extra.map((reward) => reward.uuid)).toEqual(["u1"]);
  });

  it("reports query results again when a write changes them", async () => {
    const realm = (await openDatabase(freshName())).realm;
    const seen: string[][] = [];
    // The range from minKey to maxKey takes in every createdAt of room r1, and reverse puts the
    // newest first.
    const subscription = liveQuery(() =>
      realm.message.query((table) =>
        table.where("[roomId+createdAt]").between(["r1", Dexie.minKey], ["r1", Dexie.maxKey]).reverse(),
      ),
    ).subscribe((messages) => seen.push(messages.map((message) => message.id)));
    // Waiting for the first, empty result makes sure the later one is caused by the write.
    await vi.waitFor(() => expect(seen).toEqual([[]]));
    // The three puts share one transaction, so they commit together.
    await realm.write(async () => {
      await realm.message.put(new Message("m1", "p1", "r1", "hi", new Date(1), true));
      await realm.message.put(new Message("m2", "p2", "r1", "yo", new Date(2), false));
      await realm.message.put(new Message("m3", "p2", "r2", "elsewhere", new Date(3), false));
    });
    // Only the last result is compared, so the number of reports in between does not matter. m3
    // belongs to room r2 and stays out.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(["m2", "m1"]));
    subscription.unsubscribe();
  });

  it("raises the invalid-data error for a stored map without a required property", async () => {
    const realm = (await openDatabase(freshName())).realm;
    // Writing to the Dexie table directly bypasses the model, which lets an object without
    // createdAt be stored.
    await realm.userProfile.table.put({ id: "p1", username: "ann" });
    await expect(realm.userProfile.get("p1")).rejects.toBeInstanceOf(DatabaseInvalidDataError);
    // With createdAt present, the other absent properties read as their defaults.
    await realm.userProfile.table.put({ id: "p2", createdAt: new Date(0) });
    const profile = await realm.userProfile.get("p2");
    expect(profile).toMatchObject({
      username: "",
      status: true,
      notifyChat: true,
      askable: 0,
      feedbacks: [],
    });
  });
});

describe("upgrade of a stored older version", () => {
  // An older file with the stores it had, one message and one profile. Each holds the value that
  // the step which fills it must overwrite, so a step that does not run shows.
  async function storeOldFile(name: string, version: number): Promise<void> {
    const old = new Dexie(name);
    // Only single-property indexes here: the compound ones queried later must come from the
    // upgrade.
    old
      .version(version)
      .stores({ Message: "id, roomId, createdAt", UserProfile: "id", QuickReplyMessage: "id" });
    await old.open();
    await old.table("Message").put({
      id: "m1",
      profileId: "p1",
      roomId: "r1",
      content: "hi",
      createdAt: new Date(1000),
      isMine: true,
      loginUser: "kept-user",
      revert: true,
    });
    await old.table("UserProfile").put({
      id: "p1",
      createdAt: new Date(2000),
      username: "ann",
      notifyProposal: false,
    });
    // A connection left open at the old version could hold up the upgrade.
    old.close();
  }

  // A step runs when the stored version is below its own. From 20, the steps for 21 and 22 run but
  // not the one for 12, so loginUser stays "kept-user" while the other two values are overwritten.
  it.each([
    // stored version, loginUser after opening, notifyProposal, revert
    { version: 5, loginUser: "user-7", notifyProposal: true, revert: false },
    { version: 11, loginUser: "user-7", notifyProposal: true, revert: false },
    { version: 20, loginUser: "kept-user", notifyProposal: true, revert: false },
    { version: 21, loginUser: "kept-user", notifyProposal: false, revert: false },
    { version: 22, loginUser: "kept-user", notifyProposal: false, revert: true },
    { version: 26, loginUser: "kept-user", notifyProposal: false, revert: true },
  ])("from version $version runs the steps its version needs", async ({ version, ...expected }) => {
    const name = freshName();
    // Must be set before the database opens, because the upgrade reads it while opening.
    LocalData.currentSignInUserId = "user-7";
    await storeOldFile(name, version);
    const realm = (await openDatabase(name)).realm;
    expect(realm.verno).toBe(schemaVersion);
    const message = await realm.message.get("m1");
    expect(message).toBeInstanceOf(Message);
    expect(message).toMatchObject({ content: "hi", loginUser: expected.loginUser, revert: expected.revert });
    expect(await realm.userProfile.get("p1")).toMatchObject({
      username: "ann",
      notifyProposal: expected.notifyProposal,
    });
    // Stores and indexes the old file lacked exist after the upgrade.
    await realm.album.put(new Album("en|a", "a", "en", "A", "#fff", 1, 1));
    expect(await realm.album.where({ languageCode: "en", version: 1 })).toHaveLength(1);
    // Finding m1 under the expected user shows that the new compound index holds the value left by
    // the upgrade.
    const byUser = await realm.message.query((table) =>
      table
        .where("[loginUser+createdAt]")
        .between([expected.loginUser, Dexie.minKey], [expected.loginUser, Dexie.maxKey]),
    );
    expect(byUser.map((stored) => stored.id)).toEqual(["m1"]);
  });

  it("fills the empty text as loginUser when no sign-in user is stored", async () => {
    const name = freshName();
    // The sign-in user is null here, and version 11 is below 12, so the step replaces "kept-user"
    // with the empty text.
    await storeOldFile(name, 11);
    const realm = (await openDatabase(name)).realm;
    expect((await realm.message.get("m1"))?.loginUser).toBe("");
  });
});

describe("UserProfile in the database", () => {
  it("keeps every property but not the feedback tags", async () => {
    const realm = (await openDatabase(freshName())).realm;
    const profile = new UserProfile("p1", new Date(5), {
      username: "ann",
      email: "a@b.c",
      status: false,
      lastActive: new Date(9),
      doneCount: 4,
      unread: true,
      askable: 2,
    });
    profile.feedbacks = [new UserFeedbackData(TradingFeedback.quick, 2)];
    await realm.userProfile.put(profile);
    const stored = await realm.userProfile.get("p1");
    expect(stored?.feedbacks).toEqual([]);
    // Emptying the feedbacks of the original lets one comparison cover all its other properties.
    expect(stored).toEqual(Object.assign(profile, { feedbacks: [] }));
  });
});
