/*
 * Checks how wire values become report types and behaviours, then drives the form controller
 * through choosing, adding screenshots and submitting. Trades come from a fixture map, and every
 * outside effect is a mock in `parts`, so a test can see what was sent and what followed. `setUp`
 * takes the side the user is on and the answer the back end gives.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { sidedProposalMap } from "../../data/models/trading.fixture.ts";
import { Trading } from "../../data/models/trading.ts";
import { LocalData } from "../../data/local_data.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import {
  NewReportSubtype as Sub,
  NewReportSubtypeExtension,
  NewReportType as Type,
  NewReportTypeExtension,
} from "./new_report_type.ts";
import { ReportController, type ReportParts } from "./report_controller.ts";

// Sets the signed-in user afresh, so no test depends on an id left by another.
beforeEach(() => {
  LocalData.currentSignInUserId = "me";
});

function setUp(side: "sender" | "receiver" = "sender", answer = AppNetworkResponse.success<void>()) {
  // Each pick gets a new number, 1.jpeg, 2.jpeg and so on, so the order sent and the image removed
  // can be told apart.
  let picked = 0;
  const parts = {
    reportUser: vi.fn(async (_params: Record<string, unknown>) => answer),
    reloadProposal: vi.fn(async () => null),
    pickImage: vi.fn(async () => `image/common/files/${++picked}.jpeg`),
    tooManyImages: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showReported: vi.fn(async () => undefined),
    showError: vi.fn(),
    close: vi.fn(),
  } satisfies ReportParts;
  const controller = new ReportController(Trading.fromMap(sidedProposalMap(side, "accept")), parts);
  // No registry runs the lifecycle here, so the test calls it by hand.
  controller.onInit();
  return { controller, parts };
}

describe("the user report vocabulary", () => {
  // Only the wire spelling is understood: "wasteTime", the member's name, falls back to `loss`
  // just as an empty string and null do.
  it.each([
    ["loss", Type.loss],
    ["waste_time", Type.wasteTime],
    ["other", Type.other],
    ["wasteTime", Type.loss],
    ["", Type.loss],
    [null, Type.loss],
  ])("reads the type %j as %s", (wire, type) =>
    expect(NewReportTypeExtension.fromParamData(wire)).toBe(type),
  );

  // Behaviours follow the same pattern, with `lessSticker` as the fallback for unknown or absent
  // values.
  it.each([
    ["declined_safe_trade", Sub.declinedSafeTrade],
    ["advertisement", Sub.advertisement],
    ["declinedSafeTrade", Sub.lessSticker],
    [undefined, Sub.lessSticker],
  ])("reads the behaviour %j as %s", (wire, subtype) =>
    expect(NewReportSubtypeExtension.fromParamData(wire)).toBe(subtype),
  );

  it("offers every behaviour under exactly one type and none under other", () => {
    const offered = Object.values(Type).flatMap((type) => NewReportTypeExtension.subtypes(type));
    // Duplicates are not removed before comparing, so a behaviour listed under two types fails
    // just like one listed under none.
    expect([...offered].sort()).toEqual(Object.values(Sub).sort());
    expect(NewReportTypeExtension.subtypes(Type.other)).toEqual([]);
  });
});

describe("ReportController", () => {
  // The columns are type, behaviour, text, whether submitting is allowed, and the number of the
  // reason step. Three spaces count as no text. `other` has no behaviours, so it needs none and
  // its reason moves up to step 2, as it also does before a type is chosen.
  it.each([
    [null, null, "reason", false, 2],
    [Type.loss, null, "reason", false, 3],
    [Type.loss, Sub.wrongSticker, "   ", false, 3],
    [Type.loss, Sub.wrongSticker, " reason ", true, 3],
    [Type.other, null, "", false, 2],
    [Type.other, null, "reason", true, 2],
  ])("with %s, %s and %j may submit: %s (reason step %s)", (type, subtype, text, enabled, reasonStep) => {
    const { controller } = setUp();
    if (type) controller.setSelectedType(type);
    // The type has to be set first, since choosing a different type clears the behaviour.
    if (subtype) controller.setSelectedSubtype(subtype);
    controller.setCurrentText(text);
    expect([controller.submitEnable, controller.reasonStep, controller.screenshotStep]).toEqual([
      enabled,
      reasonStep,
      reasonStep + 1,
    ]);
  });

  it("clears the behaviour only when another type is chosen", () => {
    const { controller } = setUp();
    controller.setSelectedType(Type.message);
    controller.setSelectedSubtype(Sub.spamMessages);
    // Choosing `message` a second time is no change, so the behaviour must survive; moving to
    // `loss` must clear it.
    controller.setSelectedType(Type.message);
    expect(controller.selectedSubtype).toBe(Sub.spamMessages);
    controller.setSelectedType(Type.loss);
    expect(controller.selectedSubtype).toBeNull();
  });

  it.each([
    ["sender", "ann"],
    ["receiver", "ann"],
  ] as const)(
    "as the %s reports the other side, the reason untrimmed and no subtype key under other",
    async (side, them) => {
      const { controller, parts } = setUp(side);
      controller.setSelectedType(Type.other);
      // The outer spaces must reach the request unchanged, because trimming only decides whether
      // there is any text.
      controller.setCurrentText(" kept mine ");
      await controller.submitReport();
      expect(parts.reportUser).toHaveBeenCalledWith({
        bad_user_id: them,
        proposal_id: 7,
        reason: " kept mine ",
        images: [],
        type: "other",
      });
      expect(parts.reloadProposal).toHaveBeenCalledWith(7);
      expect(parts.showReported).toHaveBeenCalled();
      expect(parts.close).toHaveBeenCalled();
    },
  );

  it("sends the behaviour and screenshots in order; a refusal keeps the form and shows the error", async () => {
    // The failed answer makes the controller return before the reload, the success dialog and the
    // closing, so the filled form stays for another try.
    const refused = AppNetworkResponse.failure<void>(new Error("17003"));
    const { controller, parts } = setUp("sender", refused);
    controller.setSelectedType(Type.suspicion);
    controller.setSelectedSubtype(Sub.triedWrong);
    controller.setCurrentText("wrong one");
    await controller.addImage();
    await controller.addImage();
    await controller.submitReport();
    expect(parts.reportUser.mock.calls[0]![0]).toMatchObject({
      type: "suspicion",
      subtype: "tried_wrong",
      images: ["image/common/files/1.jpeg", "image/common/files/2.jpeg"],
    });
    expect(parts.showError).toHaveBeenCalledWith(refused);
    expect([parts.close.mock.calls.length, parts.reloadProposal.mock.calls.length]).toEqual([0, 0]);
    expect([controller.selectedSubtype, controller.currentText, controller.images.length]).toEqual([
      Sub.triedWrong,
      "wrong one",
      2,
    ]);
    // The loading overlay has to go after a refusal too, or it would cover the form the user
    // returns to.
    expect(parts.hideLoading).toHaveBeenCalled();
  });

  it("holds six screenshots at most and offers the add tile again after a removal", async () => {
    const { controller, parts } = setUp();
    // Six picks succeed, and the seventh stops at the limit, which accounts for the single
    // `tooManyImages` call.
    for (let i = 0; i < 7; i++) await controller.addImage();
    expect([controller.images.length, controller.canAddMoreImages]).toEqual([6, false]);
    expect(parts.tooManyImages).toHaveBeenCalledTimes(1);
    controller.removeImage("image/common/files/3.jpeg");
    expect([controller.images.length, controller.canAddMoreImages]).toEqual([5, true]);
  });

  it("without a trade in the route offers no submission", () => {
    // A plain object with an id is not a `Trading`, so the controller holds no trade, and a chosen
    // type and text are not enough to submit.
    const controller = new ReportController({ id: 7 });
    controller.setSelectedType(Type.other);
    controller.setCurrentText("x");
    expect([controller.trading, controller.submitEnable]).toEqual([null, false]);
  });
});
