/*
 * Drives the detail page of one report: it takes a record or an id from the route, loads the
 * record when only the id came, and handles withdrawal and the way to the trade. `data` is the
 * observable state the page draws from. After each successful load the record is also broadcast
 * through `PageCommunication`, so a list that is still open can replace its row. Dialogs, logging,
 * navigation and back end calls go through `ReportDetailsParts`.
 */
import { KXLogger } from "kx_logger";
import { action, makeObservable, observableRef } from "mobx";
import { navigation } from "../../../platform/get/navigation.ts";
import type { Lifecycle } from "../../../platform/get/registry.ts";
import { tr } from "../../../platform/get/tr.ts";
import { LoadableController } from "../../../ui/loadable_controller.ts";
import { MyButtonColor } from "../../../ui/my_button_color.ts";
import { _appConverToInt, argumentMap } from "../../../util/app_converter.ts";
import { AppPageUtil } from "../../../util/app_page_util.ts";
import { GA } from "../../../util/ga_util.ts";
import { PageCommunication, PageEvent } from "../../../util/page_communication.ts";
import { MyAlertDialog } from "../../../widget/dialogs/alert_dialog.tsx";
import { ReportData } from "./report_data.ts";
import { appReportCalls, type ReportCalls } from "./report_records_controller.ts";

/** What the detail page needs of the app besides the calls; tests give their own. */
export interface ReportDetailsParts {
  calls: ReportCalls;
  confirmWithdraw(): Promise<boolean | undefined>;
  logEvent(name: string, parameters: Record<string, unknown>): void;
  back(): void;
  toTradingDetail(proposalId: number): void;
}

export function appReportDetailsParts(): ReportDetailsParts {
  return {
    calls: appReportCalls,
    confirmWithdraw: () =>
      MyAlertDialog.showAlertDialog({
        title: tr("confirmReportWithdrawal"),
        content: tr("confirmWithdrawReport"),
        confirmText: tr("withdrawReport"),
        confirmColor: MyButtonColor.blue,
        interruptQueue: true,
      }),
    logEvent: (name, parameters) => void GA.logEvent(name, parameters),
    back: () => navigation.back(),
    toTradingDetail: (proposalId) => void AppPageUtil.toTradingDetailPageById(proposalId),
  };
}

/** "/report_details": one of the caller's reports, with its withdrawal. */
export class ReportDetailsController extends LoadableController implements Lifecycle {
  data: ReportData | null;
  readonly reportId: number | null;
  readonly fromProposal: boolean;
  /**
   * Fixed at construction because `data` is filled later by a load and then no longer tells how
   * the page was opened.
   */
  private readonly _cameWithRecord: boolean;

  constructor(
    routeArguments: unknown,
    private readonly parts: ReportDetailsParts = appReportDetailsParts(),
  ) {
    super();
    const args = argumentMap(routeArguments);
    // Only a real `ReportData` counts; a plain object with the same fields is dropped, and the
    // page then depends on `id`.
    this.data = args.data instanceof ReportData ? args.data : null;
    this._cameWithRecord = this.data !== null;
    // Numeric text is accepted, so "9" becomes 9; text such as "x" ends as null, and nothing is
    // loaded.
    this.reportId = _appConverToInt(args.id) ?? null;
    this.fromProposal = args.fromProposal === true;
    // Tracks only the replacement of the record, which is enough because its fields are readonly
    // and a reload brings a new object.
    makeObservable(this, { data: observableRef });
  }

  onReady(): void {
    this.parts.logEvent("expose_report_record_detail", {
      page_name: this._cameWithRecord ? "report_record_list" : "ppl_detail",
    });
    if (!this._cameWithRecord && this.reportId !== null) void this.fetchReportData();
  }

  async fetchReportData(): Promise<void> {
    // The record's own id comes first, since a visit from the list may carry no `id` argument and
    // still has to reload after a withdrawal.
    const id = this.data?.id ?? this.reportId;
    if (id === null) return;
    this.showLoading();
    const response = await this.parts.calls.getReportInfo(id);
    const record = response.data;
    if (response.success && record) {
      // Code after an `await` no longer runs inside an action, so the assignment gets its own.
      action(() => (this.data = record))();
      PageCommunication.shared.sendData(PageEvent.reportDataUpdate, { data: record });
    } else {
      // `data` is left alone on failure: a record already shown stays, and a first load leaves it
      // null.
      KXLogger.error(`获取举报记录详情失败：${String(response.error)}`);
    }
    this.hideLoading();
  }

  onReportProposal(): void {
    this.parts.logEvent("click_report_record_detail_button", { button_name: "ppl" });
    // Coming from the proposal, the trade page is already behind this one, so going back avoids
    // stacking a second copy.
    if (this.fromProposal) this.parts.back();
    else if (this.data) this.parts.toTradingDetail(this.data.proposalId);
  }

  async onWithdrawReport(): Promise<void> {
    const record = this.data;
    if (record === null) return;
    this.parts.logEvent("click_report_record_detail_button", { button_name: "withdraw" });
    // A dialog closed without an answer gives `undefined`, which counts as a refusal just like
    // `false`.
    if ((await this.parts.confirmWithdraw()) !== true) return;
    this.showLoading();
    const response = await this.parts.calls.cancelReport(record.id);
    // The cancel answer is used only for its success flag, so the withdrawn state comes from a
    // fresh load, which also informs the list. After a failed cancel the record stays as it was.
    if (response.success) await this.fetchReportData();
    this.hideLoading();
  }
}
