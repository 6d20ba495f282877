/*
 * Holds the state of the user report form and submits it. The route argument supplies the trade,
 * whose other side is the person reported. Choosing a type decides which behaviours are offered,
 * and from that follow the step numbers and whether submitting is allowed. Network, dialogs,
 * picker and navigation are reached through `ReportParts`. After a successful submission the trade
 * is reloaded in the background, and the form closes once the success dialog is done.
 */
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, observableShallow } from "mobx";
import { createElement } from "react";
import { Trading } from "../../data/models/trading.ts";
import type { UserProfile } from "../../data/models/user_profile.ts";
import { ProposalDataManager } from "../../manager/proposal_data_manager.ts";
import { navigation } from "../../platform/get/navigation.ts";
import type { Lifecycle } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { Loading } from "../../ui/loading.tsx";
import { TextEditingController } from "../../ui/search_action/text_editing_controller.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppApiManager, withAuthApi } from "../../util/network/api.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import { runVoid, type AppNetworkResponse } from "../../util/network/response.ts";
import { UploadTool } from "../../util/upload_tool.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { FocusNode } from "../../ui/focus_node.ts";
import { NewReportTypeExtension, type NewReportSubtype, type NewReportType } from "./new_report_type.ts";
import { teamReportImageMaxCount } from "./team_report_controller.ts";

/** The parameters of "report_user_new"; "subtype" only when one is chosen. */
export function reportUserParams(
  badUserId: string,
  proposalId: number,
  reason: string,
  images: readonly string[],
  type: NewReportType,
  subtype: NewReportSubtype | null,
): Record<string, unknown> {
  // The images are copied, so a later change to the form's observable list does not reach a
  // request already built.
  return {
    bad_user_id: badUserId,
    proposal_id: proposalId,
    reason,
    images: [...images],
    type,
    ...(subtype === null ? {} : { subtype }),
  };
}

/** What the user report needs of the app; tests give their own. */
export interface ReportParts {
  reportUser(params: Record<string, unknown>): Promise<AppNetworkResponse<void>>;
  /**
   * The controller ignores the result and only logs a rejection.
   */
  reloadProposal(id: number): Promise<unknown>;
  /**
   * Gives the path of the picked image; null or an empty path adds nothing to the form.
   */
  pickImage(): Promise<string | null>;
  tooManyImages(): void;
  showLoading(): void;
  hideLoading(): void;
  /** The success dialog; resolves when it has closed. */
  showReported(): Promise<unknown>;
  showError(response: AppNetworkResponse<unknown>): void;
  close(): void;
}

export function appReportParts(): ReportParts {
  return {
    reportUser: (params) => runVoid(withAuthApi(AppApiManager.supabase.rpc("report_user_new", params))),
    reloadProposal: (id) => ProposalDataManager.shared.fetchProposal(id),
    pickImage: () => UploadTool.pickAndUploadFile(),
    tooManyImages: () => MyToast.info(tr("cannotAddMoreImages")),
    showLoading: () => Loading.showLoading(),
    hideLoading: () => Loading.hideLoading(),
    // The two sentences are joined by a line break, which shows only because of the `pre-line`
    // style.
    showReported: () =>
      MyAlertDialog.showSimpleDialog({
        title: tr("reportedCapitalize"),
        contentWidget: createElement(
          "p",
          { style: { margin: 0, whiteSpace: "pre-line", textAlign: "center" } },
          `${tr("reportSubmitted")}\n${tr("reportAlreadySubmittedTips")}`,
        ),
        interruptQueue: true,
      }),
    showError: (response) => ApiBoard.showResponseError(response),
    close: () => navigation.back(),
  };
}

/** "/report": the numbered form reporting the partner of a trade. */
export class ReportController implements Lifecycle {
  readonly focusNode = new FocusNode();
  readonly textController = new TextEditingController();
  /**
   * Paths in the order they were added, which is also the order sent.
   */
  images: string[] = [];
  selectedType: NewReportType | null = null;
  selectedSubtype: NewReportSubtype | null = null;
  /**
   * Whether the text holds more than whitespace. `submitEnable` reads this flag and not the text,
   * so a change made directly in `textController` counts only after `refreshContentState` runs.
   */
  hasContent = false;
  /**
   * Kept in a field because `onClose` must remove the very function that `onInit` added; a new
   * arrow there would leave the listener attached.
   */
  private readonly _focusListener = () => this._focusNodeStateChanged();

  /** The reported trade; none when the route came without one (the page then offers only the way back). */
  readonly trading: Trading | null;

  constructor(
    routeArgument: unknown,
    private readonly parts: ReportParts = appReportParts(),
  ) {
    // Only a real `Trading` instance is accepted; an object that merely has the same fields leaves
    // the form without a trade.
    this.trading = routeArgument instanceof Trading ? routeArgument : null;
    makeObservable(this, {
      images: observableShallow,
      selectedType: observable,
      selectedSubtype: observable,
      hasContent: observable,
      setSelectedType: action,
      setSelectedSubtype: action,
      setCurrentText: action,
      refreshContentState: action,
      removeImage: action,
    });
  }

  get theirProfile(): UserProfile | null {
    // The reported person is the side the user is not on: the receiver when the user is the
    // sender, and the sender otherwise.
    const trading = this.trading;
    if (trading === null) return null;
    return trading.isSender ? trading.receiver : trading.sender;
  }

  get currentText(): string {
    return this.textController.text;
  }

  get availableSubtypes(): readonly NewReportSubtype[] {
    // With no type chosen there is nothing to offer, which also hides the behaviour step.
    return this.selectedType === null ? [] : NewReportTypeExtension.subtypes(this.selectedType);
  }

  get shouldShowSubtype(): boolean {
    return this.availableSubtypes.length > 0;
  }

  get reasonStep(): number {
    // `loss` has behaviours, so reason and screenshots are steps 3 and 4; `other` has none, so
    // they are 2 and 3.
    return this.shouldShowSubtype ? 3 : 2;
  }

  get screenshotStep(): number {
    return this.reasonStep + 1;
  }

  get canAddMoreImages(): boolean {
    return this.images.length < teamReportImageMaxCount;
  }

  get submitEnable(): boolean {
    // A behaviour is required only when the chosen type offers some; otherwise types without any
    // could never be submitted.
    return (
      this.trading !== null &&
      this.selectedType !== null &&
      this.hasContent &&
      (!this.shouldShowSubtype || this.selectedSubtype !== null)
    );
  }

  onInit(): void {
    this.focusNode.addListener(this._focusListener);
  }

  onClose(): void {
    this.focusNode.removeListener(this._focusListener);
  }

  setSelectedType(type: NewReportType): void {
    // The comparison has to come before the assignment. Choosing the same type again keeps the
    // behaviour, while another type drops it, since it may not belong there.
    if (type !== this.selectedType) this.selectedSubtype = null;
    this.selectedType = type;
  }

  setSelectedSubtype(subtype: NewReportSubtype): void {
    this.selectedSubtype = subtype;
  }

  setCurrentText(text: string): void {
    this.textController.setText(text);
    // Trimming serves the check alone; the text itself is stored and sent with its spaces.
    this.hasContent = text.trim() !== "";
  }

  refreshContentState(): void {
    this.hasContent = this.currentText.trim() !== "";
  }

  private _focusNodeStateChanged(): void {
    // Gaining focus is ignored; on losing it the flag is brought in line with what the field now
    // holds.
    if (!this.focusNode.hasFocus) this.refreshContentState();
  }

  async addImage(): Promise<void> {
    // The limit is tested before the picker opens, so a full form gets the notice and picks
    // nothing.
    if (!this.canAddMoreImages) {
      this.parts.tooManyImages();
      return;
    }
    const path = await this.parts.pickImage();
    // `addImage` is not an action and this runs after an `await`, so the change needs its own
    // wrapper.
    if (path) action(() => this.images.push(path))();
  }

  removeImage(path: string): void {
    const index = this.images.indexOf(path);
    // The guard matters because `splice(-1, 1)` would remove the last image when the path is not
    // found. If a path is held twice, only the first goes.
    if (index >= 0) this.images.splice(index, 1);
  }

  async submitReport(): Promise<void> {
    const type = this.selectedType;
    const trading = this.trading;
    const them = this.theirProfile;
    // `submitEnable` already covers type and trade, but the compiler cannot see that through a
    // getter, so the null checks narrow the values used below.
    if (!this.submitEnable || type === null || trading === null || them === null) return;
    this.parts.showLoading();
    const params = reportUserParams(
      them.id,
      trading.id,
      this.currentText,
      this.images,
      type,
      this.selectedSubtype,
    );
    const response = await this.parts.reportUser(params);
    // Hidden before the answer is examined, so both the error and the success dialog appear
    // without the loading overlay.
    this.parts.hideLoading();
    if (!response.success) {
      KXLogger.error(`举报用户接口异常: ${String(response.error)}`);
      this.parts.showError(response);
      return;
    }
    // Not awaited: a slow or failing reload neither holds back the success dialog nor turns an
    // accepted report into an error.
    this.parts.reloadProposal(trading.id).catch((error: unknown) => {
      KXLogger.error(`举报成功后刷新 proposal 异常: ${String(error)}`);
    });
    // Leaving waits for the dialog to close, so `close` acts on the form and not while the dialog
    // is still open.
    await this.parts.showReported();
    this.parts.close();
  }
}
