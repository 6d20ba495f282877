/*
 * Checks how a quick reply derives its type and text, how the built-in lists are shared, and how
 * user-written replies and switched-off copies are made. Outside the one mocked lookup, expected
 * built-in texts come from the app's own translations, so they depend on the current language. The
 * built-in lists outlive a single test, so the cases only read them.
 */
import { describe, expect, it, vi } from "vitest";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import {
  QuickReplyMessage,
  QuickReplyMessageEx,
  QuickReplyMessageType,
  QuickReplySource,
} from "./quick_reply_message";

describe("QuickReplyMessage", () => {
  // The last two ids lie just outside the built-in ranges: 8 follows the one-to-one ids 1 to 7,
  // and 100 precedes the team ids 101 to 104. Both must fall back to the typed text.
  it.each([
    { typeId: 1, type: QuickReplyMessageType.letUsBegin, content: "Let's start trading now! " },
    {
      typeId: 104,
      type: QuickReplyMessageType.againNextTime,
      content: "That was awesome! Let’s team up again next time! 🚀",
    },
    { typeId: 999, type: QuickReplyMessageType.custom, content: "typed text" },
    { typeId: 8, type: QuickReplyMessageType.custom, content: "typed text" },
    { typeId: 100, type: QuickReplyMessageType.custom, content: "typed text" },
  ])("typeId $typeId is $type", ({ typeId, type, content }) => {
    // For the custom rows the key is still a real one, which proves that their content ignores it.
    const key = typeId === 1 ? "suggestionsInput01" : "teamQuickReplyMessage04";
    const reply = new QuickReplyMessage("x", typeId, "typed text", key, 0, true, new Date());
    expect(reply.type).toBe(type);
    expect(reply.content).toBe(content);
  });

  it("shows a built-in in the current app language at every read", () => {
    const reply = QuickReplyMessageEx.defaultSingleQuickReplys[1]!;
    const lookup = vi.spyOn(AppTranslations, "translationText").mockImplementation((key) => `de:${key}`);
    expect(reply.content).toBe("de:suggestionsInput02");
    // Restoring before the last check shows that the same object returns to the real text, so no
    // translation was kept in it.
    lookup.mockRestore();
    expect(reply.content).toBe("Can you exchange stickers with me now?  ");
  });

  it("makes the built-in lists once, keyed by translation key", () => {
    const single = QuickReplyMessageEx.defaultSingleQuickReplys;
    expect(QuickReplyMessageEx.defaultSingleQuickReplys).toBe(single);
    expect(single.map((reply) => [reply.id, reply.typeId, reply.sourceId])).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((n) => [`suggestionsInput0${n}`, n, 0]),
    );
    expect(
      QuickReplyMessageEx.defaultTeamQuickReplys.map((reply) => [
        reply.messageKey,
        reply.typeId,
        reply.sourceId,
      ]),
    ).toEqual([1, 2, 3, 4].map((n) => [`teamQuickReplyMessage0${n}`, 100 + n, 1]));
  });

  it("makes user-written replies with a time-based id and the chat kind's source", () => {
    const team = QuickReplyMessageEx.createWithMessage("go", QuickReplySource.team);
    const single = QuickReplyMessageEx.createWithMessage("hi", QuickReplySource.single);
    expect(team).toMatchObject({
      typeId: 999,
      message: "go",
      messageKey: "",
      order: 0,
      enabled: true,
      sourceId: 1,
    });
    expect(single.sourceId).toBe(0);
    // The 1 opening the third group marks a version 1 UUID, the time-based kind.
    expect(team.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(team.id).not.toBe(single.id);
  });

  it("copies a reply switched off, keeping its creation time", () => {
    const reply = QuickReplyMessageEx.createWithMessage("hi", QuickReplySource.team);
    const off = QuickReplyMessageEx.copyWith(reply);
    expect(off).toEqual(Object.assign(Object.create(QuickReplyMessage.prototype), reply, { enabled: false }));
    expect(QuickReplyMessageEx.copyWith(off).enabled).toBe(false);
    expect(off.createdAt).toBe(reply.createdAt);
  });
});
