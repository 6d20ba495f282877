/*
 * Turns the back end's loosely shaped lottery replies into typed objects. Static readers check a
 * raw value as a map, read its fields through the map_reader helpers and build nested prizes,
 * winners and stickers on the way, so one bad required field fails the whole object. Most results
 * are read-only snapshots; the user's state is instead one observable object that successive
 * replies modify in place. Strictness is chosen per field: some values must be present, others get
 * a default, and a few accept several wire forms.
 */
import { action, makeObservable, observable, observableRef } from "mobx";
import {
  asWireMap,
  isWireMap,
  optionalInt,
  optionalList,
  optionalString,
  parseIsoDateTime,
  requireDate,
  requireInt,
  requireList,
  requireStringList,
  type WireMap,
} from "../../data/map_reader.ts";
import { IdToSticker } from "../../data/models/album_arithmetic.ts";
import type { Sticker } from "../../data/models/sticker.ts";
import { tr } from "../../platform/get/tr.ts";

/** true, an integer of 1 or more, or "true" in any letter case. */
export function readTruth(value: unknown): boolean {
  // The text is not trimmed, so " true" is false. Numbers must be whole: 1 and 2 are true, while
  // 0, -1 and 1.5 are false.
  if (value === true) return true;
  if (typeof value === "number") return Number.isInteger(value) && value >= 1;
  return typeof value === "string" && value.toLowerCase() === "true";
}

/** An integer, or a text that reads as one; anything else is null. */
export function readLooseInt(value: unknown): number | null {
  // Both paths stop at the safe integer range, beyond which a number no longer holds an integer
  // exactly. " +12 " gives 12; "1.5", "" and a text of thirty nines give null.
  if (Number.isSafeInteger(value)) return value as number;
  if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) {
    const number = Number(value.trim());
    return Number.isSafeInteger(number) ? number : null;
  }
  return null;
}

/**
 * Missing, non-text and unparsable values come out as null, so a bad optional date does not fail
 * the reply. Use requireDate where the object makes no sense without the time.
 */
function optionalLocalDate(map: WireMap, key: string): Date | null {
  const value = map[key];
  return typeof value === "string" ? parseIsoDateTime(value) : null;
}

/**
 * Each call reads the clock anew, so two missing times in one record can differ slightly.
 */
function dateOrNow(map: WireMap, key: string): Date {
  return optionalLocalDate(map, key) ?? new Date();
}

export enum LuckTicketsPrizeType {
  coins = "coins",
  sticker = "sticker",
  tickets = "tickets",
}

export class LuckTicketsPrize {
  constructor(
    readonly id: number,
    readonly num: number,
    readonly type: LuckTicketsPrizeType,
  ) {}

  /**
   * The type is compared exactly: "coin" and "card" are known, and anything else, including "Coin"
   * or a missing type, becomes tickets. A missing id fails the prize, whereas a missing num
   * becomes 0.
   */
  static fromJson(raw: unknown): LuckTicketsPrize {
    const map = asWireMap(raw, "prize");
    const type =
      map.type === "coin"
        ? LuckTicketsPrizeType.coins
        : map.type === "card"
          ? LuckTicketsPrizeType.sticker
          : LuckTicketsPrizeType.tickets;
    return new LuckTicketsPrize(requireInt(map, "id"), optionalInt(map, "num", 0), type);
  }
}

export class LuckTicketsActivityInfo {
  constructor(
    readonly todayActivityId: number,
    readonly backgroundImg: string,
    readonly activityValid: boolean,
    readonly todayCards: readonly Sticker[],
    readonly maxCardNum: number,
    readonly maxDrawTimes: number | null,
    readonly prizeList: readonly LuckTicketsPrize[],
    readonly endTime: Date | null,
    readonly lotteryEndTime: Date | null,
    readonly isWild: boolean,
  ) {}

  /**
   * One shared instance that callers can recognise by identity. Its maxCardNum is 0, whereas a
   * reply that was read without a card number gets 1.
   */
  static readonly empty = new LuckTicketsActivityInfo(0, "", false, [], 0, null, [], null, null, false);

  static fromJson(map: WireMap): LuckTicketsActivityInfo {
    const ids = map.today_card_ids;
    // This test comes first, so a reply without a card array returns the empty activity before its
    // other fields are checked. From here on a missing prize list is an error.
    if (!Array.isArray(ids)) return LuckTicketsActivityInfo.empty;
    const valid = map.activity_valid;
    // Missing and null pass and count as false below; another type, such as the text "true", fails
    // the activity. is_wild is read more loosely, through readTruth.
    if (valid !== undefined && valid !== null && typeof valid !== "boolean")
      throw new TypeError('"activity_valid": expected a boolean');
    return new LuckTicketsActivityInfo(
      optionalInt(map, "today_activity_id", 0),
      optionalString(map, "background_img") ?? "",
      valid === true,
      requireStringList(map, "today_card_ids").map((id) => IdToSticker.toSticker(id)),
      optionalInt(map, "max_card_num", 1),
      optionalInt(map, "max_draw_times", null),
      requireList(map, "prize_list").map((prize) => LuckTicketsPrize.fromJson(prize)),
      optionalLocalDate(map, "end_time"),
      optionalLocalDate(map, "lottery_end_time"),
      readTruth(map.is_wild),
    );
  }
}

/**
 * Pairs of field name and wire key. updateWithJson walks the list twice and matches by index, so a
 * new counter needs one entry here, a field and an observable. The const assertion keeps the names
 * literal, which lets this[field] type-check.
 */
const intKeys = [
  ["ticketNum", "ticket_num"],
  ["drawTimes", "draw_times"],
  ["extraTimes", "extra_times"],
] as const;
const flagKeys = [
  ["star4NoticeFlag", "star4_notice_flag"],
  ["star5NoticeFlag", "star5_notice_flag"],
  ["wonNoticeFlag", "won_notice_flag"],
] as const;

/** The user's lottery state: one object that replies update in place. */
export class LuckTicketsUserInfo {
  id = 0;
  ticketNum = 0;
  drawTimes = 0;
  extraTimes = 0;
  star4NoticeFlag = false;
  star5NoticeFlag = false;
  wonNoticeFlag = false;
  aimCard: Sticker | null = null;

  constructor() {
    // id is not listed, so changing it alone notifies no observer. Running updateWithJson as an
    // action means observers react once to the finished reply, not to each field.
    makeObservable(this, {
      ticketNum: observable,
      drawTimes: observable,
      extraTimes: observable,
      star4NoticeFlag: observable,
      star5NoticeFlag: observable,
      wonNoticeFlag: observable,
      aimCard: observableRef,
      updateWithJson: action,
      setFlag: action,
      countSpin: action,
    });
  }

  /**
   * Applies a reply: present values replace the current ones, missing or null keys keep them, and
   * "aim_card_id" always replaces the target. A value of the wrong type fails the whole reply before
   * anything changes.
   */
  updateWithJson(map: WireMap): void {
    // Everything is read into locals before the first assignment. Moving an assignment up among
    // the reads would leave a half-applied reply when a later value throws.
    const ints = intKeys.map(([, key]) => optionalInt(map, key, null));
    const id = optionalInt(map, "id", null);
    const flags = flagKeys.map(([, key]) => {
      const value = map[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== "boolean") throw new TypeError(`"${key}": expected a boolean`);
      return value;
    });
    const aim = optionalString(map, "aim_card_id");
    if (id !== null) this.id = id;
    intKeys.forEach(([field], index) => {
      const value = ints[index];
      // Only null is skipped, so a real 0 is applied: extra_times 0 replaces a current 1. The
      // flags below treat false the same way.
      if (value !== null && value !== undefined) this[field] = value;
    });
    flagKeys.forEach(([field], index) => {
      const value = flags[index];
      if (value !== null && value !== undefined) this[field] = value;
    });
    // No keep rule here: a reply without the key clears the target, so a caller that wants to keep
    // it must send it along.
    this.aimCard = aim === null ? null : IdToSticker.toSticker(aim);
  }

  setFlag(kind: LuckTicketsNotify, value: boolean): void {
    // Goes through notifyField, the same table that flag() reads, so both address the same field
    // for a kind.
    this[notifyField[kind]] = value;
  }

  flag(kind: LuckTicketsNotify): boolean {
    return this[notifyField[kind]];
  }

  /** The local count of a paid spin, before the reply's values override it. */
  countSpin(): void {
    // With drawTimes 2 and extraTimes 1 this gives 3 and 0. A spin without an extra one left keeps
    // extraTimes at 0 rather than going negative.
    this.drawTimes += 1;
    this.extraTimes = Math.max(this.extraTimes - 1, 0);
  }
}

export enum LuckTicketsNotify {
  star4 = "star4",
  star5 = "star5",
  won = "won",
}

/**
 * Declared after the class that uses it, which works because setFlag and flag read it when called,
 * not while the class is defined.
 */
const notifyField = {
  [LuckTicketsNotify.star4]: "star4NoticeFlag",
  [LuckTicketsNotify.star5]: "star5NoticeFlag",
  [LuckTicketsNotify.won]: "wonNoticeFlag",
} as const;

export class LuckyTicketsWinner {
  constructor(
    readonly userName: string,
    readonly userId: string,
    readonly ticketNum: number,
    readonly cardId: string | null,
  ) {}

  get sticker(): Sticker | null {
    // The sticker is looked up on each access; a winner without a card id has none.
    return this.cardId === null ? null : IdToSticker.toSticker(this.cardId);
  }

  static fromJson(raw: unknown): LuckyTicketsWinner {
    const map = asWireMap(raw, "winner");
    // A winner without a ticket count is taken to hold 1 ticket, while missing names become empty
    // texts instead of failing the draw.
    return new LuckyTicketsWinner(
      optionalString(map, "user_name") ?? "",
      optionalString(map, "user_id") ?? "",
      optionalInt(map, "ticket_num", 1),
      optionalString(map, "card_id"),
    );
  }
}

export class StickerWinnersHistoryData {
  constructor(
    readonly activityId: number,
    readonly cards: readonly Sticker[],
    readonly winners: readonly LuckyTicketsWinner[],
  ) {}

  get isGold(): boolean {
    // True for an empty card list as well, as is isWild, because every() has nothing to reject.
    // Check the length first where that matters.
    return this.cards.every((card) => card.isGold);
  }

  get isWild(): boolean {
    return this.cards.every((card) => card.isWild);
  }

  get isCommon(): boolean {
    // The length test comes first, so index 0 exists when it is read. Two ordinary cards are not
    // common either.
    return this.cards.length === 1 && !this.cards[0]!.isWild;
  }

  /** The back end's answer: null until the first draw is settled. */
  static fromAnswer(raw: unknown): StickerWinnersHistoryData | null {
    // Only null means no draw yet; undefined or a text goes on to fromMap and is judged there.
    return raw === null ? null : StickerWinnersHistoryData.fromMap(raw);
  }

  static fromMap(raw: unknown): StickerWinnersHistoryData {
    const map = asWireMap(raw, "last winner");
    // Both times are read only for their check and are not kept: a draw without a valid start and
    // end must fail.
    requireDate(map, "lottery_start_time");
    requireDate(map, "lottery_end_time");
    return new StickerWinnersHistoryData(
      optionalInt(map, "activity_id", 0),
      requireStringList(map, "card_ids").map((id) => IdToSticker.toSticker(id)),
      optionalList(map, "winners").map((winner) => LuckyTicketsWinner.fromJson(winner)),
    );
  }
}

export class LuckyTicketsRecord {
  constructor(
    readonly createdAt: Date,
    readonly wonTicket: number,
  ) {}

  static fromJson(raw: unknown): LuckyTicketsRecord {
    // A value that is not a map is read as an empty one, giving the current time and 0 tickets, so
    // one odd entry does not fail a list.
    const map = isWireMap(raw) ? raw : {};
    return new LuckyTicketsRecord(dateOrNow(map, "created_at"), optionalInt(map, "won_ticket", 0));
  }
}

export enum StickerHistoryState {
  notWon = "notWon",
  won = "won",
  sent = "sent",
}

export const StickerHistoryStates = {
  fromString(text: string | null | undefined): StickerHistoryState {
    // Matches in any letter case but only the whole word: "WON" is won, while "not won", unknown
    // texts and null all fall to notWon.
    switch (text?.toLowerCase()) {
      case "won":
        return StickerHistoryState.won;
      case "sent":
        return StickerHistoryState.sent;
      default:
        return StickerHistoryState.notWon;
    }
  },

  stateText(state: StickerHistoryState): string {
    // The enum's value doubles as the translation key, so renaming a value also changes which text
    // is looked up.
    return tr(state);
  },
};

export class StickerHistoryData {
  constructor(
    readonly id: number,
    readonly lotteryStartTime: Date,
    readonly lotteryEndTime: Date,
    readonly sticker: Sticker,
    readonly status: StickerHistoryState,
    readonly winnerList: readonly LuckyTicketsWinner[],
    readonly myTicketNum: number | null,
    readonly isWild: boolean,
  ) {}

  static fromMap(raw: unknown): StickerHistoryData {
    const map = asWireMap(raw, "draw record");
    // A status that is not text is passed on as null below and so reads as notWon. The two lottery
    // times and the winner list have no such fallback and fail the record.
    const status = map.status;
    return new StickerHistoryData(
      optionalInt(map, "id", 0),
      requireDate(map, "lottery_start_time"),
      requireDate(map, "lottery_end_time"),
      IdToSticker.toSticker(optionalString(map, "card_id") ?? ""),
      StickerHistoryStates.fromString(typeof status === "string" ? status : null),
      requireList(map, "winner_list").map((winner) => LuckyTicketsWinner.fromJson(winner)),
      readLooseInt(map.my_ticket_num),
      readTruth(map.is_wild),
    );
  }
}

export class ComingStickerData {
  constructor(
    readonly sticker: Sticker,
    readonly cardNum: number,
    readonly lotteryStartTime: Date,
    readonly lotteryEndTime: Date,
  ) {}

  static fromMap(raw: unknown): ComingStickerData {
    const map = asWireMap(raw, "coming sticker");
    // The amount is required, but a missing or unreadable time becomes the reading time, so a
    // lottery time here may not have come from the back end.
    return new ComingStickerData(
      IdToSticker.toSticker(optionalString(map, "card_id") ?? ""),
      requireInt(map, "card_num"),
      dateOrNow(map, "lottery_start_time"),
      dateOrNow(map, "lottery_end_time"),
    );
  }
}

/**
 * Day groups in list order: a record joins the last group when its start falls on the local day of
 * that group's first record, else it opens a new one. Nothing is sorted.
 */
export function groupByStartDay<T extends { lotteryStartTime: Date }>(records: readonly T[]): T[][] {
  // Starts on day 1, 1, 2, 1 give three groups, [1, 1], [2] and [1]. Callers wanting one group per
  // day must pass records already ordered by start. An empty list gives no groups.
  const groups: T[][] = [];
  for (const record of records) {
    const last = groups.at(-1);
    const first = last?.[0];
    if (last && first && sameLocalDay(first.lotteryStartTime, record.lotteryStartTime)) last.push(record);
    else groups.push([record]);
  }
  return groups;
}

function sameLocalDay(a: Date, b: Date): boolean {
  // The getters use the device's time zone. All three parts are needed: the day number alone would
  // join 1 May and 1 June.
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
