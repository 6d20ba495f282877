/*
 * Runs a real TeamChatController against a test back end, once for each engine, with the signed-in
 * account, toasts, wake-up registration and profile replaced by spies. One team with two members
 * is made up front and shared by the tests, so messages left by one test are still there for the
 * next, and a test that makes the team inactive puts it back. Each test opens its own chat, which
 * is closed after it. Results are read from the controller's state, the local database, the
 * messages table and the recorded toasts and launches.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../server/testing/test_backend.ts";
import { DatabaseManager } from "../../data/database_manager.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { Message, MessageType } from "../../data/models/message.ts";
import { UserProfile } from "../../data/models/user_profile.ts";
import { TeamNames } from "../../manager/team_names.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { LifecycleUtil } from "../../util/life_cycle_util.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { signedInApp } from "../../util/network/testing/signed_in_app.ts";
import { UrlExtension } from "../../util/text_checks.ts";
import { TeamChatController } from "./team_chat_controller.ts";

/**
 * Polls every 10 ms for up to 300 rounds, about three seconds, then asserts the check once more,
 * so a timeout fails the test instead of passing silently.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe.each(testEngines())("the team chat controller against the back end on %s", (engine) => {
  let backend: TestBackend;
  let me: { manager: AppApiManager; userId: string };
  let other: { manager: AppApiManager; userId: string };
  let team: { id: string; room_id: string; team_code: string };
  const profiles = { userProfile: null as UserProfile | null };
  const toasts: string[] = [];
  const launched: string[] = [];
  const open: TeamChatController[] = [];

  const openChat = async () => {
    const chat = new TeamChatController(-1, team.room_id, team.team_code, team.id, {
      // `push` returns the new length, so one expression records the address and answers true.
      launchUrl: async (address) => launched.push(address) > 0,
      // The suffix marks an address that went through the resolver and tells it apart from the raw
      // link.
      resolveInviteLink: async (link) => `${link}#resolved`,
    });
    open.push(chat);
    chat.onInit();
    // `onInit` returns before its asynchronous work is done, so the test waits here for the first
    // list.
    await chat.started;
    return chat;
  };
  const stored = () =>
    backend.sql<{ id: string; username: string; msg_data: string | null }>(
      "select id, username, msg_data from public.messages where room_id = $1 order by created_at",
      [team.room_id],
    );
  /** A message as the intake stores it, newest of the room. */
  const arrives = async (extra: Record<string, unknown>) => {
    const message = new Message(crypto.randomUUID(), other.userId, team.room_id, "", new Date(), false, {
      isTeamMessage: true,
      loginUser: me.userId,
    });
    message.type = MessageType.system;
    message.messageData = JSON.stringify({ extra });
    const realm = DatabaseManager.shared.realm;
    // The write goes past the controller, which can learn of the message only through its room
    // subscription.
    await realm.write(() => realm.message.put(message));
  };

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    // The signed-in user is the last one signed in.
    other = await signedInApp(backend);
    // The remainder keeps the suffix to at most five digits: 1700000012345 gives "ann12345".
    me = await signedInApp(backend, `ann${Date.now() % 100000}`);
    vi.spyOn(AppApiManager, "shared", "get").mockReturnValue(me.manager);
    vi.spyOn(MyToast, "error").mockImplementation((text) => void toasts.push(text));
    vi.spyOn(MyToast, "warning").mockImplementation((text) => void toasts.push(text));
    // This fake never runs the callbacks it is given, so nothing in these tests depends on a
    // wake-up.
    const wakeUps = { registerWeakupEvent: () => "wake", unregisterWakeUpEvent: () => undefined };
    vi.spyOn(LifecycleUtil, "instance", "get").mockReturnValue(wakeUps as unknown as LifecycleUtil);
    await DatabaseManager.shared.setupRealm();
    const [event] = await backend.sql<{ id: string }>(
      "insert into public.partner_events (start_time, end_time) values (now() - interval '1 day', now() + interval '1 day') returning id",
    );
    // The engine's name makes the team code differ between engines. The other user owns the team,
    // which leaves the signed-in user a plain member who can be removed.
    const [made] = await backend.sql<typeof team>(
      `insert into public.teams (team_code, event_id, owner_id, team_name) values ('RED${engine}', $1, $2, 'Red dice')
       returning id, room_id, team_code`,
      [event!.id, other.userId],
    );
    team = made!;
    await backend.sql("insert into public.team_members (team_id, profile_id) values ($1, $2), ($1, $3)", [
      team.id,
      other.userId,
      me.userId,
    ]);
    await backend.sql("update public.profiles set ludora_link = 'https://invite.example/ann' where id = $1", [
      me.userId,
    ]);
    const [profile] = await backend.sql<{ username: string }>(
      "select username from public.profiles where id = $1",
      [me.userId],
    );
    // The spy hands out the `profiles` object itself, so the profile assigned just below is seen
    // by later reads. Its username is read back from the table, which lets the first test compare
    // it with the name on the stored messages.
    vi.spyOn(MyProfileService, "shared", "get").mockReturnValue(profiles as unknown as MyProfileService);
    profiles.userProfile = new UserProfile(me.userId, new Date(), {
      username: profile!.username,
      ludoraLink: "https://invite.example/ann",
    });
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its chats, so no chat is closed again after
    // a later test.
    for (const chat of open.splice(0)) chat.onClose();
    toasts.length = 0;
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    // The optional call covers a start that failed before `backend` was assigned.
    await backend?.close();
  });

  it("sends text and the add-me-as-game-friend message optimistically, each stored once with the name", async () => {
    const chat = await openChat();
    expect(chat.inTheValidTeam).toBe(true);
    // The send is left running while the list is polled, since the message has to appear there
    // without the test first waiting for the answer.
    const sending = chat.sendMessage("hello team");
    await until(() => chat.messages.some((message) => message.content === "hello team"));
    await sending;
    await chat.pushToAddMeAsGameFriendMessage();
    const rows = await stored();
    // The controller's list is newest first and the query oldest first, hence the reverse. Equal
    // id lists also show that neither message was stored twice.
    expect(rows.map((row) => row.id)).toEqual(chat.messages.map((message) => message.id).reverse());
    expect(rows.every((row) => row.username === profiles.userProfile!.username)).toBe(true);
    expect(JSON.parse(rows[1]!.msg_data!)).toMatchObject({
      content_key: "addLudoraGo",
      extra: { type: 8, team_code: team.team_code, ludora_link: "https://invite.example/ann" },
    });

    // Two spaces trim to nothing and there is no attachment, so the send stops at the warning
    // before a message is built.
    await chat.sendMessage("  ");
    expect(toasts).toEqual(["canNotSendEmptyMessage"]);
  });

  it("takes a refused send out of the list and the database and shows the back end's message", async () => {
    const chat = await openChat();
    // Messages of the earlier test are still in the room, so the length is compared with this
    // count and not with zero.
    const before = chat.messages.length;
    await backend.sql("update public.teams set team_status = 'inactive' where id = $1", [team.id]);
    try {
      await chat.sendMessage("anyone?");
    } finally {
      // Runs even if the send throws, because the following tests need the team active.
      await backend.sql("update public.teams set team_status = 'active' where id = $1", [team.id]);
    }
    expect(toasts).toEqual(["This team has been disbanded"]);
    expect(chat.messages).toHaveLength(before);
    const kept = await DatabaseManager.shared.realm.message.where({ roomId: team.room_id });
    expect(kept.some((message) => message.content === "anyone?")).toBe(false);
  });

  it("ends the user's membership at once when a removal arrives, and reads the detail's name and status", async () => {
    const chat = await openChat();
    // The page normally triggers this through `onReady`, which the test does not call, so the
    // fetch is made directly.
    await chat._fetchTeamInfo();
    expect(TeamNames.shared.getTeamName(team.team_code)).toBe("Red dice");
    expect(chat.canNotWatchTeamDetail).toBe(false);

    await arrives({ type: 13, member_id: me.userId, member_name: "ann" });
    await until(() => !chat.inTheValidTeam);
    // A removal ends the user's membership but not the team, so the detail stays open to them.
    expect(chat.canNotWatchTeamDetail).toBe(false);
    // A join that is newer than the removal makes the user a member again.
    await arrives({ type: 10, username: "ann", user_id: me.userId });
    await until(() => chat.inTheValidTeam);

    await backend.sql("update public.teams set team_status = 'inactive' where id = $1", [team.id]);
    await chat._fetchTeamInfo();
    expect(chat.canNotWatchTeamDetail).toBe(true);
    // The join message still speaks for membership here; the inactive status alone is enough to
    // end it.
    expect(chat.inTheValidTeam).toBe(false);
    await backend.sql("update public.teams set team_status = 'active' where id = $1", [team.id]);
  });

  it("opens another member's invite link only through the resolver, and only a game link", async () => {
    const chat = await openChat();
    // The address is not a game link, so the method returns before it reaches the resolver or the
    // launcher.
    await chat.addGameFriendByLink("https://elsewhere.example/x");
    expect(launched).toEqual([]);
    UrlExtension.bindLudrLinkPatterns(() => ["https://invite.game.example/"]);
    const link = "https://invite.game.example/abc";
    await chat.addGameFriendByLink(link);
    expect(launched).toEqual([`${link}#resolved`]);
  });
});
