import type { RefObject } from "react";
import { LocalData } from "../../data/local_data.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { MyButtonColor } from "../../ui/my_button_color.ts";
import { showNewUserGuide } from "../../util/operation_util.tsx";
import { bonusSeam } from "../setting/bonus_seam.ts";
import { showProfileDialog } from "../setting/profile_view.tsx";
import { UrlExtension } from "../../util/text_checks.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { GuideTipsAlign, GuideView } from "../../widget/guide_tips/guide_view.tsx";

/** The game profile fields the check reads. */
export interface GameProfile {
  ludoraLink?: string | null;
  ludoraFriendCode?: string | null;
}

/** What the checks need of the user services, the account pages and the bonus tab. */
export interface TradeReadinessServices {
  /** The loaded profile of the signed-in user, if any. */
  profile(): GameProfile | null;
  hasMissingCards(): boolean;
  hasDuplicatedCards(): boolean;
  /** The game-profile dialog; true when the user saved the profile. */
  showProfileDialog(): Promise<boolean>;
  /** Offers the new-user rewards page; true when the user went there. */
  openNewUserRewardsActivity(): Promise<boolean>;
  showNewUserGuide(): Promise<void>;
}

export function defaultServices(
  given: Pick<TradeReadinessServices, "profile" | "hasMissingCards" | "hasDuplicatedCards">,
): TradeReadinessServices {
  return {
    ...given,
    showProfileDialog: async () => (await showProfileDialog()) === true,
    openNewUserRewardsActivity: () => bonusSeam.openNewUserRewardsActivity(),
    showNewUserGuide,
  };
}

function showImportPrompt(titleKey: string): void {
  void MyAlertDialog.showAlertDialog({
    title: tr(titleKey),
    oneButton: true,
    confirmText: tr("importAlbum"),
    confirmColor: MyButtonColor.blue,
    spacing: 16,
    buttonHeight: 50,
  }).then((answer) => {
    if (answer === true) void navigation.toNamed("/import_album");
  });
}

/** The checks the shell runs before any trade action. */
export class TradeReadinessChecks {
  constructor(private readonly services: TradeReadinessServices) {}

  /** True when the user has a game link or a valid friend code, or completes the profile now. */
  async checkProfileValidAndShowDialog(fromNewUserRewards = false): Promise<boolean> {
    const profile = this.services.profile();
    if (!profile) return false;
    if (profile.ludoraLink) return true;
    if (profile.ludoraFriendCode && UrlExtension.isVrokFriendCode(profile.ludoraFriendCode)) return true;
    const saved = await this.services.showProfileDialog();
    if (!saved) return false;
    try {
      await this.services.showNewUserGuide();
      if (!fromNewUserRewards && (await this.services.openNewUserRewardsActivity())) return false;
    } catch {
      // Offering the rewards page is a courtesy; the saved profile still lets the user go on.
    }
    return true;
  }

  /** True at once when the album has a missing sticker; else the import prompt, not awaited, and false. */
  checkMyMissingCards(): Promise<boolean> {
    if (this.services.hasMissingCards()) return Promise.resolve(true);
    showImportPrompt("ensureYouHaveMissingCards");
    return Promise.resolve(false);
  }

  checkMyDuplicatedCards(): Promise<boolean> {
    if (this.services.hasDuplicatedCards()) return Promise.resolve(true);
    showImportPrompt("ensureYouHaveDuplicatesCards");
    return Promise.resolve(false);
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The one-time tip at the home page's album list, then the notice that trades happen in the game. */
export class HomeFirstRunGuide {
  /** Attached by the home page to its album list. */
  guideTargetKey: RefObject<Element | null> | null = null;
  /** How far in from the list's sides the album grid starts, where the highlight's sides go. */
  private guideSideInset = 16;
  private closed = false;
  /** The shell asked before the home page, which loads with its own code, had attached its list. */
  private awaitingTarget = false;

  constructor(private readonly transitionDone: () => Promise<void> = () => Promise.resolve()) {}

  close(): void {
    this.closed = true;
  }

  /** The home page's album list is on screen; a guide the shell asked for runs now. */
  attach(target: RefObject<Element | null>, sideInset = 16): void {
    this.guideTargetKey ??= target;
    this.guideSideInset = sideInset;
    if (!this.awaitingTarget) return;
    this.awaitingTarget = false;
    void this.showUserGuideIfNeed();
  }

  async showUserGuideIfNeed(): Promise<void> {
    if (LocalData.homeGuideTipsShown) return;
    if (!this.guideTargetKey) {
      this.awaitingTarget = !this.closed;
      return;
    }
    await wait(50);
    if (this.closed) return;
    await this.showUserGuide();
  }

  async showUserGuide(): Promise<void> {
    try {
      await this.transitionDone();
      const key = this.guideTargetKey;
      if (!key) return;
      await GuideView.showGuideTips(key, tr("exchangeTipsMessage01"), GuideTipsAlign.top, {
        deflate: this.guideSideInset,
      });
      await MyAlertDialog.showSimpleDialog({
        title: tr("importantUpperCased"),
        content: tr("exchangingMustAlwaysBeDoneOnGameApp"),
      });
    } catch (error) {
      console.debug("showing guide tips error: " + String(error));
    } finally {
      this.guideTargetKey = null;
      LocalData.homeGuideTipsShown = true;
    }
  }
}
