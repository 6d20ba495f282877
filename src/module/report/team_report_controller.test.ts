/*
 * Exercises the team report form without the app around it. setUp builds a TeamReportController on
 * stubbed parts, so a test can read the form's state and see which outside calls were made. The
 * cases cover when submitting is allowed, what is sent, what follows a failure, the image limit
 * and the delayed return of the submit bar. The last case leaves the controller aside and checks
 * the parameters TeamApi passes on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { TeamApi } from "../team/team_api.ts";
import {
  focusReturnMs,
  TeamReportController,
  TeamReportType,
  type TeamReportParts,
} from "./team_report_controller.ts";

// Fake timers and the getter spy reach beyond a single test, so both are put back even when a test
// fails midway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The answer is what reportTeam resolves with: success unless a test passes a failure.
 */
function setUp(answer = AppNetworkResponse.success<void>()) {
  // Numbers the picked files from 1, so each image has its own path and can be removed by name.
  let picked = 0;
  const parts = {
    reportTeam: vi.fn(async () => answer),
    pickImage: vi.fn(async () => `image/common/files/${++picked}.jpeg`),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showReported: vi.fn(async () => undefined),
    showError: vi.fn(),
    close: vi.fn(),
  } satisfies TeamReportParts;
  // The spaces around the id are there on purpose: the sending test expects "team-1", so it covers
  // the trimming too.
  const controller = new TeamReportController({ teamId: " team-1 " }, parts);
  // Called by hand because no registry runs the lifecycle here; without it the controller would
  // not listen to its focus node.
  controller.onInit();
  return { controller, parts };
}

describe("TeamReportController", () => {
  // Blank text blocks others but no other type: scam passes with "", while others with three
  // spaces does not.
  it.each([
    [null, "", false],
    [TeamReportType.scam, "", true],
    [TeamReportType.others, "", false],
    [TeamReportType.others, "   ", false],
    [TeamReportType.others, " fake slots ", true],
  ])("with %s and the reason %j may submit: %s", (type, text, enabled) => {
    const { controller } = setUp();
    if (type) controller.setSelectedType(type);
    controller.setCurrentText(text);
    expect(controller.submitEnable).toBe(enabled);
  });

  it("sends the text typed under other as typed, also after another type is chosen, then closes", async () => {
    const { controller, parts } = setUp();
    controller.setSelectedType(TeamReportType.others);
    controller.setCurrentText(" sells places ");
    await controller.addImage();
    // The type changes after typing, yet the text is still sent with its outer spaces; trimming
    // decides only whether there is content.
    controller.setSelectedType(TeamReportType.sellingTeamSlot);
    await controller.submitReport();
    expect(parts.reportTeam).toHaveBeenCalledWith("team-1", "sellingTeamSlot", " sells places ", [
      "image/common/files/1.jpeg",
    ]);
    expect(parts.close).toHaveBeenCalled();
  });

  it("keeps the form and shows the refusal when the report fails", async () => {
    const { controller, parts } = setUp(AppNetworkResponse.failure<void>(new Error("refused")));
    controller.setSelectedType(TeamReportType.scam);
    await controller.submitReport();
    // One error shown and no close, so the user stays on the form with the chosen type.
    expect([parts.showError.mock.calls.length, parts.close.mock.calls.length]).toEqual([1, 0]);
    expect(controller.selectedType).toBe(TeamReportType.scam);
  });

  it("takes six images at most; deleting one makes room again", async () => {
    const { controller, parts } = setUp();
    // Seven attempts give six picks: the last one returns before the picker is called.
    for (let i = 0; i < 7; i++) await controller.addImage();
    expect([
      controller.images.length,
      controller.canAddMoreImages,
      parts.pickImage.mock.calls.length,
    ]).toEqual([6, false, 6]);
    controller.removeImage("image/common/files/3.jpeg");
    expect(controller.canAddMoreImages).toBe(true);
  });

  // The first blur sets a timer for 200 ms. Focus returns at 199, so when the timer fires the node
  // has focus and isFocused stays true. The second blur is left alone for the full 200 ms and
  // clears it.
  it("hides the submit bar while the reason is edited, and shows it 200 ms after unless the focus came back", () => {
    vi.useFakeTimers();
    const { controller } = setUp();
    controller.focusNode.requestFocus();
    expect(controller.isFocused).toBe(true);
    controller.focusNode.unfocus();
    vi.advanceTimersByTime(focusReturnMs - 1);
    controller.focusNode.requestFocus();
    vi.advanceTimersByTime(focusReturnMs);
    expect(controller.isFocused).toBe(true);
    controller.focusNode.unfocus();
    vi.advanceTimersByTime(focusReturnMs);
    expect(controller.isFocused).toBe(false);
  });

  it("sends the report's parameters in wire order", async () => {
    // Stands in for the database call; its second argument holds the named parameters.
    const rpc = vi.fn().mockResolvedValue({ data: null, error: null });
    const manager = { supabase: { rpc }, withAuthApi: (call: PromiseLike<unknown>) => call };
    vi.spyOn(AppApiManager, "shared", "get").mockReturnValue(manager as unknown as AppApiManager);
    await TeamApi.reportTeam("team-1", "other", "", []);
    // Compares the entries as a list, because toEqual on two objects would ignore the order of
    // their keys.
    expect(Object.entries(rpc.mock.calls[0]![1] as object)).toEqual([
      ["p_team_id", "team-1"],
      ["reason", ""],
      ["image", []],
      ["type", "other"],
    ]);
  });
});
