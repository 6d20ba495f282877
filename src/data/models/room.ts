import type { OfficialNewsInfo } from "../../module/chat_list/official_news_info.ts";
import { AppClock } from "../../util/app_clock.ts";
import { appConverToBool, appConverToString } from "../../util/app_converter.ts";
import { optionalDate, optionalInt, requireMap, requireString, type WireMap } from "../map_reader.ts";
import { MessageEx, type Message } from "./message.ts";

/** The fields of a chat-list row that change as messages arrive and rooms are read. */
export interface RoomChanges {
  lastMessage?: Message | null;
  lastReadTime?: Date | null;
  otherLastReadTime?: Date | null;
  unread?: boolean | null;
  updatedAt?: Date | null;
}

export interface BaseRoomFields {
  roomId: string;
  updatedAt: Date;
  /** The other participants: for a one-to-one room, the partner. */
  participantIds: string[];
  lastMessage?: Message | null;
  unread?: boolean;
  lastReadTime?: Date | null;
  otherLastReadTime?: Date | null;
}

/** One row of the chat list. */
export class BaseRoom {
  readonly roomId: string;
  /** The latest activity; the chat list orders its rows by it. */
  readonly updatedAt: Date;
  readonly participantIds: string[];
  readonly lastMessage: Message | null;
  readonly unread: boolean;
  readonly lastReadTime: Date | null;
  readonly otherLastReadTime: Date | null;

  constructor(fields: BaseRoomFields) {
    this.roomId = fields.roomId;
    this.updatedAt = fields.updatedAt;
    this.participantIds = fields.participantIds;
    this.lastMessage = fields.lastMessage ?? null;
    this.unread = fields.unread ?? false;
    this.lastReadTime = fields.lastReadTime ?? null;
    this.otherLastReadTime = fields.otherLastReadTime ?? null;
  }

  get hasMessage(): boolean {
    return this.lastMessage !== null;
  }

  /**
   * A new row with the given changes; a change given as null keeps the old value. The participant
   * list is shared with this row, not copied.
   */
  copyWith(changes: RoomChanges = {}): BaseRoom {
    return new BaseRoom(this.changedFields(changes));
  }

  protected changedFields(changes: RoomChanges): BaseRoomFields {
    return {
      roomId: this.roomId,
      participantIds: this.participantIds,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      lastMessage: changes.lastMessage ?? this.lastMessage,
      unread: changes.unread ?? this.unread,
      lastReadTime: changes.lastReadTime ?? this.lastReadTime,
      otherLastReadTime: changes.otherLastReadTime ?? this.otherLastReadTime,
    };
  }
}

export interface SingleRoomFields extends BaseRoomFields {
  createdAt: Date;
  /** -1 when the room belongs to no proposal. */
  proposalId: number;
}

/** A one-to-one room, possibly the chat of a proposal. */
export class SingleRoom extends BaseRoom {
  readonly createdAt: Date;
  readonly proposalId: number;

  constructor(fields: SingleRoomFields) {
    super(fields);
    this.createdAt = fields.createdAt;
    this.proposalId = fields.proposalId;
  }

  /** Reads one participant's row of a room; a missing "room_id" or a mistyped value fails the read. */
  static fromRoomParticipants(row: WireMap): SingleRoom {
    const createdAt = optionalDate(row, "created_at") ?? AppClock.now();
    const profileId = appConverToString(row.profile_id);
    return new SingleRoom({
      roomId: requireString(row, "room_id"),
      createdAt,
      updatedAt: createdAt,
      proposalId: optionalInt(row, "proposal_id", -1),
      participantIds: profileId === "" ? [] : [profileId],
      // Only a real boolean counts: 1 or "true" leave the room read.
      unread: row.unread === true,
      lastReadTime: optionalDate(row, "last_read_time"),
    });
  }

  /** The partner, when the room has exactly one other participant. */
  get otherUserId(): string {
    return this.participantIds.length === 1 ? this.participantIds[0]! : "";
  }

  override copyWith(changes: RoomChanges = {}): SingleRoom {
    return new SingleRoom({
      ...this.changedFields(changes),
      createdAt: this.createdAt,
      proposalId: this.proposalId,
    });
  }
}

export interface TeamRoomFields extends BaseRoomFields {
  teamId: string;
  teamCode: string;
  teamName: string;
  teamAvatar: string;
}

/** A team's chat room. */
export class TeamRoom extends BaseRoom {
  readonly teamId: string;
  readonly teamCode: string;
  readonly teamName: string;
  readonly teamAvatar: string;

  constructor(fields: TeamRoomFields) {
    super(fields);
    this.teamId = fields.teamId;
    this.teamCode = fields.teamCode;
    this.teamName = fields.teamName;
    this.teamAvatar = fields.teamAvatar;
  }

  /** Reads a team-room row, which is also the room's latest team message. */
  static fromTeamRoomRow(row: WireMap, loginUserId: string): TeamRoom {
    const lastMessage = MessageEx.fromMap(row, loginUserId, { isTeamMessage: true });
    return new TeamRoom({
      roomId: requireString(row, "room_id"),
      teamId: requireString(row, "team_id"),
      teamCode: requireString(row, "team_code"),
      teamName: requireString(row, "team_name"),
      teamAvatar: appConverToString(row.team_avatar),
      unread: appConverToBool(row.unread),
      lastMessage,
      updatedAt: lastMessage.createdAt,
      participantIds: [],
    });
  }

  override copyWith(changes: RoomChanges = {}): TeamRoom {
    return new TeamRoom({
      ...this.changedFields(changes),
      teamId: this.teamId,
      teamCode: this.teamCode,
      teamName: this.teamName,
      teamAvatar: this.teamAvatar,
    });
  }
}

/** The fixed entry of the official news at the top of the chat list. */
export class OfficialNewsRoom extends BaseRoom {
  static readonly officialRoomId = "__official_swapora_news__";

  constructor(
    readonly newsInfo: OfficialNewsInfo,
    unread: boolean,
  ) {
    super({
      roomId: OfficialNewsRoom.officialRoomId,
      updatedAt: newsInfo.updatedAt,
      unread,
      participantIds: [],
    });
  }
}

/** The payload of a realtime broadcast: one message. */
export class Payload {
  constructor(readonly message: Message) {}

  static fromJson(map: WireMap, loginUserId: string, isTeamMessage: boolean): Payload {
    return new Payload(MessageEx.fromMap(requireMap(map, "message"), loginUserId, { isTeamMessage }));
  }
}

/** A realtime broadcast of the user's channel. */
export class Event {
  constructor(readonly payload: Payload) {}

  /** Reads a broadcast; "event" and "type" are checked and not kept (the channel subscribes by event). */
  static fromJson(map: WireMap, loginUserId: string, isTeamMessage: boolean): Event {
    requireString(map, "event");
    const payload = Payload.fromJson(requireMap(map, "payload"), loginUserId, isTeamMessage);
    requireString(map, "type");
    return new Event(payload);
  }
}
