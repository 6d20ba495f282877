import type { ComponentType } from "react";
import { action, makeObservable, observable, observableRef } from "mobx";
import { v1 as uuidV1 } from "uuid";
import { KXLogger } from "kx_logger";
import { LocalData } from "../../data/local_data.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { userServiceHooks } from "../../data/getservice/user_service_hooks.ts";
import type { UserProfile } from "../../data/models/user_profile.ts";
import { MyPostInfoManager } from "../../manager/my_post_info_manager.ts";
import { appBadge, type AppBadge } from "../../platform/app_badge/app_badge.ts";
import {
  BrowserAppLifecycle,
  type AppLifecycle,
  type AppLifecycleState,
} from "../../platform/app_lifecycle/app_lifecycle.ts";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry, type Lifecycle } from "../../platform/get/registry.ts";
import { installedApps, type InstalledApps } from "../../platform/installed_apps/installed_apps.ts";
import { ProposalStickerType } from "../../data/getservice/sticker_proposal_filters.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppClock } from "../../util/app_clock.ts";
import { ConditionalTrigger } from "../../util/conditional_trigger.ts";
import { KXNotificationService } from "../../util/notification/kx_notification_service.ts";
import { DialogManager } from "../../util/dialog_manager.ts";
import { GA } from "../../util/ga_util.ts";
import { LifecycleUtil, type RouteCallback, type WeakupCallback } from "../../util/life_cycle_util.ts";
import { AppPageUtil } from "../../util/app_page_util.ts";
import { appServiceHooks } from "../../util/app_service_hooks.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { PrecacheUtil } from "../../util/precache_util.ts";
import { BonusController } from "../bonus/bonus_controller.ts";
import { ChatListController } from "../chat_list/chat_list_controller.ts";
import { FriendsController } from "../friends/friends_controller.ts";
import { DuplicateAlbumController } from "../duplicate_album_tab/duplicate_album_controller.ts";
import { TradingLogic } from "../trading/trading_logic.ts";
import { HomeLogic } from "../home/home_logic.ts";
import { shownOwnAlbums } from "../home/home_rules.ts";
import { ZVAppUpgradeManager } from "../setting/utils/zv_app_upgrade_manager.ts";
import { MyTradingDetailController } from "../my_trading_detail/my_trading_detail_controller.ts";
import { ChatController } from "../chat/chat_controller.ts";
import { TeamChatController } from "../team_chat/team_chat_controller.ts";
import { diceLinkHooks } from "../dice_link/dice_link_controller.ts";
import { MyTradingListController, rootShellHooks } from "../my_trading_list/my_trading_list_controller.ts";
import { SettingController } from "../setting/setting_controller.ts";
import { rootShellSeams, type RootShellSeams } from "./root_seams.ts";
import { scheduleStartupPopups, type StartupPopupServices } from "./startup_popups.ts";
import { albumReminderDue } from "./album_update_reminder.ts";
import { showShouldUpdateAlbumReminder } from "./album_update_reminder_dialog.tsx";
import { defaultServices, HomeFirstRunGuide, TradeReadinessChecks } from "./trade_readiness.ts";
import { rootShellKey } from "../common/app_controllers.ts";

const dayMs = 86400000;

/** The kinds of page the shell's tabs hold, in tab order. */
export type TabPageKind = "HomePage" | "MyTradingListPage" | "ChatListPage" | "BonusPage" | "SettingPage";

/** The shell's tabs in order; their pages are in the tab table (root_tabs.ts). */
export const rootTabKinds: readonly TabPageKind[] = [
  "HomePage",
  "MyTradingListPage",
  "ChatListPage",
  "BonusPage",
  "SettingPage",
];

/**
 * One tab: its page kind and the page view; the view is null while that page is not part of the app,
 * and left out for the tab table's page of the kind.
 */
export interface TabPage {
  readonly kind: TabPageKind;
  readonly view?: ComponentType | null;
}

/** The wake-up, sleep and route hooks of the lifecycle hub that the shell uses. */
export interface LifecycleHub {
  registerWeakupEvent(callback: WeakupCallback): string;
  unregisterWakeUpEvent(keys: readonly string[]): void;
  registerRouteEvent(callback: RouteCallback): void;
}

/** Where the shell meets the rest of the app; tests give their own. */
export interface RootShellParts {
  now?: () => number;
  currentUserId?: () => string | undefined;
  currentRoute?: () => string;
  toLogin?: () => void;
  hub?: LifecycleHub;
  appLifecycle?: AppLifecycle;
  installedApps?: InstalledApps;
  badge?: AppBadge;
  seams?: RootShellSeams;
  profile?: () => UserProfile | null;
  loadProfile?: () => Promise<void>;
  initPostInfo?: () => void;
  precache?: () => void;
  dispatchStartupPopups?: () => void;
  logOnceEvent?: () => void;
  /** The app-lifetime controllers of the other tabs and the home page, registered at start. */
  registerTabControllers?: () => void;
  tabPages?: readonly TabPage[];
  /** What the start-up pop-ups use; by default the app's own services. */
  startupPopups?: StartupPopupServices;
}

/**
 * Registers the app-lifetime controllers of the tabs, in the order their pages expect them:
 * HomeLogic, TradingLogic, DuplicateAlbumController, MyTradingListController, SettingController,
 * FriendsController, ChatListController, BonusController. Each joins here, with `registry.put`,
 * when its part is built.
 */
function registerTabControllers(): void {
  registry.put(new HomeLogic());
  registry.put(new TradingLogic());
  registry.put(new DuplicateAlbumController());
  registry.put(new MyTradingListController());
  registry.put(new SettingController());
  registry.put(new FriendsController());
  registry.put(new ChatListController());
  registry.put(
    new BonusController({
      installedLudora: () =>
        registry.isRegistered(RootController) && registry.find(RootController).installedLudora,
    }),
  );
}

/** The controller of the signed-in shell at "/": the five tabs and what the shell starts. */
export class RootController implements Lifecycle {
  currentTab = 0;
  tabPages: readonly TabPage[] = [];
  /**
   * The first-run guide; the home page attaches its album list to `guideTargetKey`. The tip measures
   * its target once the page has slid in, not where the slide had it.
   */
  readonly firstRunGuide = new HomeFirstRunGuide(() => navigation.whenSettled());
  private _checks: TradeReadinessChecks | undefined;
  wakeUpHandles: string[] = [];
  adFreeGuideTrigger!: ConditionalTrigger<number>;
  private _installed = false;
  private _installAfterOneDay: boolean | undefined;
  private _stopObservingLifecycle: (() => void) | undefined;

  private readonly now: () => number;
  private readonly currentUserId: () => string | undefined;
  private readonly currentRoute: () => string;
  private readonly toLogin: () => void;
  private readonly hub: () => LifecycleHub;
  private readonly appLifecycle: () => AppLifecycle;
  private readonly installedApps: InstalledApps;
  private readonly badge: AppBadge;
  private readonly seams: RootShellSeams;
  private readonly profile: () => UserProfile | null;
  private readonly loadProfile: () => Promise<void>;
  private readonly initPostInfo: () => void;
  private readonly precache: () => void;
  private readonly dispatchStartupPopups: () => void;
  private readonly logOnceEvent: () => void;
  private readonly registerTabControllers: () => void;
  private readonly pages: readonly TabPage[];
  private readonly startupPopups: StartupPopupServices | undefined;

  constructor(parts: RootShellParts = {}) {
    this.now = parts.now ?? Date.now;
    this.currentUserId = parts.currentUserId ?? (() => AppApiManager.shared.currentUserId);
    this.currentRoute = parts.currentRoute ?? (() => navigation.currentRoute);
    this.toLogin = parts.toLogin ?? (() => void navigation.offAllNamed("/login"));
    this.hub = parts.hub ? () => parts.hub! : () => LifecycleUtil.instance;
    this.appLifecycle = () => parts.appLifecycle ?? new BrowserAppLifecycle();
    this.installedApps = parts.installedApps ?? installedApps;
    this.badge = parts.badge ?? appBadge;
    this.seams = parts.seams ?? rootShellSeams;
    this.profile = parts.profile ?? (() => MyProfileService.shared.userProfile);
    this.loadProfile = parts.loadProfile ?? (() => MyProfileService.shared.loadProfile());
    this.initPostInfo = parts.initPostInfo ?? (() => MyPostInfoManager.shared.init());
    this.precache =
      parts.precache ?? (() => void PrecacheUtil.precacheImages(PrecacheUtil.getImageProvidersToPrecache()));
    this.dispatchStartupPopups = parts.dispatchStartupPopups ?? (() => void DialogManager.shared.dispatch());
    this.logOnceEvent = parts.logOnceEvent ?? (() => void GA.logOnceEvent());
    this.registerTabControllers = parts.registerTabControllers ?? registerTabControllers;
    this.pages = parts.tabPages ?? rootTabKinds.map((kind) => ({ kind }));
    this.startupPopups = parts.startupPopups;
    makeObservable<RootController, "_installed">(this, {
      currentTab: observable,
      tabPages: observableRef,
      _installed: observable,
      onTap: action,
      onSimpleChangeTab: action,
    });
  }

  // Tab positions: the first page of each kind, −1 while the tabs are not set.
  get homePageIndex(): number {
    return this.indexOf("HomePage");
  }

  get proposalsPageIndex(): number {
    return this.indexOf("MyTradingListPage");
  }

  get messagePageIndex(): number {
    return this.indexOf("ChatListPage");
  }

  get bonusIndex(): number {
    return this.indexOf("BonusPage");
  }

  get profilePageIndex(): number {
    return this.indexOf("SettingPage");
  }

  private indexOf(kind: TabPageKind): number {
    return this.tabPages.findIndex((page) => page.kind === kind);
  }

  /** Whether the partner game counts as installed (the dice entries and page read it). */
  get installedLudora(): boolean {
    return this._installed;
  }

  /** The app was first opened more than a day before this value was first read; kept from then on. */
  get installAfterOneDay(): boolean {
    if (this._installAfterOneDay === undefined) {
      const firstOpen = LocalData.firstOpenTime;
      this._installAfterOneDay = firstOpen > 0 && this.now() - firstOpen > dayMs;
    }
    return this._installAfterOneDay;
  }

  onInit(): void {
    void this._checkLudoraInstalled();
    this.adFreeGuideTrigger = new ConditionalTrigger([1, 2], () => this.offerAdFreeGuide());
    this.registerTabControllers();
    this.tabPages = this.pages;
    this._stopObservingLifecycle = this.appLifecycle().listen((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.seams.heartbeat();
    this._runStartupPopups();
  }

  onReady(): void {
    setTimeout(() => this.seams.prepareAds(), 1000);
    if (LocalData.firstOpenTime === 0) LocalData.firstOpenTime = this.now();
    this.seams.prepareAdStation();
    void this.showUserGuideIfNeed();
    this.seams.setupUriRouter();
    this.logOnceEvent();
    const hub = this.hub();
    this.wakeUpHandles = [
      hub.registerWeakupEvent(() => this.fetchConfigOnWakeUp()),
      hub.registerWeakupEvent(() => this.offerOnWakeUp()),
      hub.registerWeakupEvent((isLaunching) => this.checkInstalledOnWakeUp(isLaunching)),
    ];
    this.precache();
    this.dispatchStartupPopups();
    hub.registerRouteEvent(() => this.seams.showUpgradeDialog());
  }

  onClose(): void {
    this.firstRunGuide.close();
    this._stopObservingLifecycle?.();
    this._stopObservingLifecycle = undefined;
    this.hub().unregisterWakeUpEvent(this.wakeUpHandles);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed") return;
    void this.clearBadge();
    this.seams.resetGameEventNotifications();
  }

  private async clearBadge(): Promise<void> {
    try {
      if (await this.badge.isSupported()) await this.badge.remove();
    } catch (error) {
      KXLogger.warning(`[RootController] clearing the app badge failed: ${String(error)}`);
    }
  }

  /** The bottom-bar tap: sign-in guard, heartbeat, the tab's refresh, then the tab. */
  onTap(index: number): void {
    if (!this.signedInOrToLogin()) return;
    this.seams.heartbeat();
    this.refreshTab(index);
    this.currentTab = index;
  }

  /** Selects the tab without a refresh; the selected tab stays as it is. */
  onSimpleChangeTab(index: number): void {
    if (!this.signedInOrToLogin()) return;
    if (index !== this.currentTab) this.currentTab = index;
  }

  navigateToProposals(): void {
    this.onSimpleChangeTab(this.proposalsPageIndex);
  }

  navigateToMessagePage(): void {
    this.onTap(this.messagePageIndex);
  }

  private signedInOrToLogin(): boolean {
    if (this.currentUserId() !== undefined) return true;
    this.toLogin();
    return false;
  }

  private refreshTab(index: number): void {
    switch (index) {
      case this.homePageIndex:
        this.seams.refreshIsNewUser();
        void this.seams.fetchSwaporaConfig();
        break;
      case this.proposalsPageIndex:
        this.seams.reloadTradingListIfNeed();
        if (this.accountOlderThanAWeek()) void this.showReviewDialog();
        break;
      case this.messagePageIndex:
        this.initPostInfo();
        this.seams.triggerChatListThrottles();
        this.seams.refreshFriendRequestsIfNeed();
        break;
      case this.bonusIndex:
        this.seams.triggerBonusEvents();
        break;
      case this.profilePageIndex:
        void this.loadProfile();
        break;
    }
  }

  /** More than 7 whole days between the account's creation and now. */
  private accountOlderThanAWeek(): boolean {
    const profile = this.profile();
    if (!profile) return false;
    return Math.floor((this.now() - profile.createdAt.getTime()) / dayMs) > 7;
  }

  // Start-up pop-ups

  /** The profile and album, then the client information in the background. */
  async loadData(): Promise<void> {
    const service = await MyProfileService.shared.load();
    void service.syncClientInfoIfNeeded();
  }

  /** Schedules the four start-up pop-ups; `onReady` dispatches them. */
  _runStartupPopups(): void {
    scheduleStartupPopups(this.startupPopups ?? this.appStartupPopups());
  }

  private appStartupPopups(): StartupPopupServices {
    const home = registry.find(HomeLogic);
    const upgrade = ZVAppUpgradeManager.shared;
    return {
      loadData: () => this.loadData(),
      prepareUpgrade: () => upgrade.prepare(),
      showUpgradeDialog: () => upgrade.showUpgradeDialog(),
      fetchBannedStatus: () => home.fetchBannedStatus(),
      showBannedDialogIfNeeded: (result) => home.showBannedDialogIfNeeded(result),
      fetchLaunchAds: () => home.fetchLaunchAds(),
      showSplashes: (list) => home.showSplashes(list),
      remindUserToUpdateAlbumIfNeed: () => this.remindUserToUpdateAlbumIfNeed(),
      hasInitLocalNotification: () => LocalData.hasInitLocalNotification,
      setupLocalNotification: () => KXNotificationService.sharedInstance.setupLocalNotification(),
      schedule: (item) => DialogManager.shared.schedule(item),
    };
  }

  /** Reminds a user whose album has not changed for a while to update it; never stops the queue. */
  async remindUserToUpdateAlbumIfNeed(): Promise<boolean> {
    const service = MyProfileService.shared;
    const lastUpdateAlbum = service.userProfile?.lastUpdateAlbum ?? null;
    if (!albumReminderDue(AppClock.now(), LocalData.albumUpdateRemindedTime, lastUpdateAlbum)) return false;
    const preferred =
      (await service.fetchMyPPLConfig()) &&
      service.config.proposalFilters.stickerType === ProposalStickerType.preferred;
    if (preferred) {
      const openEditor = () =>
        navigation.toNamed("/album_detail", {
          arguments: { index: 0, albums: shownOwnAlbums(service), isMine: true, pageTag: uuidV1() },
          preventDuplicates: false,
        });
      await showShouldUpdateAlbumReminder(
        tr("preferredUpdateReminderMessage"),
        openEditor,
        tr("preferredUpdateReminder"),
      );
    } else {
      await showShouldUpdateAlbumReminder(
        tr("albumUpdateProposalMessage"),
        () => navigation.toNamed("/import_album"),
        tr("albumUpdateReminder"),
      );
    }
    return false;
  }

  // The checks before a trade action, and the first-run guide on the home tab.
  private get checks(): TradeReadinessChecks {
    this._checks ??= new TradeReadinessChecks(
      defaultServices({
        profile: () => this.profile(),
        hasMissingCards: () => MyProfileService.shared.hasMissingCards,
        hasDuplicatedCards: () => MyProfileService.shared.hasDuplicatedCards,
      }),
    );
    return this._checks;
  }

  checkProfileValidAndShowDialog(fromNewUserRewards = false): Promise<boolean> {
    return this.checks.checkProfileValidAndShowDialog(fromNewUserRewards);
  }

  checkMyMissingCards(): Promise<boolean> {
    return this.checks.checkMyMissingCards();
  }

  checkMyDuplicatedCards(): Promise<boolean> {
    return this.checks.checkMyDuplicatedCards();
  }

  /** The app rating prompt; the trade detail offers it after confirmed exchanges too. */
  showReviewDialog(): Promise<void> {
    return this.seams.showReviewDialog();
  }

  showUserGuideIfNeed(): Promise<void> {
    return this.firstRunGuide.showUserGuideIfNeed();
  }

  showUserGuide(): Promise<void> {
    return this.firstRunGuide.showUserGuide();
  }

  /** Present when the check answers; otherwise the one-day rule decides. */
  async _checkLudoraInstalled(): Promise<void> {
    let installed: boolean;
    try {
      await this.installedApps.check(BuildSettings.ludoraApplicationId);
      installed = true;
    } catch {
      installed = this.installAfterOneDay;
    }
    this.setInstalled(installed);
  }

  private setInstalled(installed: boolean): void {
    action(() => (this._installed = installed))();
  }

  private async fetchConfigOnWakeUp(): Promise<boolean> {
    await this.seams.fetchSwaporaConfig().catch(() => undefined);
    return true;
  }

  private offerOnWakeUp(): boolean {
    if (LocalData.diceCount >= 2 && this.currentRoute() === "/dice") this.seams.showDiceRatingPrompt();
    else this.adFreeGuideTrigger.touch(1, false);
    return true;
  }

  private checkInstalledOnWakeUp(isLaunching: boolean): boolean {
    if (!isLaunching) void this._checkLudoraInstalled();
    return true;
  }

  private async offerAdFreeGuide(): Promise<void> {
    await this.seams.popAdStationGuideIfNeed();
  }
}

// The user services ask whether the user is inside the app already, and report each profile load.
userServiceHooks.isRootShellRegistered = () => registry.isRegistered(RootController);
rootShellHooks.navigateToProposals = () => registry.find(RootController).navigateToProposals();
diceLinkHooks.installedLudora = () =>
  registry.isRegistered(RootController) && registry.find(RootController).installedLudora;
AppPageUtil.shared.controllers.tradeDetail = MyTradingDetailController.pageController;
AppPageUtil.shared.controllers.chat = ChatController.pageController;
AppPageUtil.shared.controllers.teamChat = TeamChatController.pageController;
userServiceHooks.touchAdFreeGuide = () => {
  if (registry.isRegistered(RootController)) registry.find(RootController).adFreeGuideTrigger.touch(2);
};

/** The home-tab routes of links and page URLs, and the kind of tab page each shows. */
const homeTabRouteKinds: Readonly<Record<string, TabPageKind>> = {
  "/home": "HomePage",
  "/trade_list": "MyTradingListPage",
  "/chat_list": "ChatListPage",
  "/bonus": "BonusPage",
  "/setting": "SettingPage",
};

// Links and page URLs of a home tab tap that tab, with its refresh; without the shell the lookup throws.
appServiceHooks.tapHomeTab = (route) => {
  const kind = homeTabRouteKinds[route];
  if (kind === undefined) throw new Error(`${route} is not a home tab`);
  const controller = registry.find(RootController);
  const index = controller.tabPages.findIndex((page) => page.kind === kind);
  if (index < 0) throw new Error("The root shell has no tabs yet");
  controller.onTap(index);
};

rootShellKey.bind(RootController);
