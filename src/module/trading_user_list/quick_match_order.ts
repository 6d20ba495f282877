import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { StickerFind } from "../../data/models/album_arithmetic.ts";
import type { Album } from "../../data/models/album.ts";
import type { AlbumWithCount } from "../../data/models/album_with_count.ts";
import {
  optionalDate,
  optionalInt,
  optionalString,
  requireMap,
  type WireMap,
} from "../../data/map_reader.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { UserProfileExtension, type UserProfile } from "../../data/models/user_profile.ts";

/** The catalogue and album state an order resolves its stickers against. */
export interface OrderStickerSource {
  baseAlbums: readonly Album[];
  myAlbums: readonly AlbumWithCount[];
}

/** A one-for-one offer the back end matched: the user gets `stickerIdIWant` and gives `stickerIdOtherWant`. */
export class QuickMatchOrder {
  stickersIWant: StickerWithCount[] = [];
  stickersOtherWant: StickerWithCount[] = [];

  constructor(
    readonly id: number,
    readonly stickerIdIWant: string,
    readonly createdAt: Date,
    readonly stickerIdOtherWant: string,
    readonly successRate: number,
    readonly missingCardNum: number,
    readonly userOther: UserProfile,
    readonly releaseTime: Date,
    readonly soonExpiredTime: Date,
  ) {}

  /** Reads one order map; a wrong type or a missing "user_other" without `userOther` fails. */
  static fromMap(
    map: WireMap,
    options: { userOther?: UserProfile; source?: OrderStickerSource } = {},
  ): QuickMatchOrder {
    const now = new Date();
    const order = new QuickMatchOrder(
      optionalInt(map, "id", 0),
      optionalString(map, "sticker_id_i_want") ?? "",
      optionalDate(map, "created_at") ?? now,
      optionalString(map, "sticker_id_other_want") ?? "",
      optionalInt(map, "success_rate", 80),
      optionalInt(map, "missing_card_num", 0),
      options.userOther ?? UserProfileExtension.fromMap(requireMap(map, "user_other")),
      optionalDate(map, "release_time") ?? now,
      optionalDate(map, "soon_expired_time") ?? now,
    );
    return order.process(options.source);
  }

  /** The key applications are stored under: the id, or the partner and both stickers for an order without one. */
  get qmId(): string {
    if (this.id > 0) return String(this.id);
    return `${this.userOther.id}_${this.stickerIdIWant}_${this.stickerIdOtherWant}`;
  }

  /** Whether the user has no copy of the sticker received, so the card marks it as new. */
  get isNewForMe(): boolean {
    return !(this.ownEntry(this.stickerIdIWant)?.count ?? 0);
  }

  private _owned: StickerWithCount[] = [];

  private ownEntry(stickerId: string): StickerWithCount | undefined {
    return this._owned.find((entry) => entry.sticker.id === stickerId);
  }

  /** Resolves both stickers against the catalogue; the received one carries the user's favourite flag. */
  process(source: OrderStickerSource = MyProfileService.shared): QuickMatchOrder {
    this._owned = source.myAlbums.flatMap((album) => album.stickers);
    const favor = this.ownEntry(this.stickerIdIWant)?.isFavor ?? false;
    this.stickersIWant = [
      new StickerWithCount(1, favor, StickerFind.findSticker(source.baseAlbums, this.stickerIdIWant)),
    ];
    this.stickersOtherWant = [
      new StickerWithCount(1, false, StickerFind.findSticker(source.baseAlbums, this.stickerIdOtherWant)),
    ];
    return this;
  }
}
