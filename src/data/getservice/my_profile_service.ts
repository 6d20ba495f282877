import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, runInAction, type IObservableArray } from "mobx";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { crashReport } from "../../platform/crash_report/crash_report.ts";
import { deviceInfo, type DeviceInfo } from "../../platform/device_info/device_info.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { packageInfo } from "../../platform/package_info/package_info.ts";
import { MyPostInfoManager } from "../../manager/my_post_info_manager.ts";
import { GA } from "../../util/ga_util.ts";
import { AppApiManager, AppAuthState, type AppAuthStateData } from "../../util/network/api.ts";
import { AppNetworkResponse, run, runVoid } from "../../util/network/response.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { TaEvents } from "../../util/ta_events.ts";
import { UrlExtension } from "../../util/text_checks.ts";
import { DatabaseManager } from "../database_manager.ts";
import { LocalData } from "../local_data.ts";
import { asWireMap, isWireMap, requireInt, requireList } from "../map_reader.ts";
import { AlbumExtension, type Album } from "../models/album.ts";
import { combine, getDuplicate, getMissing } from "../models/album_arithmetic.ts";
import type { AlbumWithCount } from "../models/album_with_count.ts";
import { StickerWithCount } from "../models/sticker_with_count.ts";
import type { Trading } from "../models/trading.ts";
import { UserProfileExtension, type UserProfile } from "../models/user_profile.ts";
import { confirmedTradingChanges, type StickerChange } from "./my_album_state.ts";
import {
  bindSixStarSupport,
  ProposalStickerType,
  StickerFilters,
  StickerProposalFilters,
} from "./sticker_proposal_filters.ts";
import { userServiceHooks } from "./user_service_hooks.ts";

const dayMs = 24 * 60 * 60 * 1000;
const profileWaitMs = 3000;
const userStickerSelect = "id, count, is_favor, stickers (*, ...albums (album_index: set_index, color))";

export interface ProfileUpdates {
  languageCode?: string;
  fcmToken?: string;
  showMore?: boolean;
  deviceId?: string;
  appVersion?: string;
  updateLastUpdateAlbum?: boolean;
}

function stackNow(): string | undefined {
  return new Error("call stack").stack;
}

function recordError(error: unknown): void {
  void crashReport.recordError(error, stackNow());
}

/**
 * The signed-in user: the profile as the back end last gave it, the album state (catalogue, own
 * stickers, album sets with their missing and duplicate lists), the proposal settings, and the
 * reaction to sign-in and sign-out.
 */
export class MyProfileService {
  static get shared(): MyProfileService {
    return registry.find(MyProfileService);
  }

  userProfile: UserProfile | null = null;
  /** Set again after the profile changed in place, so that its observers rebuild. */
  readonly rxUserProfile = observable.box<UserProfile | null>(null, { deep: false, equals: () => false });
  usedInvitationCode: string | null = null;
  readonly myStickers: IObservableArray<StickerWithCount> = observable.array([], { deep: false });
  readonly rxLastUpdateAlbum = observable.box<Date | null>(null, { deep: false });
  baseAlbums: Album[] = [];
  albumNormalCount = LocalData.albumNormalCount;
  readonly myAlbums: IObservableArray<AlbumWithCount> = observable.array([], { deep: false });
  readonly missingStickers: IObservableArray<StickerWithCount> = observable.array([], { deep: false });
  readonly duplicateStickers: IObservableArray<StickerWithCount> = observable.array([], { deep: false });
  private profileWaiters: (() => void)[] = [];
  private readonly albumsListeners = new Set<(albums: readonly Album[]) => void>();
  lastLoadTime: Date | null = null;
  readonly baseAlbumsFailed = observable.box(false);
  readonly config = new StickerFilters();
  readonly isNewUser = observable.box(false);
  lastAuthUserId: string | null = null;

  constructor(
    private readonly api: AppApiManager = AppApiManager.shared,
    private readonly device: DeviceInfo = deviceInfo,
    private readonly now: () => Date = () => new Date(),
  ) {
    makeObservable<MyProfileService, "recomputeAlbumState">(this, { recomputeAlbumState: action });
    bindSixStarSupport(() => this.supportSixStar);
  }

  /** `AppApiManager.currentUserId`, else the last signed-in user stored, else the empty text. */
  get currentUserId(): string {
    return this.api.currentUserId || LocalData.currentSignInUserId || "";
  }

  get isSignedIn(): boolean {
    return this.api.currentUserId !== undefined;
  }

  /** A remote procedure through the queue; a client that cannot be built fails the call, not the caller. */
  private rpc(name: string, params?: Record<string, unknown>): Promise<unknown> {
    try {
      return this.api.withAuthApi(this.api.supabase.rpc(name, params));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  // Profile

  /**
   * The catalogue, then the profile and album. A call while a load for the same user runs joins it,
   * so the shell and the home tab starting together ask the back end once.
   */
  load(): Promise<MyProfileService> {
    const userId = this.currentUserId;
    if (this.runningLoad?.userId !== userId) {
      const promise = this.loadOnce().finally(() => {
        if (this.runningLoad?.promise === promise) this.runningLoad = undefined;
      });
      this.runningLoad = { userId, promise };
    }
    return this.runningLoad.promise;
  }

  private runningLoad: { userId: string; promise: Promise<MyProfileService> } | undefined;

  /** Settles when the load that runs has finished, failed or not; at once when none runs. */
  async whenLoadSettled(): Promise<void> {
    await this.runningLoad?.promise.catch(() => undefined);
  }

  private async loadOnce(): Promise<MyProfileService> {
    if (this.baseAlbums.length === 0) await this.loadCachedCatalogue();
    this.baseAlbums = await this.getBase();
    if (!this.isSignedIn) {
      void GA.logEvent("load_profile_failed_without_login");
      return this;
    }
    try {
      await Promise.all([this.loadProfile(), this.loadMyAlbum()]);
      void userServiceHooks.fetchSwaporaConfig().catch((error: unknown) => KXLogger.error(String(error)));
      void this.loginIntercom().catch((error: unknown) => KXLogger.error(String(error)));
      userServiceHooks.setCrashUserIdentifier(this.currentUserId);
      this.lastLoadTime = this.now();
    } catch {
      // A failed step leaves the last complete load in place; the next load tries again.
    }
    return this;
  }

  async loadProfile(): Promise<void> {
    const response = await run(this.rpc("get_user_profile", { profile_id: this.currentUserId }), {
      builder: (data) => UserProfileExtension.fromMap(asWireMap(data)),
    });
    if (!response.success || !response.data) return;
    const profile = response.data;
    runInAction(() => {
      this.userProfile = profile;
      this.rxUserProfile.set(profile);
      const waiters = this.profileWaiters;
      this.profileWaiters = [];
      for (const complete of waiters) complete();
      this.myStatus = profile.status;
      this.showMore = profile.moreAlbum;
      this.rxLastUpdateAlbum.set(profile.lastUpdateAlbum);
      this.isNewUser.set(Math.floor((this.now().getTime() - profile.createdAt.getTime()) / dayMs) < 3);
    });
    const used = await this.getMyUsedInvitationCode();
    this.usedInvitationCode = used.success ? (used.data ?? null) : null;
    if (LocalData.isLogin && this.userProfile && this.userProfile.username.trim() === "") {
      LocalData.isLogin = false;
      void navigation.offAllNamed("/login", { arguments: { setUserName: true } });
      return;
    }
    userServiceHooks.touchAdFreeGuide();
    try {
      userServiceHooks.updateSettingPage();
    } catch {
      // The settings page fills itself when it opens.
    }
  }

  /** Completes once a profile is held, at the latest after 3 seconds; never fails. */
  waitProfileLoaded(): Promise<void> {
    if (this.userProfile) return Promise.resolve();
    return new Promise((resolve) => {
      const complete = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.profileWaiters = this.profileWaiters.filter((waiter) => waiter !== complete);
        resolve();
      }, profileWaitMs);
      this.profileWaiters.push(complete);
    });
  }

  getMyUsedInvitationCode(): Promise<AppNetworkResponse<string | null>> {
    return run(this.rpc("inv_get_used_invitation_code"), {
      builder: (data) => {
        const code = isWireMap(data) ? data.used_invitation_code : null;
        return typeof code === "string" ? code : null;
      },
      onError: (error) => KXLogger.error(`get used invitation code error: ${String(error)}`),
    });
  }

  /** Redeems a friend's invitation code; the value is the inviter's user name. */
  async bindInvitation(code: string): Promise<AppNetworkResponse<string>> {
    const deviceId = (await this.device.deviceId()) ?? "";
    return run(this.rpc("inv_bind_invitation", { referrer_code: code, device_id: deviceId }), {
      builder: (data) => {
        const username = isWireMap(data) ? data.username : null;
        return typeof username === "string" ? username : "";
      },
      onError: (error) => KXLogger.error(`bind invitation error: ${String(error)}`),
    });
  }

  /** Sends the given values; every one not given goes as null, which leaves it unchanged. */
  async updateProfiles(updates: ProfileUpdates = {}): Promise<void> {
    if (!this.isSignedIn) return;
    try {
      await this.rpc("update_user_profile", {
        p_language_code: updates.languageCode ?? null,
        p_fcm_token: updates.fcmToken ?? null,
        p_show_more: updates.showMore ?? null,
        p_device_id: updates.deviceId ?? null,
        p_app_version: updates.appVersion ?? null,
        p_update_last_update_album: updates.updateLastUpdateAlbum ?? null,
      });
      if (updates.updateLastUpdateAlbum === true) await this.loadProfile();
    } catch (error) {
      recordError(error);
    }
  }

  /** Reports the device to remote configuration, and the app version and device id when they changed. */
  async syncClientInfoIfNeeded(): Promise<void> {
    if (!this.isSignedIn) return;
    try {
      const version = packageInfo.version;
      const deviceId = await this.device.deviceId();
      await userServiceHooks.setRemoteConfigSignals({
        device_model: this.device.model.replaceAll(",", "_"),
        os_version: this.device.systemVersion.replaceAll(",", "_"),
      });
      const profile = this.userProfile;
      if (!profile) return;
      const appVersion = profile.appVersion !== version ? version : undefined;
      const newDeviceId = deviceId !== null && deviceId !== profile.deviceId ? deviceId : undefined;
      if (appVersion === undefined && newDeviceId === undefined) return;
      await this.updateProfiles({ appVersion, deviceId: newDeviceId });
      profile.appVersion = version;
      if (deviceId !== null) profile.deviceId = deviceId;
      this.rxUserProfile.set(profile);
    } catch {
      // Reported again after the next load.
    }
  }

  /** Takes the album and status values of a freshly fetched profile. */
  updateMyProfile(profile: UserProfile): void {
    const held = this.userProfile;
    if (!held) return;
    held.lastUpdateAlbum = profile.lastUpdateAlbum;
    held.lastActive = profile.lastActive;
    held.status = profile.status;
    held.moreAlbum = profile.moreAlbum;
    this.rxUserProfile.set(held);
  }

  /** Takes the public columns of the own row as the table answers them; the private ones stay as held. */
  mergePublicProfile(profile: UserProfile): void {
    const held = this.userProfile;
    if (!held) return;
    held.username = profile.username;
    held.bio = profile.bio;
    held.status = profile.status;
    held.ludoraUsername = profile.ludoraUsername;
    held.ludoraLink = profile.ludoraLink;
    held.ludoraFriendCode = profile.ludoraFriendCode;
    held.lastActive = profile.lastActive;
    held.doneCount = profile.doneCount;
    held.moreAlbum = profile.moreAlbum;
    held.lastUpdateAlbum = profile.lastUpdateAlbum;
    this.rxUserProfile.set(held);
  }

  async loginIntercom(): Promise<void> {
    if (!LocalData.isFirstLogin) await userServiceHooks.logoutSupportChat();
    await userServiceHooks.loginSupportChat();
    LocalData.isFirstLogin = false;
  }

  /** Whether the partner-game details needed for invitations and events are filled in. */
  get filledLudoraInformation(): boolean {
    const profile = this.userProfile;
    if (!profile) return false;
    if (!profile.ludoraUsername) return false;
    return !!profile.ludoraLink || UrlExtension.isVrokFriendCode(profile.ludoraFriendCode ?? "");
  }

  // Sign-in and sign-out

  /** Subscribes the sign-in handler; called once, before the service is registered. */
  _setupAuthListener(): void {
    KXLogger.info("setup auth listener");
    this.api.observeAuthState(
      (data) => this.onAuthState(data),
      (error) => {
        void GA.logEvent("auth_error", { fail_reason: String(error) });
        KXLogger.error(`auth state change error: ${String(error)}`);
      },
    );
  }

  private onAuthState(data: AppAuthStateData): void {
    KXLogger.info(`auth state change ${data.state}`);
    const userId = data.authState?.session?.user.id ?? null;
    switch (data.state) {
      case AppAuthState.signedIn:
        if (userId && userId !== this.lastAuthUserId && !userServiceHooks.isRootShellRegistered())
          void this.runSignInSteps(userId);
        return;
      case AppAuthState.userUpdated:
        if (userId && navigation.currentRoute === "/login") void this.runSignInSteps(userId);
        return;
      case AppAuthState.initialSession:
        // A session that never reached the app (the user-name step was left by a reload) picks up
        // where it stopped, so the start does not offer the sign-in buttons to a signed-in user.
        if (userId && !LocalData.isLogin && userId !== this.lastAuthUserId) void this.runSignInSteps(userId);
        return;
      case AppAuthState.signedOut:
        this.lastAuthUserId = null;
        LocalData.isLogin = false;
        this.updatePage();
        return;
      default:
        return;
    }
  }

  /** Finishes the sign-in of the session already held; false when its profile could not be loaded. */
  resumeSignIn(): Promise<boolean> {
    return this.runSignInSteps(this.currentUserId);
  }

  private async runSignInSteps(userId: string): Promise<boolean> {
    this.lastAuthUserId = userId;
    void this.updateProfiles({ fcmToken: LocalData.fcmPushToken });
    await this.loadProfile();
    const profile = this.userProfile;
    if (!profile) {
      void GA.logBehavior("load_profile_failed_after_login");
      return false;
    }
    void this.syncClientInfoIfNeeded();
    void MyPostInfoManager.shared.refresh();
    if (profile.username !== "") {
      LocalData.isLogin = true;
      LocalData.loginTimeMs = Date.now();
      TaEvents.login(profile.createdAt, profile.id);
      void navigation.offAllNamed("/");
      return true;
    }
    await this.askUsername();
    return true;
  }

  /** The sign-in page's user-name step; a start that found the session opens it once its first page is up. */
  private async askUsername(): Promise<void> {
    await navigation.firstPageRendered;
    try {
      userServiceHooks.showUsernameStep();
    } catch (error) {
      KXLogger.error(`show username step failed: ${String(error)}`);
      void navigation.offAllNamed("/login", { arguments: { setUserName: true } });
    }
  }

  /** Forgets the signed-in user: the album shows every set at 0, and no profile or settings are held. */
  updatePage(): void {
    runInAction(() => {
      this.myAlbums.replace(combine(this.baseAlbums, []));
      // The previous user's own lists go too, so that no page shows them to the next user.
      this.myStickers.clear();
      this.missingStickers.clear();
      this.duplicateStickers.clear();
      this.userProfile = null;
      this.rxUserProfile.set(null);
      this.usedInvitationCode = null;
      this.config.proposalFilters.resetAll();
    });
    for (const reset of [userServiceHooks.resetFriends, userServiceHooks.resetSettingPage]) {
      try {
        reset();
      } catch {
        // A page that is not open has nothing to reset.
      }
    }
  }

  // Album state

  /** Every page that shows stickers re-resolves them after each recomputation. */
  onAlbums(listener: (albums: readonly Album[]) => void): () => void {
    this.albumsListeners.add(listener);
    return () => this.albumsListeners.delete(listener);
  }

  /** The catalogue cached for the app language and the cached version. */
  async loadCachedCatalogue(): Promise<void> {
    const cached = await DatabaseManager.shared.realm.album.where({
      languageCode: AppTranslations.appLanguageCode,
      version: LocalData.currentAlbumVersion,
    });
    if (cached.length === 0) return;
    this.baseAlbums = [...cached].sort((a, b) => a.setIndex - b.setIndex);
    this.recomputeAlbumState();
    KXLogger.info(`read ${cached.length} albums from the cache`);
  }

  /** The catalogue in the app language; empty on any failure. */
  async getBase(): Promise<Album[]> {
    const response = await run(
      this.rpc("get_albums_v2", { language_code: AppTranslations.appLanguageCode }),
      {
        builder: (data) => {
          const map = asWireMap(data);
          const count = requireInt(map, "album_normal_count");
          this.albumNormalCount = count;
          LocalData.albumNormalCount = count;
          return requireList(map, "albums");
        },
        onError: (error) => KXLogger.error(`get base error: ${String(error)}`),
      },
    );
    this.baseAlbumsFailed.set(!response.success);
    if (!response.success) return [];
    try {
      const albums = (response.data ?? []).map((album) => AlbumExtension.fromMap(asWireMap(album)));
      albums.sort((a, b) => a.setIndex - b.setIndex);
      // In a task of its own: writing the catalogue holds the thread for a while, and the load's
      // next request should be on its way first.
      setTimeout(() => {
        this.saveCatalogue(albums).catch((error: unknown) =>
          KXLogger.error(`save catalogue error: ${String(error)}`),
        );
      }, 0);
      return albums;
    } catch (error) {
      KXLogger.error(`conver data to list error: ${String(error)}`);
      return [];
    }
  }

  /** Stores the albums in one transaction, then records their version, so the cache is never half a version. */
  private async saveCatalogue(albums: readonly Album[]): Promise<void> {
    const first = albums[0];
    if (!first) return;
    const realm = DatabaseManager.shared.realm;
    await realm.write(() => realm.album.put([...albums]));
    LocalData.currentAlbumVersion = first.version;
  }

  async loadMyAlbum(): Promise<void> {
    const response = await run(this.userStickerRows(), {
      builder: (rows) => rows.map((row) => StickerWithCount.fromMap(asWireMap(row))),
    });
    if (response.success) this.applyMyStickers(response.data ?? []);
  }

  /** Takes the user's rows, matched to the catalogue in album order, and recomputes the album state. */
  applyMyStickers(rows: readonly StickerWithCount[]): void {
    const stickers = rows.map((entry) => entry.localizedWithBaseAlbums(this.baseAlbums));
    stickers.sort((a, b) => a.sticker.albumIndex - b.sticker.albumIndex);
    runInAction(() => this.myStickers.replace(stickers));
    this.recomputeAlbumState();
  }

  private userStickerRows(): Promise<unknown[]> {
    try {
      const query = this.api.supabase
        .from("user_sticker")
        .select(userStickerSelect)
        .eq("user_id", this.currentUserId);
      return this.api.withAuthApi(query);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private recomputeAlbumState(): void {
    this.myAlbums.replace(combine(this.baseAlbums, this.myStickers));
    if (this.myAlbums.length > 0) {
      const shown = this.showMore ? this.myAlbums : this.myAlbums.slice(0, this.albumNormalCount);
      this.missingStickers.replace(getMissing(this.myAlbums, shown));
      this.duplicateStickers.replace(getDuplicate(this.myAlbums, shown));
    }
    for (const listener of [...this.albumsListeners]) listener(this.baseAlbums);
  }

  /** Reloads catalogue and album when the back end's album update is newer than the last complete load. */
  handleAlbumUpdatedAt(updatedAt: Date): void {
    const last = this.lastLoadTime;
    if (!last || last.getTime() >= updatedAt.getTime()) return;
    this.lastLoadTime = this.now();
    void (async () => {
      const albums = await this.getBase();
      if (albums.length === 0) {
        this.lastLoadTime = last;
        return;
      }
      this.baseAlbums = albums;
      await this.loadMyAlbum();
    })();
  }

  /** Applies a confirmed trade to the counts on the back end, then reloads them. */
  async processConfirmedTrading(trading: Trading, unpreferStickerIds: readonly string[]): Promise<void> {
    if (this.myAlbums.length === 0) return;
    const given = trading.isSender ? trading.senderStickerIds : trading.receiverStickerIds;
    const received = trading.isSender ? trading.receiverStickerIds : trading.senderStickerIds;
    const changes: StickerChange[] = confirmedTradingChanges(
      this.myAlbums,
      given,
      received,
      unpreferStickerIds,
    );
    if (changes.length === 0) return;
    const response = await runVoid(this.rpc("update_user_sticker", { all_stickers: changes }));
    if (!response.success) {
      recordError(response.error);
      return;
    }
    void GA.logEvent("report_album_update");
    await this.loadMyAlbum();
    if (unpreferStickerIds.length > 0) await this.resetOnlyPreferIfNeed();
  }

  /** Sets every own count to 0. */
  async resetAll(): Promise<void> {
    if (!this.isSignedIn) {
      void navigation.offAllNamed("/login");
      return;
    }
    try {
      await this.api.withAuthApi(
        this.api.supabase.from("user_sticker").update({ count: 0 }).eq("user_id", this.currentUserId),
      );
      await this.updateProfiles({ updateLastUpdateAlbum: true });
      await this.loadMyAlbum();
    } catch (error) {
      recordError(error);
    }
  }

  /** Switches between the first `albumNormalCount` sets and all of them. */
  async changeShowMore(showMore: boolean): Promise<void> {
    void GA.logEvent("click_album_bottom_more_album", { action_type: showMore ? "open" : "close" });
    this.showMore = showMore;
    void this.updateProfiles({ showMore });
  }

  get supportSixStar(): boolean {
    if (RemoteConfigUtil.shared.swaporaConfig.showSixStarConfigs) return true;
    return this.baseAlbums.some((album) => album.stickers.some((sticker) => sticker.star >= 6));
  }

  get hasMissingCards(): boolean {
    return this.myAlbums.some((album) => album.stickers.some((entry) => entry.count === 0));
  }

  get hasDuplicatedCards(): boolean {
    return this.myAlbums.some((album) => album.stickers.some((entry) => entry.count > 1));
  }

  /** The star value of every duplicate; gold counts double. */
  get duplicateStars(): number {
    return this.duplicateStickers
      .filter((entry) => entry.count >= 2)
      .reduce((sum, { sticker, count }) => sum + sticker.star * (sticker.isGold ? 2 : 1) * (count - 1), 0);
  }

  get countOfOwnSticker(): number {
    return this.myAlbums.reduce((sum, album) => sum + album.numbers, 0);
  }

  // Proposal settings

  get showMore(): boolean {
    return this.config.showMore;
  }

  set showMore(value: boolean) {
    runInAction(() => (this.config.showMore = value));
  }

  get myStatus(): boolean {
    return this.config.proposalFilters.pplStatus;
  }

  set myStatus(value: boolean) {
    runInAction(() => (this.config.proposalFilters.pplStatus = value));
  }

  async fetchMyPPLConfig(): Promise<boolean> {
    const response = await run(this.rpc("get_user_ppl_setting"), {
      builder: (data) => {
        KXLogger.verbose(`ppl config: ${JSON.stringify(data)}`);
        if (isWireMap(data)) this.config.proposalFilters.updateWithMap(data);
      },
      onError: (error) => KXLogger.error(`fetch ppl config error: ${String(error)}`),
    });
    return response.success;
  }

  async updateMyPPLConfig(filters: StickerProposalFilters): Promise<AppNetworkResponse<void>> {
    const map = { ...filters.toConfigMap() };
    const response = await runVoid(this.rpc("update_user_ppl_setting", map), {
      onError: (error) => KXLogger.error(`update ppl config error: ${String(error)}`),
    });
    if (response.success) {
      this.config.proposalFilters.copyConfigFrom(filters);
      KXLogger.verbose(`ppl config saved: ${JSON.stringify(map)}`);
    }
    return response;
  }

  /** Drops the choice of favourites only, once the user has no favourite left. */
  async resetOnlyPreferIfNeed(): Promise<void> {
    if (this.myStickers.some((entry) => entry.isFavor)) return;
    const filters = this.config.proposalFilters;
    if (filters.id < 1) await this.fetchMyPPLConfig();
    if (filters.id <= 0 || filters.stickerType !== ProposalStickerType.preferred) return;
    const changed = new StickerProposalFilters();
    changed.copyConfigFrom(filters);
    changed.stickerType = ProposalStickerType.all;
    await this.updateMyPPLConfig(changed);
  }

  /** Opens or closes the user for proposals; `autoOpen` reopens them at the daily reset. */
  async updateMyPPLStatus(status: boolean, options: { autoOpen?: boolean } = {}): Promise<boolean> {
    try {
      await this.rpc("update_user_ppl_status", {
        ppl_status: status,
        p_ppl_auto_open: options.autoOpen ?? status,
      });
      this.myStatus = status;
      return true;
    } catch (error) {
      KXLogger.error(`update ppl status error: ${String(error)}`);
      return false;
    }
  }
}
