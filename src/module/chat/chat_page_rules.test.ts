/*
 * Checks which extra rows the chat page adds, when sending is closed, and how a message's age is
 * worded, all against one fixed instant. Small helpers build message lists, trades and a default
 * set of facts, and each table row overrides just the facts it is about. The row cases compare six
 * derived values in one assertion, while the age cases call the wording function directly under an
 * English locale.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { Message, MessageType } from "../../data/models/message.ts";
import { Trading } from "../../data/models/trading.ts";
import { proposalMap } from "../../data/models/trading.fixture.ts";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { activeTimeText, ChatPageRules, type ChatPageFacts } from "./chat_page_rules.ts";

/**
 * Handed to the rules and to activeTimeText as the current time, so the cases do not depend on the
 * real clock. The trades' expiry dates lie one day to either side of it.
 */
const now = new Date("2024-05-02T10:00:00Z");

/**
 * Adds own texts, then own system messages, then the partner's texts: messages(4, 3) gives 4 + 3 +
 * 1 = 8 entries. They share one creation time, and their order does not matter, since the rules
 * only count them.
 */
function messages(own: number, ownSystem = 0, theirs = 1): Message[] {
  const list: Message[] = [];
  const add = (profileId: string, type: MessageType) => {
    // The length before the push keeps the ids distinct: m0, m1 and so on.
    const message = new Message(`m${list.length}`, profileId, "room", "hi", now, profileId === "me");
    message.type = type;
    list.push(message);
  };
  for (let i = 0; i < own; i++) add("me", MessageType.text);
  for (let i = 0; i < ownSystem; i++) add("me", MessageType.system);
  for (let i = 0; i < theirs; i++) add("ann", MessageType.text);
  return list;
}

/**
 * Passing undefined for the expiry keeps the default, a day after now, while the sticker counts
 * change. The rules read only the lengths of the sticker lists, so empty objects are enough.
 */
function trade(status: string, expireAt = "2024-05-03T10:00:00Z", stickers: [number, number] = [2, 2]) {
  const trading = Trading.fromMap(proposalMap({ status, expire_at: expireAt }));
  const some = (count: number) => Array.from({ length: count }, () => ({}) as StickerWithCount);
  trading.senderStickers = some(stickers[0]);
  trading.receiverStickers = some(stickers[1]);
  return trading;
}

/**
 * The base case limits nothing: a loaded friend, no trade, two own messages and one from the
 * partner, hence three rows. The spread stands last so that a case's values win over these.
 */
const facts = (values: Partial<ChatPageFacts>): ChatPageFacts => ({
  trading: null,
  profileLoaded: true,
  isFriend: true,
  blockedByMe: false,
  blockedByOther: false,
  messages: messages(2),
  myUserId: "me",
  now,
  ...values,
});

describe("the chat page's rows", () => {
  // [case, facts, itemCount, limit row, limited-notice row, guide row, can send, lowest notice]
  it.each<[string, Partial<ChatPageFacts>, number, number, number, number, boolean, string]>([
    ["a friend without a trade", {}, 3, -1, -1, -1, true, ""],
    ["a stranger, four own messages", { isFriend: false, messages: messages(4) }, 6, -1, 5, -1, true, ""],
    [
      "a stranger, five own messages",
      { isFriend: false, messages: messages(5) },
      8,
      0,
      7,
      -1,
      false,
      "messageLimitReached",
    ],
    [
      "a stranger, system messages do not count",
      { isFriend: false, messages: messages(4, 3) },
      9,
      -1,
      8,
      -1,
      true,
      "",
    ],
    [
      "a stranger whose profile is loading",
      { isFriend: false, profileLoaded: false, messages: messages(5) },
      6,
      -1,
      -1,
      -1,
      true,
      "",
    ],
    [
      "a pending trade, five own",
      { trading: trade("pending"), messages: messages(5) },
      8,
      0,
      7,
      -1,
      false,
      "messageLimitReached",
    ],
    [
      "a refused trade not expired",
      { trading: trade("reject_receiver"), messages: messages(5) },
      8,
      0,
      7,
      -1,
      false,
      "messageLimitReached",
    ],
    [
      "an expired pending trade",
      { trading: trade("pending", "2024-05-01T10:00:00Z"), messages: messages(5) },
      6,
      -1,
      -1,
      -1,
      true,
      "",
    ],
    [
      "an accepted trade with a stranger",
      { trading: trade("accept"), isFriend: false, messages: messages(5) },
      6,
      -1,
      -1,
      -1,
      true,
      "",
    ],
    ["blocked by the partner", { blockedByOther: true }, 4, 0, -1, -1, false, "blockedByUserFormat"],
    ["blocking the partner", { blockedByMe: true }, 4, 0, -1, -1, false, "otherHasBeenBlockedHint"],
    ["both block", { blockedByMe: true, blockedByOther: true }, 4, 0, -1, -1, false, "blockedByUserFormat"],
    ["a one-for-one pending trade", { trading: trade("pending", undefined, [1, 1]) }, 5, -1, 3, 4, true, ""],
    [
      "a one-for-one trade at its limit",
      { trading: trade("pending", undefined, [1, 1]), messages: messages(5) },
      9,
      0,
      7,
      8,
      false,
      "messageLimitReached",
    ],
  ])("%s", (_, values, itemCount, limitRow, limitedRow, guideRow, canSend, notice) => {
    // The six values depend on one another, so they are compared together. In the one-for-one case
    // at its limit, 6 messages and three extra rows make 9: the limit at 0, the messages at 1 to
    // 6, the limited notice at 7 and the guide at 8.
    const rules = new ChatPageRules(facts(values));
    expect([
      rules.itemCount,
      rules.limitSendMessageIndex,
      rules.messageLimitedIndex,
      rules.exchangeGuideFor1v1Index,
      rules.canSendMessage,
      rules.limitNoticeKey,
    ]).toEqual([itemCount, limitRow, limitedRow, guideRow, canSend, notice]);
  });

  it("shifts the messages up by one row while the lowest row holds the limit notice", () => {
    // A block alone brings the limit notice into row 0, so row 1 holds message 0; in the open chat
    // the same row holds message 1.
    const limited = new ChatPageRules(facts({ blockedByMe: true }));
    const open = new ChatPageRules(facts({}));
    expect([limited.messageIndex(1), open.messageIndex(1)]).toEqual([0, 1]);
  });
});

describe("the relative time above a bubble", () => {
  // The expected strings are English. The locale is set on the class, so it is reset after each
  // case to keep it from carrying over into the next.
  beforeEach(() => AppTranslations.setLibraryLocale(new AppLocale("en", "US")));
  afterEach(() => AppTranslations.setLibraryLocale(null));
  // Counts back from now; a negative distance gives a time in the future.
  const ago = (ms: number) => activeTimeText(new Date(now.getTime() - ms), now);
  const minute = 60_000;
  it.each([
    ["in the future", -5 * minute, "just now"],
    ["59 seconds", 59_000, "just now"],
    ["one minute", minute + 30_000, "a minute ago"],
    ["two minutes", 2 * minute, "2 mins ago"],
    ["59 minutes 59 seconds", 60 * minute - 1000, "59 mins ago"],
    ["60 minutes", 60 * minute, "an hour ago"],
    ["119 minutes", 119 * minute, "an hour ago"],
    ["120 minutes", 120 * minute, "2 hours ago"],
    ["23 hours 59 minutes", 24 * 60 * minute - minute, "23 hours ago"],
  ])("%s", (_, ms, text) => {
    expect(ago(ms)).toBe(text);
  });

  it("gives the date and the time from a day on", () => {
    // Exactly 24 hours is the first age past the hours wording, because 24 < 24 fails. The pattern
    // asks only for a clock time with seconds and leaves the date's layout open.
    const text = ago(24 * 60 * minute);
    expect(text).not.toMatch(/ago|now/);
    expect(text).toMatch(/\d{1,2}:\d{2}:\d{2}/);
  });
});
