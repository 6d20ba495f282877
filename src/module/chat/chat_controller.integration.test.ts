/*
 * Runs the chat controller against a real test back end with two signed-in users, so that each
 * check covers the whole path of a message: into the local store, over the network, and back into
 * the list the page shows. The tests share one room, one pair of users and one local store, so
 * rows left by one test are seen by the next. Work that `start` does not await is polled for, and
 * the tests that set up blocks or mocks undo them in `finally` blocks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../server/testing/test_backend.ts";
import { DatabaseManager } from "../../data/database_manager.ts";
import { OtherProfileService } from "../../data/getservice/other_profile_service.ts";
import { Message, MessageEx, MessageType } from "../../data/models/message.ts";
import type { WireMap } from "../../data/map_reader.ts";
import { MessageData } from "../../data/models/message_data.ts";
import { LocalImageFiles } from "../../platform/image_picker/local_image_files.ts";
import { registry } from "../../platform/get/registry.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppClock } from "../../util/app_clock.ts";
import { LifecycleUtil } from "../../util/life_cycle_util.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { signedInApp } from "../../util/network/testing/signed_in_app.ts";
import { UploadTool } from "../../util/upload_tool.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { ChatListController } from "../chat_list/chat_list_controller.ts";
import { ChatController } from "./chat_controller.ts";
import { SendStickerFirstSystemMessage } from "./model/system_message.ts";

const jpeg = new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2])], { type: "image/jpeg" });

/**
 * Checks up to 300 times, 10 ms apart, so about three seconds pass before the final `expect` fails
 * the test. The condition is evaluated once more at the end, so it has to stay true and must
 * change nothing itself.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe.each(testEngines())("the one-to-one chat against the back end on %s", (engine) => {
  let backend: TestBackend;
  let me: { manager: AppApiManager; userId: string };
  let partner: { manager: AppApiManager; userId: string };
  const toasts: string[] = [];
  const open: ChatController[] = [];

  // The chat is put on `open` before it starts, so `afterEach` closes it even when a later step
  // fails. `started` also settles when the start-up throws, so a failed opening shows up in the
  // assertions that follow, not here.
  const openChat = async () => {
    const chat = new ChatController(partner.userId);
    open.push(chat);
    chat.onInit();
    await chat.started;
    return chat;
  };
  const stored = (roomId: string) =>
    backend.sql<{ id: string; attachment: string | null; message_type: string }>(
      "select id, attachment, message_type from public.messages where room_id = $1 order by created_at",
      [roomId],
    );
  // Written with the partner's own sign-in. A Supabase query is sent only when it is awaited, so
  // callers must await the result.
  const partnerBlocks = (on: boolean) =>
    on
      ? partner.manager.supabase
          .from("block_users")
          .insert({ user_id: partner.userId, blocked_user_id: me.userId })
      : partner.manager.supabase.from("block_users").delete().eq("user_id", partner.userId);

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    partner = await signedInApp(backend);
    me = await signedInApp(backend);
    await backend.sql("update public.profiles set username = 'patrick7' where id = $1", [partner.userId]);
    vi.spyOn(AppApiManager, "shared", "get").mockReturnValue(me.manager);
    vi.spyOn(MyToast, "error").mockImplementation((text) => void toasts.push(text));
    vi.spyOn(MyToast, "warning").mockImplementation((text) => void toasts.push(text));
    registry.put(new OtherProfileService(me.manager));
    // The app's wake-ups come from the browser window, which a back-end test has not.
    const wakeUps = { registerWeakupEvent: () => "wake", unregisterWakeUpEvent: () => undefined };
    vi.spyOn(LifecycleUtil, "instance", "get").mockReturnValue(wakeUps as unknown as LifecycleUtil);
    await DatabaseManager.shared.setupRealm();
    await backend.sql(
      "insert into public.friendships (user1_id, user2_id, status) values ($1, $2, 'accepted')",
      [me.userId, partner.userId],
    );
  });
  afterEach(() => {
    // `splice(0)` empties the list while it is walked, so a chat is closed once and never again
    // after a later test. `toasts` is cut to length zero rather than replaced because the spies
    // hold this very array.
    for (const chat of open.splice(0)) chat.onClose();
    toasts.length = 0;
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    registry.delete(OtherProfileService);
    await backend?.close();
  });

  it("resolves the room, then sends optimistically: the bubble is the stored message", async () => {
    const chat = await openChat();
    expect(chat.chatRoomId).toMatch(/^[0-9a-f-]{36}$/);
    expect(chat.otherProfile?.username).toBe("patrick7");
    await until(() => chat.isFriend);

    // The send is left running while the list is polled: `sendMessage` adds no bubble itself, it
    // appears once the local store reports the new row. The id comparison below then shows that
    // the id made on the client is also the id of the stored row.
    const sending = chat.sendMessage("hello Patrick");
    await until(() => chat.messages.some((message) => message.content === "hello Patrick"));
    await sending;
    const [shown] = chat.messages;
    expect(await stored(chat.chatRoomId)).toEqual([
      { id: shown!.id, attachment: null, message_type: "text" },
    ]);

    // Three spaces trim to an empty text and there is no attachment, so the send stops at the
    // warning and the list keeps its one message.
    await chat.sendMessage("   ");
    expect(toasts).toEqual(["canNotSendEmptyMessage"]);
    expect(chat.messages).toHaveLength(1);
  });

  it("shows a received message before it is stored and once after, and a recall with its stored change", async () => {
    let release: () => void = () => {};
    let held = Promise.resolve();
    // After `hold`, the language lookup waits until `release` is called. That stops the intake
    // between showing a message and storing it, which is the moment this test looks at.
    const hold = () => (held = new Promise<void>((resolve) => (release = resolve)));
    // Only the intake is wanted here, not the list's loads.
    vi.spyOn(ChatListController.prototype, "onInit").mockImplementation(() => {});
    const list = registry.put(
      new ChatListController({
        currentUserId: () => me.userId,
        getLanguageCode: () => held.then(() => "en"),
      }),
    );
    const realm = DatabaseManager.shared.realm;
    const ids: string[] = [];
    try {
      // The chat looks for the chat list once, while starting, so the list controller has to be
      // registered before the chat opens.
      const chat = await openChat();
      // The year 2030 sorts these messages above those sent with the present clock, and a higher
      // minute means newer. `fields` is spread last, so it can override any column of the row.
      const received = (minute: number, fields: WireMap = {}, id: string = crypto.randomUUID()) => {
        ids.push(id);
        const at = new Date(Date.UTC(2030, 0, 1, 0, minute)).toISOString();
        const row = {
          id,
          room_id: chat.chatRoomId,
          profile_id: partner.userId,
          content: `hello at ${minute}`,
        };
        return MessageEx.fromMap({ ...row, created_at: at, ...fields }, me.userId);
      };
      const count = (id: string) => chat.messages.filter((message) => message.id === id).length;

      void hold();
      const first = received(2);
      // Not awaited, because it cannot finish while the lookup is held. The next line expects the
      // message in the list already, so showing it must happen before the intake's first wait.
      const receiving = list.messageReceived([first]);
      expect(chat.messages[0]).toBe(first);
      expect(await realm.message.get(first.id)).toBeUndefined();
      // A stored change of the room before the store has the message keeps it listed, in its place.
      const earlier = Object.assign(received(1), { loginUser: me.userId });
      await realm.write(() => realm.message.put(earlier));
      await until(() => count(earlier.id) === 1);
      expect(chat.messages[0]).toBe(first);
      expect(chat.messages[1]?.id).toBe(earlier.id);
      release();
      await receiving;
      // The same message fetched again is not listed twice.
      await list.messageReceived([received(2, {}, first.id)]);
      // A duplicate that never comes cannot be polled for, so the store gets 50 ms to deliver a
      // late change first.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(count(first.id)).toBe(1);
      expect((await realm.message.get(first.id))?.contentLanguage).toBe("en");

      void hold();
      const recall = received(3, {
        message_type: "system",
        msg_data: {
          content: "recalled",
          extra: {
            type: 15,
            username: "patrick7",
            revert_message_id: first.id,
            user_id: partner.userId,
            room_id: chat.chatRoomId,
          },
        },
      });
      // The recall is not listed while it is held. After the release it stands at the top, being
      // of minute 3, and the message of minute 2 beneath it is marked as reverted.
      const recalling = list.messageReceived([recall]);
      expect(count(recall.id)).toBe(0);
      release();
      await recalling;
      await until(() => chat.messages[0]?.id === recall.id && chat.messages[1]?.revert === true);
      expect(count(first.id)).toBe(1);
    } finally {
      registry.delete(ChatListController);
      vi.mocked(ChatListController.prototype.onInit).mockRestore();
      // Left in the store, rows dated 2030 would stay on top of this room's list and break later
      // tests that look at its first entry.
      await realm.write(() => realm.message.delete(ids));
    }
  });

  it("takes a refused send away, switches to the blocked state at once, and keeps a quiet send quiet", async () => {
    // Opened before the block is inserted, so the chat begins unblocked and it is the send that
    // meets the refusal.
    const chat = await openChat();
    await partnerBlocks(true);
    try {
      expect(chat.blockedByOther).toBe(false);
      await chat.sendMessage("are you there?");
      expect(chat.blockedByOther).toBe(true);
      expect(toasts).toEqual([expect.stringMatching(/blocked/)]);

      const data = new MessageData({
        content: "x",
        version: 1,
        extra: SendStickerFirstSystemMessage.extra(me.userId, me.userId),
      });
      // With `showToast` off the refusal adds no second toast, yet the message still has to
      // disappear from both the list and the store.
      await chat.sendMessage("system", { data, messageType: MessageType.system, showToast: false });
      expect(toasts).toHaveLength(1);
      const refused = (message: Message) => ["are you there?", "system"].includes(message.content);
      const storedHere = async () =>
        (await DatabaseManager.shared.realm.message.where({ roomId: chat.chatRoomId })).filter(refused);
      await until(() => !chat.messages.some(refused));
      expect(await storedHere()).toEqual([]);

      expect(await ChatController.sendMessageInBackground("system", data, chat.chatRoomId)).toBe(false);
      expect(await storedHere()).toEqual([]);
    } finally {
      await partnerBlocks(false);
    }
    // The block is gone by now, so only the blank text can be the cause of this `false`.
    expect(await ChatController.sendMessageInBackground("", new MessageData({}), chat.chatRoomId)).toBe(
      false,
    );
  });

  it("recalls an own message within ten minutes and refuses it after them without a call", async () => {
    const chat = await openChat();
    await chat.sendMessage("oops");
    const sent = chat.messages.find((message) => message.content === "oops")!;
    await chat.revertMessage(sent);
    // Looked up by id on each try, since a message changed in the store may be listed as a new
    // object.
    await until(() => chat.messages.find((message) => message.id === sent.id)?.revert === true);

    await chat.sendMessage("too late");
    const late = chat.messages.find((message) => message.content === "too late")!;
    const dialog = vi.spyOn(MyAlertDialog, "showSimpleDialog").mockResolvedValue(undefined);
    // 601 seconds after the message, one second past the limit. Only the app's clock is moved, and
    // the row that is still not reverted shows that no recall went through.
    const later = new Date(late.createdAt.getTime() + 10 * 60_000 + 1000);
    vi.spyOn(AppClock, "now").mockReturnValue(later);
    try {
      await chat.revertMessage(late);
      expect(dialog).toHaveBeenCalledWith({ content: "messageCannotRecalled" });
      const [row] = await backend.sql<{ revert: boolean }>(
        "select revert from public.messages where id = $1",
        [late.id],
      );
      expect(row?.revert).toBe(false);
    } finally {
      vi.mocked(AppClock.now).mockRestore();
      dialog.mockRestore();
    }
  });

  it("shows the room's newest 300 messages, newest first", async () => {
    const chat = await openChat();
    // Newer than what the other tests sent into the same room.
    const base = Date.now() + 60_000;
    // Rows 0 to 304 lie one second apart, so the newest 300 are 5 to 304: `bulk-304` comes first
    // and `bulk-0` has dropped out.
    const rows = Array.from(
      { length: 305 },
      (_, i) =>
        new Message(`bulk-${i}`, partner.userId, chat.chatRoomId, `m${i}`, new Date(base + i * 1000), false),
    );
    const realm = DatabaseManager.shared.realm;
    // These rows go into the local store only and are not removed. Messages sent soon afterwards
    // are dated earlier and fall outside the newest 300, so the tests below check the back end or
    // the flags instead of the list.
    await realm.write(() => realm.message.put(rows));
    await until(() => chat.messages.length === 300);
    expect(chat.messages[0]!.id).toBe("bulk-304");
    expect(chat.messages.at(-1)!.id).not.toBe("bulk-0");
    expect(chat.messages.some((message) => message.id === "bulk-0")).toBe(false);
  });

  it("uploads a picked image into the room's folder and sends it by the path the upload gives", async () => {
    const chat = await openChat();
    // With a compressor that hands the image straight back, the few sample bytes need not form a
    // complete picture.
    UploadTool.compressor = (image) => Promise.resolve(image);
    LocalImageFiles.put("picked/room.jpeg", jpeg);
    const path = await chat.uploadPicture("picked/room.jpeg");
    expect(path).toMatch(new RegExp(`^image/chat/${chat.chatRoomId}/`));
    // No message type is given, so the non-empty attachment alone makes this an image message.
    await chat.sendMessage("Image", { attachment: path });
    expect(toasts).toEqual([]);
    const sent = (await stored(chat.chatRoomId)).at(-1);
    expect(sent).toMatchObject({ attachment: path, message_type: "image" });
  });

  it("blocks and unblocks the partner after the confirmation", async () => {
    const chat = await openChat();
    const confirm = vi.spyOn(MyAlertDialog, "showAlertDialog").mockResolvedValue(true);
    try {
      await chat.toggleBlock();
      expect(chat.blockedByMe).toBe(true);
      expect(
        await backend.sql("select 1 from public.block_users where user_id = $1", [me.userId]),
      ).toHaveLength(1);
      // A second controller has to read the block from the table, which shows that the flag does
      // not live only in the first one. That load is not awaited by `started`, hence the polling.
      const reopened = await openChat();
      await until(() => reopened.blockedByMe);
      await chat.toggleBlock();
      expect(chat.blockedByMe).toBe(false);
      // Counts the blocks of both users, so it also relies on the refused-send test having removed
      // the partner's block.
      expect(await backend.sql("select 1 from public.block_users")).toHaveLength(0);
    } finally {
      confirm.mockRestore();
    }
  });
});
