/*
 * Holds the state of the sticker chooser: the mode, the search keyword and the chosen sticker. The
 * constructor checks the untyped route arguments once; after that the mode stays fixed, while the
 * keyword and the choice change through mobx actions. The candidates are not stored but filtered
 * from the profile service's albums at each read.
 */
import { action, makeObservable, observable, observableRef } from "mobx";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { Sticker } from "../../data/models/sticker.ts";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { TextEditingController } from "../../ui/search_action/text_editing_controller.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { getSectionName } from "../duplicate_album_tab/sticker_list_rules.ts";
import { chooserCandidates, StickerChooseMode } from "./sticker_choose_rules.ts";

/** The route's arguments; both are optional. */
export interface StickerChooseArguments {
  sticker?: Sticker;
  mode?: StickerChooseMode;
}

/**
 * Falls back instead of throwing: any mode other than duplicate becomes missing, and a sticker
 * that is not a real Sticker instance, such as a plain object with the same fields, is dropped.
 */
function readArguments(args: unknown): StickerChooseArguments {
  if (typeof args !== "object" || args === null) return {};
  const map = args as Record<string, unknown>;
  const mode =
    map.mode === StickerChooseMode.duplicate ? StickerChooseMode.duplicate : StickerChooseMode.missing;
  return { sticker: map.sticker instanceof Sticker ? map.sticker : undefined, mode };
}

/** The chooser of one of my missing stickers or duplicates; the page closes with the chosen sticker. */
export class StickerChooseListController {
  sticker: Sticker | undefined;
  readonly mode: StickerChooseMode;
  readonly searchText = new TextEditingController();
  keyword = "";

  /**
   * The service is passed as a function and called at each use, so creating a controller does not
   * touch the shared profile service.
   */
  constructor(
    args: unknown,
    private readonly service: () => MyProfileService = () => MyProfileService.shared,
  ) {
    const read = readArguments(args);
    this.sticker = read.sticker;
    this.mode = read.mode ?? StickerChooseMode.missing;
    // The sticker is tracked by reference: replacing it notifies observers, but its own fields are
    // not made observable here.
    makeObservable(this, { sticker: observableRef, keyword: observable, setKeyword: action, choose: action });
  }

  setKeyword(keyword: string): void {
    this.keyword = keyword;
  }

  /** The candidates of the mode, read from the own album rows and their current counts. */
  get candidates(): StickerWithCount[] {
    const service = this.service();
    return chooserCandidates(service.myAlbums, this.mode, {
      showMore: service.showMore,
      albumNormalCount: service.albumNormalCount,
      keyword: this.keyword,
      supportGold: (id) => RemoteConfigUtil.shared.supportGoldSticker(id),
    });
  }

  sectionName(row: StickerWithCount): string {
    // Works on all my stickers, not on the filtered candidates, so a search does not alter the
    // owned count in a title.
    return getSectionName(row, this.service().myStickers);
  }

  /**
   * Storing the sticker moves the chosen mark; returning it lets the page close with it as its
   * result.
   */
  choose(row: StickerWithCount): Sticker {
    this.sticker = row.sticker;
    return row.sticker;
  }
}
