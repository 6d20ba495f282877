/*
 * Turns the wire text of a user report into typed reasons and behaviours, and those into
 * translated titles. The two enums hold the wire values, and three tables keyed by enum member
 * hold the title keys, the behaviours under each reason and the description keys. Reading goes
 * through value sets built from the same enums and falls back instead of throwing, while titles go
 * through `tr` on each call and are not stored.
 */
import { tr } from "../../platform/get/tr.ts";

/** Why a user was reported, as the back end names it on the wire. */
export enum NewReportType {
  loss = "loss",
  suspicion = "suspicion",
  wasteTime = "waste_time",
  message = "message",
  other = "other",
}

/** The behaviour a report names within its type, as the back end names it on the wire. */
export enum NewReportSubtype {
  lessSticker = "less_sticker",
  wrongSticker = "wrong_sticker",
  notReturnSticker = "not_return_sticker",
  triedWrong = "tried_wrong",
  askUnsafeTrade = "ask_unsafe_trade",
  triedLowStickers = "tried_low_stickers",
  unfairTrade = "unfair_trade",
  unhandledTrade = "unhandled_trade",
  notAnswer = "not_answer",
  cancelledProposal = "cancelled_proposal",
  notConfirm = "not_confirm",
  declinedSafeTrade = "declined_safe_trade",
  spamMessages = "spam_messages",
  abusiveWords = "abusive_words",
  advertisement = "advertisement",
}

const S = NewReportSubtype;

/**
 * The values are keys for `tr`, not display text. As a full `Record`, the table stops compiling
 * when a reason is added without its title.
 */
const typeTitles: Record<NewReportType, string> = {
  [NewReportType.loss]: "causedStickersLoss",
  [NewReportType.suspicion]: "suspectedFraud",
  [NewReportType.wasteTime]: "wastedTime",
  [NewReportType.message]: "messagesHarassment",
  [NewReportType.other]: "otherReasons",
};

/**
 * Each behaviour stands under exactly one reason. `other` has an empty list rather than no entry,
 * so callers can iterate the result without a check.
 */
const typeSubtypes: Record<NewReportType, readonly NewReportSubtype[]> = {
  [NewReportType.loss]: [S.lessSticker, S.wrongSticker, S.notReturnSticker],
  [NewReportType.suspicion]: [S.triedWrong, S.askUnsafeTrade, S.triedLowStickers, S.unfairTrade],
  [NewReportType.wasteTime]: [
    S.unhandledTrade,
    S.notAnswer,
    S.cancelledProposal,
    S.notConfirm,
    S.declinedSafeTrade,
  ],
  [NewReportType.message]: [S.spamMessages, S.abusiveWords, S.advertisement],
  [NewReportType.other]: [],
};

const subtypeDescriptions: Record<NewReportSubtype, string> = {
  [S.lessSticker]: "sentFewerStickers",
  [S.wrongSticker]: "sentWrongStickers",
  [S.notReturnSticker]: "notReturnedStickers",
  [S.triedWrong]: "wrongStickerInSafeExchange",
  [S.askUnsafeTrade]: "askedWithoutSafeExchange",
  [S.triedLowStickers]: "unfairHighLowStarExchange",
  [S.unfairTrade]: "unfairExchangeInitiated",
  [S.unhandledTrade]: "leftSafeExchangeUnhandled",
  [S.notAnswer]: "noMessageResponse",
  [S.cancelledProposal]: "proposalCancelledOrBlocked",
  [S.notConfirm]: "proposalNotConfirmed",
  [S.declinedSafeTrade]: "declinedSafeExchange",
  [S.spamMessages]: "spamMessages",
  [S.abusiveWords]: "abusiveWords",
  [S.advertisement]: "sellingCardsAds",
};

/**
 * Holds the enum's values, not its member names: "waste_time" is in the set, "wasteTime" is not.
 * Typing it as a set of strings lets `has` take unchecked text before the cast.
 */
const typeValues: ReadonlySet<string> = new Set(Object.values(NewReportType));
const subtypeValues: ReadonlySet<string> = new Set(Object.values(NewReportSubtype));

/**
 * Keeps the declaration order of the enum, from `loss` to `other`; reordering the members reorders
 * this list too.
 */
export const newReportTypes: readonly NewReportType[] = Object.values(NewReportType);

export const NewReportTypeExtension = {
  /** The reason for its wire text; anything else reads as a loss. */
  fromParamData(value: unknown): NewReportType {
    // "waste_time" gives `wasteTime`, while `undefined`, a number or an album reason such as
    // "spam" gives `loss`.
    return typeof value === "string" && typeValues.has(value) ? (value as NewReportType) : NewReportType.loss;
  },
  title(type: NewReportType): string {
    return tr(typeTitles[type]);
  },
  subtypes(type: NewReportType): readonly NewReportSubtype[] {
    return typeSubtypes[type];
  },
};

export const NewReportSubtypeExtension = {
  /** The behaviour for its wire text; anything else reads as fewer stickers sent. */
  fromParamData(value: unknown): NewReportSubtype {
    // An absent behaviour would also become `lessSticker` here, so a caller for whom "none"
    // matters must test for it first, as `ReportData.fromJson` does.
    return typeof value === "string" && subtypeValues.has(value)
      ? (value as NewReportSubtype)
      : NewReportSubtype.lessSticker;
  },
  description(subtype: NewReportSubtype): string {
    return tr(subtypeDescriptions[subtype]);
  },
};
