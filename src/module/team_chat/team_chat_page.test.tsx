// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { Message, MessageType } from "../../data/models/message.ts";
import { MessageData } from "../../data/models/message_data.ts";
import { TeamChatController } from "./team_chat_controller.ts";
import { buildTeamMessageBubble } from "./team_chat_page.tsx";

vi.mock("../../data/local_data.ts", async (original) => ({
  ...(await original<typeof import("../../data/local_data.ts")>()),
  appCurrentUserId: vi.fn(() => "me"),
}));

beforeAll(() => AppTranslations.setLibraryLocale(new AppLocale("en", "US")));
afterAll(() => AppTranslations.setLibraryLocale(null));
afterEach(cleanup);

function systemMessage(extra: Record<string, unknown> | null): Message {
  const message = new Message("m1", "him", "room", "notice", new Date(), false, { isTeamMessage: true });
  message.type = MessageType.system;
  if (extra) message.data = new MessageData({ title: "Title", content: "Content", version: 3, extra });
  return message;
}

describe("the element of each kind of team message", () => {
  const chat = new TeamChatController(-1, "room", "T1", "t1");
  it.each<[string, Record<string, unknown> | null, string | null, string]>([
    ["1 base", { type: 1 }, "base-system-bubble", "Content"],
    [
      "8 a game link",
      { type: 8, team_code: "T1", ludora_link: "https://x.example/a", ludora_friend_code: "VXO123456789" },
      "game-friend-bubble",
      "Add Friend",
    ],
    [
      "8 only a friend code",
      { type: 8, team_code: "T1", ludora_link: null, ludora_friend_code: "VXO123456789" },
      "game-friend-bubble",
      "Copy",
    ],
    ["10 a join", { type: 10, username: "bea", user_id: "u-b" }, "base-system-bubble", "bea joined the team"],
    ["11 a leave", { type: 11, username: "bea" }, "base-system-bubble", "bea left the team"],
    ["12 a disband", { type: 12, username: "lead" }, "base-system-bubble", "The team has been disbanded"],
    [
      "13 my removal",
      { type: 13, member_id: "me", member_name: "ann" },
      "base-system-bubble",
      "You have been",
    ],
    [
      "13 another's removal",
      { type: 13, member_id: "u-b", member_name: "bea" },
      "base-system-bubble",
      "bea was",
    ],
    ["14 a disband after reports", { type: 14 }, "base-system-bubble", "after reports"],
    [
      "15 a recall",
      { type: 15, username: "x", revert_message_id: "m0", user_id: "him", room_id: "room", team_id: "t1" },
      null,
      "",
    ],
    ["an unknown kind", { type: 99 }, "system-bubble", "Content"],
    ["no data at all", null, "system-bubble", ""],
    ["a join without its name", { type: 10 }, "system-bubble", "Content"],
  ])("%s", (_case, extra, testId, text) => {
    const { container } = render(<>{buildTeamMessageBubble(systemMessage(extra), chat)}</>);
    if (testId === null) {
      expect(container.innerHTML).toBe("");
      return;
    }
    expect(container.querySelector(`[data-testid="${testId}"]`)).not.toBeNull();
    expect(container.textContent).toContain(text);
  });
});
