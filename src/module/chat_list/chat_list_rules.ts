import { MessageType, type Message } from "../../data/models/message.ts";
import type { Sticker } from "../../data/models/sticker.ts";
import { TradingStatus, type Trading } from "../../data/models/trading.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppClock } from "../../util/app_clock.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import {
  LeaderRemoveMemberSystemMessage,
  sidedNoticeText,
  SystemMessage,
  SystemMessageType,
  UserRevertMessageSystemMessage,
} from "../chat/model/system_message.ts";

/** The status chip of a trade-chat row: its text key, icon and colours. */
export class _TradingState {
  static readonly pending = new _TradingState("pending", "pendingCapitalize", "ic_mark_pending");
  static readonly exchanging = new _TradingState("exchanging", "exchanging", "ic_mark_exchanging");
  static readonly finished = new _TradingState("finished", "finished", "ic_mark_finished");
  static readonly closed = new _TradingState("closed", "closedCapitalize", "ic_mark_closed");
  static readonly values: readonly _TradingState[] = [
    _TradingState.pending,
    _TradingState.exchanging,
    _TradingState.finished,
    _TradingState.closed,
  ];

  private constructor(
    readonly name: "pending" | "exchanging" | "finished" | "closed",
    readonly key: string,
    readonly icon: string,
  ) {}

  /** A proposal past its expiry is closed whatever its status. */
  static fromTrading(trading: Trading, now: Date = AppClock.now()): _TradingState {
    if (Math.trunc(trading.expireAt.getTime()) < now.getTime()) return _TradingState.closed;
    switch (trading.status) {
      case TradingStatus.pending:
        return _TradingState.pending;
      case TradingStatus.accept:
      case TradingStatus.doneSender:
      case TradingStatus.doneReceiver:
        return _TradingState.exchanging;
      case TradingStatus.doneAll:
        return _TradingState.finished;
      default:
        return _TradingState.closed;
    }
  }
}

/**
 * The sticker of a proposal that the user receives with the most stars, the earlier one among equal
 * stars; none when the best has no star.
 */
export function topReceivedSticker(trading: Trading): Sticker | null {
  const received = trading.isSender ? trading.receiverStickers : trading.senderStickers;
  let top: Sticker | null = null;
  for (const { sticker } of received) if (top === null || sticker.star > top.star) top = sticker;
  return top !== null && top.star > 0 ? top : null;
}

/** A system message's record; null for a record that does not read. */
function systemRecordOf(message: Message): SystemMessage | null {
  try {
    return SystemMessage.fromMessage(message);
  } catch {
    return null;
  }
}

/** The structured data's title, else its content, else the empty text; null without structured data. */
function structuredText(message: Message): string | null {
  let data;
  try {
    data = message.data;
  } catch {
    return null;
  }
  if (!data) return null;
  return data.messageTitle || data.messageContent || "";
}

function recallText(record: UserRevertMessageSystemMessage, message: Message): string {
  return AppFormatString.formatText(tr("userRecallMessageFormat"), record.username || message.username || "");
}

/** Who reads a one-to-one row: the signed-in user, and the partner's name. */
export interface RoomReader {
  userId: string;
  partnerName: string;
}

/** The preview line of a one-to-one or trade-chat row, from the reader's side as the room shows it. */
export function singleRoomPreview(message: Message | null, reader: RoomReader): string {
  if (!message) return "";
  if (message.attachment) return tr("imagePlaceholderMessage");
  const record = systemRecordOf(message);
  if (record instanceof UserRevertMessageSystemMessage) return recallText(record, message);
  const sided = record && sidedNoticeText(record, reader.userId, reader.partnerName);
  return sided ?? structuredText(message) ?? message.content;
}

/** Team system messages that name no sender. */
const unsignedTeamKinds = new Set([
  SystemMessageType.userJoinTeamChat,
  SystemMessageType.userLevelTeamChat,
  SystemMessageType.userDisbandTeamChat,
  SystemMessageType.systemDisbandTeamChat,
]);

/** The preview line of a team row: the text, after its sender's name unless a system message names none. */
export function teamRoomPreview(message: Message | null, currentUserId: string): string {
  if (!message) return "";
  const base = message.attachment
    ? tr("imagePlaceholderMessage")
    : (structuredText(message) ?? (message.content || ""));
  const record = message.type === MessageType.system ? systemRecordOf(message) : null;
  if (record instanceof LeaderRemoveMemberSystemMessage)
    return record.memberId === currentUserId ? tr("removedByLeaderNoticeV2") : base;
  if (record instanceof UserRevertMessageSystemMessage) return recallText(record, message);
  if (record && unsignedTeamKinds.has(record.type)) return base;
  return message.username ? `${message.username}: ${base}` : base;
}
