// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AppLocale } from "../../../app_translations/app_locale.ts";
import { currentLocale } from "../../../platform/get/locale.ts";
import { ZVMutableImagePreviewer } from "../../../widget/image_previewer/zv_mutable_image_previewer.tsx";
import { NewReportSubtype, NewReportType, NewReportTypeExtension } from "../new_report_type.ts";
import { ReportData } from "./report_data.ts";
import {
  ReportDetailItem,
  ReportRecordItem,
  ReportStatusItem,
  reportThumbnailSide,
} from "./report_views.tsx";

// The expectations below compare visible English text, so the locale is fixed before anything
// renders.
currentLocale.update(new AppLocale("en", "US"));
// `screen` searches the whole document, so a card left by an earlier test would be found too.
afterEach(cleanup);

const when = new Date(2026, 0, 5, 9, 30);
/**
 * The English description of `lessSticker`, expected both on the detail's behaviour line and as
 * the record's fallback reason.
 */
const fewer = "Sent fewer stickers or nothing after receiving mine";
const paths = (count: number) => Array.from({ length: count }, (_, i) => `assets/images/${i}.png`);

/**
 * Call this before rendering: no resize event is fired, so a mounted card would not follow the
 * change. `configurable` lets the next case define the width again.
 */
function setScreenWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
}

function detail(images: string[], extra: { reason?: string; subtype?: NewReportSubtype | null } = {}) {
  render(
    <ReportDetailItem
      username="bob"
      reason={extra.reason ?? ""}
      time={when}
      typeTitle={NewReportTypeExtension.title(NewReportType.loss)}
      subtype={extra.subtype ?? null}
      images={images}
    />,
  );
}

describe("ReportDetailItem", () => {
  // Labels are the text on each drawn tile. Five images give four tiles, and the last reads "+2"
  // because it counts its own image as well as the hidden one; six give "+3".
  it.each([
    [0, 390, []],
    [4, 390, ["", "", "", ""]],
    [5, 390, ["", "", "", "+2"]],
    [6, 834, ["", "", "", "+3"]],
  ])("draws %i images at %i wide", (count, width, labels) => {
    setScreenWidth(width);
    detail(paths(count));
    const thumbnails = screen.queryAllByTestId("report-thumbnail");
    expect(thumbnails.map((one) => one.textContent)).toEqual(labels);
    // The 71 is the sum of margins, padding and gaps, 20 + 24 + 27. At 390 wide, 319 / 4 is 79.75,
    // so each side is 79px.
    const side = Math.floor((width - 71) / 4);
    for (const one of thumbnails) expect(one.style.width).toBe(`${side}px`);
  });

  it("keeps the thumbnail side whole and never negative", () => {
    // A width of 50 is less than the 71 taken off, so the result would be negative without the
    // clamp to 0.
    expect([390, 834, 50].map(reportThumbnailSide)).toEqual([79, 190, 0]);
  });

  it("opens the previewer over every image at the tapped position", () => {
    const show = vi.spyOn(ZVMutableImagePreviewer, "show").mockResolvedValue(true);
    const images = paths(6);
    detail(images);
    // Only four of the six images are drawn, yet the previewer must receive all six, with the
    // third tile's index 2.
    fireEvent.click(screen.getAllByTestId("report-thumbnail")[2]!);
    expect(show).toHaveBeenCalledWith(images, 2);
    show.mockRestore();
  });

  it("shows only the user, time and type lines without subtype, reason or images", () => {
    detail([]);
    const card = screen.getByTestId("report-detail");
    // Matching by prefix collects the info lines in document order, so an extra or misplaced line
    // fails as well as a missing one.
    expect(
      [...card.querySelectorAll("[data-testid^='report-line-']")].map((one) =>
        one.getAttribute("data-testid"),
      ),
    ).toEqual(["report-line-reportedUser", "report-line-time", "report-line-type"]);
    expect(card.textContent).not.toContain("Reason");
  });

  it("adds the behaviour line and the reason in full", () => {
    detail([], { reason: "He kept\nmy stickers", subtype: NewReportSubtype.lessSticker });
    expect(screen.getByTestId("report-line-reportBehavior").textContent).toBe(`Behavior${fewer}`);
    // Testing Library collapses whitespace by default, which would turn the line break into a
    // space; the identity normalizer keeps it.
    expect(screen.getByText("He kept\nmy stickers", { normalizer: (text) => text })).toBeTruthy();
  });
});

describe("the status chip", () => {
  // The last row shows that a status other than "withdrawn" reads as submitted.
  it.each([
    ["submitted", "Submitted"],
    ["withdrawn", "Withdrawn"],
    ["under_review", "Submitted"],
  ])('a report of status "%s" shows %s', (status, text) => {
    const record = ReportData.fromJson({ id: 1, reporter_status: status, type: "loss" });
    render(<ReportStatusItem withdrawn={record.withdrawn} />);
    const chip = screen.getByTestId("report-status");
    expect(chip.textContent).toBe(text);
    expect(chip.dataset.withdrawn).toBe(String(status === "withdrawn"));
  });
});

describe("ReportRecordItem", () => {
  // In the first row both a text and a subtype are given, and the text wins. With neither, the
  // reason line must be absent rather than empty.
  it.each<[string, string, NewReportSubtype | null, string | null]>([
    ["its reason text", "Rude", NewReportSubtype.lessSticker, "Reason: Rude"],
    ["the subtype's description", "", NewReportSubtype.lessSticker, `Reason: ${fewer}`],
    ["nothing", "", null, null],
  ])("shows %s as the reason, and always its time and status", (_, reason, subtype, shown) => {
    const onTap = vi.fn();
    render(
      <ReportRecordItem
        username="bob"
        reason={reason}
        time={when}
        typeTitle={NewReportTypeExtension.title(NewReportType.wasteTime)}
        subtype={subtype}
        withdrawn={false}
        onTap={onTap}
      />,
    );
    const line = screen.queryByTestId("report-record-reason");
    if (shown === null) expect(line).toBeNull();
    else expect(line!.textContent).toContain(shown);
    expect(screen.getByTestId("report-status").textContent).toBe("Submitted");
    fireEvent.click(screen.getByTestId("report-record"));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
