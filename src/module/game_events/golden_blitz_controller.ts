/*
 * Loads the golden-blitz records and handles two kinds of sharing: the events link as text, and
 * one period's image as a file. GoldenBlitzController reaches the network, toasts, analytics,
 * clipboard, dialog and share sheet through its parts object, whose defaults come from appParts.
 * onReady starts fetchPageData, which fills the records; the page later hands one of them back to
 * showGoldenBlitz.
 */
import { KXLogger } from "kx_logger";
import { action, makeObservable, observableRef } from "mobx";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { copyToClipboard } from "../../platform/clipboard/clipboard.ts";
import { tr } from "../../platform/get/tr.ts";
import { offerDownload } from "../../platform/share/share.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { GA, type GAParameters } from "../../util/ga_util.ts";
import { ImageCache } from "../../util/image_cache/image_cache.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import { ShareUtil } from "../../util/share_util.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import type { GoldenBlitzRecord } from "./game_event_records.ts";
import { eventShareLink } from "./game_events_rules.ts";
import { LudoraGameEventsApi } from "./ludora_game_events_api.ts";

export interface GoldenBlitzParts {
  getRecords(): Promise<AppNetworkResponse<GoldenBlitzRecord[]>>;
  errorToast(text: string): void;
  logEvent(name: string, parameters?: GAParameters): void;
  /** The image's bytes through the app's image cache; fails when it cannot be had. */
  cachedImage(url: string): Promise<Blob>;
  copy(text: string): Promise<boolean>;
  showPasteTips(): Promise<unknown>;
  /** Opens the share sheet with the file; a browser without one downloads it. */
  shareFile(file: File, anchor?: Element): Promise<void>;
  shareText(text: string): void;
}

function appParts(): GoldenBlitzParts {
  return {
    getRecords: () => LudoraGameEventsApi.getRecords(),
    errorToast: (text) => MyToast.error(text),
    logEvent: (name, parameters) => void GA.logEvent(name, parameters),
    cachedImage: (url) => ImageCache.shared.getImage(url),
    copy: copyToClipboard,
    showPasteTips: () => MyAlertDialog.showSimpleDialog({ content: tr("guidePasteEventsLinkTips") }),
    shareFile: async (file, anchor) => {
      const status = await ShareUtil.shareXFiles([file], { ctx: anchor });
      // Only the "unavailable" status leads to a download; with any other status the sharing ends
      // here.
      if (status === "unavailable") offerDownload(file);
    },
    shareText: (text) => void ShareUtil.share(text),
  };
}

/**
 * Used both for the shared text and for the clipboard. The language code "en" gives the bare link,
 * while "de" gives one ending in ?lang=de.
 */
function shareText(): string {
  return AppFormatString.formatText(
    tr("goldenBlitzShareTextFormat"),
    eventShareLink(AppTranslations.locale.languageCode),
  );
}

/** The file name of a downloaded image: the last part of its address, else a fixed name. */
function imageFileName(url: string, type: string): string {
  // For "a/b/pic.png?v=2" the cut at the question mark leaves "pic.png", which is kept.
  // "a/b/photo" has no extension, so type "image/webp" gives "golden_blitz.webp", and an empty
  // type falls back to "png".
  const last = url.split(/[?#]/)[0]!.split("/").pop() ?? "";
  if (/^[\w.-]+\.\w+$/.test(last)) return last;
  return `golden_blitz.${type.split("/")[1] ?? "png"}`;
}

/** The golden-blitz periods of the current season; loads once when the page is ready. */
export class GoldenBlitzController extends LoadableController {
  records: GoldenBlitzRecord[] = [];
  readonly parts: GoldenBlitzParts;

  constructor(parts: Partial<GoldenBlitzParts> = {}) {
    super();
    // Parts given by the caller come last and win, so a caller may replace a single function and
    // keep the other defaults.
    this.parts = { ...appParts(), ...parts };
    makeObservable(this, { records: observableRef, setRecords: action });
  }

  onReady(): void {
    void this.fetchPageData();
  }

  /**
   * A separate action, since fetchPageData changes the records after an await. The field is
   * tracked by reference: replace the array, as pushing into it would notify no observer.
   */
  setRecords(records: GoldenBlitzRecord[]): void {
    this.records = records;
  }

  async fetchPageData(): Promise<void> {
    this.showLoading();
    const response = await this.parts.getRecords();
    // An empty array still counts as data and is stored. A failure shows the toast and leaves the
    // earlier records in place.
    if (response.success && response.data) this.setRecords(response.data);
    else this.parts.errorToast(response.errorMessage);
    this.hideLoading();
  }

  share(): void {
    this.parts.logEvent("click_right_top_general_share_button", { page_name: "golden_blitz" });
    this.parts.shareText(shareText());
  }

  /** Copies the event link, says so, then shares the period's image; a missing image ends silently. */
  async showGoldenBlitz(record: GoldenBlitzRecord, anchor?: Element): Promise<void> {
    if (record.shareImage === "") return;
    this.showLoading();
    let file: File | null = null;
    try {
      const blob = await this.parts.cachedImage(record.shareImage);
      file = new File([blob], imageFileName(record.shareImage, blob.type), {
        type: blob.type || "image/png",
      });
    } catch (error) {
      KXLogger.verbose(`提前缓存图片失败：${String(error)}`);
    }
    // Placed after the catch so that the spinner ends for a loaded image and a failed one alike,
    // and before the tips dialog opens.
    this.hideLoading();
    if (!file) return;
    if (!(await this.parts.copy(shareText())))
      KXLogger.warning("[GoldenBlitzController] the clipboard refused the events link");
    // Awaited, so the share sheet opens only after the tips call has settled.
    await this.parts.showPasteTips();
    await this.parts.shareFile(file, anchor);
  }
}
