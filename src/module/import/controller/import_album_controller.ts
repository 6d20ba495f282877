import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, observableShallow } from "mobx";
import type { AlbumWithCount } from "../../../data/models/album_with_count.ts";
import { LoadableController } from "../../../ui/loadable_controller.ts";
import { AppFormatString } from "../../../util/app_format_string.ts";
import type { AppNetworkResponse } from "../../../util/network/response.ts";
import type { StickerCountChange } from "../../sticker_grid/sticker_grid_api.ts";
import type { ImportRecognitionResult } from "../local_ocr/local_ocr.v2.type.ts";
import { ImportRecognitionStatus } from "../local_ocr/local_ocr.v2.type.ts";
import {
  _buildRecognizedAlbum,
  buildImportUpdateStickerPayload,
  failedUploadFolder,
  ImportAlbumDraft,
  ImportAlbumState,
  ImportDraftStatus,
  processingUploadFolder,
} from "./import_album_models.ts";

/** The recognition dispatcher as the import uses it. */
export interface ImportOcr {
  init(): Promise<void>;
  clearLocalOcrErrorCount(): void;
  processImage(path: string): Promise<ImportRecognitionResult>;
  switchToBackendOcrModelIfNeed(draftCount: number): void;
  dispose(): Promise<void>;
}

export interface ImportAlertOptions {
  title: string;
  confirmText?: string;
}

/** What the import uses around it; the binding gives the app's, tests their own. */
export interface ImportAlbumParts {
  checkProfile(): Promise<boolean>;
  /** The picked screenshots' local paths, scaled into 1080 × 2400; throws the picker's error. */
  pickImages(): Promise<string[]>;
  beginUnusualPause(): void;
  endUnusualPause(): void;
  /** Tells the user that the app may not read photos, offering the system settings. */
  showPhotoAccessAlert(): void;
  albums(): readonly AlbumWithCount[];
  ocr: ImportOcr;
  updateUserSticker(payload: readonly StickerCountChange[]): Promise<AppNetworkResponse<void>>;
  showMore(): boolean;
  albumNormalCount(): number;
  changeShowMore(showMore: boolean): void;
  loadMyAlbum(): Promise<void>;
  loadProfile(): Promise<void>;
  logEvent(name: string, parameters?: Record<string, string>): void;
  trackAttribution(eventToken: string): void;
  recordError(error: unknown, stack?: string): void;
  /** A one-button alert; true when its button was pressed. */
  alert(options: ImportAlertOptions): Promise<boolean>;
  /** The leave confirmation; true to leave. */
  confirmLeave(): Promise<boolean>;
  tr(key: string): string;
  hasPageContext(): boolean;
  /** Closes the import page when it is on top. */
  close(result?: unknown): void;
  afterFrame(run: () => void): void;
  openSetEditPage(draft: ImportAlbumDraft): Promise<unknown>;
  upload(folder: string, path: string): Promise<string | null>;
  enableUploadProcessingImage(): boolean;
  failedUploadLimit(): number;
  now(): Date;
  /** Lets go of the screenshots' copies and their thumbnails. */
  releaseFiles(paths: readonly string[]): void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/** The screenshot import: picking, recognition one draft at a time, the review state and the one save. */
export class ImportAlbumController extends LoadableController {
  importState = ImportAlbumState.initail;
  drafts: ImportAlbumDraft[] = [];
  isProcessing = false;
  isSaving = false;
  leaveAllowed = false;
  private _isLeaveDialogShowing = false;
  private _isOcrInitialized = false;
  private _closed = false;
  private readonly _uploadingFailedPaths = new Set<string>();
  private readonly _uploadedFailedPaths = new Set<string>();
  private readonly _uploadingProcessingPaths = new Set<string>();
  private readonly _uploadedProcessingPaths = new Set<string>();
  private readonly _uploads = new Set<Promise<unknown>>();

  constructor(
    readonly parts: ImportAlbumParts,
    private readonly _thumbnails?: { thumbnailUrl(path: string): string | null },
  ) {
    super();
    makeObservable<ImportAlbumController, "_refreshDrafts" | "_finishBatch">(this, {
      importState: observable,
      drafts: observableShallow,
      isProcessing: observable,
      isSaving: observable,
      leaveAllowed: observable,
      _refreshDrafts: action,
      _finishBatch: action,
      replacePhotos: action,
    });
  }

  /** The address a screenshot's picture is drawn from; none when it cannot be shown. */
  thumbnailUrl(path: string): string | null {
    return this._thumbnails?.thumbnailUrl(path) ?? null;
  }

  get alive(): boolean {
    return !this._closed;
  }

  get successDrafts(): ImportAlbumDraft[] {
    return this.drafts.filter((draft) => draft.status === ImportDraftStatus.success);
  }

  get needsReviewDrafts(): ImportAlbumDraft[] {
    return this.drafts.filter((draft) => draft.status === ImportDraftStatus.needsReview);
  }

  get failedDrafts(): ImportAlbumDraft[] {
    return this.drafts.filter((draft) => draft.status === ImportDraftStatus.failed);
  }

  get completedCount(): number {
    const done = [ImportDraftStatus.success, ImportDraftStatus.needsReview, ImportDraftStatus.failed];
    return this.drafts.filter((draft) => done.includes(draft.status)).length;
  }

  get completionRate(): number {
    if (this.drafts.length === 0) return 0;
    return Math.min(1, Math.max(0, this.completedCount / this.drafts.length));
  }

  get canConfirm(): boolean {
    return !this.isProcessing && !this.isSaving && buildImportUpdateStickerPayload(this.drafts).length > 0;
  }

  get shouldInterceptLeave(): boolean {
    return (
      this.isProcessing ||
      this.isSaving ||
      (this.importState === ImportAlbumState.finished && this.drafts.length > 0)
    );
  }

  get canPopPage(): boolean {
    return this.leaveAllowed || !this.shouldInterceptLeave;
  }

  /** The list is shallow-observed; a draft changed in place is shown by setting a new list. */
  private _refreshDrafts(): void {
    this.drafts = [...this.drafts];
  }

  refreshDrafts(): void {
    if (this.alive) this._refreshDrafts();
  }

  async pickPhotos(): Promise<void> {
    if (!(await this.parts.checkProfile()) || !this.alive) return;
    let paths: string[];
    this.parts.beginUnusualPause();
    try {
      paths = await this.parts.pickImages();
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === "photo_access_denied")
        this.parts.showPhotoAccessAlert();
      else KXLogger.error(`选择照片失败: ${errorText(error)}`);
      return;
    } finally {
      this.parts.endUnusualPause();
    }
    if (paths.length === 0 || !this.alive) return;
    await this.replacePhotos(paths);
  }

  async replacePhotos(paths: readonly string[]): Promise<void> {
    this.showLoading();
    const kept = paths.filter((path) => path !== "");
    if (kept.length === 0) {
      this.hideLoading();
      return;
    }
    this.drafts = kept.map((path) => new ImportAlbumDraft(path));
    this.importState = ImportAlbumState.processing;
    await this.processOfflineAll();
  }

  async processOfflineAll(): Promise<void> {
    const albums = this.parts.albums();
    const ocr = this.parts.ocr;
    this._setProcessing();
    let ranToEnd = false;
    try {
      if (!this._isOcrInitialized) {
        try {
          await ocr.init();
          this._isOcrInitialized = true;
        } catch (error) {
          KXLogger.error(`OCR 初始化失败: ${errorText(error)}`);
          this.parts.recordError(error, stackOf(error));
          if (this.alive) this._failUnfinished();
          return;
        }
      }
      if (!this.alive) return;
      ocr.clearLocalOcrErrorCount();
      for (let index = 0; index < this.drafts.length; index += 1) {
        if (!this.alive) return;
        const draft = this.drafts[index]!;
        try {
          draft.status = ImportDraftStatus.processing;
          this._refreshDrafts();
          if (!(await this._recognize(index, draft, albums))) return;
        } finally {
          this._startProcessingUpload(draft.imagePath);
          this.refreshDrafts();
        }
      }
      ranToEnd = true;
    } finally {
      if (ranToEnd && this.alive) ocr.switchToBackendOcrModelIfNeed(this.drafts.length);
      this._finishBatch();
    }
  }

  private _setProcessing = action(() => {
    this.importState = ImportAlbumState.processing;
    this.isProcessing = true;
  });

  private _finishBatch(): void {
    this.hideLoading();
    if (!this.alive) {
      // Closed meanwhile: an engine that came up after the close goes now.
      this._disposeEngine();
      this._releaseFiles();
      return;
    }
    this.isProcessing = false;
    this.importState = ImportAlbumState.finished;
  }

  private _failUnfinished = action(() => {
    for (const draft of this.drafts) {
      if (draft.status === ImportDraftStatus.pending || draft.status === ImportDraftStatus.processing)
        draft.fail();
    }
    this._refreshDrafts();
  });

  /** Recognises one draft; false when the page closed meanwhile and the batch must end. */
  private async _recognize(
    index: number,
    draft: ImportAlbumDraft,
    albums: readonly AlbumWithCount[],
  ): Promise<boolean> {
    try {
      const result = await this.parts.ocr.processImage(draft.imagePath);
      KXLogger.verbose(
        `[import_album] OCR 完成: index=${index}, path=${draft.imagePath}, result=${result.toString()}`,
      );
      if (!this.alive) return false;
      if (result.status === ImportRecognitionStatus.failed) {
        draft.fail();
        KXLogger.verbose(`[import_album] 草稿识别失败: index=${index}, 最终状态=${draft.status}`);
        await this.uploadFailedPictureIfNeed(draft.imagePath);
        return true;
      }
      const row = result.setIndex === null ? undefined : albums.find((a) => a.setIndex === result.setIndex);
      if (!row) {
        draft.fail();
        KXLogger.verbose(
          `[import_album] 未匹配到相册模板: index=${index}, setIndex=${result.setIndex}, 最终状态=${draft.status}`,
        );
        await this.uploadFailedPictureIfNeed(draft.imagePath);
        return true;
      }
      draft.album = _buildRecognizedAlbum(result.counts, row);
      if (result.counts.length !== row.stickers.length) {
        KXLogger.verbose(
          `[import_album] 命中业务兜底: index=${index}, setIndex=${result.setIndex}, countsLength=${result.counts.length}, expected=${row.stickers.length}, 最终状态将升级为 needsReview`,
        );
        draft.status = ImportDraftStatus.needsReview;
      } else {
        draft.status =
          result.status === ImportRecognitionStatus.success
            ? ImportDraftStatus.success
            : ImportDraftStatus.needsReview;
      }
      KXLogger.verbose(
        `[import_album] 草稿落地完成: index=${index}, album=${row.name}, setIndex=${row.setIndex}, status=${draft.status}`,
      );
      return true;
    } catch (error) {
      if (!this.alive) return false;
      KXLogger.error(`本地识别失败: ${errorText(error)}`);
      this.parts.recordError(error, stackOf(error));
      draft.fail();
      await this.uploadFailedPictureIfNeed(draft.imagePath);
      return true;
    }
  }

  async saveAlbumData(drafts: readonly ImportAlbumDraft[]): Promise<AppNetworkResponse<void> | null> {
    const payload = buildImportUpdateStickerPayload(drafts);
    if (payload.length === 0) return null;
    const normalCount = this.parts.albumNormalCount();
    const extraSets =
      !this.parts.showMore() && drafts.some((draft) => (draft.album?.setIndex ?? 0) > normalCount);
    const response = await this.parts.updateUserSticker(payload);
    if (response.success) {
      this.parts.logEvent("report_album_update", { page_name: "import_album" });
      this.parts.trackAttribution("p4tj9e");
      if (extraSets) this.parts.changeShowMore(true);
    } else {
      this.parts.recordError(response.error, new Error().stack);
    }
    return response;
  }

  private _setSaving = action((saving: boolean) => {
    this.isSaving = saving;
    if (saving) this.showLoading();
    else this.hideLoading();
  });

  async confirmImport(): Promise<void> {
    if (!this.canConfirm) return;
    this._setSaving(true);
    let response: AppNetworkResponse<void> | null;
    try {
      response = await this.saveAlbumData(this.drafts);
    } finally {
      this._setSaving(false);
    }
    if (!response || !this.alive) return;
    const { tr } = this.parts;
    if (response.success) {
      await this.parts.alert({ title: tr("importSuccessTips") });
      await this.parts.loadMyAlbum();
      void this.parts.loadProfile();
      if (!this.alive) return;
      this._allowLeave();
      this.parts.close(true);
      return;
    }
    if (response.rpcError) {
      await this.parts.alert({ title: response.errorMessage });
      return;
    }
    const retry = await this.parts.alert({
      title: tr("importFailedTips"),
      confirmText: AppFormatString.firstCapitalize(tr("retryUpperCased")),
    });
    if (retry && this.alive) await this.confirmImport();
  }

  private _allowLeave = action(() => {
    this.leaveAllowed = true;
  });

  async requestLeavePage(): Promise<void> {
    if (!this.shouldInterceptLeave) {
      this.parts.close();
      return;
    }
    if (this._isLeaveDialogShowing || !this.parts.hasPageContext()) return;
    this._isLeaveDialogShowing = true;
    let confirmed: boolean;
    try {
      confirmed = await this.parts.confirmLeave();
    } finally {
      this._isLeaveDialogShowing = false;
    }
    if (!confirmed) return;
    this._allowLeave();
    this.parts.afterFrame(() => {
      if (this.alive) this.parts.close();
    });
  }

  /** The route's pop guard: true lets the page go; otherwise the leave request decides. */
  willPopPage = (): Promise<boolean> => {
    if (this.canPopPage) return Promise.resolve(true);
    void this.requestLeavePage();
    return Promise.resolve(false);
  };

  async openSetEditPage(draft: ImportAlbumDraft): Promise<void> {
    await this.parts.openSetEditPage(draft);
    this.refreshDrafts();
  }

  private _track<T>(upload: Promise<T>): Promise<T> {
    this._uploads.add(upload);
    void upload.finally(() => this._uploads.delete(upload));
    return upload;
  }

  private _startProcessingUpload(path: string): void {
    void this.uploadProcessingImageIfNeed(path);
  }

  async uploadProcessingImageIfNeed(path: string): Promise<void> {
    if (!this.parts.enableUploadProcessingImage()) return;
    if (this._uploadingProcessingPaths.has(path) || this._uploadedProcessingPaths.has(path)) return;
    this._uploadingProcessingPaths.add(path);
    const stored = await this._track(this.parts.upload(processingUploadFolder(this.parts.now()), path));
    this._uploadingProcessingPaths.delete(path);
    if (stored) this._uploadedProcessingPaths.add(path);
  }

  async uploadFailedPictureIfNeed(path: string): Promise<void> {
    if (this._uploadingFailedPaths.has(path) || this._uploadedFailedPaths.has(path)) return;
    if (this._uploadingFailedPaths.size + this._uploadedFailedPaths.size >= this.parts.failedUploadLimit())
      return;
    this._uploadingFailedPaths.add(path);
    const stored = await this._track(this._uploadFailedPicture(path));
    this._uploadingFailedPaths.delete(path);
    if (stored) this._uploadedFailedPaths.add(path);
  }

  private _uploadFailedPicture(path: string): Promise<string | null> {
    return this.parts.upload(failedUploadFolder(this.parts.now()), path);
  }

  onClose(): void {
    this._closed = true;
    this._disposeEngine();
    // A batch still running releases the copies when it ends: its draft in flight still goes up.
    if (!this.isProcessing) this._releaseFiles();
  }

  private _disposeEngine(): void {
    if (!this._isOcrInitialized) return;
    this._isOcrInitialized = false;
    void this.parts.ocr.dispose().catch((error: unknown) => KXLogger.error(errorText(error)));
  }

  /** Drops the drafts' copies once every upload that reads them has settled. */
  private _releaseFiles(): void {
    const paths = this.drafts.map((draft) => draft.imagePath);
    void Promise.allSettled([...this._uploads]).then(() => this.parts.releaseFiles(paths));
  }
}
