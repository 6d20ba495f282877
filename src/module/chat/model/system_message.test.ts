/*
 * Checks how a message's extra map is parsed into a typed system record, and that the builders
 * produce maps the parser can read. Two kinds of refusal are kept apart: a message that is no
 * known system message gives null, while a known kind with a missing or wrongly typed field throws
 * a TypeError. Small helpers build the messages, and tables of cases run through the same
 * assertions.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppLocale } from "../../../app_translations/app_locale.ts";
import { AppTranslations } from "../../../app_translations/app_translations.ts";
import { Message, MessageType } from "../../../data/models/message.ts";
import { MessageData, type MessageDataValues } from "../../../data/models/message_data.ts";
import type { Trading } from "../../../data/models/trading.ts";
import {
  AcceptedProposalSystemMessage,
  BaseSystemMessage,
  ConfirmTransactionSystemMessage,
  InviteToJoinPartnerEventTeamSystemMessage,
  PushAddGameFriendSystemMessage,
  SendStickerFirstSystemMessage,
  SystemMessage,
  SystemMessageType,
  systemMessageTypeText,
} from "./system_message.ts";

/**
 * Null data leaves the message without any payload, which is a different case from a payload that
 * lacks its extra map.
 */
function message(data: MessageDataValues | null, type = MessageType.system): Message {
  const made = new Message("m1", "u1", "r1", "text", new Date(0), false);
  made.type = type;
  made.data = data === null ? null : new MessageData(data);
  return made;
}

/**
 * The extra comes last in the spread, so nothing in `values` can replace it; title and content
 * keys sit beside it, not inside it.
 */
const system = (extra: Record<string, unknown>, values: MessageDataValues = {}) =>
  message({ ...values, extra });

describe("SystemMessage.fromMessage", () => {
  // Titles are looked up in the current locale, and the expected "Perfect" below holds only in
  // English.
  beforeEach(() => AppTranslations.setLibraryLocale(new AppLocale("en", "US")));

  // Each kind with the smallest extra it accepts, and what its record keeps.
  const kinds: [SystemMessageType, Record<string, unknown>, Record<string, unknown>][] = [
    [SystemMessageType.base, {}, { title: "T", content: "C" }],
    [SystemMessageType.accpetedProposal, { proposal_id: 3 }, { title: "T", content: "C" }],
    [SystemMessageType.fromCommunity, { community_id: 9 }, { title: "T", content: "C" }],
    [
      SystemMessageType.sendStickerFirst,
      { first_send_user_id: "a", required_user_id: "b" },
      { requiredUserId: "b" },
    ],
    [
      SystemMessageType.addedGameFriend,
      { friend_user_id: "a", required_user_id: "b" },
      { requiredUserId: "b" },
    ],
    [
      SystemMessageType.confirmTransaction,
      { proposal_id: 1, confrimed_user_id: "c" },
      { confirmedUserId: "c" },
    ],
    [SystemMessageType.addedGameFriendByFriendCode, { friend_user_id: "a", required_user_id: "b" }, {}],
    [SystemMessageType.toAddMyLudoraGameFriend, { team_code: "T" }, { ludoraLink: "", ludoraFriendCode: "" }],
    [
      SystemMessageType.inviteToJoinPartnerEventTeam,
      { team_code: "T", team_avatar: "av", team_name: "N", team_id: "7" },
      { teamCode: "T", teamAvatar: "av", teamName: "N", teamId: "7" },
    ],
    [SystemMessageType.userJoinTeamChat, { username: "ann" }, { username: "ann" }],
    [SystemMessageType.userLevelTeamChat, { username: "ann" }, { username: "ann" }],
    [SystemMessageType.userDisbandTeamChat, { username: "ann" }, {}],
    [
      SystemMessageType.leaderRemoveMember,
      { member_name: "bo", member_id: "u2" },
      { memberName: "bo", memberId: "u2" },
    ],
    [SystemMessageType.systemDisbandTeamChat, {}, {}],
    [
      SystemMessageType.userRevertMessage,
      { username: "ann", revert_message_id: 42, user_id: "u1", room_id: "r1" },
      { username: "ann", revertMessageId: "42", userId: "u1", roomId: "r1" },
    ],
  ];

  // Every kind is given the title "T" and content "C", but only the rows that list them check that
  // they are kept. toMatchObject ignores unlisted fields, so a row with {} checks the kind alone.
  it.each(kinds)("reads kind %i", (type, extra, fields) => {
    const record = SystemMessage.fromMessage(system({ type, ...extra }, { title: "T", content: "C" }));
    expect(record?.type).toBe(type);
    expect(record).toMatchObject(fields);
  });

  // The first two rows carry the valid kind 1, so it is the message's own type that rules them
  // out. The numbers 0 and 16 belong to no record and give null, not an error.
  it.each([
    ["a text message", message({ extra: { type: 1 } }, MessageType.text)],
    ["an image message", message({ extra: { type: 1 } }, MessageType.image)],
    ["no payload", message(null)],
    ["no extra", message({ title: "T" })],
    ["no kind", system({})],
    ["kind 0", system({ type: 0 })],
    ["kind 16", system({ type: 16 })],
  ])("gives nothing for %s", (_name, input) => {
    expect(SystemMessage.fromMessage(input)).toBeNull();
  });

  // The parser does not convert here: "1" is refused as a proposal_id and 5 as a username. The
  // recall row in the table above differs, as its number 42 is accepted and kept as "42".
  it.each([
    ["the kind as text", { type: "3", community_id: 1 }],
    ["a missing required key", { type: SystemMessageType.toAddMyLudoraGameFriend }],
    [
      "a text where an integer belongs",
      { type: SystemMessageType.confirmTransaction, proposal_id: "1", confrimed_user_id: "c" },
    ],
    ["an integer where a text belongs", { type: SystemMessageType.userJoinTeamChat, username: 5 }],
  ])("fails on %s", (_name, extra) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => SystemMessage.fromMessage(system(extra))).toThrow(TypeError);
  });

  it("titles a notice by its key's translation, else its plain title, else nothing", () => {
    // Kind 1 parses to the base record, which is what makes the cast to BaseSystemMessage valid.
    const titled = (values: MessageDataValues) =>
      (SystemMessage.fromMessage(system({ type: 1 }, values)) as BaseSystemMessage).title;
    expect(titled({ titleKey: "perfect", title: "plain" })).toBe("Perfect");
    expect(titled({ titleKey: "noSuchKey", title: "plain" })).toBe("plain");
    expect(titled({})).toBe("");
  });

  it("reads the older accepted-proposal form only with its keys and a proposal", () => {
    // The extra is empty, so fromMessage would give null for this message; the older form is
    // recognised by its two keys instead.
    const old = system({}, { titleKey: "proposalAcceptTitle", contentKey: "proposalAcceptContent" });
    // An empty object is enough, since this test depends on a proposal being present and not on
    // its fields.
    const proposal = {} as Trading;
    expect(AcceptedProposalSystemMessage.fromOldMessage(old, proposal)).toBeInstanceOf(
      AcceptedProposalSystemMessage,
    );
    expect(AcceptedProposalSystemMessage.fromOldMessage(old, null)).toBeNull();
    expect(
      AcceptedProposalSystemMessage.fromOldMessage(system({}, { titleKey: "other" }), proposal),
    ).toBeNull();
  });
});

describe("system message builders", () => {
  it("put the kind first and the keys in their order", () => {
    // Comparing entries as an array checks the order as well, which toEqual on plain objects would
    // ignore. The key confrimed_user_id must keep this spelling, because the parser's cases above
    // use the same one.
    expect(Object.entries(ConfirmTransactionSystemMessage.extra(12, "u1"))).toEqual([
      ["type", 6],
      ["proposal_id", 12],
      ["confrimed_user_id", "u1"],
    ]);
    expect(Object.keys(InviteToJoinPartnerEventTeamSystemMessage.extra("c", "a", "n", "i"))).toEqual([
      "type",
      "team_code",
      "team_avatar",
      "team_name",
      "team_id",
    ]);
  });

  it("build what the parser reads back", () => {
    // The builder takes two users, but the record keeps only the required one, so just "you" comes
    // back.
    const sent = system(SendStickerFirstSystemMessage.extra("me", "you"));
    expect(SystemMessage.fromMessage(sent)).toEqual(new SendStickerFirstSystemMessage("you"));
    const pushed = system(PushAddGameFriendSystemMessage.extra("T", "link", null));
    // A friend code passed as null is read back as "", the form in which the record holds an
    // absent code.
    expect(SystemMessage.fromMessage(pushed)).toMatchObject({ ludoraLink: "link", ludoraFriendCode: "" });
  });

  it("name the kinds as the enumeration's text", () => {
    // The text holds the enumeration's name and the member's name exactly as spelled in code, so
    // renaming the member would change it.
    expect(systemMessageTypeText(SystemMessageType.accpetedProposal)).toBe(
      "SystemMessageType.accpetedProposal",
    );
  });
});
