/*
 * Derives from one set of facts which extra rows a chat's list has, where they stand, whether
 * sending is open and which notice explains a closed chat. The getters compute on demand and cache
 * nothing, so they follow the facts they were given. They must agree on one order, counted from
 * the lowest row: the limit notice, the messages, the limited notice, then the exchange guide. A
 * separate function words a message's age for its bubble.
 */
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { MessageType, type Message } from "../../data/models/message.ts";
import { TradingStatus, type Trading } from "../../data/models/trading.ts";
import { AppClock } from "../../util/app_clock.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { DateFormatUtils } from "../../util/date_format_utils.ts";

/** Own ordinary messages a limited chat allows. */
export const chatMessageLimitCount = 5;

export interface ChatPageFacts {
  trading: Trading | null;
  /** The partner's profile has been loaded. */
  profileLoaded: boolean;
  isFriend: boolean;
  blockedByMe: boolean;
  blockedByOther: boolean;
  /** The loaded messages, newest first. */
  messages: readonly Message[];
  myUserId: string;
  /**
   * Compared only with the trade's expiry; the app's clock is used when it is absent.
   */
  now?: Date;
}

/** What the chat page shows besides the messages, and where each row of its list comes from. */
export class ChatPageRules {
  constructor(private readonly facts: ChatPageFacts) {}

  get showTrading(): boolean {
    return this.facts.trading !== null;
  }

  /**
   * The expiry is inclusive: a trade that ends at this very instant still limits the chat.
   */
  get showProposalMessageLimited(): boolean {
    const trading = this.facts.trading;
    if (!trading) return false;
    const waiting =
      trading.status === TradingStatus.pending || trading.status === TradingStatus.rejectReceiver;
    return waiting && trading.expireAt >= (this.facts.now ?? AppClock.now());
  }

  /**
   * Any trade turns this limit off, even an expired one. Until the profile is loaded, isFriend is
   * not consulted, so no limit appears early.
   */
  get showNotFriendMessageLimited(): boolean {
    return this.facts.trading === null && this.facts.profileLoaded && !this.facts.isFriend;
  }

  get showMessageLimited(): boolean {
    return this.showProposalMessageLimited || this.showNotFriendMessageLimited;
  }

  get touchMessageLimit(): boolean {
    if (!this.showMessageLimited) return false;
    const { messages, myUserId } = this.facts;
    // Four own messages leave sending open and the fifth closes it; system messages carrying the
    // user's id do not count.
    const own = messages.filter(
      (message) => message.profileId === myUserId && message.type !== MessageType.system,
    ).length;
    return own >= chatMessageLimitCount;
  }

  get limitByBlocked(): boolean {
    return this.facts.blockedByOther || this.facts.blockedByMe;
  }

  get limitToSendMessage(): boolean {
    return this.touchMessageLimit || this.limitByBlocked;
  }

  get canSendMessage(): boolean {
    return !this.touchMessageLimit && !this.limitByBlocked;
  }

  get show1v1ExchangeGuide(): boolean {
    const trading = this.facts.trading;
    return trading !== null && trading.senderStickers.length === 1 && trading.receiverStickers.length === 1;
  }

  /**
   * A row counted here needs a matching index getter, or the list and its indices drift apart.
   */
  get itemCount(): number {
    return (
      this.facts.messages.length +
      (this.showMessageLimited ? 1 : 0) +
      (this.limitToSendMessage ? 1 : 0) +
      (this.show1v1ExchangeGuide ? 1 : 0)
    );
  }

  get limitSendMessageIndex(): number {
    return this.limitToSendMessage ? 0 : -1;
  }

  get messageLimitedIndex(): number {
    if (!this.showMessageLimited) return -1;
    return this.facts.messages.length + (this.limitToSendMessage ? 1 : 0);
  }

  get exchangeGuideFor1v1Index(): number {
    return this.show1v1ExchangeGuide ? this.itemCount - 1 : -1;
  }

  /**
   * In a limited chat row 0 gives -1, so a caller has to pick out the extra rows by their indices
   * before asking for a message.
   */
  messageIndex(row: number): number {
    return this.limitToSendMessage ? row - 1 : row;
  }

  /** The key of the lowest row's notice; "" for none. */
  get limitNoticeKey(): "" | "blockedByUserFormat" | "otherHasBeenBlockedHint" | "messageLimitReached" {
    // A block outranks the message limit, and the partner's block outranks one's own when both
    // exist.
    if (this.limitByBlocked)
      return this.facts.blockedByOther ? "blockedByUserFormat" : "otherHasBeenBlockedHint";
    return this.touchMessageLimit ? "messageLimitReached" : "";
  }
}

/** How long ago a message was sent, as its bubble shows it. */
export function activeTimeText(time: Date, now: Date = AppClock.now()): string {
  const elapsed = now.getTime() - time.getTime();
  // Truncation turns 59 seconds into 0 minutes; a time in the future gives zero or less, so both
  // read as just now.
  const minutes = Math.trunc(elapsed / 60_000);
  const hours = Math.trunc(elapsed / 3_600_000);
  if (minutes < 1) return AppTranslations.tr("justNow");
  if (minutes === 1) return AppTranslations.tr("aMinuteAgo");
  if (minutes < 60) return AppFormatString.formatText(AppTranslations.tr("minsAgoFormat"), minutes);
  if (hours === 1) return AppTranslations.tr("anHourAgo");
  if (hours < 24) return AppFormatString.formatText(AppTranslations.tr("hoursAgoFormat"), hours);
  return DateFormatUtils.autoFormatString(time);
}
