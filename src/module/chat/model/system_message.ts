/*
 * Turns the `extra` map of a system chat message into a typed record and, for some kinds, builds
 * that map for sending. `SystemMessage.fromMessage` takes the numeric `type` from `extra`, picks a
 * function from the `readers` table and hands it the message with the same `extra`; that function
 * calls the matching subclass, which checks its keys and keeps what the record needs. The static
 * `extra` builders write the keys that their own class reads back, so the two sides must change
 * together. `sidedNoticeText` works on finished records and words two of the kinds from the
 * reader's point of view.
 */
import {
  optionalInt,
  optionalString,
  requireInt,
  requireString,
  type WireMap,
} from "../../../data/map_reader.ts";
import { MessageType, type Message } from "../../../data/models/message.ts";
import type { Trading } from "../../../data/models/trading.ts";
import { tr } from "../../../platform/get/tr.ts";
import { appConverToString } from "../../../util/app_converter.ts";
import { AppFormatString } from "../../../util/app_format_string.ts";

/** The kinds of system message; the wire value is the position counted from 1. */
export enum SystemMessageType {
  /**
   * The later members count up from this 1, so their order is part of the wire format. The
   * fifteenth, `userRevertMessage`, is 15; inserting a member in the middle would shift the
   * numbers after it and make stored messages decode as another kind.
   */
  base = 1,
  accpetedProposal,
  fromCommunity,
  sendStickerFirst,
  addedGameFriend,
  confirmTransaction,
  addedGameFriendByFriendCode,
  toAddMyLudoraGameFriend,
  inviteToJoinPartnerEventTeam,
  userJoinTeamChat,
  userLevelTeamChat,
  userDisbandTeamChat,
  leaderRemoveMember,
  systemDisbandTeamChat,
  userRevertMessage,
}

/** "SystemMessageType." and the member name. */
export function systemMessageTypeText(type: SystemMessageType): string {
  // Indexing a numeric enum by its value gives the member name back, spelled exactly as declared:
  // 2 yields "SystemMessageType.accpetedProposal". A number outside the enum would yield
  // "SystemMessageType.undefined".
  return `SystemMessageType.${SystemMessageType[type]}`;
}

/** A decoded system message: what the pages show of it. */
export abstract class SystemMessage {
  abstract get type(): SystemMessageType;

  /**
   * The record of a system message; null for other messages, a message without payload or `extra`,
   * or a kind outside 1 to 15. A required key that is missing or of the wrong kind throws.
   */
  static fromMessage(message: Message): SystemMessage | null {
    // Ordinary messages leave before their payload is looked at, so an `extra` with a `type` key
    // on one of them cannot produce a record.
    if (message.type !== MessageType.system) return null;
    const extra = message.data?.extra;
    if (!extra) return null;
    const kind = optionalInt(extra, "type", null);
    // The cast only satisfies the compiler. A number without an entry, such as 0 or 16, finds
    // undefined in the table, and the next line turns that into null instead of throwing.
    const read: Reader | undefined = kind === null ? undefined : readers[kind as SystemMessageType];
    return read ? read(message, extra) : null;
  }
}

/**
 * Missing data or a missing title becomes an empty string, so the records built from it hold a
 * string and not null.
 */
function titleOf(message: Message): string {
  return message.data?.messageTitle ?? "";
}

function contentOf(message: Message): string {
  return message.data?.messageContent ?? "";
}

/**
 * The dispatcher has already ruled out a missing `extra` when it calls one of these, so the second
 * argument is a real map.
 */
type Reader = (message: Message, extra: WireMap) => SystemMessage;

export class BaseSystemMessage extends SystemMessage {
  readonly type = SystemMessageType.base;
  constructor(
    readonly title: string,
    readonly content: string,
  ) {
    super();
  }
  /**
   * Takes nothing from `extra`, so no key can be missing here. A subclass needs its own override
   * like this one: with the inherited static method, its entry in `readers` would lead back to the
   * dispatcher and recurse without end.
   */
  static override fromMessage(message: Message): BaseSystemMessage {
    return new BaseSystemMessage(titleOf(message), contentOf(message));
  }
}

export class AcceptedProposalSystemMessage extends SystemMessage {
  readonly type = SystemMessageType.accpetedProposal;
  constructor(
    readonly title: string,
    readonly content: string,
  ) {
    super();
  }
  /**
   * The dispatcher passes `extra` in; the default serves direct callers. Without a payload it
   * falls back to an empty map, so the key check below is what reports the problem. The other
   * subclasses with this signature work the same way.
   */
  static override fromMessage(
    message: Message,
    extra: WireMap = message.data?.extra ?? {},
  ): AcceptedProposalSystemMessage {
    // Read only for its check: a missing or non-integer id throws here, and the value itself is
    // not kept in the record.
    requireInt(extra, "proposal_id");
    return new AcceptedProposalSystemMessage(titleOf(message), contentOf(message));
  }

  /** The accepted-proposal notice of the older form, told by its translation keys. */
  static fromOldMessage(
    message: Message,
    proposal: Trading | null | undefined,
  ): AcceptedProposalSystemMessage | null {
    // The proposal is tested for presence and not read further, so a caller without one gets null
    // whatever the message holds.
    if (!proposal || message.type !== MessageType.system) return null;
    const data = message.data;
    // Both keys must match. When `data` is missing, the first comparison is already unequal and
    // ends the test, which is why the second one can read `data` without a guard.
    if (data?.titleKey !== "proposalAcceptTitle" || data.contentKey !== "proposalAcceptContent") return null;
    return new AcceptedProposalSystemMessage(titleOf(message), contentOf(message));
  }
}

export class FromCommunitySystemMessage extends SystemMessage {
  readonly type = SystemMessageType.fromCommunity;
  constructor(
    readonly title: string,
    readonly content: string,
  ) {
    super();
  }
  static override fromMessage(
    message: Message,
    extra: WireMap = message.data?.extra ?? {},
  ): FromCommunitySystemMessage {
    // As with the proposal id above, the community id must be there but does not reach the record.
    requireInt(extra, "community_id");
    return new FromCommunitySystemMessage(titleOf(message), contentOf(message));
  }
}

export class SendStickerFirstSystemMessage extends SystemMessage {
  readonly type = SystemMessageType.sendStickerFirst;
  constructor(readonly requiredUserId: string) {
    super();
  }
  static override fromMessage(
    message: Message,
    extra: WireMap = message.data?.extra ?? {},
  ): SendStickerFirstSystemMessage {
    // The first sender must be named for the payload to count as valid, though the record keeps
    // the other user alone.
    requireString(extra, "first_send_user_id");
    return new SendStickerFirstSystemMessage(requireString(extra, "required_user_id"));
  }
  /**
   * The inverse of `fromMessage`. `extra("u1", "u2")` gives type 4 with "u1" as first sender and
   * "u2" as required user, and reading it back yields a record whose `requiredUserId` is "u2".
   */
  static extra(firstSendUserId: string, requiredUserId: string): WireMap {
    return {
      type: SystemMessageType.sendStickerFirst,
      first_send_user_id: firstSendUserId,
      required_user_id: requiredUserId,
    };
  }
}

export class AddedGameFriendSystemMessage extends SystemMessage {
  readonly type = SystemMessageType.addedGameFriend;
  constructor(readonly requiredUserId: string) {
    super();
  }
  static override fromMessage(
    message: Message,
    extra: WireMap = message.data?.extra ?? {},
  ): AddedGameFriendSystemMessage {
    // The friend's id is checked and dropped; `sidedNoticeText` decides the side from
    // `required_user_id` alone.
    requireString(extra, "friend_user_id");
    return new AddedGameFriendSystemMessage(requireString(extra, "required_user_id"));
  }
  static extra(friendUserId: string, requiredUserId: string): WireMap {
    return friendExtra(SystemMessageType.addedGameFriend, friendUserId, requiredUserId);
  }
}

export class ConfirmTransactionSystemMessage extends SystemMessage {
  readonly type = SystemMessageType.confirmTransaction;
  constructor(readonly confirmedUserId: string) {
    super();
  }
  static override fromMessage(
    message: Message,
    extra: WireMap = message.data?.extra ?? {},
  ): ConfirmTransactionSystemMessage {
    requireInt(extra, "proposal_id");
    // The key is spelled "confrimed_user_id" here and in the builder below. Correcting one of them
    // alone would make this call throw on messages from the other.
    return new ConfirmTransactionSystemMessage(requireString(extra, "confrimed_user_id"));
  }
  static extra(proposalId: number, confirmedUserId: string): WireMap {
    return {
      type: SystemMessageType.confirmTransaction,
      proposal_id: proposalId,
      confrimed_user_id: confirmedUserId,
    };
  }
}

/**
 * The text of a notice that reads from the reader's side, the room's and the chat list's alike: what
 * the reader did, or what the partner (named) did; null for every other record.
 */
export function sidedNoticeText(record: SystemMessage, myUserId: string, partnerName: string): string | null {
  // Fills the partner's name into a translated format; the one text below that needs no name goes
  // to `tr` directly.
  const named = (key: string) => AppFormatString.formatText(tr(key), partnerName);
  // The required user is the one who did the adding. With "u1" stored, reader "u1" gets
  // "addedFriendFormat" and anyone else "addedByFriendFormat". The friend-code record is a
  // separate class, not a subclass of this one, so it falls through to null.
  if (record instanceof AddedGameFriendSystemMessage)
    return named(record.requiredUserId === myUserId ? "addedFriendFormat" : "addedByFriendFormat");
  if (record instanceof ConfirmTransactionSystemMessage)
    return record.confirmedUserId === myUserId
      ? tr("confirmStickerTransaction")
      : named("confirmedStickerTransactionFormat");
  return null;
}

export class AddedGameFriendByCodeSystemMessage extends SystemMessage {
  readonly type = SystemMessageType.addedGameFriendByFriendCode;
  static override fromMessage(
    message: Message,
    extra: WireMap = message.data?.extra ?? {},
  ): AddedGameFriendByCodeSystemMessage {
    // Both ids have to be present, yet neither is stored: the record says that the event happened
    // and carries no more than its `type`.
    requireString(extra, "friend_user_id");
    requireString(extra, "required_user_id");
    return new AddedGameFriendByCodeSystemMessage();
  }
  static extra(friendUserId: string, requiredUserId: string): WireMap {
    return friendExtra(SystemMessageType.addedGameFriendByFriendCode, friendUserId, requiredUserId);
  }
}

/**
 * Shared by the builders of kinds 5 and 7, whose payloads differ in the `type` number alone.
 */
function friendExtra(type: SystemMessageType, friendUserId: string, requiredUserId: string): WireMap {
  return { type, friend_user_id: friendUserId, required_user_id: requiredUserId };
}

export class PushAddGameFriendSystemMessage extends SystemMessage {
  readonly type = SystemMessageType.toAddMyLudoraGameFriend;
  constructor(
    readonly ludoraLink: string,
    readonly ludoraFriendCode: string,
  ) {
    super();
  }
  static override fromMessage(
    message: Message,
    extra: WireMap = message.data?.extra ?? {},
  ): PushAddGameFriendSystemMessage {
    // The team code is mandatory although it is not kept. The link and the friend code may be
    // absent and then become empty strings, so readers of the record test for "" and not for null.
    requireString(extra, "team_code");
    return new PushAddGameFriendSystemMessage(
      optionalString(extra, "ludora_link") ?? "",
      optionalString(extra, "ludora_friend_code") ?? "",
    );
  }
  static extra(teamCode: string, ludoraLink: string | null, ludoraFriendCode: string | null): WireMap {
    return {
      type: SystemMessageType.toAddMyLudoraGameFriend,
      team_code: teamCode,
      ludora_link: ludoraLink,
      ludora_friend_code: ludoraFriendCode,
    };
  }
}

export class InviteToJoinPartnerEventTeamSystemMessage extends SystemMessage {
  readonly type = SystemMessageType.inviteToJoinPartnerEventTeam;
  constructor(
    readonly teamCode: string,
    readonly teamAvatar: string,
    readonly teamName: string,
    readonly teamId: string,
  ) {
    super();
  }
  static override fromMessage(
    message: Message,
    extra: WireMap = message.data?.extra ?? {},
  ): InviteToJoinPartnerEventTeamSystemMessage {
    // The four arguments are all strings, so the compiler would not notice two of them swapped;
    // keep the order code, avatar, name, id. A missing key throws before any record exists.
    return new InviteToJoinPartnerEventTeamSystemMessage(
      requireString(extra, "team_code"),
      requireString(extra, "team_avatar"),
      requireString(extra, "team_name"),
      requireString(extra, "team_id"),
    );
  }
  static extra(teamCode: string, teamAvatar: string, teamName: string, teamId: string): WireMap {
    return {
      type: SystemMessageType.inviteToJoinPartnerEventTeam,
      team_code: teamCode,
      team_avatar: teamAvatar,
      team_name: teamName,
      team_id: teamId,
    };
  }
}

export class UserJoinTeamChatSystemMessage extends SystemMessage {
  readonly type = SystemMessageType.userJoinTeamChat;
  constructor(readonly username: string) {
    super();
  }
  static override fromMessage(
    message: Message,
    extra: WireMap = message.data?.extra ?? {},
  ): UserJoinTeamChatSystemMessage {
    return new UserJoinTeamChatSystemMessage(requireString(extra, "username"));
  }
}

export class UserLeaveTeamChatSystemMessage extends SystemMessage {
  /**
   * Class and enum member are worded differently here; what pairs them is the number 11 and the
   * entry in `readers`.
   */
  readonly type = SystemMessageType.userLevelTeamChat;
  constructor(readonly username: string) {
    super();
  }
  static override fromMessage(
    message: Message,
    extra: WireMap = message.data?.extra ?? {},
  ): UserLeaveTeamChatSystemMessage {
    return new UserLeaveTeamChatSystemMessage(requireString(extra, "username"));
  }
}

export class UserDisbandTeamChatSystemMessage extends SystemMessage {
  readonly type = SystemMessageType.userDisbandTeamChat;
  static override fromMessage(
    message: Message,
    extra: WireMap = message.data?.extra ?? {},
  ): UserDisbandTeamChatSystemMessage {
    // The name is demanded as proof of a complete payload and then dropped.
    requireString(extra, "username");
    return new UserDisbandTeamChatSystemMessage();
  }
}

export class LeaderRemoveMemberSystemMessage extends SystemMessage {
  readonly type = SystemMessageType.leaderRemoveMember;
  constructor(
    readonly memberName: string,
    readonly memberId: string,
  ) {
    super();
  }
  static override fromMessage(
    message: Message,
    extra: WireMap = message.data?.extra ?? {},
  ): LeaderRemoveMemberSystemMessage {
    return new LeaderRemoveMemberSystemMessage(
      requireString(extra, "member_name"),
      requireString(extra, "member_id"),
    );
  }
}

export class SystemDisbandTeamChatSystemMessage extends SystemMessage {
  readonly type = SystemMessageType.systemDisbandTeamChat;
  /**
   * Reads no argument at all, so a message of kind 14 decodes whatever else its `extra` holds.
   */
  static override fromMessage(): SystemDisbandTeamChatSystemMessage {
    return new SystemDisbandTeamChatSystemMessage();
  }
}

export class UserRevertMessageSystemMessage extends SystemMessage {
  readonly type = SystemMessageType.userRevertMessage;
  constructor(
    readonly username: string,
    readonly revertMessageId: string,
    /** Who recalled, and where: the intake honours a recall only for that sender's message of that room. */
    readonly userId: string,
    readonly roomId: string,
  ) {
    super();
  }
  static override fromMessage(
    message: Message,
    extra: WireMap = message.data?.extra ?? {},
  ): UserRevertMessageSystemMessage {
    // These four go through `appConverToString` and not `requireString`, so this reader sets no
    // requirement of its own that a key be present. Code that acts on a recall has to compare the
    // ids itself.
    return new UserRevertMessageSystemMessage(
      appConverToString(extra.username),
      appConverToString(extra.revert_message_id),
      appConverToString(extra.user_id),
      appConverToString(extra.room_id),
    );
  }
}

/**
 * Typing this as a Record over the enum makes the compiler demand an entry for each kind, so a new
 * member cannot be forgotten here. The table is looked up only when a message is decoded; a call
 * made while this module is still loading would find the constant uninitialised.
 */
const readers: Record<SystemMessageType, Reader> = {
  [SystemMessageType.base]: (message) => BaseSystemMessage.fromMessage(message),
  [SystemMessageType.accpetedProposal]: (message, extra) =>
    AcceptedProposalSystemMessage.fromMessage(message, extra),
  [SystemMessageType.fromCommunity]: (message, extra) =>
    FromCommunitySystemMessage.fromMessage(message, extra),
  [SystemMessageType.sendStickerFirst]: (message, extra) =>
    SendStickerFirstSystemMessage.fromMessage(message, extra),
  [SystemMessageType.addedGameFriend]: (message, extra) =>
    AddedGameFriendSystemMessage.fromMessage(message, extra),
  [SystemMessageType.confirmTransaction]: (message, extra) =>
    ConfirmTransactionSystemMessage.fromMessage(message, extra),
  [SystemMessageType.addedGameFriendByFriendCode]: (message, extra) =>
    AddedGameFriendByCodeSystemMessage.fromMessage(message, extra),
  [SystemMessageType.toAddMyLudoraGameFriend]: (message, extra) =>
    PushAddGameFriendSystemMessage.fromMessage(message, extra),
  [SystemMessageType.inviteToJoinPartnerEventTeam]: (message, extra) =>
    InviteToJoinPartnerEventTeamSystemMessage.fromMessage(message, extra),
  [SystemMessageType.userJoinTeamChat]: (message, extra) =>
    UserJoinTeamChatSystemMessage.fromMessage(message, extra),
  [SystemMessageType.userLevelTeamChat]: (message, extra) =>
    UserLeaveTeamChatSystemMessage.fromMessage(message, extra),
  [SystemMessageType.userDisbandTeamChat]: (message, extra) =>
    UserDisbandTeamChatSystemMessage.fromMessage(message, extra),
  [SystemMessageType.leaderRemoveMember]: (message, extra) =>
    LeaderRemoveMemberSystemMessage.fromMessage(message, extra),
  [SystemMessageType.systemDisbandTeamChat]: () => SystemDisbandTeamChatSystemMessage.fromMessage(),
  [SystemMessageType.userRevertMessage]: (message, extra) =>
    UserRevertMessageSystemMessage.fromMessage(message, extra),
};
