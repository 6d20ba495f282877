import { KXLogger } from "kx_logger";
import { observable, runInAction } from "mobx";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import type { WebViewCookieManager } from "../../platform/web_view/web_view.ts";
import { webViewCookieManager } from "../../platform/web_view/web_view_platform.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { GA } from "../../util/ga_util.ts";
import { AppApiManager, withAuthApi } from "../../util/network/api.ts";
import { run, runVoid, type AppNetworkResponse } from "../../util/network/response.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { AlbumSyncMode } from "../../util/remote_config_util.types.ts";
import { TaEvents } from "../../util/ta_events.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { LocalData } from "../local_data.ts";
import { MyProfileService } from "./my_profile_service.ts";

/** The game's album client as the frontend sync uses it: the two raw documents. */
export interface AlbumDocumentsClient {
  getStickerTradingRaw(): Promise<unknown>;
  getInventoryRaw(): Promise<unknown>;
}

/** What the sync needs of the root shell and the album import's pages, which fill these at start-up. */
export const officialAlbumSyncHooks = {
  /** The root shell's check that the profile may trade (a game link or friend code). */
  checkProfileValid: (): Promise<boolean> => Promise.resolve(false),
  /** Opens the game's sign-in page and answers what it closes with. */
  openSignInPage: (): Promise<boolean | undefined> => Promise.resolve(undefined),
  resolveUserAgent: (stored: string): Promise<string> => Promise.resolve(stored),
  createAlbumApi: (_secretKey: string, _userAgent: string): AlbumDocumentsClient => {
    throw new Error("the game's album client is not set up");
  },
};

const secretKeyPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isValidSecretKey(key: string): boolean {
  return secretKeyPattern.test(key);
}

/** A random UUID of version 4 (RFC 4122), from a cryptographically secure source. */
export function newTitanToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class AlbumSyncResult {
  static readonly success = new AlbumSyncResult(true, null);

  constructor(
    readonly success: boolean,
    /** The failed call's HTTP status, -1 for a failure without one, null for a frontend failure of another kind. */
    readonly status: number | null,
  ) {}

  static failure(status: number | null = null): AlbumSyncResult {
    return new AlbumSyncResult(false, status);
  }

  static ofResponse(response: AppNetworkResponse<void>): AlbumSyncResult {
    return response.success
      ? AlbumSyncResult.success
      : AlbumSyncResult.failure(response.functionError?.status ?? -1);
  }
}

function invokeSync(body: Record<string, unknown>) {
  return withAuthApi(AppApiManager.supabase.functions.invoke("go-data/sync", { body }));
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}

export class BackendAlbumSync {
  bind(secretKey: string, titanToken: string): Promise<AlbumSyncResult> {
    return this._post("bind", { action: "bind", secret_key: secretKey, titan_token: titanToken });
  }

  sync(): Promise<AlbumSyncResult> {
    return this._post("sync", { action: "sync" });
  }

  /** The body may hold the game key: only the action is logged. */
  private async _post(action: string, body: Record<string, unknown>): Promise<AlbumSyncResult> {
    KXLogger.info(`[BackendAlbumSync] ${action}`);
    try {
      const response = await runVoid(invokeSync(body), {
        onError: (error) => KXLogger.error(`[BackendAlbumSync] ${action} failed: ${String(error)}`),
      });
      const result = AlbumSyncResult.ofResponse(response);
      if (result.success) KXLogger.info(`[BackendAlbumSync] ${action} succeeded`);
      return result;
    } catch (error) {
      KXLogger.error(`[BackendAlbumSync] ${action} failed: ${stackOf(error)}`);
      return AlbumSyncResult.failure(-1);
    }
  }
}

export class FrontendAlbumSync {
  async sync(): Promise<AlbumSyncResult> {
    try {
      const secretKey = await this._secretKey();
      if (!secretKey) {
        KXLogger.error("[FrontendAlbumSync] get_go_info returned no secret_key");
        return AlbumSyncResult.failure();
      }
      const userAgent = await officialAlbumSyncHooks.resolveUserAgent(LocalData.officialAlbumSyncUserAgent);
      const api = officialAlbumSyncHooks.createAlbumApi(secretKey, userAgent);
      const goData = await this._documentOrNull(() => api.getStickerTradingRaw());
      const goInventoryData = await this._documentOrNull(() => api.getInventoryRaw());
      const response = await runVoid(
        invokeSync({ action: "sync", go_data: goData, go_inventory_data: goInventoryData }),
        { onError: (error) => KXLogger.error(`[FrontendAlbumSync] sync failed: ${String(error)}`) },
      );
      return AlbumSyncResult.ofResponse(response);
    } catch (error) {
      KXLogger.error(`[FrontendAlbumSync] sync failed: ${stackOf(error)}`);
      return AlbumSyncResult.failure();
    }
  }

  /** The caller's own game key, which the back end keeps sealed. */
  private async _secretKey(): Promise<string> {
    const call = withAuthApi(AppApiManager.supabase.functions.invoke("go-data/get-go-info", { body: {} }));
    const response = await run(call, {
      builder: (raw) => {
        const key = (raw as { secret_key?: unknown } | null)?.secret_key;
        return typeof key === "string" ? key.trim() : "";
      },
      onError: (error) => KXLogger.error(`[FrontendAlbumSync] get_go_info failed: ${String(error)}`),
    });
    return response.data ?? "";
  }

  /** A game request that fails sends null for its document; the back end judges what it gets. */
  private async _documentOrNull(request: () => Promise<unknown>): Promise<unknown> {
    try {
      return await request();
    } catch (error) {
      KXLogger.error(`[FrontendAlbumSync] a game document failed: ${String(error)}`);
      return null;
    }
  }
}

/** Links the user's game account and brings the game's official album into the user's counts. */
export class OfficialAlbumSyncService {
  static get shared(): OfficialAlbumSyncService {
    return registry.find(OfficialAlbumSyncService);
  }

  readonly cookieManager: WebViewCookieManager = webViewCookieManager();
  /** The game account is linked. */
  readonly linked = observable.box(false);
  /** The link task the sign-in page started; it keeps its answer until the next one. */
  backgroundTask: { done: boolean; result: Promise<boolean> } | null = null;
  /** A sync the user started is running. */
  readonly syncing = observable.box(false);
  readonly backendSync = new BackendAlbumSync();
  readonly frontendSync = new FrontendAlbumSync();
  /** The wait after a first backend link, before the album reloads. */
  firstLinkDelayMs = 3000;

  onInit(): void {
    this.linked.set(LocalData.officialAlbumBound);
  }

  get isFeatureEnabled(): boolean {
    return RemoteConfigUtil.shared.officialAlbumSyncConfig.enabled;
  }

  get hasToken(): boolean {
    return this.linked.get();
  }

  private get _mode(): AlbumSyncMode {
    return RemoteConfigUtil.shared.officialAlbumSyncConfig.syncMode;
  }

  get isSyncRateLimited(): boolean {
    const last = LocalData.officialAlbumSyncLastSyncedAt;
    if (last <= 0) return false;
    const elapsed = Date.now() - last;
    return elapsed >= 0 && elapsed < RemoteConfigUtil.shared.officialAlbumSyncConfig.refreshInterval;
  }

  async triggerSync(): Promise<void> {
    if (this.syncing.get()) return;
    void GA.logBehavior("click_album_sync_album_button");
    if (!(await officialAlbumSyncHooks.checkProfileValid())) return;
    if (this.linked.get() && this.isSyncRateLimited) {
      MyToast.warning(tr("tooManyRequestsTryAgain"));
      return;
    }
    runInAction(() => this.syncing.set(true));
    try {
      if (this.linked.get()) {
        if (await this._syncByMode()) await this._reloadAndReport();
        return;
      }
      const closedWith = await officialAlbumSyncHooks.openSignInPage();
      const linked = (await this.backgroundTask?.result) ?? false;
      if (closedWith === true && linked) {
        if (this._mode === AlbumSyncMode.backend)
          await new Promise((done) => setTimeout(done, this.firstLinkDelayMs));
        await this._reloadAndReport();
      }
    } finally {
      runInAction(() => this.syncing.set(false));
    }
  }

  onSecretKeyObtained(secretKey: string): void {
    if (!isValidSecretKey(secretKey)) {
      KXLogger.error("[OfficialAlbumSync] the sign-in gave a key that is not a UUID");
      return;
    }
    if (this.backgroundTask && !this.backgroundTask.done) {
      KXLogger.info("[OfficialAlbumSync] background task running, drop duplicate");
      return;
    }
    KXLogger.info("[OfficialAlbumSync] launch background task");
    const task = { done: false, result: Promise.resolve(false) };
    task.result = this._link(secretKey)
      .catch((error: unknown) => {
        KXLogger.error(`[OfficialAlbumSync] background task failed: ${stackOf(error)}`);
        return false;
      })
      .finally(() => {
        task.done = true;
      });
    this.backgroundTask = task;
  }

  private async _link(secretKey: string): Promise<boolean> {
    if (!isValidSecretKey(secretKey)) return false;
    const titanToken = newTitanToken();
    const isFirst = !this.linked.get();
    const result = await this.backendSync.bind(secretKey, titanToken);
    const profile = MyProfileService.shared.userProfile;
    const bindEvent = {
      inviteLink: profile?.ludoraLink ?? "",
      isFirst,
      nickname: profile?.ludoraUsername ?? "",
    };
    if (!result.success) {
      TaEvents.accountBindFail({ ...bindEvent, code: result.status ?? -1 });
      // The game refused this sign-in: say why, and forget it, so that the next tap signs in anew.
      this._handle(result);
      await this._forgetSignIn();
      return false;
    }
    runInAction(() => this.linked.set(true));
    LocalData.officialAlbumBound = true;
    TaEvents.accountBindComplete(bindEvent);
    if (this._mode === AlbumSyncMode.frontend) return this._handle(await this.frontendSync.sync());
    return true;
  }

  private async _syncByMode(): Promise<boolean> {
    if (!this.linked.get()) {
      void this._showReconnectDialog();
      return false;
    }
    const sync = this._mode === AlbumSyncMode.frontend ? this.frontendSync : this.backendSync;
    return this._handle(await sync.sync());
  }

  /** A success records its time; a failure shows the one reaction its status calls for. */
  _handle(result: AlbumSyncResult): boolean {
    if (result.success) {
      LocalData.officialAlbumSyncLastSyncedAt = Date.now();
      return true;
    }
    const status = result.status ?? -1;
    if (status === 400)
      void this._showOneButtonDialog("albumSyncUnavailableTitle", "albumSyncUnavailableBody");
    else if (status === 401) MyToast.error(tr("loginIsExpiredError"));
    else if (status === 403) void this._showReconnectDialog();
    else if (status === 429) MyToast.warning(tr("tooManyRequestsTryAgain"));
    else MyToast.error(tr("somethingWrongError"));
    return false;
  }

  private async _reloadAndReport(): Promise<void> {
    const profiles = MyProfileService.shared;
    try {
      await Promise.all([profiles.loadMyAlbum(), profiles.loadProfile()]);
    } catch (error) {
      KXLogger.error(`[OfficialAlbumSync] reloading the album failed: ${stackOf(error)}`);
    }
    MyToast.success(tr("albumsUpdatedSuccessfully"));
  }

  private async _showReconnectDialog(): Promise<void> {
    if (!navigation.current) return;
    const confirmed = await MyAlertDialog.showAlertDialog({
      title: tr("facebookConnectionExpiredTitle"),
      content: tr("facebookConnectionExpiredBody"),
      contentTextAlign: "center",
      confirmText: tr("reconnectCapitalize"),
      cancelText: tr("closeCapitalize"),
    });
    if (!confirmed) return;
    await this.clearToken();
    void this.triggerSync();
  }

  private async _showOneButtonDialog(title: string, content: string): Promise<void> {
    if (!navigation.current) return;
    await MyAlertDialog.showAlertDialog({
      title: tr(title),
      content: tr(content),
      contentTextAlign: "center",
      oneButton: true,
      confirmText: tr("gotItCapitalize"),
    });
  }

  /** Forgets the link on this device, then asks the back end to drop the key; never fails. */
  async clearToken(): Promise<void> {
    LocalData.clearOfficialAlbumSyncAuth();
    runInAction(() => this.linked.set(false));
    void runVoid(invokeSync({ action: "unbind" }), {
      onError: (error) => KXLogger.error(`[OfficialAlbumSync] unbind failed: ${String(error)}`),
    });
    await this._forgetSignIn();
  }

  /** Removes the game's sign-in cookies, so that its sign-in page asks for an account again. */
  private async _forgetSignIn(): Promise<void> {
    try {
      const removed = await this.cookieManager.removeCookies(BuildSettings.ludoraGame.signInOrigins);
      KXLogger.verbose(`[OfficialAlbumSync] removed ${removed} cookies`);
    } catch (error) {
      KXLogger.error(`[OfficialAlbumSync] removing the sign-in cookies failed: ${String(error)}`);
    }
  }
}
