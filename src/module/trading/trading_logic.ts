/*
 * Holds the keyword filter over the missing stickers and runs the search for trading partners. The
 * page writes the keyword and reads the rows, which are worked out from the profile service on
 * each read. A search passes a fixed chain of awaited steps, and a failed check ends it silently.
 * The outside steps come in through the constructor, with app-wide defaults.
 */
import { action, makeObservable, observable } from "mobx";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { TextEditingController } from "../../ui/search_action/text_editing_controller.ts";
import { AdjustUtil } from "../../util/adjust_util.ts";
import { GA } from "../../util/ga_util.ts";
import { GuestUtils } from "../../util/guest_util.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { duplicateTabRows, getSectionName } from "../duplicate_album_tab/sticker_list_rules.ts";
import { rootShellKey } from "../common/app_controllers.ts";

/** What a search needs of the shell and the pages; tests give their own. */
export interface TradingLogicParts {
  service?: () => MyProfileService;
  guestBlocked?: () => boolean;
  checkProfile?: () => Promise<boolean>;
  checkDuplicates?: () => Promise<boolean>;
  showGoldWarning?: () => Promise<unknown>;
  openPartnerSearch?: (row: StickerWithCount) => Promise<unknown>;
}

/** The missing-sticker search of the home page: its keyword and the gold warning shown once per run. */
export class TradingLogic {
  readonly searchText = new TextEditingController();
  keyword = "";
  /**
   * Belongs to this instance, so a new instance would show the warning again. It is not
   * observable, as it steers the search and not the rendering.
   */
  goldTipShown = false;

  private readonly service: () => MyProfileService;
  private readonly guestBlocked: () => boolean;
  private readonly checkProfile: () => Promise<boolean>;
  private readonly checkDuplicates: () => Promise<boolean>;
  private readonly showGoldWarning: () => Promise<unknown>;
  private readonly openPartnerSearch: (row: StickerWithCount) => Promise<unknown>;

  constructor(parts: TradingLogicParts = {}) {
    // The defaults are functions, so the shared service and the root shell are looked up on use
    // and need not exist when this object is constructed.
    this.service = parts.service ?? (() => MyProfileService.shared);
    this.guestBlocked = parts.guestBlocked ?? (() => GuestUtils.blocked());
    const root = () => rootShellKey.find();
    this.checkProfile = parts.checkProfile ?? (() => root().checkProfileValidAndShowDialog());
    this.checkDuplicates = parts.checkDuplicates ?? (() => root().checkMyDuplicatedCards());
    this.showGoldWarning =
      parts.showGoldWarning ??
      (() =>
        MyAlertDialog.showAlertDialog({
          title: tr("goldSticker"),
          content: tr("beSureYouCanOnlyExchangeSticker"),
          oneButton: true,
          confirmText: tr("gotItUpperCased"),
        }));
    this.openPartnerSearch =
      parts.openPartnerSearch ??
      ((row) => navigation.toNamed("/trading_user_list", { arguments: row.sticker }));
    // Only the keyword is observable here. An observer reading `rows` still follows it, because
    // the getter reads the keyword during that render.
    makeObservable(this, { keyword: observable, setKeyword: action });
  }

  setKeyword(keyword: string): void {
    this.keyword = keyword;
  }

  /** The missing stickers that pass the filter and the gold rule, in album order. */
  get rows(): StickerWithCount[] {
    const supportGold = (id: string) => RemoteConfigUtil.shared.supportGoldSticker(id);
    return duplicateTabRows(this.service().missingStickers, this.keyword, supportGold);
  }

  sectionName(row: StickerWithCount): string {
    return getSectionName(row, this.service().myStickers);
  }

  /** Searches partners for a missing sticker: the guest and trade checks, the gold warning once, then the list. */
  async search(row: StickerWithCount): Promise<void> {
    // Must stay ahead of the events, so that a blocked guest is not counted as searching.
    if (this.guestBlocked()) return;
    const { sticker } = row;
    void GA.logEvent("click_album_sticker_search", {
      album_id: sticker.albumIndex,
      sticker_id: sticker.id,
      star_level: sticker.star,
      gold_type: sticker.isGold ? "gold" : "no_gold",
      page_position: "missing_sticker",
    });
    AdjustUtil.client.trackEvent("w2nh5c");
    // The profile check comes before the duplicates check, and a false from it means the second is
    // not run, so its dialog or other effects do not follow.
    if (!(await this.checkProfile())) return;
    if (!(await this.checkDuplicates())) return;
    if (sticker.isGold && !this.goldTipShown) {
      await this.showGoldWarning();
      // Set after the warning has resolved: if showing it rejects, the flag stays false and the
      // partner search is not opened.
      this.goldTipShown = true;
    }
    await this.openPartnerSearch(row);
  }
}
