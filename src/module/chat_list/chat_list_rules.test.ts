/*
 * Checks the pure functions behind the chat rows: the status chip, the best received sticker and
 * the two preview lines. Small builders make proposals and messages, and tables of cases pair each
 * input with the exact expected result. The clock value and the reader's id are passed in as
 * arguments, while locale and signed-in user are global and are set before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { LocalData } from "../../data/local_data.ts";
import { Message, MessageType } from "../../data/models/message.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { Trading } from "../../data/models/trading.ts";
import { sidedProposalMap } from "../../data/models/trading.fixture.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { _TradingState, singleRoomPreview, teamRoomPreview, topReceivedSticker } from "./chat_list_rules.ts";

/**
 * The fixed present for the expiry cases. The two dates below lie exactly one day after and one
 * day before it.
 */
const now = new Date("2024-05-02T10:00:00Z");
const ahead = "2024-05-03T10:00:00Z";
const past = "2024-05-01T10:00:00Z";

beforeEach(() => {
  // The expected previews are English sentences, so the locale has to be fixed before tr is
  // called.
  currentLocale.update(new AppLocale("en", "US"));
  LocalData.currentSignInUserId = "me";
});

afterEach(() => {
  // The user id is shared static state; clearing it keeps one test's sign-in from reaching the
  // next.
  LocalData.currentSignInUserId = null;
});

/**
 * Defaults describe an unexpired proposal seen by its sender, so a case names only what it varies.
 */
function trading(status: string, expireAt = ahead, side: "sender" | "receiver" = "sender"): Trading {
  return Trading.fromMap(sidedProposalMap(side, status, { expire_at: expireAt }));
}

describe("the status chip of a trade chat", () => {
  // Rejected, expired and system-cancelled proposals reach closed through the default branch of
  // the switch. The last two rows prove that expiry is tested first: done_all would be finished,
  // but an expiry on 1 May lies before 2 May and gives closed.
  it.each<[string, string, _TradingState]>([
    ["pending", ahead, _TradingState.pending],
    ["accept", ahead, _TradingState.exchanging],
    ["done_sender", ahead, _TradingState.exchanging],
    ["done_receiver", ahead, _TradingState.exchanging],
    ["done_all", ahead, _TradingState.finished],
    ["reject_receiver", ahead, _TradingState.closed],
    ["expired", ahead, _TradingState.closed],
    ["cancel_by_system", ahead, _TradingState.closed],
    ["done_all", past, _TradingState.closed],
    ["pending", past, _TradingState.closed],
  ])("%s expiring %s is %s", (status, expireAt, state) => {
    // Passing now keeps the result independent of the real date. toBe compares identity, which
    // holds because each state is a single static instance.
    expect(_TradingState.fromTrading(trading(status, expireAt), now)).toBe(state);
  });
});

describe("the best sticker the user receives", () => {
  // The name also fills other text fields of the sticker, so results can be told apart by name
  // alone.
  const sticker = (name: string, star: number) =>
    new StickerWithCount(1, false, new Sticker(name, name, "en", name, star, false, "", "a", 1));

  // In the first case b and c both have 4 stars; the comparison is strictly greater, so the
  // earlier b stays. In the second the receiver gets y with 3 stars, although z on the user's own
  // side has 5. With all stars at 0, a is picked and then dropped by the final check.
  it.each<[string, "sender" | "receiver", [string, number][], [string, number][], string | null]>([
    [
      "as sender, from the receiver's side",
      "sender",
      [["mine", 5]],
      [
        ["a", 2],
        ["b", 4],
        ["c", 4],
      ],
      "b",
    ],
    [
      "as receiver, from the sender's side",
      "receiver",
      [
        ["x", 1],
        ["y", 3],
      ],
      [["z", 5]],
      "y",
    ],
    [
      "none when every star is 0",
      "sender",
      [],
      [
        ["a", 0],
        ["b", 0],
      ],
      null,
    ],
    ["none from an empty side", "sender", [["a", 5]], [], null],
  ])("%s", (_case, side, senderSide, receiverSide, expected) => {
    const proposal = trading("pending", ahead, side);
    // Both sides are overwritten after construction, so the fixture's own stickers cannot affect
    // the outcome.
    proposal.senderStickers = senderSide.map(([name, star]) => sticker(name, star));
    proposal.receiverStickers = receiverSide.map(([name, star]) => sticker(name, star));
    // A missing sticker would give undefined through the optional chain; the fallback turns it
    // into the null the table expects.
    expect(topReceivedSticker(proposal)?.name ?? null).toBe(expected);
  });
});

function message(content: string, values: { username?: string; attachment?: string } = {}): Message {
  return new Message(crypto.randomUUID(), "u-bob", "r", content, now, false, values);
}

/**
 * The text content is left empty, so a non-empty preview has to come from the JSON or the sender's
 * name. The system fields sit under extra, while title and content are placed beside it.
 */
function system(extra: Record<string, unknown>, data: Record<string, unknown> = {}, username?: string) {
  const record = message("", { username });
  record.type = MessageType.system;
  record.messageData = JSON.stringify({ extra, ...data });
  return record;
}

/**
 * The content "raw" is a marker: if a preview wrongly fell back to the message text, it would show
 * up in the result.
 */
function structured(data: Record<string, unknown>, username?: string): Message {
  const record = message("raw", { username });
  record.messageData = JSON.stringify(data);
  return record;
}

describe("the preview line of a one-to-one or trade chat", () => {
  it.each<[string, Message | null, string]>([
    ["no message", null, ""],
    ["a text", message("hello"), "hello"],
    ["an image, whatever the text", message("hello", { attachment: "chat/r/1.png" }), "[Image]"],
    ["a recall", system({ type: 15, username: "Bob", revert_message_id: "m" }), "Bob recalled a message"],
    ["structured data's title", structured({ title: "Accepted", content: "c" }), "Accepted"],
    ["structured data's content without title", structured({ content: "Body" }), "Body"],
    ["structured data with neither", structured({}), ""],
    [
      "the reader's own confirm",
      system({ type: 6, proposal_id: 5, confrimed_user_id: "u-me" }, { content: "I confirmed" }),
      "You confirmed the sticker exchange.",
    ],
    [
      "the partner's confirm, in the partner's name",
      system({ type: 6, proposal_id: 5, confrimed_user_id: "u-bob" }, { content: "I confirmed" }),
      "annaw confirmed the sticker exchange.",
    ],
  ])("%s", (_case, last, expected) => {
    expect(singleRoomPreview(last, { userId: "u-me", partnerName: "annaw" })).toBe(expected);
  });
});

describe("the preview line of a team chat", () => {
  // A sender's name is set in most system cases to show when it is left out: removal, join and
  // recall lines go without the prefix, while the type 1 message becomes "Bob: Note". For the
  // removal, member_id decides, since "me" is the reader passed below.
  it.each<[string, Message | null, string]>([
    ["no message", null, ""],
    ["a member's text gets the name", message("hi all", { username: "Bob" }), "Bob: hi all"],
    ["a member's image", message("", { username: "Bob", attachment: "chat/r/1.png" }), "Bob: [Image]"],
    ["a text without a name", message("hi"), "hi"],
    [
      "my removal",
      system({ type: 13, member_id: "me", member_name: "Me" }, { title: "t" }, "Lead"),
      "You have been removed from the team by the leader",
    ],
    [
      "another's removal shows the text without a name",
      system({ type: 13, member_id: "u-x", member_name: "X" }, { title: "X was removed" }, "Lead"),
      "X was removed",
    ],
    [
      "a join names nobody",
      system({ type: 10, username: "Bob" }, { title: "Bob joined" }, "Bob"),
      "Bob joined",
    ],
    [
      "a recall",
      system({ type: 15, username: "Bob", revert_message_id: "m" }, {}, "Bob"),
      "Bob recalled a message",
    ],
    ["another system message gets the name", system({ type: 1 }, { title: "Note" }, "Bob"), "Bob: Note"],
  ])("%s", (_case, last, expected) => {
    expect(teamRoomPreview(last, "me")).toBe(expected);
  });
});
