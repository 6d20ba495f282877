import { describe, expect, it, vi } from "vitest";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { doReport } from "./report_dialog.tsx";
import { ReportReason } from "./report_reason.ts";

describe("doReport", () => {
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
