/*
 * Loads the caller's reports into an observable list and keeps single rows up to date. Opening the
 * page starts a refresh and subscribes to report updates. A refresh swaps the whole list for the
 * first page, while loading more appends rows fetched with the last held id. Both share `loading`
 * and the refresh controller, which keep a load-more from starting during a refresh.
 */
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, observableShallow } from "mobx";
import type { Lifecycle } from "../../../platform/get/registry.ts";
import { RefreshController } from "../../../ui/refresh_controller.ts";
import { AppApiManager, withAuthApi } from "../../../util/network/api.ts";
import { run, type AppNetworkResponse } from "../../../util/network/response.ts";
import {
  PageCommunication,
  PageEvent,
  type PageEventSubscription,
} from "../../../util/page_communication.ts";
import { ReportData } from "./report_data.ts";

export const reportPageSize = 10;

/** The back-end calls of the report records; tests give their own. */
export interface ReportCalls {
  getReportList(params: Record<string, unknown>): Promise<AppNetworkResponse<ReportData[]>>;
  getReportInfo(reportId: number): Promise<AppNetworkResponse<ReportData>>;
  cancelReport(reportId: number): Promise<AppNetworkResponse<void>>;
}

const rpc = (name: string, params: Record<string, unknown>) =>
  withAuthApi(AppApiManager.supabase.rpc(name, params));

export const appReportCalls: ReportCalls = {
  getReportList: (params) =>
    run(rpc("get_report_list", params), {
      builder: (raw) => {
        // An answer that is not an array throws here instead of passing for an empty list.
        if (!Array.isArray(raw)) throw new Error("a report list is no list");
        return raw.map((item) => ReportData.fromJson(item));
      },
    }),
  getReportInfo: (reportId) =>
    run(rpc("get_report_info", { report_id: reportId }), { builder: (raw) => ReportData.fromJson(raw) }),
  cancelReport: (reportId) =>
    run(rpc("cancel_report", { report_id: reportId }), { builder: () => undefined }),
};

/** "/report_records": the caller's user reports, ten a page, newest first. */
export class ReportRecordsController implements Lifecycle {
  records: ReportData[] = [];
  loading = false;
  readonly refreshController = new RefreshController();
  private _subscription: PageEventSubscription | undefined;

  constructor(private readonly calls: ReportCalls = appReportCalls) {
    makeObservable(this, { records: observableShallow, loading: observable, _replace: action });
  }

  onReady(): void {
    this.refreshController.startRefresh();
    void this.refreshRecords();
    this._subscription = PageCommunication.shared.listenData((_type, data) => this._replace(data), {
      type: PageEvent.reportDataUpdate,
    });
  }

  onClose(): void {
    this._subscription?.cancel();
  }

  /**
   * Events whose data is not a `ReportData`, or whose id is not in the list, change nothing, so an
   * update never adds or moves a row.
   */
  _replace(data: unknown): void {
    if (!(data instanceof ReportData)) return;
    const index = this.records.findIndex((record) => record.id === data.id);
    if (index >= 0) this.records[index] = data;
  }

  async refreshRecords(): Promise<void> {
    action(() => (this.loading = true))();
    const response = await this.calls.getReportList({ page_size: reportPageSize });
    // Code after an `await` no longer runs inside a MobX action, so each later change is wrapped
    // on its own.
    action(() => (this.loading = false))();
    this.refreshController.refreshCompleted();
    // Without `max_id` the answer is the first page, so it replaces the rows in place. A failure
    // is logged and the old rows stay.
    if (response.success)
      action(() => this.records.splice(0, this.records.length, ...(response.data ?? [])))();
    else KXLogger.error(`获取举报记录失败：${String(response.error)}`);
  }

  async loadmoreRecords(): Promise<void> {
    const last = this.records.at(-1);
    // A short last page marks the end: 23 rows leave a remainder of 3 and stop here, while 20 rows
    // ask again and may get an empty page.
    if (
      last === undefined ||
      this.refreshController.isRefresh ||
      this.loading ||
      this.records.length % reportPageSize !== 0
    ) {
      return;
    }
    if (!this.refreshController.startLoading()) return;
    const response = await this.calls.getReportList({ page_size: reportPageSize, max_id: last.id });
    this.refreshController.loadComplete();
    if (response.success) action(() => this.records.push(...(response.data ?? [])))();
    else KXLogger.error(`获取举报记录失败：${String(response.error)}`);
  }
}
