/*
 * Runs `ChatListController` against a real message database and a fake back end. `setUp` wires the
 * two together with harmless defaults, and the tests feed in participant rows, messages,
 * broadcasts and clock steps, then check the shown rooms, the stored messages, the recorded calls
 * and the badge counts. Each `setUp` opens a database under a new name, but `LocalData`,
 * `RedDotManager.shared` and the translations are shared by the whole file, so tests that depend
 * on them set or reset them first. Tests that start the message stream end it themselves.
 */
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { DatabaseManager } from "../../data/database_manager.ts";
import { userServiceHooks } from "../../data/getservice/user_service_hooks.ts";
import { registry } from "../../platform/get/registry.ts";
import { LocalData } from "../../data/local_data.ts";
import type { WireMap } from "../../data/map_reader.ts";
import { Message, MessageEx } from "../../data/models/message.ts";
import { OfficialNewsRoom, SingleRoom, TeamRoom } from "../../data/models/room.ts";
import { RedDotManager } from "../../manager/red_dot_manager.ts";
import { BrowserNotificationPermission } from "../../platform/notification_permission/notification_permission.ts";
import { AppPageUtil } from "../../util/app_page_util.ts";
import { GA } from "../../util/ga_util.ts";
import { HomeActivityConfig } from "../../util/remote_config_util.types.ts";
import { RecordingCrashReport } from "../../platform/crash_report/crash_report.ts";
import {
  ChatListController,
  RoomsEmpty,
  RoomsError,
  RoomsLoaded,
  RoomsLoading,
  type ChatListParts,
} from "./chat_list_controller.ts";

/**
 * Stands on both sides of the setup: the controller's current user and the reader for whom
 * `message` parses its rows. The two must agree for own messages to be recognised.
 */
const me = "u-me";
/**
 * Goes into the database name, so messages stored by one test are not found by the next.
 */
let databaseCount = 0;

type Answer = (params: WireMap | undefined) => unknown;

/** The back-end client as far as the controller uses it: answers by procedure name, calls recorded. */
function fakeApi(answers: Record<string, Answer> = {}) {
  // Filled when a call is run through `withAuthApi`, not when `rpc` merely describes it, so the
  // list shows the order in which requests really started.
  const calls: { name: string; params: WireMap | undefined }[] = [];
  // Holds updated values and `eq` filters in one list, in call order. A single update with two
  // filters therefore leaves three entries.
  const updates: WireMap[] = [];
  const supabase = {
    // Returns just a description of the call; `withAuthApi` is what looks up the answer.
    rpc: (name: string, params?: WireMap) => ({ name, params }),
    from: () => {
      const chain = {
        update: (values: WireMap) => {
          updates.push(values);
          return chain;
        },
        eq: (key: string, value: unknown) => {
          updates.push({ [key]: value });
          return chain;
        },
        // Having a `then` makes the chain awaitable at any point, so the controller can add as
        // many filters as it likes before awaiting. The result reports success each time.
        then: (resolve: (answer: { error: null }) => void) => resolve({ error: null }),
      };
      return chain;
    },
  };
  const withAuthApi = async (call: { name: string; params: WireMap | undefined }) => {
    calls.push(call);
    const answer = answers[call.name];
    // A procedure without an answer fails like a broken request. Because this function is async,
    // an answer that throws also reaches the controller as a rejected promise, which is how the
    // offline cases work.
    if (!answer) throw new Error(`no answer for ${call.name}`);
    return answer(call.params);
  };
  // The cast is needed because the fake has just `rpc` and `from`; a test that needs `channel`
  // adds it to the object afterwards.
  return { calls, updates, api: { supabase, withAuthApi } as unknown as ChatListParts["api"] };
}

async function setUp(answers: Record<string, Answer> = {}, parts: Partial<ChatListParts> = {}) {
  databaseCount += 1;
  const manager = new DatabaseManager(`chat-list-test-${databaseCount}`);
  // The database has to be open before the controller asks for it through the `database` function
  // below.
  await manager.setupRealm();
  const api = fakeApi(answers);
  const controller = new ChatListController({
    api: api.api,
    database: () => manager.realm,
    currentUserId: () => me,
    crashReport: new RecordingCrashReport(),
    proposals: { getProposal: () => null, fetchProposal: async () => null },
    updateOtherProfiles: () => {},
    confirmRemove: async () => true,
    // A fixed answer keeps the language of stored messages predictable. As `parts` is spread after
    // it, a test can replace it, and passing undefined removes it too.
    getLanguageCode: async () => "auto",
    ...parts,
  });
  return { controller, db: manager.realm, api };
}

/**
 * `at` is in milliseconds since the epoch, which keeps the times small and easy to compare.
 * `fields` comes last and so overrides the defaults, for example `profile_id: me` for a message of
 * the user's own.
 */
function message(id: string, roomId: string, at: number, fields: WireMap = {}): Message {
  return MessageEx.fromMap(
    {
      id,
      room_id: roomId,
      profile_id: "u-other",
      content: `text ${id}`,
      created_at: new Date(at).toISOString(),
      ...fields,
    },
    me,
  );
}

/**
 * Rows are created at 1000 ms, before the messages used with them, unless a test says otherwise; a
 * room created after its last message is a case of its own.
 */
function participant(roomId: string, profileId: string, fields: WireMap = {}): WireMap {
  return { room_id: roomId, profile_id: profileId, created_at: new Date(1000).toISOString(), ...fields };
}

/**
 * Gives an empty list for the loading, empty and error states alike, so tests that care which one
 * it is check `roomState` as well.
 */
const shownIds = (controller: ChatListController) =>
  controller.roomState instanceof RoomsLoaded ? controller.roomState.rooms.map((room) => room.roomId) : [];

async function until(check: () => boolean): Promise<void> {
  // Tries up to 200 times with 5 ms between, about one second in all, then lets the assertion
  // below fail instead of hanging.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

beforeEach(() => {
  // Hidden rooms are remembered outside the controller, so without this a room hidden in one test
  // would stay hidden in the next.
  LocalData.hiddenMessageIds = {};
});

describe("rooms from participant rows", () => {
  // r-plain: one partner; r-trade: a trade room; r-own: only the user's row; r-group: two others;
  // r-old: its only stored message predates the room.
  const rows = [
    participant("r-plain", me, { unread: true }),
    participant("r-plain", "u-a"),
    participant("r-trade", me),
    participant("r-trade", "u-b", { proposal_id: 5 }),
    participant("r-own", me),
    participant("r-group", me),
    participant("r-group", "u-c"),
    participant("r-group", "u-d"),
    participant("r-old", me),
    participant("r-old", "u-e", { created_at: new Date(9000).toISOString() }),
  ];
  // Together with the rows this leaves two rooms to show. r-own has no partner, r-group has two,
  // and r-old was created at 9000 while its message dates from 5000. r-plain at 3000 sorts before
  // r-trade at 2500.
  const stored = [
    message("m1", "r-plain", 2000),
    message("m2", "r-plain", 3000),
    message("m3", "r-trade", 2500, { profile_id: me }),
    message("m4", "r-own", 2000),
    message("m5", "r-group", 2000),
    message("m6", "r-old", 5000),
  ];

  // Category 0 shows the news row and both kinds of room, category 1 the trade room alone. The
  // badge follows the selected category: r-plain is unread and counts in the first case, but not
  // in the other two.
  it.each([
    [0, [OfficialNewsRoom.officialRoomId, "r-plain", "r-trade"], 1],
    [1, ["r-trade"], 0],
    [2, [], 0],
  ])("category %i shows %j with a badge of %i", async (category, shown, badge) => {
    const { controller, db } = await setUp();
    // The messages go in first because the rooms take their last message from the database while
    // the rows are being read.
    await db.message.put(stored);
    // Without this flag the case with no rooms would report loading instead of empty.
    controller.initialLoadDone = true;
    controller.selectedCategory = category;
    await controller.initSingleRoomParticipants(rows, false);
    expect(shownIds(controller)).toEqual(shown);
    if (shown.length === 0) expect(controller.roomState).toBeInstanceOf(RoomsEmpty);
    expect(RedDotManager.shared.newMessages).toBe(badge);
  });

  it("takes the newest stored message, the partner and the read marks of both rows", async () => {
    const { controller, db } = await setUp();
    // Another account's copy on this device is newer, and stays out of this user's list.
    await db.message.put([
      ...stored,
      Object.assign(message("m-foreign", "r-plain", 3500), { loginUser: "u-else" }),
    ]);
    const read = new Date(4000).toISOString();
    await controller.initSingleRoomParticipants(
      [
        participant("r-plain", me, { last_read_time: read }),
        participant("r-plain", "u-a", { last_read_time: read }),
      ],
      false,
    );
    const [room] = controller.rooms as SingleRoom[];
    // -1 is the proposal id of a room whose rows name none. The update time is that of m2 at 3000;
    // 3500 here would mean that the other account's copy had been picked.
    expect(room).toMatchObject({ otherUserId: "u-a", proposalId: -1, updatedAt: new Date(3000) });
    expect(room!.lastMessage?.id).toBe("m2");
    expect(room!.lastReadTime).toEqual(new Date(4000));
    expect(room!.otherLastReadTime).toEqual(new Date(4000));
  });

  it("tells the open chat pages once the rooms hold the other side's new read time", async () => {
    const seen: (Date | null)[] = [];
    // The fake page asks the controller back during the notification itself, so it records the new
    // time only if the rooms were replaced before the pages were told.
    const page = { updateOthersUnreadInfo: () => seen.push(controller.getOthersUnreadInfo("r-plain")) };
    // The second page lacks the method, which checks that such a page is skipped without an error.
    const pages = vi.spyOn(AppPageUtil.shared, "getChatControllers").mockReturnValue([page, {}]);
    const { controller } = await setUp();
    const readAt = (at: number) => [
      participant("r-plain", me),
      participant("r-plain", "u-a", { last_read_time: new Date(at).toISOString() }),
    ];
    await controller.initSingleRoomParticipants(readAt(4000), false);
    await controller.initSingleRoomParticipants(readAt(7000), false);
    // Restored by hand, since this group has no hook that undoes mocks.
    pages.mockRestore();
    expect(seen).toEqual([new Date(4000), new Date(7000)]);
  });

  it("hides a room until its next message, and keeps the news row when all are hidden", async () => {
    const { controller, db } = await setUp();
    await db.message.put(stored);
    await controller.initSingleRoomParticipants(rows, false);
    // Hiding stores the id of each room's last message: m2 for r-plain and m3 for r-trade. A room
    // stays away as long as its newest message is still that one.
    await controller.removeAllChatRooms();
    expect(shownIds(controller)).toEqual([OfficialNewsRoom.officialRoomId]);
    expect(controller.hasClearableRooms).toBe(false);

    // m7 at 6000 replaces m2 as the newest message, so the stored id no longer matches and r-plain
    // returns. r-trade still ends in m3 and stays hidden. The old entry for r-plain is left in
    // place, as the last assertion shows.
    await db.message.put(message("m7", "r-plain", 6000));
    await controller.initSingleRoomParticipants(rows, false);
    expect(shownIds(controller)).toEqual([OfficialNewsRoom.officialRoomId, "r-plain"]);
    expect(LocalData.hiddenMessageIds).toEqual({ "r-plain": "m2", "r-trade": "m3" });
  });

  it("stays loading while the first loads have not reported, and is empty after", async () => {
    const { controller } = await setUp();
    // Category 1 has no news row; in category 0 that row alone would keep the list from being
    // empty.
    controller.selectedCategory = 1;
    await controller.initSingleRoomParticipants([], false);
    expect(controller.roomState).toBeInstanceOf(RoomsLoading);
    controller.initialLoadDone = true;
    // Works out the state again without new rows, so the change from loading to empty comes from
    // the flag alone.
    controller._updateRooms();
    expect(controller.roomState).toBeInstanceOf(RoomsEmpty);
  });
});

describe("markRead", () => {
  it("marks the own row at the back end and keeps the later of two read times", async () => {
    const { controller, db, api } = await setUp();
    await db.message.put(message("m1", "r1", 2000));
    await controller.initSingleRoomParticipants(
      [participant("r1", me, { unread: true }), participant("r1", "u-a")],
      false,
    );
    expect(await controller.markRead(new Date(5000), "r1")).toBe(true);
    // An earlier time still succeeds, but the room keeps 5000: read times move forward and not
    // back.
    expect(await controller.markRead(new Date(4000), "r1")).toBe(true);
    expect(controller.rooms[0]).toMatchObject({ unread: false, lastReadTime: new Date(5000) });
    // The first three entries belong to the first call: the new values, then the two filters that
    // limit the update to the user's own row of that room. The time goes out as the text "now()",
    // not as the 5000 passed in.
    expect(api.updates.slice(0, 3)).toEqual([
      { unread: false, last_read_time: "now()" },
      { profile_id: me },
      { room_id: "r1" },
    ]);
    expect(await controller.markRead(null, "elsewhere")).toBe(false);
  });
});

describe("intake", () => {
  // Builds a recall, kind 15, whose message itself comes from "u-other" as by default. What the
  // cases vary is the user and room named inside `extra`.
  const recall = (id: string, roomId: string, extra: WireMap) =>
    message(id, roomId, 9000, {
      message_type: "system",
      msg_data: { content: "recalled", extra: { type: 15, username: "other", ...extra } },
    });

  it("stores each message once with its language and user, whichever batch commits last", async () => {
    const { controller, db } = await setUp();
    // Both batches are in flight at once and share m1, so whichever write lands last must leave
    // one copy with user and language set.
    await Promise.all([
      controller.messageReceived([message("m1", "r1", 1000)]),
      controller.messageReceived([message("m1", "r1", 1000), message("m2", "r1", 2000)]),
    ]);
    const all = await db.message.all();
    expect(all.map((each) => [each.id, each.loginUser, each.contentLanguage]).sort()).toEqual([
      ["m1", me, "auto"],
      ["m2", me, "auto"],
    ]);
  });

  it("detects each message's language with the app's offline model unless given a reader", async () => {
    // The explicit undefined overrides the fixed "auto" from `setUp`, so the controller falls back
    // on its own detection.
    const { controller, db } = await setUp({}, { getLanguageCode: undefined });
    await controller.messageReceived([
      message("m1", "r1", 1000, { content: "I have already sent the stickers, thank you for the trade!" }),
      message("m2", "r1", 2000, { content: "Ich habe heute drei neue Aufkleber für mein Album bekommen." }),
    ]);
    const all = await db.message.all();
    expect(all.map((each) => [each.id, each.contentLanguage]).sort()).toEqual([
      ["m1", "en"],
      ["m2", "de"],
    ]);
  });

  // m1 was sent by "u-other" in r1, so a recall takes effect only when both the room and the user
  // match that. The recall message is stored in all three cases, whether honoured or not.
  it.each([
    ["the sender's own message in the same room", "r1", "u-other", true],
    ["a message of another room", "r2", "u-other", false],
    ["another sender's message", "r1", "u-third", false],
  ])("honours a recall of %s: %s", async (_name, roomId, userId, reverted) => {
    const { controller, db } = await setUp();
    await controller.messageReceived([message("m1", "r1", 1000)]);
    await controller.messageReceived([
      recall("m9", roomId, { revert_message_id: "m1", user_id: userId, room_id: roomId }),
    ]);
    expect((await db.message.get("m1"))?.revert).toBe(reverted);
    expect(await db.message.get("m9")).toBeDefined();
  });

  it("stores a recall of a missing message, and a message the parser refuses, without stopping", async () => {
    const { controller, db } = await setUp();
    // The kind is the text "3" where a number is expected. Such a message cannot be decoded as a
    // system message but must still be stored, and m3 behind it must not be lost.
    const broken = message("m2", "r1", 2000, { message_type: "system", msg_data: { extra: { type: "3" } } });
    await controller.messageReceived([
      recall("m1", "r1", { revert_message_id: "missing", user_id: "u-other" }),
      broken,
      message("m3", "r1", 3000),
    ]);
    expect((await db.message.all()).map((each) => each.id).sort()).toEqual(["m1", "m2", "m3"]);
  });

  it("skips a message row it cannot read and stores the rest of the batch, from both fetches", async () => {
    const row = (id: string, roomId: string) => ({
      id,
      room_id: roomId,
      profile_id: "u-other",
      content: `text ${id}`,
      created_at: new Date(1000).toISOString(),
    });
    // Two ways to be unreadable: an object without a room or time, and a value that is no object
    // at all. They sit between good rows, so stopping at the first failure would lose m2.
    const broken = [{ id: "no-room", content: "x" }, "not a row"];
    const { controller, db, api } = await setUp({
      get_latest_messages: () => [row("m1", "r1"), ...broken, row("m2", "r1")],
      get_team_messages: () => [row("t1", "team-1"), ...broken],
      get_latest_team_messages: () => [],
      get_active_announcements: () => [],
    });
    // Starts its fetch without a promise to await, hence the polling further down.
    controller.didChangeAppLifecycleState("resumed");
    await controller.fetchNewstTeamMessagesIfNeed("team-1");
    await controller.fetchNewstTeamMessagesIfNeed("team-1");
    const ids = async () => (await db.message.all()).map((each) => each.id).sort();
    await expect.poll(ids).toEqual(["m1", "m2", "t1"]);
    // The team fetch succeeded, so the next one asks only for what came after it started.
    const [, second] = api.calls.filter((call) => call.name === "get_team_messages");
    // Unreadable rows do not make a fetch count as failed. If they did, the second request would
    // start from the epoch again.
    expect(second?.params?.p_after_time).not.toBe(new Date(0).toISOString());
  });

  it("fetches a team room's messages since the last fetch started, and again after a failure", async () => {
    let fail = false;
    const { controller, api } = await setUp({
      get_team_messages: () => {
        if (fail) throw new Error("offline");
        return [];
      },
    });
    // Replaces the date alone; the database and the promises under the controller keep their real
    // timers and can finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(new Date("2026-03-01T10:00:00+09:00"));
      await controller.fetchNewstTeamMessagesIfNeed("t1");
      vi.setSystemTime(new Date("2026-03-01T11:00:00+09:00"));
      fail = true;
      // This fetch fails at 11:00, so its start time is not remembered. The third request
      // therefore asks from 10:00 local time, which is 01:00 UTC, the start of the last success.
      // The failure does not reach the caller as an exception.
      await controller.fetchNewstTeamMessagesIfNeed("t1", { limit: 40 });
      fail = false;
      await controller.fetchNewstTeamMessagesIfNeed("t1");
    } finally {
      // In `finally`, so that an error in the block cannot leave later tests with a frozen date.
      vi.useRealTimers();
    }
    expect(api.calls.map((call) => call.params)).toEqual([
      { p_room_id: "t1", p_limit: 100, p_after_time: "1970-01-01T00:00:00.000Z" },
      { p_room_id: "t1", p_limit: 40, p_after_time: "2026-03-01T01:00:00.000Z" },
      { p_room_id: "t1", p_limit: 100, p_after_time: "2026-03-01T01:00:00.000Z" },
    ]);
  });
});

describe("the newest-message stream", () => {
  afterEach(() => vi.restoreAllMocks());

  it("moves a new message into its room, marks it unread, and reloads for an unknown room", async () => {
    const { controller, db } = await setUp();
    await db.message.put(message("m1", "r1", 1000));
    await controller.initSingleRoomParticipants(
      [participant("r1", me, { last_read_time: new Date(1500).toISOString() }), participant("r1", "u-a")],
      false,
    );
    // The reload is replaced by a stub, so calls to it can be counted without a back end
    // answering.
    const refresh = vi.spyOn(controller.messageListRefreshUntil, "trigger").mockResolvedValue(true);
    controller.startListenLocalMessage();
    await until(() => refresh.mock.calls.length === 0 && controller.rooms[0]?.lastMessage?.id === "m1");

    // Sent at 2000 by someone else, after the last read time of 1500, so the room turns unread.
    await controller.messageReceived([message("m2", "r1", 2000)]);
    await until(() => controller.rooms[0]?.lastMessage?.id === "m2");
    expect(controller.rooms[0]).toMatchObject({ unread: true, updatedAt: new Date(2000) });

    // A change of the newest message only (here its translation) changes no room: of the two
    // deliveries that follow, only the new message's updates the rooms.
    const updates = vi.spyOn(controller, "_updateRooms");
    await db.message.put(Object.assign(message("m2", "r1", 2000), { translateContent: "hi", loginUser: me }));
    // Sent by the user, which is why the room ends up read although m3 is newer than the last read
    // time.
    await controller.messageReceived([message("m3", "r1", 3000, { profile_id: me })]);
    await until(() => controller.rooms[0]?.lastMessage?.id === "m3");
    expect(updates).toHaveBeenCalledTimes(1);
    expect(controller.rooms[0]!.unread).toBe(false);

    // No loaded room has this id and a message alone does not make one, so the controller has to
    // ask for the rooms again, without the usual wait.
    await controller.messageReceived([message("m4", "r-new", 4000)]);
    await until(() => refresh.mock.calls.length === 1);
    expect(refresh).toHaveBeenCalledWith({ shouldWait: false });
    // Ends the subscription so that no late delivery runs after the test is over.
    await controller.endStreams();
  });

  it("moves a received message into its room before it is stored, and only once", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Language detection hangs until `release` is called, and storing waits for it. That opens a
    // gap in which the message has arrived but is not yet in the database.
    const { controller, db } = await setUp({}, { getLanguageCode: () => held.then(() => "en") });
    await db.message.put(Object.assign(message("m1", "r1", 1000), { loginUser: me }));
    await controller.initSingleRoomParticipants(
      [participant("r1", me), participant("r1", "u-a"), participant("r2", me), participant("r2", "u-b")],
      false,
    );
    controller.startListenLocalMessage();
    await until(() => controller.rooms.some((room) => room.lastMessage?.id === "m1"));
    const heard: string[][] = [];
    const stop = controller.onMessagesArriving((batch) => heard.push(batch.map((each) => each.id)));
    const updates = vi.spyOn(controller, "_updateRooms");

    // Deliberately not awaited: the listener and the room must already have the message when the
    // call returns its promise.
    const receiving = controller.messageReceived([message("m2", "r2", 2000)]);
    expect(heard).toEqual([["m2"]]);
    // Index 0 is the news row, so index 1 is the room at the top of the list.
    expect(shownIds(controller)[1]).toBe("r2");
    expect(controller.rooms.find((room) => room.roomId === "r2")).toMatchObject({ unread: true });
    expect(await db.message.get("m2")).toBeUndefined();
    // A stored change read before m2 was stored does not take the room back to m1.
    await db.message.put(Object.assign(message("m0", "r1", 500), { loginUser: me }));
    expect(shownIds(controller)[1]).toBe("r2");

    release();
    await receiving;
    expect((await db.message.get("m2"))?.contentLanguage).toBe("en");
    // Leaves time for the stream to deliver the stored m2. The count then stays at one because the
    // room already holds that message.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(updates).toHaveBeenCalledTimes(1);

    // The same message again, and an older one, leave the rooms as they are.
    await controller.messageReceived([message("m2", "r2", 2000), message("m0", "r1", 500)]);
    expect(updates).toHaveBeenCalledTimes(1);
    // After unsubscribing, m3 moves r1 to the top while `heard` stays at two batches.
    stop();
    await controller.messageReceived([message("m3", "r1", 3000)]);
    expect(heard).toHaveLength(2);
    expect(shownIds(controller)[1]).toBe("r1");
    await controller.endStreams();
  });

  it("drops a room whose newest message was deleted", async () => {
    const { controller, db } = await setUp();
    controller.startListenLocalMessage();
    await controller.messageReceived([message("m1", "r1", 1000)]);
    await controller.initSingleRoomParticipants([participant("r1", me), participant("r1", "u-a")], false);
    expect(shownIds(controller)).toContain("r1");
    await db.message.delete("m1");
    // The participant rows are not loaded again; recomputing the list is enough to drop the room
    // once its message is gone.
    controller._updateRooms();
    expect(shownIds(controller)).not.toContain("r1");
    await controller.endStreams();
  });
});

describe("team rooms", () => {
  it("reads team rows, skipping one it cannot read, and removes a left team at once", async () => {
    // `unread` is the text "true", not a boolean, and must still be read as unread.
    const team = (code: string, fields: WireMap = {}) => ({
      id: `tm-${code}`,
      room_id: `room-${code}`,
      profile_id: "u-other",
      content: "hi",
      created_at: new Date(5000).toISOString(),
      team_id: `id-${code}`,
      team_code: code,
      team_name: `Team ${code}`,
      unread: "true",
      ...fields,
    });
    const { controller } = await setUp({
      // Team B carries a number as its code, so its row is refused, while A before it and C after
      // it are kept.
      get_latest_team_messages: () => [team("A"), team("B", { team_code: 7 }), team("C")],
      get_all_room_participants: () => [],
    });
    await controller.refreshPageOnRetry();
    expect(controller.rooms.filter((room) => room instanceof TeamRoom).map((room) => room.roomId)).toEqual([
      "room-A",
      "room-C",
    ]);
    expect(controller.rooms[0]!.unread).toBe(true);
    // Takes the team code, not the room id or team id. No reload follows, so the row has to
    // disappear from the rooms already held.
    await controller.handleExitPartnerTeam("A");
    expect(shownIds(controller)).toEqual([OfficialNewsRoom.officialRoomId, "room-C"]);
  });
});

describe("refreshChatRooms", () => {
  afterEach(() => vi.restoreAllMocks());

  it("reloads the rooms without waiting for the interval, also when the user services ask", async () => {
    const { controller } = await setUp();
    const refresh = vi.spyOn(controller.messageListRefreshUntil, "trigger").mockResolvedValue(true);
    await controller.refreshChatRooms({ forceUpdate: true });
    // The controller is not registered at this point, so the hook does nothing; that is why the
    // expected list has two calls and not three.
    await userServiceHooks.refreshChatRooms();
    vi.spyOn(registry, "isRegistered").mockImplementation((type) => type === ChatListController);
    vi.spyOn(registry, "find").mockReturnValue(controller);
    // Now that the registry finds the controller, the hook reaches it, and without a force request
    // it passes false.
    await userServiceHooks.refreshChatRooms();
    expect(refresh.mock.calls).toEqual([
      [{ params: true, shouldWait: false }],
      [{ params: false, shouldWait: false }],
    ]);
  });
});

describe("the official news beside the room loads", () => {
  afterEach(() => vi.restoreAllMocks());

  it("starts the first news load with the rooms, and a refresh ends only once the news is in", async () => {
    const held: Record<string, () => void> = {};
    // Makes an answer that stays pending until the test calls the function stored under its name,
    // which lets the test choose when each request completes.
    const hold = (name: string) => () => new Promise((resolve) => (held[name] = () => resolve([])));
    const { controller, api } = await setUp({
      get_active_announcements: hold("news"),
      get_latest_messages: () => [],
      get_all_room_participants: hold("rooms"),
      get_latest_team_messages: () => [],
    });
    // The fake client has no channels, so setting up the broadcast is stubbed out.
    vi.spyOn(controller, "setUpBroadcast").mockImplementation(() => {});
    const first = controller.initAllRemoteMessage();
    await until(() => held.rooms !== undefined);
    // The room request is still pending here, so a news call on record proves that the two run
    // side by side and not one after the other.
    expect(api.calls.map((call) => call.name)).toContain("get_active_announcements");
    held.rooms!();
    held.news!();
    await first;

    vi.spyOn(controller.messageListRefreshUntil, "trigger").mockResolvedValue(true);
    let ended = false;
    // Removes the release function of the first round; otherwise the wait below would be satisfied
    // before the refresh had asked for the news.
    delete held.news;
    const refresh = controller.refreshChatRooms({ forceUpdate: true }).then(() => (ended = true));
    await until(() => held.news !== undefined);
    // Gives a refresh that does not wait for the news time to finish, so that the next assertion
    // would catch it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ended).toBe(false);
    held.news!();
    await refresh;
  });
});

describe("the user's channel", () => {
  afterEach(() => vi.restoreAllMocks());

  it("stores a broadcast message, ignores an empty payload and drops a broken one with an error line", async () => {
    const handlers = new Map<string, (broadcast: WireMap) => void>();
    const channel = {
      // Keeps the handler for each event so the test can play the server, and returns the channel
      // because the calls are chained.
      on: (_type: string, filter: { event: string }, handler: (broadcast: WireMap) => void) => {
        handlers.set(filter.event, handler);
        return channel;
      },
      subscribe: () => channel,
    };
    const { controller, db, api } = await setUp();
    const topics: string[] = [];
    // Adds the missing `channel` to the same object that the controller already holds.
    Object.assign(api.api!.supabase, {
      channel: (topic: string) => (topics.push(topic), channel),
    });
    const errors = vi.spyOn(KXLogger, "error");
    controller.setUpBroadcast(me);
    expect(topics).toEqual([`${me}_messages`]);

    const broadcast = (payload: unknown) => ({ type: "broadcast", event: "new_message", payload });
    const row = {
      id: "m1",
      room_id: "r1",
      profile_id: "u-other",
      content: "hi",
      created_at: "2026-01-01T00:00:00Z",
    };
    const receive = handlers.get("new_message")!;
    // An empty payload is passed over without a line in the log, unlike the three broken forms
    // that follow.
    receive(broadcast({}));
    expect(errors).not.toHaveBeenCalled();
    // In turn: no payload at all, a payload without a message, and a message without content. Each
    // costs one error line and must not throw into the channel.
    for (const broken of [
      { type: "broadcast", event: "new_message" },
      broadcast({ note: 1 }),
      broadcast({ message: { ...row, content: undefined } }),
    ])
      receive(broken);
    expect(errors).toHaveBeenCalledTimes(3);
    receive(broadcast({ message: row }));
    // The same row under another event: the event name, not the content, decides that it is stored
    // as a team message.
    handlers.get("new_team_message")!(broadcast({ message: { ...row, id: "m2" } }));
    await expect.poll(async () => (await db.message.all()).length).toBe(2);
    expect((await db.message.all()).map((each) => [each.id, each.isTeamMessage])).toEqual([
      ["m1", false],
      ["m2", true],
    ]);
  });
});

describe("failures and removal", () => {
  afterEach(() => {
    // Undoes the fixed language that the error test sets, since the translations are shared.
    vi.restoreAllMocks();
    void AppTranslations.setLibraryLocale(null);
  });

  it("shows the network error when the first loads fail", async () => {
    const offline = () => {
      throw new Error("offline");
    };
    // Pins the language so that the translated error can be compared word for word.
    void AppTranslations.setLibraryLocale(new AppLocale("en", "US"));
    const { controller } = await setUp({
      get_all_room_participants: offline,
      get_latest_team_messages: offline,
    });
    await controller.refreshPageOnRetry();
    expect(controller.roomState).toBeInstanceOf(RoomsError);
    expect((controller.roomState as RoomsError).message).toBe(
      "Network is currently unavailable. Please check your network connection and try again.",
    );
  });

  it("hides a room without asking, and still logs the tap", async () => {
    const { controller, db } = await setUp();
    const log = vi.spyOn(GA, "logEvent").mockResolvedValue();
    await db.message.put(message("m1", "r1", 2000));
    await controller.initSingleRoomParticipants([participant("r1", me), participant("r1", "u-a")], false);
    await controller.removeChatRoom(controller.rooms[0]!, { withAsk: false });
    expect(shownIds(controller)).toEqual([OfficialNewsRoom.officialRoomId]);
    expect(log).toHaveBeenCalledWith("click_message_function", { button_name: "delete" });
  });
});

describe("the chat tab's banner, badges and community state", () => {
  const hour = 3_600_000;
  // Months count from zero, so 5 is June. The cases measure their times back from this fixed
  // moment, which makes the limits exact.
  const now = new Date(Date.UTC(2026, 5, 10, 12));
  const clock = { now: () => now };

  // The limit is 7 whole days, rounded down. 6 days and 23 hours are 167 hours, which counts as 6
  // and stays silent; 168 hours count as 7 and the banner shows. An age of 0 stands for never
  // closed.
  it.each<[string, string | null, number, boolean]>([
    ["notifications allowed", "granted", 0, false],
    ["a provisional grant", "provisional", 0, false],
    ["not allowed, the banner never closed", "denied", 0, true],
    ["closed 6 days 23 hours ago", "denied", (6 * 24 + 23) * hour, false],
    ["closed 7 days ago", "notDetermined", 7 * 24 * hour, true],
    ["the permission cannot be read", null, 0, false],
  ])("the notification banner: %s", async (_case, status, closedAgo, shown) => {
    const permission = new BrowserNotificationPermission();
    // Without a status the permission check rejects, and the banner must then stay hidden instead
    // of passing the error on.
    if (status) permission.override = status as BrowserNotificationPermission["override"];
    else permission.status = () => Promise.reject(new Error("no platform"));
    LocalData.notificationBannerClosedAt = closedAgo === 0 ? 0 : now.getTime() - closedAgo;
    const { controller } = await setUp({}, { notificationPermission: permission, ...clock });
    // Starts from the opposite of the expected value, so a check that changes nothing would fail.
    controller.showNotificationBanner = !shown;
    await controller._checkNotificationPermission();
    expect(controller.showNotificationBanner).toBe(shown);
  });

  it("closing the banner silences it across restarts; enabling opens the settings and keeps it", async () => {
    const permission = new BrowserNotificationPermission();
    permission.override = "denied";
    LocalData.notificationBannerClosedAt = 0;
    const { controller } = await setUp({}, { notificationPermission: permission, ...clock });
    await controller._checkNotificationPermission();
    // Opening the settings does not mean that notifications were allowed, so the banner stays
    // until a later check or a close.
    controller.onNotificationBannerEnable();
    expect(permission.settingsOpened).toBe(1);
    expect(controller.showNotificationBanner).toBe(true);
    controller.onNotificationBannerClose();
    expect(LocalData.notificationBannerClosedAt).toBe(now.getTime());
    // A second controller with the same `LocalData` plays the restarted app. No time has passed
    // since the closing, so the banner is still silent.
    const later = await setUp({}, { notificationPermission: permission, ...clock });
    await later.controller._checkNotificationPermission();
    expect(later.controller.showNotificationBanner).toBe(false);
  });

  it("keeps the activity entries that do not lead into the community", async () => {
    const entry = (url: string | null, isShow: boolean) =>
      HomeActivityConfig.fromMap({ url, is_show: isShow });
    const entries = [entry("/community/rules", true), entry("/event", false), entry(null, false)];
    const { controller } = await setUp({}, { communityEntries: () => entries });
    // The entry without a link stays in the list, because only a link into the community removes
    // one.
    expect(controller.activities.map((item) => item.url)).toEqual(["/event", null]);
    // The one entry marked as shown was the removed one, so the flag is worked out from what is
    // left.
    expect(controller.isShowActivity).toBe(false);
  });

  it("takes the push flag, the unread count and both bans from the post notices, and the team flag", async () => {
    const { controller } = await setUp({
      // The two answers disagree on the push flag, and the notice's false wins over the true of
      // the user's settings. `ban_status` fills the post ban and the comment ban alike, while the
      // end time is given for comments alone.
      get_post_notice_info: () => ({
        unread_notice_num: 4,
        post_push_flag: false,
        ban_status: "forever",
        comment_ban_end_time: "2026-07-01T00:00:00Z",
      }),
      get_user_push_config: () => ({ post_push_flag: true }),
      get_team_apply_num: () => ({ unhandle_apply_num: 3 }),
    });
    // Set to false first, so the true asserted below has to come from the loaded number.
    controller.entryRequestNotify = false;
    expect(await controller._getPostNotificationData()).toBe(true);
    expect(await controller._getEntryRequestNumber()).toBe(true);
    expect(controller.openCommunityNotify).toBe(false);
    expect(RedDotManager.shared.unreadCommunities).toBe(4);
    expect([controller.banStatus, controller.commentBanStatus]).toEqual(["forever", "forever"]);
    expect(controller.commentBanEndTime).toEqual(new Date("2026-07-01T00:00:00Z"));
    expect(controller.entryRequestNotify).toBe(true);
    expect(RedDotManager.shared.unreadEntryRequests).toBe(3);
  });

  describe("the throttles", () => {
    afterEach(() => vi.useRealTimers());

    it("load once within 5 s of a success, and again at the next trigger after a failure", async () => {
      let fail = false;
      const { controller, api } = await setUp({
        get_post_notice_info: () => {
          if (fail) throw new Error("offline");
          return { unread_notice_num: 0 };
        },
        get_user_push_config: () => ({}),
        get_team_apply_num: () => ({ unhandle_apply_num: 0 }),
      });
      // Only the throttles' clock: the database under the controller keeps its own timers.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      const loads = () => api.calls.filter((call) => call.name === "get_post_notice_info").length;
      // Triggers both throttles without awaiting them and then moves the clock by 1.1 s, which
      // lets a due load run to its end.
      const select = async () => {
        void controller.postNotificationUntil.trigger();
        void controller.entryRequestsUntil.trigger();
        await vi.advanceTimersByTimeAsync(1_100);
      };
      await select();
      await vi.advanceTimersByTimeAsync(2_000);
      // Begins about 3.1 s after the first round and ends at 4.2 s, inside the 5 s, so neither
      // request is sent again.
      await select();
      expect(loads()).toBe(1);
      expect(api.calls.filter((call) => call.name === "get_team_apply_num")).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(5_000);
      fail = true;
      // By now more than 5 s have passed, so the load runs and fails. The next round comes just
      // 1.1 s later and loads again, because a failure does not start the interval.
      await select();
      expect(loads()).toBe(2);
      fail = false;
      await select();
      expect(loads()).toBe(3);
      controller.onClose();
    });
  });

  describe("the official news", () => {
    const answer =
      (createdAt: Date, title = "Season 3") =>
      () => [{ id: 1, title, created_at: createdAt.toISOString() }];

    beforeEach(() => {
      // The read time and the cached title and date outlive a controller, so each case starts as
      // if no news had ever been seen.
      LocalData.officialNewsLastReadAt = 0;
      LocalData.officialNewsTitle = "";
      LocalData.officialNewsUpdatedAt = 0;
    });

    // Nothing has been opened, so age alone decides: 71 hours is still unread, and exactly 72
    // hours no longer is. The date is cached in both cases.
    it.each<[number, boolean]>([
      [71, true],
      [72, false],
    ])("an unopened announcement of %i hours ago is unread: %s", async (hoursAgo, unread) => {
      const at = new Date(now.getTime() - hoursAgo * hour);
      const { controller } = await setUp({ get_active_announcements: answer(at) }, clock);
      await controller._loadOfficialNews();
      expect(controller._isOfficialNewsUnread(controller.officialNews)).toBe(unread);
      expect(LocalData.officialNewsUpdatedAt).toBe(at.getTime());
    });

    it("marks read at the news time, so a newer one is unread again; none clears the cache", async () => {
      // The answer reads this variable at each request, so assigning to it changes what the next
      // load returns.
      let at = new Date(now.getTime() - hour);
      const { controller } = await setUp(
        { get_active_announcements: () => (at ? answer(at)() : []) },
        { ...clock, openOfficialNewsPage: () => {} },
      );
      await controller._loadOfficialNews();
      controller.openOfficialNewsPage();
      // Opening stores the announcement's own time, one hour ago, not the current time. One
      // published a second ago is later than that and so counts as unread again.
      expect(LocalData.officialNewsLastReadAt).toBe(at.getTime());
      expect(controller._isOfficialNewsUnread(controller.officialNews)).toBe(false);
      at = new Date(now.getTime() - 1_000);
      await controller._loadOfficialNews();
      expect(controller._isOfficialNewsUnread(controller.officialNews)).toBe(true);
      // There are no chat rooms here, so the single count comes from the news.
      expect(RedDotManager.shared.newMessages).toBe(1);

      // With null the fake returns an empty list. The controller must then drop its announcement
      // and clear the cached title and date too.
      at = null as unknown as Date;
      await controller._loadOfficialNews();
      expect(controller.officialNews).toBeNull();
      expect([LocalData.officialNewsTitle, LocalData.officialNewsUpdatedAt]).toEqual(["", 0]);
    });
  });
});
