import { optionalInt, type WireMap } from "../../data/map_reader.ts";
import { MessageType, type Message } from "../../data/models/message.ts";
import { SystemMessageType } from "../chat/model/system_message.ts";

/** The signed-in user as the team's system messages name members. */
export interface TeamChatUser {
  userId: string;
  /** Null while the own profile is not loaded. */
  username: string | null;
}

function extraOf(message: Message): WireMap | null {
  if (message.type !== MessageType.system) return null;
  try {
    return message.data?.extra ?? null;
  } catch {
    return null;
  }
}

function kindOf(extra: WireMap): number | null {
  try {
    return optionalInt(extra, "type", null);
  } catch {
    return null;
  }
}

function textOf(extra: WireMap, key: string): string | null {
  const value = extra[key];
  return typeof value === "string" ? value : null;
}

/** Whether a loaded message says the team was disbanded, by its leader or after reports. */
export function hasDisbandMessage(messages: readonly Message[]): boolean {
  return messages.some((message) => {
    const extra = extraOf(message);
    const kind = extra && kindOf(extra);
    return kind === SystemMessageType.userDisbandTeamChat || kind === SystemMessageType.systemDisbandTeamChat;
  });
}

/**
 * What one message says of the user's membership: true for the user's join, false for the user's
 * leave or removal, null for anything else. Joins and leaves name the user by id where they carry
 * one, so a rename does not lose them; removals always by id. A message whose extra cannot be read
 * says nothing.
 */
function ownStanding(message: Message, user: TeamChatUser): boolean | null {
  const extra = extraOf(message);
  if (!extra) return null;
  const kind = kindOf(extra);
  if (kind === SystemMessageType.leaderRemoveMember)
    return user.userId !== "" && textOf(extra, "member_id") === user.userId ? false : null;
  if (kind !== SystemMessageType.userJoinTeamChat && kind !== SystemMessageType.userLevelTeamChat)
    return null;
  const userId = textOf(extra, "user_id");
  const mine =
    userId !== null
      ? userId !== "" && userId === user.userId
      : user.username !== null && textOf(extra, "username") === user.username;
  if (!mine) return null;
  return kind === SystemMessageType.userJoinTeamChat;
}

/** Membership by the newest own join, leave or removal among the loaded messages (newest first). */
export function isMemberByMessages(messages: readonly Message[], user: TeamChatUser): boolean {
  for (const message of messages) {
    const standing = ownStanding(message, user);
    if (standing !== null) return standing;
  }
  return true;
}
