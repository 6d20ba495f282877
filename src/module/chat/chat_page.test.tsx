// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Message, MessageType } from "../../data/models/message.ts";
import { MessageData } from "../../data/models/message_data.ts";
import { QuickReplyMessageEx, QuickReplySource } from "../../data/models/quick_reply_message.ts";
import { ChatController } from "./chat_controller.ts";
import { buildMessageBubble } from "./chat_page.tsx";
import { submitMessage } from "./components/chat_page_message_bar.tsx";

vi.mock("../../data/local_data.ts", async (original) => ({
  ...(await original<typeof import("../../data/local_data.ts")>()),
  appCurrentUserId: vi.fn(() => "me"),
}));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function systemMessage(extra: Record<string, unknown> | null, values: { revert?: boolean } = {}): Message {
  const message = new Message("m1", "him", "room", "notice", new Date(), false, { revert: values.revert });
  message.type = extra ? MessageType.system : MessageType.text;
  if (extra) message.data = new MessageData({ title: "Title", content: "Content", version: 1, extra });
  return message;
}

describe("the bubble of each kind of message", () => {
  const chat = new ChatController("him", -1, "room");
  const ids = { first_send_user_id: "him", required_user_id: "me", friend_user_id: "him" };
  const team = {
    team_code: "T1",
    team_avatar: "assets/icons/ic_block_off.png",
    team_name: "Club",
    team_id: "t",
  };
  it.each<[string, Record<string, unknown> | null, string | null]>([
    ["an ordinary text", null, "chat-bubble"],
    ["1 base", { type: 1 }, "base-system-bubble"],
    ["2 accepted proposal", { type: 2, proposal_id: 7 }, "accepted-proposal-bubble"],
    ["3 from community", { type: 3, community_id: 4 }, "base-system-bubble"],
    ["4 send stickers first", { type: 4, ...ids }, "chat-bubble"],
    ["5 added game friend", { type: 5, ...ids }, "base-system-bubble"],
    ["6 confirmed transaction", { type: 6, proposal_id: 7, confrimed_user_id: "me" }, "base-system-bubble"],
    ["7 added by friend code", { type: 7, ...ids }, "chat-bubble"],
    [
      "8 add my game friend",
      { type: 8, team_code: "T1", ludora_link: null, ludora_friend_code: null },
      "chat-bubble",
    ],
    ["9 team invitation", { type: 9, ...team }, "chat-bubble"],
    ["10 joined the team", { type: 10, username: "x" }, "chat-bubble"],
    ["14 team disbanded", { type: 14 }, "chat-bubble"],
    [
      "15 a recall notice",
      { type: 15, username: "x", revert_message_id: "m0", user_id: "him", room_id: "room", team_id: "" },
      null,
    ],
    ["an unknown kind", { type: 99 }, "system-bubble"],
  ])("%s", (_, extra, testId) => {
    const { container } = render(<>{buildMessageBubble(systemMessage(extra), chat)}</>);
    if (testId === null) expect(container.innerHTML).toBe("");
    else expect(container.querySelector(`[data-testid="${testId}"]`)).not.toBeNull();
  });

  it("draws a recalled message as the recalled notice, never its text", () => {
    const { container } = render(<>{buildMessageBubble(systemMessage(null, { revert: true }), chat)}</>);
    expect(container.querySelector('[data-testid="recalled-bubble"]')).not.toBeNull();
    expect(container.textContent).not.toContain("notice");
  });

  it("names the invitation's team", () => {
    void AppTranslations.setLibraryLocale(new AppLocale("en", "US"));
    const { container } = render(<>{buildMessageBubble(systemMessage({ type: 9, ...team }), chat)}</>);
    expect(container.textContent).toContain("Club");
    void AppTranslations.setLibraryLocale(null);
  });
});

describe("submitting the typed text", () => {
  const builtIn = QuickReplyMessageEx.defaultSingleQuickReplys[0]!;
  const custom = QuickReplyMessageEx.createWithMessage("see you", QuickReplySource.single);
  const link = "https://swapora.app/partner-team?code=T1";

  function fakeChat(teamFound: boolean) {
    return {
      sendMessage: vi.fn(() => Promise.resolve()),
      interceptionTeamInviteMessageSend: vi.fn((text: string) => (text.includes("partner-team") ? "T1" : "")),
      sendInviteJoinTeamMessage: vi.fn(() => Promise.resolve(teamFound)),
    };
  }

  it.each<[string, string, boolean, "none" | "reply" | "invite" | "text"]>([
    ["empty text", "", true, "none"],
    ["blanks", "   ", true, "text"],
    ["a built-in reply's text", builtIn.content, true, "reply"],
    ["a custom reply's text", "see you", true, "text"],
    ["a team link", `join ${link}`, true, "invite"],
    ["a team link of no team", `join ${link}`, false, "text"],
  ])("%s", async (_, text, teamFound, outcome) => {
    const chat = fakeChat(teamFound);
    await submitMessage(text, [builtIn, custom], chat as never);
    const sent = chat.sendMessage.mock.calls as unknown as [string, { data?: MessageData }?][];
    expect(chat.sendInviteJoinTeamMessage).toHaveBeenCalledTimes(text.includes("partner-team") ? 1 : 0);
    if (outcome === "none" || outcome === "invite") expect(sent).toEqual([]);
    if (outcome === "text") expect(sent).toEqual([[text]]);
    if (outcome === "reply") {
      expect(sent[0]![0]).toBe(text);
      expect(sent[0]![1]!.data!.contentKey).toBe(builtIn.messageKey);
    }
  });

  it("sends a built-in reply as the reply even when it holds a team link", async () => {
    const chat = fakeChat(true);
    const reply = QuickReplyMessageEx.createWithMessageKey("suggestionsInput01", builtIn.typeId);
    vi.spyOn(reply, "content", "get").mockReturnValue(link);
    await submitMessage(link, [reply], chat as never);
    expect(chat.sendInviteJoinTeamMessage).not.toHaveBeenCalled();
    expect(chat.sendMessage).toHaveBeenCalledTimes(1);
  });
});
