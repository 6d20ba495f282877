import { asWireMap, optionalInt, optionalString, type WireMap } from "../../data/map_reader.ts";
import { TradingCreateType, type Trading } from "../../data/models/trading.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppFormatString } from "../../util/app_format_string.ts";

/** The record tab's type filter, in the order of the picker. */
export class TradeHistory {
  static readonly all = new TradeHistory("allProposal", "allProposal", "allProposal", () => true);
  static readonly one2one = new TradeHistory(
    "exchange1v1",
    "exchange1v1Description",
    "1v1",
    (t) => t.senderStickerIds.length <= 1 && t.receiverStickerIds.length <= 1,
  );
  static readonly one2many = new TradeHistory(
    "exchange1vN",
    "exchange1vNDescription",
    "1vn",
    (t) => t.senderStickerIds.length >= 2 || t.receiverStickerIds.length >= 2,
  );
  static readonly quickmatch = new TradeHistory(
    "quickMatchCapitalize",
    "quickMatchCapitalize",
    "quickMatch",
    (t) => t.createType === TradingCreateType.quickMatch,
  );

  static readonly values: readonly TradeHistory[] = [
    TradeHistory.all,
    TradeHistory.one2one,
    TradeHistory.one2many,
    TradeHistory.quickmatch,
  ];

  private constructor(
    private readonly nameKey: string,
    private readonly descriptionKey: string,
    /** The "filter_name" of the analytics event. */
    readonly filterName: string,
    readonly keeps: (trading: Trading) => boolean,
  ) {}

  /** The text of the type chip. */
  get name(): string {
    return tr(this.nameKey);
  }

  /** The text of the picker row. */
  get description(): string {
    return tr(this.descriptionKey);
  }
}

/** One row of the exchange ranking; a missing key takes its default, a mistyped one fails the read. */
export class TradeRankingUser {
  constructor(
    readonly username: string,
    /** Finished exchanges. */
    readonly pplCount: number,
    readonly id: string,
    readonly rank: number,
  ) {}

  static fromMap(map: WireMap): TradeRankingUser {
    return new TradeRankingUser(
      optionalString(map, "username") ?? "",
      optionalInt(map, "ppl_count", 0),
      optionalString(map, "id") ?? "",
      optionalInt(map, "rank", 0),
    );
  }
}

/** The list of a reply; anything but a list (or no data) fails. */
export function readList<T>(result: unknown, name: string, read: (map: WireMap) => T): T[] {
  if (result === null || result === undefined) return [];
  if (!Array.isArray(result)) throw new TypeError(`${name}: expected a list, got ${typeof result}`);
  return result.map((element) => read(asWireMap(element, name)));
}

/** What the kept records add up to, seen from the signed-in user. */
export interface TradeSummary {
  exchanges: number;
  received: number;
  sent: number;
}

export function summaryOf(records: readonly Trading[]): TradeSummary {
  let received = 0;
  let sent = 0;
  for (const trading of records) {
    const [mine, theirs] = trading.isSender
      ? [trading.senderStickerIds, trading.receiverStickerIds]
      : [trading.receiverStickerIds, trading.senderStickerIds];
    received += theirs.length;
    sent += mine.length;
  }
  return { exchanges: records.length, received, sent };
}

/** The colours of the first three places. */
const topColors = [0xffff4438, 0xffff7832, 0xfff6a200];

/** The label of the row at `position` (from 0) of the sorted ranking, whatever its rank field says. */
export function rankingLabel(position: number): { text: string; color?: number } {
  const color = topColors[position];
  if (color === undefined) return { text: String(position + 1) };
  return { text: AppFormatString.formatText(tr("topFormat"), position + 1), color };
}
