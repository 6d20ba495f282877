/*
 * Checks how the report dialog turns a choice into an answer, and then how it shares the screen
 * with other dialogs. The first group calls doReport directly, without rendering anything. The
 * second opens dialogs through the queue and counts overlays.modals to see which of them is up.
 */
import { describe, expect, it, vi } from "vitest";
import { overlays } from "../../platform/get/overlays.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { appShowDialog } from "../../util/dialog_manager.ts";
import { doReport, popReportDialog } from "./report_dialog.tsx";
import { ReportReason } from "./report_reason.ts";

describe("doReport", () => {
  // The expected contents equal the reason keys, so these rows rely on tr giving a key back
  // unchanged here. Two spaces count as typed text, because the rule compares with the empty
  // string and does not trim.
  it.each([
    [ReportReason.scam, "typed", { reason: ReportReason.scam, content: "scam" }],
    [ReportReason.harassment, "", { reason: ReportReason.harassment, content: "harassment" }],
    [ReportReason.other, "  ", { reason: ReportReason.other, content: "  " }],
    [ReportReason.other, " fake ", { reason: ReportReason.other, content: " fake " }],
  ])("answers %s with %j as %j", (reason, typed, answer) => {
    expect(doReport(reason, typed)).toEqual(answer);
  });

  it("keeps the dialog open with a toast for other and an empty field", () => {
    const toast = vi.spyOn(MyToast, "error").mockImplementation(() => undefined);
    expect(doReport(ReportReason.other, "")).toBeUndefined();
    expect(toast).toHaveBeenCalledWith("yourInputIsEmptyHint");
  });
});

describe("popReportDialog", () => {
  it("waits in the dialog queue behind the dialog on screen, and is closed with nothing", async () => {
    const first = appShowDialog({ builder: () => null, barrierDismissible: true });
    await vi.waitFor(() => expect(overlays.modals).toHaveLength(1));
    const report = popReportDialog();
    // Gives a dialog that skipped the queue time to appear; checked at once, the length could
    // still be 1 by chance.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(overlays.modals).toHaveLength(1);
    overlays.closeTop();
    await first;
    await vi.waitFor(() => expect(overlays.modals).toHaveLength(1));
    // Closing from the overlay side passes no value, so the awaited answer is undefined.
    overlays.closeTop();
    expect(await report).toBeUndefined();
  });
});
