import type { ModelSchema } from "../model_schema";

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
