/*
 * Checks the reading of report records and the list and detail controllers, with mocked back end
 * calls and no rendering. Small builders produce records and pages with predictable ids, so the
 * expectations can be worked out by hand. One case runs both controllers together over the real
 * shared `PageCommunication`, which is how a withdrawal on the detail page reaches the list.
 */
import { describe, expect, it, vi } from "vitest";
import { AppNetworkResponse } from "../../../util/network/response.ts";
import { PageCommunication, PageEvent } from "../../../util/page_communication.ts";
import { NewReportSubtype, NewReportType } from "../new_report_type.ts";
import { ReportDetailsController, type ReportDetailsParts } from "./report_details_controller.ts";
import { ReportData, ReporterStatus } from "./report_data.ts";
import { ReportRecordsController, type ReportCalls } from "./report_records_controller.ts";

/**
 * The trade id is ten times the report id, so a mix-up of the two shows: report 4 belongs to trade
 * 40.
 */
const record = (id: number, status = "submitted") =>
  ReportData.fromJson({ id, reporter_status: status, proposal_id: id * 10, type: "message", reason: "r" });
/**
 * Ids count downwards: `page(30, 10)` runs from 30 to 21, which makes 21 the id to continue from.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from - i));
/**
 * A zero timer fires after the pending promise callbacks, so loads that `onReady` starts without
 * returning them are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds new mocks on each call, so call counts don't carry over between tests. `getReportInfo`
 * answers with a withdrawn record, as the reload after a withdrawal expects.
 */
function calls() {
  return {
    getReportList: vi.fn(async (_params: Record<string, unknown>) =>
      AppNetworkResponse.success(page(30, 10)),
    ),
    getReportInfo: vi.fn(async (id: number) => AppNetworkResponse.success(record(id, "withdrawn"))),
    cancelReport: vi.fn(async (_id: number) => AppNetworkResponse.success<void>()),
  } satisfies ReportCalls;
}

describe("ReportData.fromJson", () => {
  it("reads a full record, texts holding numbers included", () => {
    const data = ReportData.fromJson({
      id: "12",
      reporter_status: "withdrawn",
      proposal_id: "5",
      bad_username: 42,
      type: "suspicion",
      subtype: "unfair_trade",
      created_at: "2024-05-01T10:00:00Z",
      reason: " why ",
      images: ["a", "b"],
    });
    expect(data).toMatchObject({
      id: 12,
      reporterStatus: ReporterStatus.withdrawn,
      proposalId: 5,
      badUsername: "42",
      type: NewReportType.suspicion,
      subtype: NewReportSubtype.unfairTrade,
      reason: " why ",
      images: ["a", "b"],
    });
    expect(data.createdAt.toISOString()).toBe("2024-05-01T10:00:00.000Z");
  });

  it("falls back for every absent or unreadable key, and fails on what is no map", () => {
    // An unreadable date falls back to the current time, so only a lower bound can be checked.
    const before = Date.now();
    const data = ReportData.fromJson({
      id: "x",
      reporter_status: "pending",
      subtype: "nope",
      created_at: "soon",
    });
    expect(data).toMatchObject({
      id: 0,
      reporterStatus: ReporterStatus.unknown,
      proposalId: -1,
      badUsername: "",
      type: NewReportType.loss,
      subtype: NewReportSubtype.lessSticker,
      reason: "",
      images: [],
      withdrawn: false,
    });
    expect(data.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // A null behaviour stays null, unlike the unknown text "nope" above, which becomes
    // `lessSticker`.
    expect(ReportData.fromJson({ subtype: null }).subtype).toBeNull();
    expect(() => ReportData.fromJson([])).toThrow();
  });

  it.each([
    ["spam", "spam", false],
    ["inappropriate_content", "inappropriateContent", false],
    ["other", "otherReasons", false],
    ["message", "messagesHarassment", true],
  ])("titles the type %s by the text %s, a trade behind it: %s", (type, title, hasProposal) => {
    // "spam" and "inappropriate_content" are album reasons and take their title from there;
    // "other" and "message" are not, and use the title of the report type. The null proposal id
    // has to read as no trade.
    const data = ReportData.fromJson({ type, proposal_id: hasProposal ? 7 : null });
    expect([data.typeTitle, data.hasProposal]).toEqual([title, hasProposal]);
  });
});

describe("ReportRecordsController", () => {
  it("asks for the next page with the tenth id, and nothing after a short page", async () => {
    const api = calls();
    const controller = new ReportRecordsController(api);
    await controller.refreshRecords();
    await controller.loadmoreRecords();
    // The first request has no `max_id`; the second passes 21, the last id of the full page. The
    // mock repeats the same page, hence 20 rows.
    expect(api.getReportList.mock.calls.map(([params]) => params)).toEqual([
      { page_size: 10 },
      { page_size: 10, max_id: 21 },
    ]);
    expect(controller.records).toHaveLength(20);

    api.getReportList.mockResolvedValue(AppNetworkResponse.success(page(30, 7)));
    await controller.refreshRecords();
    await controller.loadmoreRecords();
    // Seven rows are fewer than the page size of 10, so the last `loadmoreRecords` sends nothing:
    // two calls before plus one refresh make 3.
    expect([api.getReportList.mock.calls.length, controller.records.length]).toEqual([3, 7]);
  });

  it("keeps its records when a page fails", async () => {
    const api = calls();
    const controller = new ReportRecordsController(api);
    await controller.refreshRecords();
    // From here both the refresh and the request for more get a failure, and the ten rows of the
    // first load must survive both.
    api.getReportList.mockResolvedValue(AppNetworkResponse.failure(new Error("17008")));
    await controller.refreshRecords();
    await controller.loadmoreRecords();
    expect(controller.records.map((r) => r.id)).toEqual(page(30, 10).map((r) => r.id));
    expect(controller.loading).toBe(false);
  });

  it("replaces the row a detail page withdrew, and ignores other events", async () => {
    const api = calls();
    const records = new ReportRecordsController(api);
    records.onReady();
    await settle();
    const parts: ReportDetailsParts = {
      calls: api,
      confirmWithdraw: vi.fn(async () => true),
      logEvent: vi.fn(),
      back: vi.fn(),
      toTradingDetail: vi.fn(),
    };
    // Index 2 of the ids 30, 29, 28 is report 28. Since the record comes along, `onReady` has
    // nothing to fetch.
    const details = new ReportDetailsController({ data: records.records[2] }, parts);
    details.onReady();
    expect(api.getReportInfo).not.toHaveBeenCalled();
    await details.onWithdrawReport();
    // Same event, but its payload is no record, so the list must leave its rows alone.
    PageCommunication.shared.sendData(PageEvent.reportDataUpdate, { data: "noise" });
    await settle();
    expect(api.cancelReport).toHaveBeenCalledWith(28);
    // Only the third row changes, and the list keeps its length and order.
    expect(records.records.map((r) => r.withdrawn)).toEqual([false, false, true, ...Array(7).fill(false)]);
    expect([details.data?.withdrawn, details.pageLoading]).toEqual([true, false]);
    // The shared channel outlives this test, so the list controller is closed at the end.
    records.onClose();
  });
});

describe("ReportDetailsController", () => {
  // An explicit `undefined` also triggers the default and confirms; to test a refusal, pass
  // `false`.
  const parts = (confirmed: boolean | undefined = true) => ({
    calls: calls(),
    confirmWithdraw: vi.fn(async () => confirmed),
    logEvent: vi.fn(),
    back: vi.fn(),
    toTradingDetail: vi.fn(),
  });

  it("from a proposal loads its record by a lenient id, and the proposal button goes back", async () => {
    const p = parts();
    const controller = new ReportDetailsController({ id: "9", fromProposal: true }, p);
    controller.onReady();
    await settle();
    expect(p.calls.getReportInfo).toHaveBeenCalledWith(9);
    expect(p.logEvent).toHaveBeenCalledWith("expose_report_record_detail", { page_name: "ppl_detail" });
    controller.onReportProposal();
    // The record is loaded by now and has a trade, yet `fromProposal` takes precedence and no
    // trade page opens.
    expect([p.back.mock.calls.length, p.toTradingDetail.mock.calls.length]).toEqual([1, 0]);
  });

  it("from the list opens the record's trade; a refused confirmation withdraws nothing", async () => {
    const p = parts(false);
    const controller = new ReportDetailsController({ data: record(4) }, p);
    controller.onReportProposal();
    expect(p.toTradingDetail).toHaveBeenCalledWith(40);
    await controller.onWithdrawReport();
    expect(p.calls.cancelReport).not.toHaveBeenCalled();
  });

  it("with no id and no record asks nothing", () => {
    const p = parts();
    // "x" is no number, so the id ends as null and `onReady` logs the visit without a request.
    new ReportDetailsController({ id: "x" }, p).onReady();
    expect(p.calls.getReportInfo).not.toHaveBeenCalled();
  });
});
