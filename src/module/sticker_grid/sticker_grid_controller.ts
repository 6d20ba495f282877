import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { LocalData } from "../../data/local_data.ts";
import type { AlbumWithCount } from "../../data/models/album_with_count.ts";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { crashReport } from "../../platform/crash_report/crash_report.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry, type Lifecycle } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppUIConfig } from "../../ui/app_ui_config.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { MyButtonColor } from "../../ui/my_button_color.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AdjustUtil } from "../../util/adjust_util.ts";
import { GA } from "../../util/ga_util.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { GuideTipsAlign, GuideView, Screen } from "../../widget/guide_tips/guide_view.tsx";
import { PageController } from "./page_controller.ts";
import { StickerGridApi, type StickerCountChange } from "./sticker_grid_api.ts";
import { firstHeartRect } from "./sticker_grid_layout.ts";
import { stickerGridSeams, type AlbumSyncState, type AlbumTradeHost } from "./sticker_grid_seams.ts";
import { rootShellKey } from "../common/app_controllers.ts";

const albumUpdateEventToken = "p4tj9e";
const searchEventToken = "w2nh5c";

/** The route arguments of "/album_detail". */
export interface StickerGridArguments {
  index: number;
  albums: AlbumWithCount[];
  isMine: boolean;
  pageTag: string;
  parentPageTag?: string;
}

/** What the editor reads of the user's album state. */
export interface AlbumStateSource {
  readonly myAlbums: readonly AlbumWithCount[];
  readonly showMore: boolean;
  readonly albumNormalCount: number;
  loadMyAlbum(): Promise<void>;
  loadProfile(): Promise<void>;
  resetOnlyPreferIfNeed(): Promise<void>;
}

/** The root shell's checks before a trade action. */
export interface TradeChecks {
  checkProfileValidAndShowDialog(): Promise<boolean>;
  checkMyMissingCards(): Promise<boolean>;
  checkMyDuplicatedCards(): Promise<boolean>;
}

/** Where the editor meets the rest of the app; tests give their own. */
export interface StickerGridParts {
  profile?: AlbumStateSource;
  saveStickers?: (changes: StickerCountChange[]) => Promise<AppNetworkResponse<void>>;
  checks?: () => TradeChecks;
  albumSync?: () => AlbumSyncState;
  userAlbum?: (tag: string | undefined) => AlbumTradeHost | undefined;
  supportGoldSticker?: (stickerId: string) => boolean;
  /** Settles once the page's entrance has finished; the edit tip waits for it. */
  transitionDone?: () => Promise<void>;
}

function stackNow(): string | undefined {
  return new Error("call stack").stack;
}

function stickerParameters(entry: StickerWithCount): Record<string, string | number> {
  const { sticker } = entry;
  return {
    album_id: sticker.albumIndex,
    sticker_id: sticker.id,
    star_level: sticker.star,
    gold_type: sticker.isGold ? "gold" : "no_gold",
    page_position: "album",
  };
}

/**
 * The album set editor: pages through the sets, edits counts and favourite marks of the own album in
 * place on the shared entries, and saves every change of every set in one call.
 */
export class StickerGridController extends LoadableController implements Lifecycle {
  readonly index: number;
  readonly isMine: boolean;
  albums: AlbumWithCount[];
  isEditing = false;
  currentIndex = 0;
  goldNoticeShown = false;
  pageController: PageController | null = null;
  /** The edit button in the app bar, where the edit tip points. */
  readonly editButtonKey: { current: Element | null } = { current: null };
  private readonly profile: AlbumStateSource;
  private readonly parts: Required<Omit<StickerGridParts, "profile">>;
  private closed = false;

  constructor(
    args: StickerGridArguments,
    readonly parentPageTag: string | undefined,
    parts: StickerGridParts = {},
  ) {
    super();
    this.index = args.index;
    this.isMine = args.isMine;
    this.albums = args.albums;
    this.profile = parts.profile ?? registry.find(MyProfileService);
    this.parts = {
      saveStickers: parts.saveStickers ?? ((changes) => StickerGridApi.updateUserSticker(changes)),
      checks: parts.checks ?? (() => rootShellKey.find()),
      albumSync: parts.albumSync ?? (() => stickerGridSeams.albumSync()),
      userAlbum: parts.userAlbum ?? ((tag) => stickerGridSeams.userAlbum(tag)),
      supportGoldSticker:
        parts.supportGoldSticker ?? ((id) => RemoteConfigUtil.shared.supportGoldSticker(id)),
      transitionDone: parts.transitionDone ?? (() => navigation.current?.entered ?? Promise.resolve()),
    };
    makeObservable(this, {
      albums: observableRef,
      isEditing: observable,
      currentIndex: observable,
      toggle: action,
      add: action,
      remove: action,
      ownAll: action,
      ownNone: action,
      onPageChanged: action,
      abortEditing: action,
      changeFavor: action,
    });
  }

  onInit(): void {
    runInAction(() => (this.currentIndex = this.index));
    this.pageController = new PageController(this.index);
  }

  onReady(): void {
    if (!this.isMine || LocalData.stickerEditTipsShown) return;
    LocalData.stickerEditTipsShown = true;
    void this.showGuideTipsIfNeed();
  }

  /**
   * Leaving by the system back during an edit drops the unsaved counts, as the close button does;
   * left in the shared entries they would go out silently with the next save of any page.
   */
  onClose(): void {
    this.closed = true;
    if (this.isEditing) {
      this.abortEditing();
      runInAction(() => (this.isEditing = false));
    }
    this.pageController?.dispose();
  }

  get currentAlbum(): AlbumWithCount | undefined {
    return this.albums[this.currentIndex];
  }

  toggle(editing: boolean): void {
    this.isEditing = editing;
    if (editing && !LocalData.stickerPreferTipsShown) void this.showPreferTipsGuide();
  }

  add(entry: StickerWithCount): void {
    entry.currentCount += 1;
  }

  remove(entry: StickerWithCount): void {
    if (entry.currentCount > 0) entry.currentCount -= 1;
  }

  /** Every sticker of the set on screen gains one, owned or not. */
  ownAll(): void {
    for (const entry of this.currentAlbum?.stickers ?? []) entry.currentCount += 1;
  }

  ownNone(): void {
    for (const entry of this.currentAlbum?.stickers ?? []) this.remove(entry);
  }

  onPageChanged(position: number): void {
    this.currentIndex = position;
    KXLogger.debug(`Current Page: ${position}`);
  }

  /** The counts go back to the loaded ones; changed favourite marks stay and go with the next save. */
  abortEditing(): void {
    for (const album of this.albums) {
      for (const entry of album.stickers) entry.currentCount = entry.count;
    }
  }

  /** Owned stickers over every set of the list, not only the one on screen. */
  get cardIsNotEmpty(): boolean {
    return this.albums.some((album) => album.stickers.some((entry) => entry.currentCount >= 1));
  }

  /** The changed entries of all sets, in set order and then sticker order. */
  collectChanges(): StickerCountChange[] {
    return this.albums.flatMap((album) =>
      album.stickers
        .filter((entry) => entry.isConfigChanged)
        .map((entry) => ({
          sticker_id: entry.sticker.id,
          count: entry.currentCount,
          is_favor: entry.isFavor,
        })),
    );
  }

  /** The Done button: asks first when the album sync is linked, saves, and leaves edit mode. */
  async finishEditing(): Promise<void> {
    const sync = this.parts.albumSync();
    if (sync.hasToken && sync.isFeatureEnabled) {
      const answer = await MyAlertDialog.showAlertDialog({
        title: tr("saveChangesTitle"),
        content: tr("saveChangesConfirmation"),
        contentTextAlign: "center",
        confirmText: tr("saveUpperCased"),
        cancelText: tr("cancelUpperCased"),
        warning: true,
      });
      if (answer !== true) return;
    }
    this.showLoading();
    try {
      await this.saveData();
    } finally {
      this.hideLoading();
    }
    this.toggle(false);
  }

  /** The close button while editing. */
  cancelEditing(): void {
    this.toggle(false);
    this.abortEditing();
  }

  async saveData(): Promise<void> {
    const changes = this.collectChanges();
    if (changes.length === 0) return;
    const response = await this.parts.saveStickers(changes);
    if (!response.success) {
      void crashReport.recordError(response.error, stackNow());
      this.abortEditing();
      ApiBoard.showResponseError(response);
      return;
    }
    void GA.logEvent("report_album_update", { page_name: "sticker" });
    AdjustUtil.client.trackEvent(albumUpdateEventToken);
    await this.profile.loadMyAlbum();
    const all = [...this.profile.myAlbums];
    runInAction(
      () => (this.albums = this.profile.showMore ? all : all.slice(0, this.profile.albumNormalCount)),
    );
    void this.profile.loadProfile();
    void this.profile.resetOnlyPreferIfNeed();
    MyToast.success(tr("albumsUpdatedSuccessfully"));
  }

  /** The heart: outside edit mode the mark stays as it is. */
  changeFavor(entry: StickerWithCount, wanted: boolean): boolean {
    if (!this.isEditing) return !wanted;
    void GA.logEvent("click_album_sticker_heart_icon", { action_type: wanted ? "mark" : "cancel" });
    entry.isFavor = wanted;
    return wanted;
  }

  /** Whether a gold sticker may be traded now; other stickers always may. */
  tradeEnabled(entry: StickerWithCount): boolean {
    return !entry.sticker.isGold || this.parts.supportGoldSticker(entry.sticker.id);
  }

  /** A gold sticker outside the gold window stops every trade action at the golden-blitz notice. */
  hookByOutsideGoldenBlitzCheck(entry: StickerWithCount): boolean {
    if (this.tradeEnabled(entry)) return false;
    void MyAlertDialog.showAlertDialog({
      title: tr("goldenStickersEligibleTips"),
      confirmColor: MyButtonColor.blue,
      confirmText: tr("viewGoldenBlitz"),
      oneButton: true,
    }).then((answer) => {
      if (answer === true) void navigation.toNamed("/goldenBlitz");
    });
    return true;
  }

  onOfferTap(entry: StickerWithCount): void {
    void GA.logEvent("click_album_sticker_offer", stickerParameters(entry));
    if (!this.hookByOutsideGoldenBlitzCheck(entry)) void this.offerSticker(entry);
  }

  onSearchTap(entry: StickerWithCount): void {
    void GA.logEvent("click_album_sticker_search", stickerParameters(entry));
    AdjustUtil.client.trackEvent(searchEventToken);
    if (!this.hookByOutsideGoldenBlitzCheck(entry)) void this.searchSticker(entry);
  }

  onAskTap(entry: StickerWithCount): void {
    if (!this.hookByOutsideGoldenBlitzCheck(entry)) this.askForSticker(entry);
  }

  onSendTap(entry: StickerWithCount): void {
    if (!this.hookByOutsideGoldenBlitzCheck(entry)) this.sendSticker(entry);
  }

  async offerSticker(entry: StickerWithCount): Promise<void> {
    const checks = this.parts.checks();
    if (!(await this.passesAlbumChecks(checks, () => checks.checkMyMissingCards(), entry))) return;
    void navigation.toNamed("/trading_user_list", {
      arguments: { sticker: entry.sticker, list_type: "offer" },
      preventDuplicates: false,
    });
  }

  async searchSticker(entry: StickerWithCount): Promise<void> {
    const checks = this.parts.checks();
    if (!(await this.passesAlbumChecks(checks, () => checks.checkMyDuplicatedCards(), entry))) return;
    void navigation.toNamed("/trading_user_list", { arguments: entry.sticker, preventDuplicates: false });
  }

  /** The steps before the partner search: profile, an album to trade from, the other side's check, gold. */
  private async passesAlbumChecks(
    checks: TradeChecks,
    sideCheck: () => Promise<boolean>,
    entry: StickerWithCount,
  ): Promise<boolean> {
    if ((await checks.checkProfileValidAndShowDialog()) !== true) return false;
    if (!this.cardIsNotEmpty) {
      void MyAlertDialog.showAlertDialog({
        title: tr("updateYourAlbumFirstTips"),
        oneButton: true,
        confirmColor: MyButtonColor.blue,
        confirmText: tr("importAlbum"),
        spacing: 16,
        buttonHeight: 50,
      }).then((answer) => {
        if (answer === true) void navigation.toNamed("/import_album");
      });
      return false;
    }
    if (!(await sideCheck())) return false;
    if (entry.sticker.isGold && !this.goldNoticeShown) {
      this.goldNoticeShown = true;
      await MyAlertDialog.showAlertDialog({
        title: tr("goldSticker"),
        content: tr("beSureYouCanOnlyExchangeSticker"),
        oneButton: true,
        confirmText: tr("gotItUpperCased"),
      });
    }
    return true;
  }

  askForSticker(entry: StickerWithCount): void {
    void this.parts.userAlbum(this.parentPageTag)?.askForSticker(entry);
  }

  sendSticker(entry: StickerWithCount): void {
    void this.parts.userAlbum(this.parentPageTag)?.sendSticker(entry);
  }

  /** The one-time tip at the edit button, once the page has come in; its highlighted tap starts editing. */
  async showGuideTipsIfNeed(): Promise<void> {
    await this.parts.transitionDone();
    if (this.closed) return;
    try {
      const answer = await GuideView.showGuideTips(
        this.editButtonKey,
        tr("editYourCardsTipsMessage"),
        GuideTipsAlign.bottom,
      );
      if (answer === true && !this.closed) this.toggle(true);
    } catch (error) {
      KXLogger.debug(`edit tip not shown: ${String(error)}`);
    }
  }

  /** The tip at the first card's heart, placed from the grid's own geometry. */
  async showPreferTipsGuide(): Promise<void> {
    const rect = firstHeartRect({ width: Screen.width, isPad: AppUIConfig.shared.isPad ?? false });
    await GuideView.showGuideTipsWithRect(rect, tr("preferActionGuide"));
    LocalData.stickerPreferTipsShown = true;
  }
}
