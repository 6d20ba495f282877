/*
 * The cases run the disband and membership rules over short message histories and check both
 * answers together. The table lists messages in the order they were sent, and the shared test body
 * turns them round, because the membership rule stops at the first message that concerns the user.
 */
import { describe, expect, it } from "vitest";
import { Message, MessageType } from "../../data/models/message.ts";
import { hasDisbandMessage, isMemberByMessages } from "./team_chat_rules.ts";

const me = { userId: "u-me", username: "ann" };

/**
 * An object is wrapped as the extra of valid JSON, while a string becomes the raw data, which is
 * how the broken "{not json" case is made.
 */
function system(extra: Record<string, unknown> | string): Message {
  const message = new Message(crypto.randomUUID(), "u-x", "r", "", new Date(), false);
  message.type = MessageType.system;
  message.messageData = typeof extra === "string" ? extra : JSON.stringify({ extra });
  return message;
}

const join = (values: Record<string, unknown>) => system({ type: 10, ...values });
const leave = (values: Record<string, unknown>) => system({ type: 11, ...values });
/**
 * The name defaults to a stranger's, since a removal is matched by member id alone.
 */
const removal = (memberId: string, memberName = "someone") =>
  system({ type: 13, member_id: memberId, member_name: memberName });
const text = () => new Message(crypto.randomUUID(), "u-x", "r", "hello", new Date(), false);

describe("the user's standing in the team, from the loaded messages (oldest first here)", () => {
  it.each<[string, Message[], boolean, boolean]>([
    ["no join, leave or removal", [text(), text()], true, false],
    ["my join, then my removal by id", [join({ username: "ann" }), removal("u-me")], false, false],
    ["removed, then joined again", [removal("u-me"), join({ username: "ann" })], true, false],
    [
      "another member's leave and removal",
      [leave({ username: "bob" }), removal("u-bob", "ann")],
      true,
      false,
    ],
    ["a removal naming me only by name", [removal("u-other", "ann")], true, false],
    ["my leave by name", [join({ username: "ann" }), leave({ username: "ann" })], false, false],
    ["a leave by my id under my old name", [leave({ username: "ann_old", user_id: "u-me" })], false, false],
    [
      "another's leave under my name, with their id",
      [leave({ username: "ann", user_id: "u-bob" })],
      true,
      false,
    ],
    [
      "a disband by the leader after my join",
      [join({ username: "ann" }), system({ type: 12, username: "lead" })],
      false,
      true,
    ],
    ["a disband after reports", [system({ type: 14 })], false, true],
    [
      "a join without a name, a type that is text, broken data",
      [removal("u-me"), join({}), system({ type: "10" }), system("{not json")],
      false,
      false,
    ],
  ])("%s", (_case, oldestFirst, member, disbanded) => {
    // Copied first, because reverse works in place and would turn the table's own row round.
    const newestFirst = [...oldestFirst].reverse();
    expect(hasDisbandMessage(newestFirst)).toBe(disbanded);
    // Membership alone ignores disbands: after a join and then a disband it still answers true, so
    // the two answers are combined here.
    expect(!disbanded && isMemberByMessages(newestFirst, me)).toBe(member);
  });

  it("does not take a removal to be mine while my id is unknown", () => {
    // Both ids are empty and so equal; without the rule's check for an empty id this removal would
    // count as the user's own.
    expect(isMemberByMessages([removal("")], { userId: "", username: null })).toBe(true);
  });
});
