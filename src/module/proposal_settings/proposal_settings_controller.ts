import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, runInAction } from "mobx";
import { LocalData } from "../../data/local_data.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import {
  ProposalStickerType,
  StickerProposalFilters,
} from "../../data/getservice/sticker_proposal_filters.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { TextEditingController } from "../../ui/search_action/text_editing_controller.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import { FocusNode } from "../../ui/focus_node.ts";
import { windowBottomInset } from "./window_metrics.ts";

/** What the settings page uses around it; tests give their own. */
export interface ProposalSettingsParts {
  /** Loads the user's stored settings into `storedFilters`; false on any failure. */
  fetchConfig(): Promise<boolean>;
  storedFilters(): StickerProposalFilters;
  /** Stores `filters`; on success the stored settings take them. */
  updateConfig(filters: StickerProposalFilters): Promise<AppNetworkResponse<void>>;
  supportSixStar(): boolean;
  /** Whether any own sticker is marked as preferred. */
  hasPreferredSticker(): boolean;
  /** The retry alert of a failed load; true when its button was tapped. */
  showRetryAlert(): Promise<boolean | undefined>;
  /** The dialog of a minimum outside `low` .. `high`. */
  showRangeDialog(low: number, high: number): void;
  showResponseError(response: AppNetworkResponse<void>): void;
  /** The first-time same-language alert; true when confirmed. */
  confirmSameLanguage(): Promise<boolean | undefined>;
  /** The guide for a missing preferred sticker, which may lead on to the album. */
  showNonePreferredGuide(): Promise<void>;
  isFirstTimeSameLanguage(): boolean;
  markSameLanguageSeen(): void;
  /** Calls `listener` with the window's bottom inset whenever it changes; gives the unsubscribe. */
  observeMetrics(listener: (bottomInset: number) => void): () => void;
}

function appParts(): ProposalSettingsParts {
  const service = () => MyProfileService.shared;
  const dialogs = () => import("../../widget/dialogs/alert_dialog.tsx");
  return {
    fetchConfig: () => service().fetchMyPPLConfig(),
    storedFilters: () => service().config.proposalFilters,
    updateConfig: (filters) => service().updateMyPPLConfig(filters),
    supportSixStar: () => service().supportSixStar,
    hasPreferredSticker: () => service().myStickers.some((entry) => entry.isFavor),
    showRetryAlert: async () =>
      (await dialogs()).MyAlertDialog.showAlertDialog({
        title: tr("somethingWrongError"),
        oneButton: true,
        confirmText: AppFormatString.firstCapitalize(tr("retryUpperCased")),
      }),
    showRangeDialog: (low, high) => {
      const title = AppFormatString.formatText(tr("enterNumberBetweenFormat"), [low, high]);
      void dialogs().then(({ MyAlertDialog }) => MyAlertDialog.showSimpleDialog({ title }));
    },
    showResponseError: (response) => ApiBoard.showResponseError(response),
    confirmSameLanguage: async () =>
      (await dialogs()).MyAlertDialog.showAlertDialog({
        title: tr("willTurnOnSameLanguageAlert"),
        confirmText: tr("yesCapitalize"),
      }),
    showNonePreferredGuide: async () => (await import("./ppl_setting_guide.tsx")).showNonePerferedGuide(),
    isFirstTimeSameLanguage: () => LocalData.isFirstTimeTurnOnSamleLanguage,
    markSameLanguageSeen: () => (LocalData.isFirstTimeTurnOnSamleLanguage = false),
    observeMetrics: (listener) => windowBottomInset(listener),
  };
}

type MinimumKey = "nv1Star4Min" | "nv1Star5Min" | "nv1Star6Min";

/** One several-for-one minimum with its input and focus. */
class MinimumInput {
  readonly input = new TextEditingController();
  readonly focus = new FocusNode();

  constructor(readonly key: MinimumKey) {}
}

/** Reads an input's text as a whole number; anything else is 1. */
export function parseMinimum(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 1;
}

/** The proposal settings page: its own working copy of the settings, the load, the checks and the save. */
export class ProposalSettingsController extends LoadableController {
  readonly describeInput = new TextEditingController();
  private readonly _star4 = new MinimumInput("nv1Star4Min");
  private readonly _star5 = new MinimumInput("nv1Star5Min");
  private readonly _star6 = new MinimumInput("nv1Star6Min");
  keyboardShowing = false;
  readonly workingFilters = new StickerProposalFilters();
  configLoaded = false;
  readonly maxNv1TotalStars: number;
  private readonly parts: ProposalSettingsParts;
  private readonly _focusListeners: [FocusNode, () => void][] = [];
  private _stopMetrics: (() => void) | undefined;
  private _closed = false;

  constructor(parts: Partial<ProposalSettingsParts> = {}) {
    super();
    this.parts = { ...appParts(), ...parts };
    this.maxNv1TotalStars = this.parts.supportSixStar() ? 30 : 25;
    makeObservable<ProposalSettingsController, "_applyLoaded">(this, {
      keyboardShowing: observable,
      configLoaded: observable,
      didChangeMetrics: action,
      onReset: action,
      _applyLoaded: action,
    });
  }

  get star4Input(): TextEditingController {
    return this._star4.input;
  }
  get star5Input(): TextEditingController {
    return this._star5.input;
  }
  get star6Input(): TextEditingController {
    return this._star6.input;
  }
  get star4Focus(): FocusNode {
    return this._star4.focus;
  }
  get star5Focus(): FocusNode {
    return this._star5.focus;
  }
  get star6Focus(): FocusNode {
    return this._star6.focus;
  }

  /** Save is offered only over settings that were read, so a failed load never overwrites them. */
  get canSave(): boolean {
    return this.configLoaded;
  }

  onInit(): void {
    const checks: [MinimumInput, () => boolean][] = [
      [this._star4, () => this._checkingStar4InputValue()],
      [this._star5, () => this._checkingStar5InputValue()],
      [this._star6, () => this._checkingStar6InputValue()],
    ];
    for (const [minimum, check] of checks) {
      const listener = () => {
        if (!minimum.focus.hasFocus) check();
      };
      minimum.focus.addListener(listener);
      this._focusListeners.push([minimum.focus, listener]);
    }
  }

  onReady(): void {
    this._stopMetrics = this.parts.observeMetrics((inset) => this.didChangeMetrics(inset));
    void this._fetchPPLConfig();
  }

  onClose(): void {
    this._closed = true;
    this._stopMetrics?.();
    for (const [focus, listener] of this._focusListeners) focus.removeListener(listener);
    this._focusListeners.length = 0;
  }

  didChangeMetrics(bottomInset: number): void {
    this.keyboardShowing = bottomInset > 0;
  }

  async _fetchPPLConfig(): Promise<void> {
    for (;;) {
      this.showLoading();
      const loaded = await this._requestPPLConfigData();
      if (this._closed) return;
      this.hideLoading();
      if (loaded) {
        runInAction(() => (this.configLoaded = true));
        return;
      }
      if ((await this.parts.showRetryAlert()) !== true || this._closed) return;
    }
  }

  async _requestPPLConfigData(): Promise<boolean> {
    let loaded: boolean;
    try {
      loaded = await this.parts.fetchConfig();
    } catch (error) {
      KXLogger.error(`proposal settings load failed: ${String(error)}`);
      loaded = false;
    }
    if (loaded && !this._closed) this._applyLoaded();
    return loaded;
  }

  private _applyLoaded(): void {
    this.workingFilters.copyConfigFrom(this.parts.storedFilters());
    this._fillInputs();
  }

  private _fillInputs(): void {
    this.describeInput.setText(this.workingFilters.pplBio);
    for (const minimum of this._minimums) minimum.input.setText(String(this.workingFilters[minimum.key]));
  }

  private get _minimums(): MinimumInput[] {
    return [this._star4, this._star5, this._star6];
  }

  _checkingStar4InputValue(): boolean {
    return this._checkMinimum(this._star4);
  }
  _checkingStar5InputValue(): boolean {
    return this._checkMinimum(this._star5);
  }
  _checkingStar6InputValue(): boolean {
    return this._checkMinimum(this._star6);
  }

  private _checkMinimum(minimum: MinimumInput): boolean {
    const stored = this.workingFilters[minimum.key];
    const clamped = Math.min(Math.max(stored, 1), this.maxNv1TotalStars);
    if (String(clamped) === String(stored)) return true;
    runInAction(() => {
      minimum.input.setText(String(clamped));
      this.workingFilters[minimum.key] = clamped;
    });
    this.parts.showRangeDialog(1, this.maxNv1TotalStars);
    return false;
  }

  /** True when the settings were stored; the page then goes back. */
  async onSave(): Promise<boolean> {
    if (!this.canSave) return false;
    const checks = [
      () => this._checkingStar4InputValue(),
      () => this._checkingStar5InputValue(),
      () => this._checkingStar6InputValue(),
    ];
    if (!checks.every((check) => check())) return false;
    this.showLoading();
    const response = await this.parts.updateConfig(this.workingFilters);
    this.hideLoading();
    if (response.success) return true;
    KXLogger.error(`proposal settings save failed: ${String(response.error)}`);
    this.parts.showResponseError(response);
    return false;
  }

  /** Back to the defaults on the page only; nothing is sent until Save. */
  onReset(): void {
    this.workingFilters.resetConfig();
    this._fillInputs();
  }

  /** Switching on asks first, the first time only; whatever the answer, it is not asked again. */
  async setSameLangOnly(value: boolean): Promise<void> {
    if (!value || !this.parts.isFirstTimeSameLanguage()) {
      runInAction(() => (this.workingFilters.sameLangOnly = value));
      return;
    }
    const confirmed = await this.parts.confirmSameLanguage();
    this.parts.markSameLanguageSeen();
    if (confirmed === true) runInAction(() => (this.workingFilters.sameLangOnly = true));
  }

  /** Preferred stickers only make sense once some are marked: without one, the guide shows instead. */
  async chooseStickersType(type: ProposalStickerType): Promise<void> {
    if (type === ProposalStickerType.preferred && !this.parts.hasPreferredSticker()) {
      await this.parts.showNonePreferredGuide();
      return;
    }
    runInAction(() => (this.workingFilters.stickerType = type));
  }

  // The page's accessors on the working copy.

  get stickerMaxStar(): number {
    return this.parts.supportSixStar() ? 6 : 5;
  }

  get supportSixStar(): boolean {
    return this.parts.supportSixStar();
  }

  /** The lowest accepted level for a sticker of `star` stars. */
  minStarTo(star: 3 | 4 | 5 | 6): number {
    return this._range(star)[0] ?? 1;
  }

  /** A chosen level always reaches up to the top level. */
  setMinStarTo(star: 3 | 4 | 5 | 6, value: number): void {
    runInAction(() => this._range(star).replace([value, this.stickerMaxStar]));
  }

  private _range(star: 3 | 4 | 5 | 6) {
    const filters = this.workingFilters;
    return { 3: filters.star3Range, 4: filters.star4Range, 5: filters.star5Range, 6: filters.star6Range }[
      star
    ];
  }

  /** Takes the text of a minimum input: the input keeps it as typed, the setting its number. */
  setMinimumText(star: 4 | 5 | 6, text: string): void {
    const minimum = { 4: this._star4, 5: this._star5, 6: this._star6 }[star];
    runInAction(() => {
      minimum.input.setText(text);
      this.workingFilters[minimum.key] = parseMinimum(text);
    });
  }

  setDescribe(text: string): void {
    runInAction(() => {
      this.describeInput.setText(text);
      this.workingFilters.pplBio = text;
    });
  }

  setFlag(key: "nv1Enabled" | "goldForGoldOnly", value: boolean): void {
    runInAction(() => (this.workingFilters[key] = value));
  }
}
