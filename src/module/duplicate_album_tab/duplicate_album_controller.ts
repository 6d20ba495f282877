/*
 * Holds the search state of the duplicates tab and runs the offer of a sticker. The keyword set by
 * the search field filters the service's duplicates whenever the rows are read. An offer passes
 * the profile check, then the missing-cards check, then a one-time gold warning, and ends in the
 * partner search. The constructor takes replacements for these outside steps and otherwise uses
 * the root shell, the alert dialog and the router.
 */
import { action, makeObservable, observable } from "mobx";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { TextEditingController } from "../../ui/search_action/text_editing_controller.ts";
import { GA } from "../../util/ga_util.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { duplicateTabRows, getSectionName } from "./sticker_list_rules.ts";
import { rootShellKey } from "../common/app_controllers.ts";

/** The partner search's list type for a duplicate the user offers. */
export const offerListType = "offer";

/** What an offer needs of the shell and the pages; tests give their own. */
export interface DuplicateAlbumParts {
  service?: () => MyProfileService;
  checkProfile?: () => Promise<boolean>;
  checkMissing?: () => Promise<boolean>;
  showGoldWarning?: () => Promise<unknown>;
  openPartnerSearch?: (sticker: StickerWithCount) => Promise<unknown>;
}

/** The duplicates tab: its search keyword and the gold warning shown once while the shell lives. */
export class DuplicateAlbumController {
  readonly searchText = new TextEditingController();
  keyword = "";
  goldWarningShown = false;

  private readonly service: () => MyProfileService;
  private readonly checkProfile: () => Promise<boolean>;
  private readonly checkMissing: () => Promise<boolean>;
  private readonly showGoldWarning: () => Promise<unknown>;
  private readonly openPartnerSearch: (sticker: StickerWithCount) => Promise<unknown>;

  constructor(parts: DuplicateAlbumParts = {}) {
    this.service = parts.service ?? (() => MyProfileService.shared);
    // Looked up when a check runs, so building the controller does not need the shell to be
    // registered yet.
    const root = () => rootShellKey.find();
    this.checkProfile = parts.checkProfile ?? (() => root().checkProfileValidAndShowDialog());
    this.checkMissing = parts.checkMissing ?? (() => root().checkMyMissingCards());
    this.showGoldWarning =
      parts.showGoldWarning ??
      (() =>
        MyAlertDialog.showAlertDialog({
          title: tr("goldSticker"),
          content: tr("beSureYouCanOnlyExchangeSticker"),
          oneButton: true,
          confirmText: tr("gotItUpperCased"),
        }));
    // A replacement receives the whole row, while the default route gets only its sticker and the
    // list type.
    this.openPartnerSearch =
      parts.openPartnerSearch ??
      ((row) =>
        navigation.toNamed("/trading_user_list", {
          arguments: { sticker: row.sticker, list_type: offerListType },
        }));
    // Only the keyword is observable here; a change of goldWarningShown redraws nothing, and the
    // rows are filtered anew on each read.
    makeObservable(this, { keyword: observable, setKeyword: action });
  }

  setKeyword(keyword: string): void {
    this.keyword = keyword;
  }

  /** The duplicate list's rows that pass the search and the gold rule. */
  get rows(): StickerWithCount[] {
    // Asked only for gold rows whose name matches, as the name search runs first.
    const supportGold = (id: string) => RemoteConfigUtil.shared.supportGoldSticker(id);
    return duplicateTabRows(this.service().duplicateStickers, this.keyword, supportGold);
  }

  sectionName(row: StickerWithCount): string {
    // Counts over my whole collection rather than the rows shown, so a search leaves the title as
    // it is: 3 stickers held of a set stay "(3/9)".
    return getSectionName(row, this.service().myStickers);
  }

  /** Offers a duplicate: the trade checks, the gold warning once, then the partner search. */
  async offer(row: StickerWithCount): Promise<void> {
    const { sticker } = row;
    // Logged before the checks and not awaited, so a stopped offer counts too and logging does not
    // delay the flow.
    void GA.logEvent("click_album_sticker_offer", {
      album_id: sticker.albumIndex,
      sticker_id: sticker.id,
      star_level: sticker.star,
      gold_type: sticker.isGold ? "gold" : "no_gold",
      page_position: "duplicate",
    });
    if (!(await this.checkProfile())) return;
    if (!(await this.checkMissing())) return;
    if (sticker.isGold && !this.goldWarningShown) {
      // Set before the wait, so a second gold offer made while the dialog is open does not bring
      // up another one.
      this.goldWarningShown = true;
      await this.showGoldWarning();
    }
    await this.openPartnerSearch(row);
  }
}
