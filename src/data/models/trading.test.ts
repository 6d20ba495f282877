/*
 * Pins down how a proposal map becomes a `Trading`, and what that object then derives from its
 * status, the signed-in user and the clock. The fixture map is valid and still open, so a test
 * overrides just the keys it is about. Side, expiry and texts depend on state held outside the
 * object (`LocalData`, `AppClock`, `AppTranslations`), which the hooks set before each test and
 * reset after it. The later groups cover the status helpers, the status card seen from both sides,
 * and fixed lists whose order is part of the expectation.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { AppClock } from "../../util/app_clock.ts";
import { LocalData } from "../local_data.ts";
import type { WireMap } from "../map_reader.ts";
import { annProfileMap, meProfileMap, proposalMap } from "./trading.fixture.ts";
import {
  AcceptStatusGroup,
  reasonOptions,
  Trading,
  TradingCreateType,
  TradingStatus,
  TradingStatusColors,
  type StatusColors,
} from "./trading.ts";
import { TradingFeedback } from "./trading_feedback.ts";

/**
 * Halfway between the fixture's `created_at` (1 May, 10:00 UTC) and `expire_at` (3 May, 10:00
 * UTC), so a proposal counts as unexpired unless a test overrides its expiry. Moving this instant
 * outside that span would change the expected cards below.
 */
const now = new Date("2024-05-02T10:00:00Z");
const me = meProfileMap;
const ann = annProfileMap;

type Side = "sender" | "receiver";

/**
 * Puts the signed-in user "me" on the given side and reads the map through `fromMap`, so these
 * tests also go through the real parsing. The overrides are spread last and win over both the
 * sides and the fixture's values.
 */
function proposal(side: Side, overrides: WireMap = {}): Trading {
  const sides = side === "sender" ? { sender: me, receiver: ann } : { sender: ann, receiver: me };
  return Trading.fromMap(proposalMap({ ...sides, ...overrides }));
}

// The expected texts are English and the expected sides assume the user "me", so both are set
// again for every test. That also undoes a test which switches the user halfway.
beforeEach(() => {
  AppClock.now = () => now;
  void AppTranslations.setLibraryLocale(new AppLocale("en", "US"));
  LocalData.currentSignInUserId = "me";
});

// The clock, locale and user are shared by whatever runs in this module context, so the real clock
// comes back and the other two are cleared.
afterEach(() => {
  AppClock.now = () => new Date();
  void AppTranslations.setLibraryLocale(null);
  LocalData.currentSignInUserId = null;
});

describe("Trading.fromMap", () => {
  it("reads a full proposal map", () => {
    const trading = Trading.fromMap(
      proposalMap({
        reason: "Busy",
        reason_key: "noReason",
        proposal_create_type: "quick",
        first_send_uid: "ann",
        sender_report_id: 4,
        ppl_tags: [{ tag_id: 3 }, { tag_id: 9 }, { tag_id: 2 }],
      }),
    );
    // `receiverReportId` is null because the map has no such key. The sticker lists stay empty
    // because `fromMap` stores the ids only; resolving them to stickers is a separate step.
    expect(trading).toMatchObject({
      id: 7,
      status: "pending",
      type: "send",
      reason: "Busy",
      reasonKey: "noReason",
      senderStickerIds: ["101"],
      receiverStickerIds: ["202"],
      createType: TradingCreateType.quickMatch,
      firstSendUid: "ann",
      senderReportId: 4,
      receiverReportId: null,
      senderStickers: [],
      receiverStickers: [],
      isRead: false,
    });
    expect(trading.sender.username).toBe("Me");
    expect(trading.receiver.id).toBe("ann");
    // Months in `Date.UTC` count from zero, so 4 is May.
    expect(trading.createdAt.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
    expect(trading.expireTimestamp).toBe(Date.UTC(2024, 4, 3, 10));
    // Tag ids 3, 9 and 2 keep the order of the map here, with no sorting. No tag has the id 9, so
    // it falls back to `perfect`.
    expect(trading.pplTags).toEqual([TradingFeedback.quick, TradingFeedback.perfect, TradingFeedback.honest]);
  });

  // Only the exact value "quick" selects a quick match. An unknown, null or absent value reads as
  // normal instead of failing, unlike the mistyped optional keys in the failure table below.
  it.each([
    [{ proposal_create_type: "quick" }, TradingCreateType.quickMatch],
    [{ proposal_create_type: "normal" }, TradingCreateType.normal],
    [{ proposal_create_type: "other" }, TradingCreateType.normal],
    [{ proposal_create_type: null }, TradingCreateType.normal],
    [{}, TradingCreateType.normal],
  ])("reads the creation type of %j", (overrides, expected) => {
    expect(Trading.fromMap(proposalMap(overrides)).createType).toBe(expected);
  });

  it("reads absent optional keys as their defaults", () => {
    const map = proposalMap({ ppl_tags: null });
    // The fixture sets both reason keys to null, so they are deleted to test real absence.
    // `first_send_uid` is not in the fixture at all, and `ppl_tags` covers the null case.
    delete map.reason;
    delete map.reason_key;
    const trading = Trading.fromMap(map);
    expect(trading).toMatchObject({ reason: null, reasonKey: null, firstSendUid: null, pplTags: [] });
  });

  // Each row spoils one key of an otherwise valid map. An override of `undefined` leaves the key
  // present with no value, which has to fail like a missing one. Optional keys may be absent or
  // null but not mistyped, and one bad element is enough to refuse a whole list. The two
  // new-message flags are checked although the proposal does not store them.
  it.each([
    ["id missing", { id: undefined }],
    ["id as a text", { id: "7" }],
    ["sender missing", { sender: undefined }],
    ["receiver not a map", { receiver: "ann" }],
    ["a profile without its status", { receiver: { id: "ann" } }],
    ["status missing", { status: undefined }],
    ["type not a string", { type: 1 }],
    ["sticker ids not a list", { sender_sticker_ids: "101" }],
    ["a sticker id that is a number", { receiver_sticker_ids: ["202", 303] }],
    ["created_at missing", { created_at: undefined }],
    ["expire_at not a date", { expire_at: "soon" }],
    ["sender_new_message missing", { sender_new_message: undefined }],
    ["receiver_new_message as 1", { receiver_new_message: 1 }],
    ["a tag without its id", { ppl_tags: [{ tag: 3 }] }],
    ["reason not a string", { reason: 5 }],
    ["a report id as a text", { receiver_report_id: "4" }],
  ])("fails with %s", (_, overrides) => {
    expect(() => Trading.fromMap(proposalMap(overrides))).toThrow(TypeError);
  });
});

describe("Trading sides and keys", () => {
  // `isSender` and `theirProfile` are getters that look up the user on every read, so nothing
  // about the side may be cached when the proposal is built.
  it("takes the side from the current user id, evaluated now", () => {
    const trading = proposal("sender");
    expect(trading.isSender).toBe(true);
    expect(trading.theirProfile.id).toBe("ann");
    // The same object now belongs to its receiver: the sender id "me" no longer matches "ann", so
    // the other party becomes the sender.
    LocalData.currentSignInUserId = "ann";
    expect(trading.isSender).toBe(false);
    expect(trading.theirProfile.id).toBe("me");
  });

  // The key joins the id and the current status, so a read mark stored under "7_pending" does not
  // cover "7_accept".
  it("gives a new read key after a status change", () => {
    const trading = proposal("sender");
    expect(trading.readKey).toBe("7_pending");
    trading.status = TradingStatus.accept;
    expect(trading.readKey).toBe("7_accept");
  });

  // A translation that equals its own key means the key has no text. So "noReason" shows "Other"
  // even though a reason "Busy" was given, while an unknown key falls back to the given reason,
  // which may itself be null.
  it.each([
    ["a translated key", "noReason", "Busy", "Other"],
    ["a key without a text", "noSuchReasonKey", "Busy", "Busy"],
    ["a key without a text and no reason", "noSuchReasonKey", null, null],
    ["no key", null, "Busy", "Busy"],
  ])("shows the reason for %s", (_, reasonKey, reason, expected) => {
    expect(proposal("sender", { reason, reason_key: reasonKey }).reasonDisplay).toBe(expected);
  });

  // One second before the fixed clock. Expiry is a strict comparison, so a proposal expiring
  // exactly at the current instant would still count as open.
  const past = "2024-05-02T09:59:59Z";
  // A refusal is not a closed status, so the side decides: the receiver, who refused, no longer
  // sees the countdown, while the sender still does until the expiry passes.
  it.each<[string, Side, WireMap, boolean]>([
    ["an open proposal", "sender", {}, false],
    ["an accepted proposal", "receiver", { status: "accept" }, false],
    ["a proposal one second past its expiry", "sender", { expire_at: past }, true],
    ["a closed proposal", "sender", { status: "cancel_sender" }, true],
    ["an expired status", "sender", { status: "expired" }, true],
    ["a refusal seen by the receiver", "receiver", { status: "reject_receiver" }, true],
    ["a refusal seen by the sender", "sender", { status: "reject_receiver" }, false],
  ])("hides the expiry of %s: %s", (_, side, overrides, hidden) => {
    expect(proposal(side, overrides).shouldHideExpire).toBe(hidden);
  });
});

describe("TradingStatus", () => {
  // The three answers are independent. "done_all" is closed yet grouped as accepted, "expired" is
  // closed but by nobody's action, and an unknown status lands in the closed group although
  // `isClosed` denies it.
  it.each([
    ["pending", false, false, AcceptStatusGroup.pending],
    ["accept", false, false, AcceptStatusGroup.accepted],
    ["done_sender", false, false, AcceptStatusGroup.accepted],
    ["done_receiver", false, false, AcceptStatusGroup.accepted],
    ["done_all", true, true, AcceptStatusGroup.accepted],
    ["reject_receiver", false, false, AcceptStatusGroup.rejected],
    ["cancel_sender", true, true, AcceptStatusGroup.closed],
    ["cancel_receiver", true, true, AcceptStatusGroup.closed],
    ["cancel_by_system", true, true, AcceptStatusGroup.closed],
    ["expired", true, false, AcceptStatusGroup.closed],
    ["something_new", false, false, AcceptStatusGroup.closed],
  ])("%s: closed %s, closed by an action %s, grouped %o", (status, closed, byAction, group) => {
    expect(TradingStatus.isClosed(status)).toBe(closed);
    expect(TradingStatus.isOperation2Closed(status)).toBe(byAction);
    // Compares by identity, which works because the private constructor leaves just the shared
    // group instances.
    expect(TradingStatus.groupByAcceptStatus(status)).toBe(group);
  });

  it("labels the groups in their order", () => {
    expect(AcceptStatusGroup.values.map((group) => group.label)).toEqual([
      "Accepted",
      "Pending",
      "Rejected",
      "Closed",
    ]);
  });
});

describe("tradingStatusInfo", () => {
  const { orange, blue, green, red, grey } = TradingStatusColors;
  const past = "2024-05-02T09:59:59Z";
  // The rows are built while tests are collected, before `beforeEach` sets the locale, so expected
  // texts are written out and not looked up.
  const exchange =
    "Please exchange stickers in game, and then click the button below to confirm this exchange";

  // prettier-ignore
  it.each<[string, Side, WireMap, string, string, StatusColors, boolean]>([
    ["expired", "sender", { status: "expired" }, "Expired", "This exchange has expired.", grey, true],
    ["pending past expiry", "receiver", { expire_at: past }, "Expired", "This exchange has expired.", grey, true],
    ["refused past expiry", "sender", { status: "reject_receiver", expire_at: past }, "Expired", "This exchange has expired.", grey, true],
    ["pending", "sender", {}, "Pending", "Waiting for Ann to accept the exchange", orange, false],
    ["pending", "receiver", {}, "Pending", "", orange, true],
    ["accept", "sender", { status: "accept" }, "Accepted", "Ann has accepted this exchange", blue, true],
    ["accept", "receiver", { status: "accept" }, "Accepted", exchange, blue, false],
    ["done_receiver", "sender", { status: "done_receiver" }, "Other confirmed", "Ann has confirmed the exchange", green, true],
    ["done_sender", "receiver", { status: "done_sender" }, "Other confirmed", "Ann has confirmed the exchange", green, true],
    ["done_sender", "sender", { status: "done_sender" }, "I confirmed", "I have confirmed the exchange", green, false],
    ["done_receiver", "receiver", { status: "done_receiver" }, "I confirmed", "I have confirmed the exchange", green, false],
    ["done_all", "receiver", { status: "done_all" }, "Confirmed", "This exchange has been confirmed", green, true],
    ["done_all past expiry", "sender", { status: "done_all", expire_at: past }, "Confirmed", "This exchange has been confirmed", green, true],
    ["reject_receiver", "sender", { status: "reject_receiver", reason: "Too far" }, "Refused", "Ann has refused this exchange, for this reason:\nToo far", red, true],
    ["reject_receiver without reason", "sender", { status: "reject_receiver" }, "Refused", "Ann has refused this exchange, for this reason:\n", red, true],
    ["reject_receiver", "receiver", { status: "reject_receiver", reason_key: "noLongerAvailable" }, "I Refused", "You have refused the exchange, for this reason:\nNo longer available", red, false],
    ["cancel_sender", "sender", { status: "cancel_sender" }, "Canceled", "You have canceled this exchange", grey, false],
    ["cancel_receiver", "receiver", { status: "cancel_receiver", reason: "Busy" }, "Canceled", "You have canceled the exchange, for this reason:\nBusy", grey, false],
    ["cancel_sender", "receiver", { status: "cancel_sender" }, "Canceled by other", "This exchange has been canceled by Ann", grey, true],
    ["cancel_receiver", "sender", { status: "cancel_receiver", reason: "Busy" }, "Canceled by other", "The exchange has been canceled by other user, for this reason:\nBusy", grey, true],
    ["cancel_by_system", "sender", { status: "cancel_by_system", reason: "Album reset" }, "Canceled", "Album reset", grey, false],
    ["cancel_by_system past expiry", "receiver", { status: "cancel_by_system", expire_at: past }, "Canceled", "", grey, false],
    ["an unknown status", "sender", { status: "frozen" }, "frozen", "", orange, false],
  ])("%s seen by the %s", (_, side, overrides, title, detail, colors, attention) => {
    const info = proposal(side, overrides).tradingStatusInfo;
    // `toEqual` ignores the class, so a plain object can stand for a `TradingStatusInfo`, but
    // every field has to match.
    expect(info).toEqual({
      title,
      detail,
      backgroundColor: colors.background,
      textColor: colors.text,
      needsAttention: attention,
    });
  });
});

describe("fixed vocabularies", () => {
  // The keys share their texts with `reasonDisplay`, which is why "noReason" is labelled "Other"
  // here too.
  it("offers the seven reasons in order, in the current language", () => {
    expect(reasonOptions().map((option) => [option.key, option.label])).toEqual([
      ["noLongerAvailable", "No longer available"],
      ["outOfTradeForToday", "Out of trades for today"],
      ["noNeedForTheSticker", "No need for the sticker"],
      ["unbalancedExchange", "Unbalanced exchange"],
      ["alreadyExchanged", "Already exchanged with other"],
      ["noResponseForALongTime", "No response for a long time"],
      ["noReason", "Other"],
    ]);
  });

  // Member order differs from server id order: Quick has id 3 and comes before Honest with id 2.
  it("names the feedback tags in their member order", () => {
    expect(TradingFeedback.values.map((tag) => tag.name)).toEqual([
      "Perfect",
      "Quick",
      "Honest",
      "Not great",
      "Impatient",
    ]);
  });
});
