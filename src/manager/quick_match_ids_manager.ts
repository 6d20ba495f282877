import { requireInt, requireString, type WireMap } from "../data/map_reader.ts";
import { TradingCreateType, type Trading } from "../data/models/trading.ts";
import { DataStorage } from "./data_storage.ts";

/** The proposal and chat room that applying for a quick-match offer made. */
export class QuickMatchIds {
  constructor(
    readonly proposalId: number,
    readonly roomId: string,
  ) {}

  static fromMap(map: WireMap): QuickMatchIds {
    return new QuickMatchIds(requireInt(map, "proposal_id"), requireString(map, "room_id"));
  }
}

/** What applying for each quick-match offer made, by the offer's key. */
export class QuickMatchIdsManager {
  private static _instance: QuickMatchIdsManager | undefined;

  static get shared(): QuickMatchIdsManager {
    QuickMatchIdsManager._instance ??= new QuickMatchIdsManager();
    return QuickMatchIdsManager._instance;
  }

  readonly storage = new DataStorage<string, QuickMatchIds>();

  /**
   * Forgets the results of closed one-for-one quick-match proposals, so their offers can be applied
   * for again. Only results stored under the partner-and-stickers key are found this way.
   */
  removeClosedProposals(closed: readonly Trading[]): void {
    for (const trading of closed) {
      const key = offerKeyOf(trading);
      if (key === null) continue;
      if (this.storage.getNullableData(key)?.proposalId === trading.id) this.storage.removeData(key);
    }
  }
}

/** The partner's id, the sticker the partner gives and the sticker the user gives, joined by "_". */
function offerKeyOf(trading: Trading): string | null {
  if (trading.createType !== TradingCreateType.quickMatch) return null;
  if (trading.senderStickerIds.length !== 1 || trading.receiverStickerIds.length !== 1) return null;
  const isSender = trading.isSender;
  const [theirSticker] = isSender ? trading.receiverStickerIds : trading.senderStickerIds;
  const [mySticker] = isSender ? trading.senderStickerIds : trading.receiverStickerIds;
  return `${trading.theirProfile.id}_${theirSticker}_${mySticker}`;
}
