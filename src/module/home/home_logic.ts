import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, reaction } from "mobx";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { LocalData } from "../../data/local_data.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry, type Lifecycle } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { TabController } from "../../ui/tab_controller.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppClock } from "../../util/app_clock.ts";
import { appServiceHooks } from "../../util/app_service_hooks.ts";
import { GA } from "../../util/ga_util.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import type { HomeActivityConfig } from "../../util/remote_config_util.types.ts";
import { UriRouter } from "../../util/uri_router.ts";
import { DiceLinkController } from "../dice_link/dice_link_controller.ts";
import { SettingController } from "../setting/setting_controller.ts";
import { FocusNode } from "../../ui/focus_node.ts";
import { askAutoOpenDialog, showSnackbar } from "./home_dialogs.tsx";
import {
  fetchBannedRow,
  getLaunchAds,
  updateBio,
  updateLaunchAdsConfig,
  type HomeApiClient,
} from "./home_api.ts";
import { BannedCheckResult, bannedDecision } from "./banned_check.ts";
import { parseLaunchAds, type BackendSplashConfig } from "./backend_splash_config.ts";
import {
  showAppSplashDialog,
  showBannedStatusDiaog,
  showUnblockNotice,
  type BannedDialogOptions,
} from "./home_logic_dialog.tsx";
import { nextResetTime, visibleActivities } from "./home_rules.ts";

const bioMaxLength = 40;

/** The inner tabs of the home page, in order. */
export const homeTabLabels = ["albumCapitalize", "missing", "duplicate"] as const;

/** The analytics name of each inner tab; the duplicates tab sends none. */
const tabEventNames: readonly (string | null)[] = ["album", "missing", null];

/** Where the home logic meets the rest of the app; tests give their own. */
export interface HomeLogicParts {
  service?: () => MyProfileService;
  api?: () => HomeApiClient & Pick<AppApiManager, "currentUserId" | "isAnonymousSession">;
  toLogin?: () => void;
  /** The auto-open question for the reset at the given moment: yes, no, or none when dismissed. */
  askAutoOpen?: (resetAt: Date) => Promise<boolean | undefined>;
  showBioTips?: () => void;
  openPageUrl?: (entry: HomeActivityConfig) => Promise<void>;
  /** The account-safety dialog: settles when it closes. */
  showBannedDialog?: (
    countdown: number,
    reason: BannedCheckResult["bannedReason"],
    options: BannedDialogOptions,
  ) => Promise<void>;
  showUnblockNotice?: () => Promise<unknown>;
  signOut?: () => Promise<void>;
  showSplashDialog?: (config: BackendSplashConfig, logic: HomeLogic) => Promise<void>;
}

/** The home tab's controller: the inner tabs, the exchange switch, the bio and the activity entries. */
export class HomeLogic implements Lifecycle {
  tabIndex = 0;
  readonly focusNode = new FocusNode();
  private _tabController: TabController | undefined;
  private _stopTabListener: (() => void) | undefined;
  private _albumLoad: Promise<unknown> | undefined;

  private readonly service: () => MyProfileService;
  private readonly api: NonNullable<HomeLogicParts["api"]>;
  private readonly toLogin: () => void;
  private readonly askAutoOpen: NonNullable<HomeLogicParts["askAutoOpen"]>;
  private readonly showBioTips: () => void;
  private readonly openPageUrl: NonNullable<HomeLogicParts["openPageUrl"]>;
  private readonly showBannedDialog: NonNullable<HomeLogicParts["showBannedDialog"]>;
  private readonly showUnblockNotice: () => Promise<unknown>;
  private readonly signOut: () => Promise<void>;
  private readonly showSplashDialog: NonNullable<HomeLogicParts["showSplashDialog"]>;

  constructor(parts: HomeLogicParts = {}) {
    this.service = parts.service ?? (() => MyProfileService.shared);
    this.api = parts.api ?? (() => AppApiManager.shared);
    this.toLogin = parts.toLogin ?? (() => void navigation.offAllNamed("/login"));
    this.askAutoOpen = parts.askAutoOpen ?? askAutoOpenDialog;
    this.showBioTips = parts.showBioTips ?? (() => showSnackbar(tr("tipsCapitalize"), tr("bioFormatTips")));
    this.openPageUrl =
      parts.openPageUrl ??
      ((entry) =>
        UriRouter.instance.openPageUrl(entry.url ?? "", entry.actions, entry.extraData ?? undefined));
    this.showBannedDialog = parts.showBannedDialog ?? showBannedStatusDiaog;
    this.showUnblockNotice = parts.showUnblockNotice ?? showUnblockNotice;
    this.signOut = parts.signOut ?? (() => registry.find(SettingController).signOut());
    this.showSplashDialog = parts.showSplashDialog ?? showAppSplashDialog;
    makeObservable<HomeLogic, "_tabListener">(this, { tabIndex: observable, _tabListener: action });
  }

  get tabController(): TabController {
    this._tabController ??= new TabController(homeTabLabels.length, this.tabIndex);
    return this._tabController;
  }

  onInit(): void {
    const dice = registry.put(new DiceLinkController());
    // The link router reloads the links before it opens "/dice".
    appServiceHooks.loadDiceLink = () => void dice.loadDiceLink(false);
    this._stopTabListener = reaction(
      () => this.tabController.index,
      () => this._tabListener(),
    );
  }

  onClose(): void {
    appServiceHooks.loadDiceLink = () => {};
    this._stopTabListener?.();
    this._stopTabListener = undefined;
  }

  private _tabListener(): void {
    if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement)
      document.activeElement.blur();
    this.focusNode.unfocus();
    this.tabIndex = this.tabController.index;
    const name = tabEventNames[this.tabIndex];
    if (name) void GA.logEvent("click_album_top_tab", { tab_name: name });
  }

  private signedInOrToLogin(): boolean {
    if (this.api().currentUserId !== undefined) return true;
    this.toLogin();
    return false;
  }

  /** Whether a bio edit may start: only for a signed-in user, others go to the login page. */
  canEdit(): Promise<boolean> {
    return Promise.resolve(this.signedInOrToLogin());
  }

  /** Opens or closes the user for proposals; answers whether the back end took the change. */
  async setStatus(status: boolean): Promise<boolean> {
    if (!this.signedInOrToLogin()) return false;
    void GA.logEvent("click_album_exchange_status", { action_type: status ? "open" : "close" });
    const autoOpen = status ? undefined : await this.askAutoOpen(nextResetTime(AppClock.now()));
    try {
      return await this.service().updateMyPPLStatus(status, { autoOpen });
    } catch (error) {
      KXLogger.error(`set status error: ${String(error)}`);
      MyToast.error(tr("somethingWrongError"));
      return false;
    }
  }

  /** The status the switch shows after asking for `status`: it, or the former one when refused. */
  async onStatusChanged(status: boolean): Promise<boolean> {
    return (await this.setStatus(status)) ? status : !status;
  }

  /**
   * Saves the bio of the user's own row. The row comes back with its public columns only, so they
   * are merged into the held profile, which keeps its private fields.
   */
  async setBio(bio: string): Promise<void> {
    if (bio.length > bioMaxLength) {
      this.showBioTips();
      return;
    }
    if (!this.signedInOrToLogin()) return;
    const service = this.service();
    const response = await updateBio(this.api(), service.currentUserId, bio);
    if (!response.success) {
      KXLogger.error(`update bio error: ${String(response.error)}`);
      return;
    }
    if (response.data) service.mergePublicProfile(response.data);
  }

  /**
   * The album view's first showing loads the catalogue and the own album, unless a load has finished
   * already; the cached catalogue shows at once, before the requests answer.
   */
  /** Settles when the album load the home started has finished; at once when none runs. */
  async whenAlbumLoaded(): Promise<void> {
    await this._albumLoad;
  }

  loadAlbumIfNeeded(): void {
    const service = this.service();
    if (this._albumLoad || service.lastLoadTime !== null) return;
    this._albumLoad = service
      .load()
      .catch((error: unknown) => KXLogger.error(`load album error: ${String(error)}`))
      .finally(() => (this._albumLoad = undefined));
  }

  get activities(): readonly HomeActivityConfig[] {
    return RemoteConfigUtil.shared.swaporaConfig.albumEntries;
  }

  get isShowActivity(): boolean {
    return this.activities.some((entry) => entry.isShow);
  }

  /** The entries the banner shows. */
  get bannerActivities(): HomeActivityConfig[] {
    return visibleActivities(this.activities, this.service().filledLudoraInformation);
  }

  async openActivityPage(entry: HomeActivityConfig): Promise<void> {
    if (!this.isShowActivity || !entry.url) return;
    await this.openPageUrl(entry);
  }

  // Account safety

  /**
   * The signed-in account's standing; none when it could not be read, so that a failed read neither
   * stores a state nor tells a warned user the restriction was lifted.
   */
  async fetchBannedStatus(): Promise<BannedCheckResult | null> {
    try {
      const api = this.api();
      const userId = api.currentUserId;
      if (userId === undefined) return BannedCheckResult.defaultResult;
      const response = await fetchBannedRow(api, userId);
      if (response.success) return BannedCheckResult.fromRow(response.data);
      KXLogger.error(`检查黑名单报错: ${String(response.error)}`);
    } catch (error) {
      KXLogger.error(`检查黑名单报错: ${String(error)}`);
    }
    return null;
  }

  /** Shows what the standing calls for; true when the account was deactivated and signed out. */
  async showBannedDialogIfNeeded(result: BannedCheckResult | null): Promise<boolean> {
    if (!result) return false;
    const decision = bannedDecision(LocalData.showedBannedStatusDialogType, result);
    LocalData.showedBannedStatusDialogType = decision.store;
    const dialog = decision.dialog;
    if (dialog?.kind === "status") {
      await this.showBannedDialog(dialog.countdown, result.bannedReason, {
        dismissable: dialog.dismissable,
        banned: dialog.banned,
      });
    } else if (dialog?.kind === "unblock") {
      await this.showUnblockNotice();
    }
    if (decision.signOut) await this.signOut();
    return decision.answer;
  }

  /** The push handler's check after a "banned" report push. */
  async checkBlackList(): Promise<boolean> {
    return this.showBannedDialogIfNeeded(await this.fetchBannedStatus());
  }

  // Launch pop-ups

  /** The back end's launch pop-ups; none for a guest or when the call fails. */
  async fetchLaunchAds(): Promise<BackendSplashConfig[]> {
    const api = this.api();
    if (api.isAnonymousSession) {
      KXLogger.verbose("launch pop-ups: a guest gets none");
      return [];
    }
    const response = await getLaunchAds(api);
    if (!response.success) {
      KXLogger.error(`获取启动弹窗列表报错: ${String(response.error)}`);
      return [];
    }
    return parseLaunchAds(response.data);
  }

  /** Shows the pop-ups one after another; never stops the start-up queue. */
  async showSplashes(list: readonly BackendSplashConfig[]): Promise<boolean> {
    for (const config of list) await this.showSplashDialog(config, this);
    return false;
  }

  updateLaunchAdsConfig(id: number, sceneCode: string, skipDays: number): Promise<unknown> {
    return updateLaunchAdsConfig(this.api(), id, sceneCode, skipDays);
  }
}
