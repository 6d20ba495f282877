import { AppTranslations } from "../../app_translations/app_translations.ts";
import { AppClock } from "../../util/app_clock.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { Option } from "../../widget/dialogs/option.ts";
import { appCurrentUserId } from "../local_data.ts";
import {
  asWireMap,
  optionalInt,
  optionalList,
  optionalString,
  requireBool,
  requireDate,
  requireInt,
  requireMap,
  requireString,
  requireStringList,
  type WireMap,
} from "../map_reader.ts";
import type { StickerWithCount } from "./sticker_with_count.ts";
import { TradingFeedback } from "./trading_feedback.ts";
import { UserProfileExtension, type UserProfile } from "./user_profile.ts";

/** The statuses a proposal passes through, as the back end spells them. */
export const TradingStatus = {
  pending: "pending",
  accept: "accept",
  doneSender: "done_sender",
  doneReceiver: "done_receiver",
  doneAll: "done_all",
  rejectReceiver: "reject_receiver",
  cancelSender: "cancel_sender",
  cancelReceiver: "cancel_receiver",
  cancelBySystem: "cancel_by_system",
  expired: "expired",

  /** Nothing more can happen to the proposal. */
  isClosed(status: string): boolean {
    return status === TradingStatus.expired || TradingStatus.isOperation2Closed(status);
  },

  /** Closed by someone's action: every closed status but "expired". */
  isOperation2Closed(status: string): boolean {
    return (
      status === TradingStatus.doneAll ||
      status === TradingStatus.cancelReceiver ||
      status === TradingStatus.cancelSender ||
      status === TradingStatus.cancelBySystem
    );
  },

  groupByAcceptStatus(status: string): AcceptStatusGroup {
    switch (status) {
      case TradingStatus.pending:
        return AcceptStatusGroup.pending;
      case TradingStatus.accept:
      case TradingStatus.doneReceiver:
      case TradingStatus.doneSender:
      case TradingStatus.doneAll:
        return AcceptStatusGroup.accepted;
      case TradingStatus.rejectReceiver:
        return AcceptStatusGroup.rejected;
      default:
        return AcceptStatusGroup.closed;
    }
  },
} as const;

/** The groups of the trade list, in the order they are shown. */
export class AcceptStatusGroup {
  static readonly accepted = new AcceptStatusGroup("Accepted");
  static readonly pending = new AcceptStatusGroup("Pending");
  static readonly rejected = new AcceptStatusGroup("Rejected");
  static readonly closed = new AcceptStatusGroup("Closed");

  static readonly values: readonly AcceptStatusGroup[] = [
    AcceptStatusGroup.accepted,
    AcceptStatusGroup.pending,
    AcceptStatusGroup.rejected,
    AcceptStatusGroup.closed,
  ];

  private constructor(readonly label: string) {}
}

export enum TradingCreateType {
  normal = "normal",
  /** Made from a one-for-one quick-match offer. */
  quickMatch = "quick",
}

function createTypeOf(value: unknown): TradingCreateType {
  return value === TradingCreateType.quickMatch ? TradingCreateType.quickMatch : TradingCreateType.normal;
}

/** Chip colours of the status card, as ARGB. */
export interface StatusColors {
  readonly background: number;
  readonly text: number;
}

export const TradingStatusColors = {
  orange: { background: 0xfffbe4cf, text: 0xffda5a1b },
  blue: { background: 0x1f2f76ff, text: 0xff2660d1 },
  green: { background: 0xffe1f0d8, text: 0xff009a06 },
  red: { background: 0xffffe2e2, text: 0xffe34342 },
  grey: { background: 0xffe3e1da, text: 0xff393345 },
} as const satisfies Record<string, StatusColors>;

/** The status card of a proposal as the signed-in user sees it. */
export class TradingStatusInfo {
  constructor(
    readonly title: string,
    readonly detail: string,
    readonly backgroundColor: number,
    readonly textColor: number,
    /** The proposal counts as unread in this state until its read key is recorded. */
    readonly needsAttention: boolean,
  ) {}
}

export interface TradingValues {
  reason?: string | null;
  reasonKey?: string | null;
  createType?: TradingCreateType;
  firstSendUid?: string | null;
  senderReportId?: number | null;
  receiverReportId?: number | null;
  pplTags?: TradingFeedback[];
}

/** A trade proposal between two users, as the back end sends it; kept in memory only. */
export class Trading {
  status: string;
  reason: string | null;
  reasonKey: string | null;
  readonly createType: TradingCreateType;
  /** Set on a counter-offer: the user who sent the first proposal of the negotiation. */
  readonly firstSendUid: string | null;
  readonly senderReportId: number | null;
  readonly receiverReportId: number | null;
  /** Filled from `senderStickerIds` when the proposal is shown. */
  senderStickers: StickerWithCount[] = [];
  receiverStickers: StickerWithCount[] = [];
  readonly pplTags: TradingFeedback[];
  isRead = false;

  constructor(
    readonly id: number,
    readonly sender: UserProfile,
    readonly receiver: UserProfile,
    status: string,
    /** "send" or "ask". */
    readonly type: string,
    readonly senderStickerIds: string[],
    readonly receiverStickerIds: string[],
    readonly createdAt: Date,
    readonly expireAt: Date,
    values: TradingValues = {},
  ) {
    this.status = status;
    this.reason = values.reason ?? null;
    this.reasonKey = values.reasonKey ?? null;
    this.createType = values.createType ?? TradingCreateType.normal;
    this.firstSendUid = values.firstSendUid ?? null;
    this.senderReportId = values.senderReportId ?? null;
    this.receiverReportId = values.receiverReportId ?? null;
    this.pplTags = values.pplTags ?? [];
  }

  /** Reads a proposal map; a missing or mistyped required key fails the read. */
  static fromMap(map: WireMap): Trading {
    const pplTags = optionalList(map, "ppl_tags").map((element) =>
      TradingFeedback.fromServerTagId(requireInt(asWireMap(element, "ppl_tags"), "tag_id")),
    );
    const trading = new Trading(
      requireInt(map, "id"),
      UserProfileExtension.fromMap(requireMap(map, "sender")),
      UserProfileExtension.fromMap(requireMap(map, "receiver")),
      requireString(map, "status"),
      requireString(map, "type"),
      requireStringList(map, "sender_sticker_ids"),
      requireStringList(map, "receiver_sticker_ids"),
      requireDate(map, "created_at"),
      requireDate(map, "expire_at"),
      {
        reason: optionalString(map, "reason"),
        reasonKey: optionalString(map, "reason_key"),
        createType: createTypeOf(map.proposal_create_type),
        firstSendUid: optionalString(map, "first_send_uid"),
        senderReportId: optionalInt(map, "sender_report_id", null),
        receiverReportId: optionalInt(map, "receiver_report_id", null),
        pplTags,
      },
    );
    // Checked like every required key, though the record keeps neither.
    requireBool(map, "sender_new_message");
    requireBool(map, "receiver_new_message");
    return trading;
  }

  get isSender(): boolean {
    return this.sender.id === appCurrentUserId();
  }

  get theirProfile(): UserProfile {
    return this.isSender ? this.receiver : this.sender;
  }

  /** Names one status of one proposal, so a status change makes the proposal unread again. */
  get readKey(): string {
    return `${this.id}_${this.status}`;
  }

  /** The reason in the app's language when its key has a text, else the reason as given. */
  get reasonDisplay(): string | null {
    if (this.reasonKey !== null) {
      const translated = AppTranslations.tr(this.reasonKey);
      if (translated !== this.reasonKey) return translated;
    }
    return this.reason;
  }

  get expireTimestamp(): number {
    return this.expireAt.getTime();
  }

  private get isPastExpiry(): boolean {
    return this.expireTimestamp < AppClock.now().getTime();
  }

  /** Whether pages hide the expiry countdown. */
  get shouldHideExpire(): boolean {
    if (this.isPastExpiry || TradingStatus.isClosed(this.status)) return true;
    return this.status === TradingStatus.rejectReceiver && !this.isSender;
  }

  /** The status card, computed afresh on each call. */
  get tradingStatusInfo(): TradingStatusInfo {
    const card: StatusCard = {
      status: this.status,
      isSender: this.isSender,
      pastOpenExpiry: this.isPastExpiry && !TradingStatus.isOperation2Closed(this.status),
      theirName: this.theirProfile.username,
      reason: this.reasonDisplay,
    };
    const rule = statusCardRules.find((candidate) => candidate.when(card)) ?? unknownStatusRule;
    return new TradingStatusInfo(
      rule.title(card),
      rule.detail(card),
      rule.colors.background,
      rule.colors.text,
      rule.attention(card),
    );
  }
}

// The status card: what each rule reads of the proposal, and the rules in the order they are tried.

interface StatusCard {
  status: string;
  isSender: boolean;
  /** Past `expireAt` and not closed by anyone's action. */
  pastOpenExpiry: boolean;
  theirName: string;
  reason: string | null;
}

interface StatusCardRule {
  when(card: StatusCard): boolean;
  title(card: StatusCard): string;
  detail(card: StatusCard): string;
  colors: StatusColors;
  attention(card: StatusCard): boolean;
}

const text = (key: string) => () => AppTranslations.tr(key);
const filled = (key: string, value: (card: StatusCard) => unknown) => (card: StatusCard) =>
  AppFormatString.formatText(AppTranslations.tr(key), value(card));
const theirName = (card: StatusCard) => card.theirName;
const reasonText = (card: StatusCard) => card.reason ?? "";
const always = () => true;
const never = () => false;
const asSender = (card: StatusCard) => card.isSender;
const asReceiver = (card: StatusCard) => !card.isSender;
const bySide =
  <T>(sender: (card: StatusCard) => T, receiver: (card: StatusCard) => T) =>
  (card: StatusCard) =>
    card.isSender ? sender(card) : receiver(card);
const is = (status: string) => (card: StatusCard) => card.status === status;
/** The status is `whenSender` and the user the sender, or it is `whenReceiver` and the user the receiver. */
const seen = (whenSender: string, whenReceiver: string) => (card: StatusCard) =>
  card.status === (card.isSender ? whenSender : whenReceiver);
const either =
  (...conditions: ((card: StatusCard) => boolean)[]) =>
  (card: StatusCard) =>
    conditions.some((condition) => condition(card));
const both =
  (...conditions: ((card: StatusCard) => boolean)[]) =>
  (card: StatusCard) =>
    conditions.every((condition) => condition(card));
const { orange, blue, green, red, grey } = TradingStatusColors;
const S = TradingStatus;

const statusCardRules: readonly StatusCardRule[] = [
  {
    when: either(is(S.expired), (card) => card.pastOpenExpiry),
    title: text("expired"),
    detail: text("thisExchangeHasExpired"),
    colors: grey,
    attention: always,
  },
  {
    when: is(S.pending),
    title: text("pendingCapitalize"),
    detail: bySide(filled("waittingForComfirmTheExchangeFormat", theirName), () => ""),
    colors: orange,
    attention: asReceiver,
  },
  {
    when: is(S.accept),
    title: text("acceptedCapitalize"),
    detail: bySide(
      filled("hasAcceptedThisExchangeFormat", theirName),
      text("exchangeStickersInGameAndConfirmExchange"),
    ),
    colors: blue,
    attention: asSender,
  },
  {
    when: seen(S.doneReceiver, S.doneSender),
    title: text("otherConfirmed"),
    detail: filled("hasComfirmedTheExchangeFormat", theirName),
    colors: green,
    attention: always,
  },
  {
    when: seen(S.doneSender, S.doneReceiver),
    title: text("iConfirmed"),
    detail: text("ihaveComfirmedTheExchange"),
    colors: green,
    attention: never,
  },
  {
    when: is(S.doneAll),
    title: text("confirmedCapitalize"),
    detail: text("thisExchangeHasConfirmed"),
    colors: green,
    attention: always,
  },
  {
    when: both(is(S.rejectReceiver), asSender),
    title: text("refusedCapitalize"),
    detail: filled("otherHasRefusedThisExchangeFormat", (card) => [card.theirName, reasonText(card)]),
    colors: red,
    attention: always,
  },
  {
    when: both(is(S.rejectReceiver), asReceiver),
    title: text("iRefused"),
    detail: filled("haveRefusedTheExchangeFormat", reasonText),
    colors: red,
    attention: never,
  },
  {
    when: seen(S.cancelSender, S.cancelReceiver),
    title: text("cancelledCapitalize"),
    detail: (card) =>
      card.reason === null
        ? AppTranslations.tr("youHaveCancelledThisExchange")
        : filled("canceledReasonByMe", reasonText)(card),
    colors: grey,
    attention: never,
  },
  {
    when: seen(S.cancelReceiver, S.cancelSender),
    title: text("cancelledByOther"),
    detail: (card) =>
      card.reason === null
        ? filled("cancelledByOtherDetailFormat", theirName)(card)
        : filled("canceledReasonByOther", reasonText)(card),
    colors: grey,
    attention: always,
  },
  {
    when: is(S.cancelBySystem),
    title: text("cancelledCapitalize"),
    detail: reasonText,
    colors: grey,
    attention: never,
  },
];

const unknownStatusRule: StatusCardRule = {
  when: always,
  title: (card) => card.status,
  detail: () => "",
  colors: orange,
  attention: never,
};

/** The reasons offered when refusing or cancelling, in the order shown. */
const reasonKeys = [
  "noLongerAvailable",
  "outOfTradeForToday",
  "noNeedForTheSticker",
  "unbalancedExchange",
  "alreadyExchanged",
  "noResponseForALongTime",
  "noReason",
] as const;

/** New rows each call, so the texts follow the current language. */
export function reasonOptions(): Option[] {
  return reasonKeys.map((key) => new Option(key, AppTranslations.tr(key)));
}
