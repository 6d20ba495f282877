import { observable, runInAction, type IObservableValue } from "mobx";
import { AppClock } from "../../util/app_clock.ts";
import { appConverToBool, appConverToString } from "../../util/app_converter.ts";
import { appCurrentUserId } from "../local_data.ts";
import { isWireMap, optionalString, requireDate, requireString, type WireMap } from "../map_reader.ts";
import type { ModelSchema } from "../model_schema";
import { encodeJson, MessageData } from "./message_data.ts";

/** The kind of a message, by the text stored for it. */
export enum MessageType {
  unknown = "",
  text = "text",
  image = "image",
  system = "system",
}

function messageTypeOf(stored: string | null): MessageType {
  switch (stored) {
    case MessageType.text:
    case MessageType.image:
    case MessageType.system:
      return stored;
    default:
      return MessageType.unknown;
  }
}

/** The translation state the chat bubble shows. */
export enum MessageStatus {
  none,
  translating,
  translated,
}

/** How long after sending its sender may recall a message. */
const messageRevertTimeLimitMs = 10 * 60 * 1000;

export interface MessageValues {
  revert?: boolean;
  translateContent?: string | null;
  translateLanguage?: string | null;
  contentLanguage?: string | null;
  username?: string | null;
  attachment?: string | null;
  messageType?: string | null;
  messageData?: string | null;
  isTeamMessage?: boolean | null;
  loginUser?: string | null;
}

/** One chat message as the local store keeps it. */
export class Message {
  revert: boolean;
  translateContent: string | null;
  translateLanguage: string | null;
  contentLanguage: string | null;
  username: string | null;
  attachment: string | null;
  messageType: string | null;
  messageData: string | null;
  isTeamMessage: boolean | null;
  loginUser: string | null;

  // Held in memory only: lost when the message is read from the database again.
  /** The other side has read this message. */
  isReadByHim = false;
  private readonly _status: IObservableValue<MessageStatus> = observable.box(MessageStatus.none);
  private _type: MessageType | undefined;
  private _data: MessageData | null = null;

  constructor(
    public id: string,
    public profileId: string,
    public roomId: string,
    public content: string,
    public createdAt: Date,
    public isMine: boolean,
    values: MessageValues = {},
  ) {
    this.revert = values.revert ?? false;
    this.translateContent = values.translateContent ?? null;
    this.translateLanguage = values.translateLanguage ?? null;
    this.contentLanguage = values.contentLanguage ?? null;
    this.username = values.username ?? null;
    this.attachment = values.attachment ?? null;
    this.messageType = values.messageType ?? null;
    this.messageData = values.messageData ?? null;
    this.isTeamMessage = values.isTeamMessage ?? null;
    this.loginUser = values.loginUser ?? null;
  }

  get status(): MessageStatus {
    return this._status.get();
  }

  set status(value: MessageStatus) {
    runInAction(() => this._status.set(value));
  }

  get type(): MessageType {
    this._type ??= messageTypeOf(this.messageType);
    return this._type;
  }

  set type(value: MessageType) {
    this._type = value;
    this.messageType = value;
  }

  get data(): MessageData | null {
    this._data ??= MessageData.fromJsonString(this.messageData);
    return this._data;
  }

  set data(value: MessageData | null) {
    this._data = value;
    this.messageData = value?.toJsonString() ?? null;
  }

  /** Sent by whoever is signed in now, unlike `isMine`, which was fixed when the message was read. */
  get sendByMe(): boolean {
    return this.profileId === appCurrentUserId();
  }

  /** Longer ago than the recall window; exactly at its end the message can still be recalled. */
  get isRevertTimeout(): boolean {
    return AppClock.now().getTime() - this.createdAt.getTime() > messageRevertTimeLimitMs;
  }

  get isRevertable(): boolean {
    return this.sendByMe && !this.isRevertTimeout && !this.revert;
  }

  /** The map a message is sent with. */
  toMap(): WireMap {
    const map: WireMap = {
      profile_id: this.profileId,
      room_id: this.roomId,
      content: this.content,
      revert: this.revert,
    };
    if (this.attachment !== null) map.attachment = this.attachment;
    if (this.type !== MessageType.unknown) map.message_type = this.type;
    const data = this.data;
    if (data) map.msg_data = data.toJson();
    return map;
  }

  static readonly schema: ModelSchema<Message> = {
    name: "Message",
    properties: [
      { name: "id", kind: "string", primaryKey: true },
      { name: "profileId", kind: "string" },
      { name: "roomId", kind: "string", indexed: true },
      { name: "content", kind: "string" },
      { name: "createdAt", kind: "date", indexed: true },
      { name: "isMine", kind: "bool" },
      { name: "revert", kind: "bool", defaultValue: false },
      { name: "translateContent", kind: "string", optional: true },
      { name: "translateLanguage", kind: "string", optional: true },
      { name: "contentLanguage", kind: "string", optional: true },
      { name: "username", kind: "string", optional: true },
      { name: "attachment", kind: "string", optional: true },
      { name: "messageType", kind: "string", optional: true },
      { name: "messageData", kind: "string", optional: true },
      { name: "isTeamMessage", kind: "bool", optional: true },
      { name: "loginUser", kind: "string", optional: true },
    ],
    // The chat reads a room's newest messages, and a signed-in user's newest messages.
    compoundIndexes: ["[roomId+createdAt]", "[loginUser+createdAt]"],
    create: () => new Message("", "", "", "", new Date(0), false),
  };
}

/** "msg_data" as stored: a text as it came, a map as its JSON text, anything else nothing. */
function storedMessageData(value: unknown): string | null {
  if (typeof value === "string") return value;
  return isWireMap(value) ? encodeJson(value) : null;
}

export const MessageEx = {
  /** The recall window, in seconds. */
  messageRevertTimeLimit: messageRevertTimeLimitMs / 1000,

  /** Reads a message map for the given signed-in user; a missing or mistyped required key fails the read. */
  fromMap(map: WireMap, loginUserId: string, { isTeamMessage = false } = {}): Message {
    const profileId = requireString(map, "profile_id");
    const message = new Message(
      appConverToString(map.id),
      profileId,
      requireString(map, "room_id"),
      requireString(map, "content"),
      requireDate(map, "created_at"),
      profileId === loginUserId,
      {
        attachment: optionalString(map, "attachment"),
        messageType: optionalString(map, "message_type"),
        username: optionalString(map, "username"),
        revert: appConverToBool(map.revert),
        messageData: storedMessageData(map.msg_data),
        isTeamMessage,
        loginUser: loginUserId,
      },
    );
    // Written back through the setters, so an unknown type is stored as the empty text and the
    // payload as its normalised text, or nothing when it is not a valid payload.
    message.type = messageTypeOf(message.messageType);
    message.data = MessageData.fromJsonString(message.messageData);
    return message;
  },
};
