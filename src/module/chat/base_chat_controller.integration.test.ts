/*
 * Exercises recall, image transfer and team invitations of the base chat controller against a
 * running test back end, once per engine. The setup signs in two users, makes the second the app's
 * shared account and opens a room between them, which the tests then share. Messages, files and
 * teams are real rows and objects there; only sendMessage is replaced, by a recorder. Error toasts
 * are collected so that refusals can be read.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../server/testing/test_backend.ts";
import { DatabaseManager } from "../../data/database_manager.ts";
import { Message, MessageType } from "../../data/models/message.ts";
import { appFileSystem } from "../../platform/file_system/app_file_system.ts";
import { LocalImageFiles } from "../../platform/image_picker/local_image_files.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppApiManager } from "../../util/network/api.ts";
import { signedInApp } from "../../util/network/testing/signed_in_app.ts";
import { UploadTool } from "../../util/upload_tool.ts";
import { BaseChatController, type ChatSendOptions } from "./base_chat_controller.ts";

/**
 * Small enough to compare byte for byte after the round trip through storage and the cache.
 */
const jpeg = new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 7, 7])], { type: "image/jpeg" });

/**
 * The smallest concrete chat: one-to-one and without a proposal, so its images go to the "chat"
 * folder.
 */
class RoomChat extends BaseChatController {
  readonly isTeamChat = false;
  readonly proposalId = -1;
  sent: { text: string; options?: ChatSendOptions }[] = [];
  constructor(readonly chatRoomId: string) {
    super();
  }
  sendMessage(text: string, options?: ChatSendOptions): Promise<void> {
    // Records instead of sending, so the invitation test can inspect the exact options passed.
    this.sent.push({ text, options });
    return Promise.resolve();
  }
}

describe.each(testEngines())("the base chat controller against the back end on %s", (engine) => {
  let backend: TestBackend;
  let chat: RoomChat;
  let me: { manager: AppApiManager; userId: string };
  const toasts: string[] = [];

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    // The partner is needed only as the other member of the room; the controller acts as the
    // second user.
    const partner = await signedInApp(backend);
    me = await signedInApp(backend);
    // The controller reaches the back end through this shared manager, so the spy must be in place
    // before a test calls it.
    vi.spyOn(AppApiManager, "shared", "get").mockReturnValue(me.manager);
    vi.spyOn(MyToast, "error").mockImplementation((text) => void toasts.push(text));
    const room = await me.manager.supabase.rpc("create_new_room", {
      other_user_id: partner.userId,
      target_proposal_id: -1,
    });
    chat = new RoomChat(room.data as string);
    // Recall writes the message to the local database, which has to be open first.
    await DatabaseManager.shared.setupRealm();
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    // Optional, because the backend is still unset when its start failed.
    await backend?.close();
  });

  it("recalls a sent message and marks it locally; a second recall shows the refusal and keeps it", async () => {
    // The message is sent under a known id first, as recall names the server's row by that id.
    const id = crypto.randomUUID();
    await me.manager.supabase.rpc("send_message", {
      p_id: id,
      p_room_id: chat.chatRoomId,
      p_content: "oops",
      p_attachment: null,
      p_msg_data: null,
      p_message_type: "text",
    });
    const message = new Message(id, me.userId, chat.chatRoomId, "oops", new Date(), true);
    await chat.revertMessage(message);
    expect(message.revert).toBe(true);
    // The local row appears although the test never stored one: recall puts the whole message,
    // which inserts it when absent.
    expect((await DatabaseManager.shared.realm.message.get(id))?.revert).toBe(true);
    expect(chat.pageLoading).toBe(false);

    // A new object with the same id, since the first one already has revert set and couldn't show
    // that a refusal leaves it alone.
    const again = new Message(id, me.userId, chat.chatRoomId, "oops", new Date(), true);
    await chat.revertMessage(again);
    expect(again.revert).toBe(false);
    expect(toasts.at(-1)).toMatch(/already been recalled/);
  });

  it("uploads a picked image into the room's folder and serves it back from the download cache", async () => {
    // Passes the image through unchanged, so the downloaded bytes can equal the picked ones.
    UploadTool.compressor = (image) => Promise.resolve(image);
    LocalImageFiles.put("picked/photo.jpeg", jpeg);
    const path = await chat.uploadPicture("picked/photo.jpeg");
    expect(path).toMatch(new RegExp(`^image/chat/${chat.chatRoomId}/[0-9a-f-]{36}\\.jpeg$`));
    // A path with no picked file behind it gives null, not a throw.
    expect(await chat.uploadPicture("picked/missing.jpeg")).toBeNull();

    const local = await chat.downloadAndSave(path!);
    expect(local).not.toBeNull();
    expect(await appFileSystem().readBytes(local!)).toEqual(new Uint8Array(await jpeg.arrayBuffer()));
    // Installed after the first download, so it counts only the requests of the second call, which
    // must find the cached file.
    const download = vi.spyOn(globalThis, "fetch");
    expect(await chat.downloadAndSave(path!)).toBe(local);
    expect(download).not.toHaveBeenCalled();
    // A well-formed path to an object that doesn't exist: the request fails and the answer is
    // null.
    expect(
      await chat.downloadAndSave(`image/chat/${chat.chatRoomId}/${crypto.randomUUID()}.jpeg`),
    ).toBeNull();
  });

  it("sends a team invitation for a found team, and reports a missing one so the text is kept", async () => {
    // The event comes first because the team row refers to its id.
    const [event] = await backend.sql<{ id: string }>(
      "insert into public.partner_events (start_time, end_time) values (now(), now() + interval '1 day') returning id",
    );
    const [team] = await backend.sql<{ id: string }>(
      `insert into public.teams (team_code, event_id, owner_id, team_name, team_avatar)
       values ('INV1', $1, $2, 'Dice Club', 'image/common/files/a.png') returning id`,
      [event!.id, me.userId],
    );
    expect(await chat.sendInviteJoinTeamMessage("INV1")).toBe(true);
    const [sent] = chat.sent;
    expect(sent?.options?.messageType).toBe(MessageType.system);
    // The invitation carries its text directly, so it has no content key.
    expect(sent?.options?.data?.version).toBe(3);
    expect(sent?.options?.data?.contentKey).toBeNull();
    expect(sent?.options?.data?.extra).toEqual({
      type: 9,
      team_code: "INV1",
      team_avatar: "image/common/files/a.png",
      team_name: "Dice Club",
      team_id: team!.id,
    });

    // An unknown code returns false before anything is sent, so the count below stays at one.
    expect(await chat.sendInviteJoinTeamMessage("GONE")).toBe(false);
    expect(chat.sent).toHaveLength(1);
  });
});
