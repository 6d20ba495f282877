/*
 * Holds the state of the team report form and sends the report. Setters called by the page change
 * MobX observables, and the getters derive from them whether more images fit and whether
 * submitting is allowed. A focus listener, added in onInit and removed in onClose, drives
 * isFocused, by which the page hides its submit bar. Dialogs, uploads, navigation and the request
 * go through TeamReportParts, so the flow can run without the app.
 */
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, observableShallow } from "mobx";
import { navigation } from "../../platform/get/navigation.ts";
import type { Lifecycle } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { Loading } from "../../ui/loading.tsx";
import { TextEditingController } from "../../ui/search_action/text_editing_controller.ts";
import { appConverToString } from "../../util/app_converter.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import { UploadTool } from "../../util/upload_tool.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { FocusNode } from "../../ui/focus_node.ts";
import { TeamApi } from "../team/team_api.ts";
import { routeArgumentMap } from "../team/team_models.ts";

/** Why a team is reported; the value is what the report sends. */
export enum TeamReportType {
  /**
   * The values do double duty: they are sent as the type and used as translation keys, so renaming
   * one affects both.
   */
  scam = "scam",
  inappropriateContent = "inappropriateContent",
  advertisement = "advertisement",
  sellingTeamSlot = "sellingTeamSlot",
  harassment = "harassment",
  others = "other",
}

/**
 * String enums have no reverse mapping, so Object.values gives just the values, in the order
 * declared above.
 */
export const teamReportTypes: readonly TeamReportType[] = Object.values(TeamReportType);

export const TeamReportTypeEx = {
  getString(type: TeamReportType): string {
    return tr(type);
  },
};

export const teamReportImageMaxCount = 6;
/** How long the submit bar stays hidden after the reason field lost the focus. */
export const focusReturnMs = 200;

/** What the team report needs of the app; tests give their own. */
export interface TeamReportParts {
  reportTeam: typeof TeamApi.reportTeam;
  /**
   * A null or empty path means there is no image to add.
   */
  pickImage(): Promise<string | null>;
  showLoading(): void;
  hideLoading(): void;
  /** The success dialog; resolves when it has closed. */
  showReported(): Promise<unknown>;
  showError(response: AppNetworkResponse<unknown>): void;
  close(): void;
}

/**
 * Each part is a small function that calls the app when used. This keeps methods such as
 * reportTeam bound to their own object, and translates the dialog's texts when it is shown.
 */
export function appTeamReportParts(): TeamReportParts {
  return {
    reportTeam: (...args) => TeamApi.reportTeam(...args),
    pickImage: () => UploadTool.pickAndUploadFile(),
    showLoading: () => Loading.showLoading(),
    hideLoading: () => Loading.hideLoading(),
    showReported: () =>
      MyAlertDialog.showSimpleDialog({
        title: tr("reportedCapitalize"),
        content: tr("reportSubmitted"),
        interruptQueue: true,
      }),
    showError: (response) => ApiBoard.showResponseError(response),
    close: () => navigation.back(),
  };
}

/** "/team_report": a report of a team with its type, a reason for "other" and up to six images. */
export class TeamReportController implements Lifecycle {
  readonly teamId: string;
  readonly focusNode = new FocusNode();
  images: string[] = [];
  selectedType: TeamReportType | null = null;
  hasContent = false;
  isFocused = false;
  readonly textController = new TextEditingController();
  /**
   * The pending end of editing; at most one is alive, since each blur clears the one before.
   */
  private _blurTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Kept in a field so that onInit and onClose pass the same function; a fresh arrow function in
   * each would never be removed.
   */
  private readonly _focusListener = () => this._focusNodeStateChanged();

  constructor(
    routeArguments: unknown,
    private readonly parts: TeamReportParts = appTeamReportParts(),
  ) {
    // Trimmed once here, so " team-1 " is sent as "team-1".
    this.teamId = appConverToString(routeArgumentMap(routeArguments).teamId).trim();
    // Images are observed shallowly because the array is changed in place with push and splice.
    // The getters need no entry: an observer that calls them still tracks the observables they
    // read.
    makeObservable(this, {
      images: observableShallow,
      selectedType: observable,
      hasContent: observable,
      isFocused: observable,
      setSelectedType: action,
      setCurrentText: action,
      _focusNodeStateChanged: action,
      removeImage: action,
    });
  }

  get currentText(): string {
    return this.textController.text;
  }

  get canAddMoreImages(): boolean {
    return this.images.length < teamReportImageMaxCount;
  }

  get submitEnable(): boolean {
    // With others and "   " this is false, since hasContent is judged on trimmed text; with scam
    // the text does not matter.
    return this.selectedType !== null && (this.selectedType !== TeamReportType.others || this.hasContent);
  }

  onInit(): void {
    this.focusNode.addListener(this._focusListener);
  }

  onClose(): void {
    this.focusNode.removeListener(this._focusListener);
    // Keeps a blur shortly before closing from changing state on a closed controller.
    clearTimeout(this._blurTimer);
  }

  setSelectedType(type: TeamReportType): void {
    this.selectedType = type;
  }

  setCurrentText(text: string): void {
    // Stores the text untouched, spaces included; only hasContent looks at the trimmed form.
    this.textController.setText(text);
    this.hasContent = text.trim() !== "";
  }

  _focusNodeStateChanged(): void {
    // Gaining focus takes effect at once, while losing it waits for the timer below. A pending
    // timer may keep running, because it looks at the node again before acting.
    if (this.focusNode.hasFocus) {
      this.isFocused = true;
      return;
    }
    this.hasContent = this.currentText.trim() !== "";
    clearTimeout(this._blurTimer);
    // The callback runs long after this action has ended, so it needs an action of its own to
    // change isFocused.
    this._blurTimer = setTimeout(
      action(() => {
        if (!this.focusNode.hasFocus) this.isFocused = false;
      }),
      focusReturnMs,
    );
  }

  async addImage(): Promise<void> {
    if (!this.canAddMoreImages) return;
    const path = await this.parts.pickImage();
    // Code after an await is no longer inside an action, which is why the push is wrapped
    // separately.
    if (path) action(() => this.images.push(path))();
  }

  removeImage(path: string): void {
    const index = this.images.indexOf(path);
    // An unknown path gives -1, and splice(-1, 1) would remove the last image; the check prevents
    // that. Of equal paths, the first is removed.
    if (index >= 0) this.images.splice(index, 1);
  }

  async submitReport(): Promise<void> {
    const type = this.selectedType;
    // Repeats the button's condition for calls that come another way, and the null test narrows
    // the type for the request.
    if (!this.submitEnable || type === null) return;
    this.parts.showLoading();
    // The text goes along whatever the type is, so words typed under others are still sent after a
    // switch to another type.
    const response = await this.parts.reportTeam(this.teamId, type, this.currentText, this.images);
    this.parts.hideLoading();
    if (!response.success) {
      KXLogger.error(`举报失败 ${String(response.error)}`);
      this.parts.showError(response);
      return;
    }
    // Waits until the success dialog has closed, so that going back leaves the page and not the
    // dialog.
    await this.parts.showReported();
    this.parts.close();
  }
}
