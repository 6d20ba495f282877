import { action, makeObservable, observable, type IObservableArray } from "mobx";
import { optionalBool, optionalInt, optionalString, type WireMap } from "../map_reader.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";

/** Which stickers a user wants in return for their own. */
export enum ProposalStickerType {
  all = 0,
  missing = 1,
  preferred = 2,
}

function stickerTypeOf(value: number | null): ProposalStickerType {
  if (value === ProposalStickerType.missing) return ProposalStickerType.missing;
  if (value === ProposalStickerType.preferred) return ProposalStickerType.preferred;
  return ProposalStickerType.all;
}

let sixStarSupport: () => boolean = () => RemoteConfigUtil.shared.swaporaConfig.showSixStarConfigs;

/** Tells the settings whether six-star sets are in use; the own-profile service knows it from the catalogue. */
export function bindSixStarSupport(reader: () => boolean): void {
  sixStarSupport = reader;
}

type StarRange = IObservableArray<number>;

const rangeKeys = ["star6_range", "star5_range", "star4_range", "star3_range"] as const;

function integerList(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((element) => {
    if (!Number.isSafeInteger(element)) throw new TypeError(`a star range holds ${String(element)}`);
    return element as number;
  });
}

/** A user's proposal settings as the back end keeps them; every value but `id` is observable. */
export class StickerProposalFilters {
  /** 0 while no settings were loaded. */
  id = 0;
  pplStatus = true;
  pplBio = "";
  stickerType = ProposalStickerType.all;
  nv1Permission = false;
  nv1Enabled = true;
  nv1Star6Min = 1;
  nv1Star5Min = 1;
  nv1Star4Min = 1;
  isLimitTrading = true;
  goldForGoldOnly = false;
  sameLangOnly = false;
  limitTradingReason = "newbie";
  private readonly _ranges = new Map<(typeof rangeKeys)[number], StarRange>();

  constructor() {
    makeObservable(this, {
      pplStatus: observable,
      pplBio: observable,
      stickerType: observable,
      nv1Permission: observable,
      nv1Enabled: observable,
      nv1Star6Min: observable,
      nv1Star5Min: observable,
      nv1Star4Min: observable,
      isLimitTrading: observable,
      goldForGoldOnly: observable,
      sameLangOnly: observable,
      limitTradingReason: observable,
      updateWithMap: action,
      copyConfigFrom: action,
      resetAll: action,
      resetConfig: action,
    });
  }

  /** [1, top]: the top star level is 6 with six-star sets, else 5. */
  get maxStarRange(): number[] {
    return sixStarSupport() ? [1, 6] : [1, 5];
  }

  /** Each range is made at its first use, from the widest range of that moment. */
  private _range(key: (typeof rangeKeys)[number]): StarRange {
    let range = this._ranges.get(key);
    if (!range) {
      range = observable.array(this.maxStarRange);
      this._ranges.set(key, range);
    }
    return range;
  }

  get star6Range(): StarRange {
    return this._range("star6_range");
  }
  get star5Range(): StarRange {
    return this._range("star5_range");
  }
  get star4Range(): StarRange {
    return this._range("star4_range");
  }
  get star3Range(): StarRange {
    return this._range("star3_range");
  }

  /** The range as a partner filter sends it: one number when both ends are equal. */
  private static _request(range: readonly number[]): number | number[] {
    return range[0] === range[1] ? (range[0] ?? 0) : [...range];
  }

  get star6Request(): number | number[] {
    return StickerProposalFilters._request(this.star6Range);
  }
  get star5Request(): number | number[] {
    return StickerProposalFilters._request(this.star5Range);
  }
  get star4Request(): number | number[] {
    return StickerProposalFilters._request(this.star4Range);
  }
  get star3Request(): number | number[] {
    return StickerProposalFilters._request(this.star3Range);
  }

  /** Several-for-one proposals may be sent only to loaded settings of an unlimited user. */
  get supportMutableExchange(): boolean {
    if (this.id <= 0 || this.isLimitTrading) return false;
    return this.nv1Enabled;
  }

  /** A range of the settings map: a list, or the JSON text of one; anything but two numbers is the widest. */
  private _readRange(value: unknown): number[] {
    let list: number[] | null;
    if (typeof value === "string") {
      try {
        list = integerList(JSON.parse(value));
      } catch {
        return this.maxStarRange;
      }
    } else {
      list = integerList(value);
    }
    return list?.length === 2 ? list : this.maxStarRange;
  }

  /** Fills every field from the back end's settings map; a mistyped value throws. */
  updateWithMap(map: WireMap): void {
    const id = optionalInt(map, "id", 0);
    const pplStatus = optionalBool(map, "ppl_status", true);
    const pplBio = optionalString(map, "ppl_bio") ?? "";
    const stickerType = stickerTypeOf(optionalInt(map, "sticker_type", null));
    const ranges = rangeKeys.map((key) => this._readRange(map[key]));
    const nv1Permission = optionalBool(map, "nv1_permission", false);
    const nv1Enabled = optionalBool(map, "nv1_enabled", true);
    const nv1Star6Min = optionalInt(map, "nv1_star6_min", 1);
    const nv1Star5Min = optionalInt(map, "nv1_star5_min", 1);
    const nv1Star4Min = optionalInt(map, "nv1_star4_min", 1);
    const isLimitTrading = optionalBool(map, "is_limit_trading", true);
    const goldForGoldOnly = optionalBool(map, "gold_for_gold_only", false);
    const sameLangOnly = optionalBool(map, "same_lang_only", false);
    const limitTradingReason = optionalString(map, "limit_trading_reason") ?? "newbie";
    Object.assign(this, { id, pplStatus, pplBio, stickerType, nv1Permission, nv1Enabled });
    Object.assign(this, { nv1Star6Min, nv1Star5Min, nv1Star4Min, isLimitTrading, goldForGoldOnly });
    Object.assign(this, { sameLangOnly, limitTradingReason });
    rangeKeys.forEach((key, index) => this._range(key).replace(ranges[index] ?? this.maxStarRange));
  }

  /** The twelve parameters of "update_user_ppl_setting", in their order. */
  toConfigMap(): Record<string, unknown> {
    return {
      ppl_bio: this.pplBio,
      p_sticker_type: this.stickerType,
      p_star6_range: JSON.stringify([...this.star6Range]),
      p_star5_range: JSON.stringify([...this.star5Range]),
      p_star4_range: JSON.stringify([...this.star4Range]),
      p_star3_range: JSON.stringify([...this.star3Range]),
      p_nv1_enabled: this.nv1Enabled,
      p_nv1_star6_min: this.nv1Star6Min,
      p_nv1_star5_min: this.nv1Star5Min,
      p_nv1_star4_min: this.nv1Star4Min,
      p_gold_for_gold_only: this.goldForGoldOnly,
      p_same_lang_only: this.sameLangOnly,
    };
  }

  toJson(): Record<string, unknown> {
    return this.toConfigMap();
  }

  /** Takes every setting of `other` but its `id` and `pplStatus`. */
  copyConfigFrom(other: StickerProposalFilters): void {
    this.pplBio = other.pplBio;
    this.stickerType = other.stickerType;
    rangeKeys.forEach((key) => this._range(key).replace([...other._range(key)]));
    this.nv1Enabled = other.nv1Enabled;
    this.nv1Star6Min = other.nv1Star6Min;
    this.nv1Star5Min = other.nv1Star5Min;
    this.nv1Star4Min = other.nv1Star4Min;
    this.nv1Permission = other.nv1Permission;
    this.isLimitTrading = other.isLimitTrading;
    this.goldForGoldOnly = other.goldForGoldOnly;
    this.sameLangOnly = other.sameLangOnly;
    this.limitTradingReason = other.limitTradingReason;
  }

  resetAll(): void {
    this.id = 0;
    this.pplStatus = true;
    this.nv1Permission = false;
    this.isLimitTrading = true;
    this.goldForGoldOnly = false;
    this.sameLangOnly = false;
    this.limitTradingReason = "newbie";
    this.resetConfig();
  }

  /** Back to the defaults of what the user edits. */
  resetConfig(): void {
    this.pplBio = "";
    this.stickerType = ProposalStickerType.all;
    for (const key of rangeKeys) this._range(key).replace(this.maxStarRange);
    this.nv1Enabled = true;
    this.nv1Star6Min = 1;
    this.nv1Star5Min = 1;
    this.nv1Star4Min = 1;
    this.sameLangOnly = false;
    this.goldForGoldOnly = false;
  }
}

/** The own-profile service's display and proposal settings. */
export class StickerFilters {
  showMore = false;
  readonly proposalFilters = new StickerProposalFilters();

  constructor() {
    makeObservable(this, { showMore: observable });
  }
}
