/*
 * Drives the settings controller without a page, a network or real dialogs, through parts that
 * record what they are asked to do. A fixture holds one stored settings object, and the controller
 * edits its own working copy of it, so the tests can tell a local edit from a save. Tests that
 * need settings first await a load, then edit, blur, save or reset. Six-star support is
 * module-level state, so it is bound per fixture and put back after each test.
 */
import { KXLogger } from "kx_logger";
import { PostgrestError } from "@supabase/supabase-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  bindSixStarSupport,
  ProposalStickerType,
  StickerProposalFilters,
} from "../../data/getservice/sticker_proposal_filters.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { ProposalSettingsController, type ProposalSettingsParts } from "./proposal_settings_controller.ts";

interface Fixture {
  controller: ProposalSettingsController;
  parts: ProposalSettingsParts;
  /**
   * The very object `storedFilters` returns, so a change here means that a save went through.
   */
  stored: StickerProposalFilters;
  /**
   * One map per call of the default `updateConfig`; an empty list proves that no save was sent.
   */
  sent: Record<string, unknown>[];
  dialogs: number[][];
}

/**
 * Overrides are spread last and replace the defaults whole: a test with its own `updateConfig` no
 * longer fills `sent` or changes `stored`.
 */
function fixture(overrides: Partial<ProposalSettingsParts> = {}, sixStar = false): Fixture {
  // The filters learn of six-star support through this binding and the controller through
  // `supportSixStar`, so both get the same value.
  bindSixStarSupport(() => sixStar);
  const stored = new StickerProposalFilters();
  // The values differ from what a reset gives, so a field that was not copied shows up.
  // `star4_range` is left out on purpose of the save test, which expects it to go back from level
  // 1 to the top.
  stored.updateWithMap({
    id: 7,
    ppl_bio: "hello",
    sticker_type: 1,
    star5_range: [3, 5],
    nv1_permission: true,
    nv1_star4_min: 6,
    nv1_star5_min: 9,
    nv1_star6_min: 12,
  });
  const sent: Record<string, unknown>[] = [];
  const dialogs: number[][] = [];
  // Kept outside the parts so that marking the alert as seen changes the answer to the next
  // question.
  let firstSameLanguage = true;
  const parts: ProposalSettingsParts = {
    fetchConfig: async () => true,
    storedFilters: () => stored,
    updateConfig: async (filters) => {
      sent.push(filters.toConfigMap());
      stored.copyConfigFrom(filters);
      return AppNetworkResponse.success();
    },
    supportSixStar: () => sixStar,
    hasPreferredSticker: () => false,
    // False ends the load loop after one failure. Answering true while `fetchConfig` keeps failing
    // would repeat the load forever.
    showRetryAlert: async () => false,
    showRangeDialog: (low, high) => dialogs.push([low, high]),
    showResponseError: () => {},
    confirmSameLanguage: async () => false,
    showNonePreferredGuide: async () => {},
    isFirstTimeSameLanguage: () => firstSameLanguage,
    markSameLanguageSeen: () => (firstSameLanguage = false),
    observeMetrics: () => () => {},
    ...overrides,
  };
  const controller = new ProposalSettingsController(parts);
  // Registers the blur checks. `onReady` is not called, so no load starts on its own and each test
  // can await the one it starts.
  controller.onInit();
  return { controller, parts, stored, sent, dialogs };
}

async function loaded(overrides: Partial<ProposalSettingsParts> = {}, sixStar = false): Promise<Fixture> {
  const made = fixture(overrides, sixStar);
  await made.controller._fetchPPLConfig();
  return made;
}

beforeEach(() => {
  vi.spyOn(KXLogger, "error").mockImplementation(() => {});
});
afterEach(() => {
  // The binding outlives a test, so a six-star case would otherwise leak into the next one.
  bindSixStarSupport(() => false);
  vi.restoreAllMocks();
});

describe("loading the proposal settings", () => {
  it("copies the stored settings into the working copy and the inputs", async () => {
    const { controller } = await loaded();
    expect(controller.configLoaded).toBe(true);
    expect(controller.pageLoading).toBe(false);
    expect(controller.workingFilters).toMatchObject({
      pplBio: "hello",
      stickerType: ProposalStickerType.missing,
    });
    expect(controller.minStarTo(5)).toBe(3);
    expect([
      controller.describeInput.text,
      controller.star4Input.text,
      controller.star5Input.text,
      controller.star6Input.text,
    ]).toEqual(["hello", "6", "9", "12"]);
    expect(controller.canSave).toBe(true);
  });

  it("offers the retry alert after a failure and keeps Save off until a load succeeds", async () => {
    // Results are taken from the front, and an empty queue counts as success.
    const results = [false, true];
    const fetchConfig = vi.fn(async () => results.shift() ?? true);
    let retries = 0;
    const showRetryAlert = vi.fn(async () => {
      retries += 1;
      // The first alert is dismissed; the next load is started by the alert's button.
      return retries > 1;
    });
    const { controller, sent, parts } = fixture({ fetchConfig, showRetryAlert });
    // Uses up the first false. The alert answers false too, so the loop stops after one request.
    await controller._fetchPPLConfig();
    expect(controller.configLoaded).toBe(false);
    expect(controller.canSave).toBe(false);
    expect(controller.workingFilters.pplBio).toBe("");
    // The guard on `canSave` returns before any check or request.
    expect(await controller.onSave()).toBe(false);
    expect(sent).toEqual([]);

    // The queue is now false, true: the second request fails, the second alert answers true, and
    // the same call loads again. That makes three requests and two alerts.
    results.unshift(false);
    await controller._fetchPPLConfig();
    expect(fetchConfig).toHaveBeenCalledTimes(3);
    expect(showRetryAlert).toHaveBeenCalledTimes(2);
    expect(controller.configLoaded).toBe(true);
    expect(controller.workingFilters.pplBio).toBe("hello");
    expect(await controller.onSave()).toBe(true);
    expect(parts.storedFilters().pplBio).toBe("hello");
  });

  it("counts a load that throws as failed", async () => {
    const { controller } = await loaded({
      // The rejection is caught inside the load and handled like a false result, so the loading
      // state is cleared as well.
      fetchConfig: () => Promise.reject(new Error("offline")),
    });
    expect([controller.configLoaded, controller.pageLoading]).toEqual([false, false]);
  });
});

describe("the several-for-one minimums", () => {
  // Typing stores the parsed number unclamped; the blur clamps it. For "40" without six stars, 40
  // is stored, then the blur makes it 25 and shows the dialog for 1 to 25. Empty or non-numeric
  // text already counts as 1, which is in range, so the text stays as typed.
  it.each([
    // six-star sets, typed text, stored value, text after the check, dialog
    [false, "0", 0, "1", [1, 25]],
    [false, "40", 40, "25", [1, 25]],
    [true, "40", 40, "30", [1, 30]],
    [true, "30", 30, "30", undefined],
    [false, "", 1, "", undefined],
    [false, "x", 1, "x", undefined],
    [false, "25", 25, "25", undefined],
  ])(
    "with six stars %s, %j stores %s and becomes %j on blur",
    async (sixStar, typed, storedValue, after, dialog) => {
      const { controller, dialogs } = await loaded({}, sixStar);
      controller.star4Focus.requestFocus();
      controller.setMinimumText(4, typed);
      expect(controller.workingFilters.nv1Star4Min).toBe(storedValue);
      controller.star4Focus.unfocus();
      expect(controller.star4Input.text).toBe(after);
      // `Number("")` is 0 and `Number("x")` is NaN; both fall through to 1, matching
      // `parseMinimum`.
      expect(controller.workingFilters.nv1Star4Min).toBe(Number(after) || 1);
      expect(dialogs).toEqual(dialog ? [dialog] : []);
      // Clamped once, the value passes from then on.
      expect(controller._checkingStar4InputValue()).toBe(true);
    },
  );

  it("stops the save at the lowest star level out of range and sends nothing", async () => {
    const { controller, dialogs, sent } = await loaded();
    // Level 6 is edited before level 5 to show that the order of the checks decides, not that of
    // the edits. Level 4 holds 6 and passes, level 5 is clamped from 0 to 1 and stops the run, so
    // "99" is never looked at.
    controller.setMinimumText(6, "99");
    controller.setMinimumText(5, "0");
    expect(await controller.onSave()).toBe(false);
    expect(dialogs).toEqual([[1, 25]]);
    expect([controller.star5Input.text, controller.star6Input.text]).toEqual(["1", "99"]);
    expect(sent).toEqual([]);
  });

  it("stops listening to the inputs once closed", async () => {
    const { controller, dialogs } = await loaded();
    // Closing removes the focus listeners, so the blur below leaves the 0 alone.
    controller.onClose();
    controller.star5Focus.requestFocus();
    controller.setMinimumText(5, "0");
    controller.star5Focus.unfocus();
    expect(dialogs).toEqual([]);
  });
});

describe("saving and resetting", () => {
  it.each([
    [false, "[4,5]"],
    [true, "[4,6]"],
  ])("sends a chosen level up to the top star (six stars %s)", async (sixStar, range) => {
    const { controller, sent } = await loaded({}, sixStar);
    controller.setMinStarTo(5, 4);
    controller.setFlag("goldForGoldOnly", true);
    controller.setDescribe("only gold");
    expect(await controller.onSave()).toBe(true);
    expect(sent[0]).toMatchObject({
      ppl_bio: "only gold",
      p_star5_range: range,
      p_gold_for_gold_only: true,
      p_nv1_star4_min: 6,
    });
    // Ranges that were not chosen go back as they were stored.
    expect(sent[0]!.p_star4_range).toBe(sixStar ? "[1,6]" : "[1,5]");
  });

  it("keeps every edit and the stored settings when the back end refuses", async () => {
    const refusal = new PostgrestError({
      message: "The exchange status may be at most 80 characters long",
      details: "",
      hint: "",
      code: "19001",
    });
    const showResponseError = vi.fn();
    const { controller, stored } = await loaded({
      updateConfig: async () => AppNetworkResponse.failure(refusal),
      showResponseError,
    });
    // One character over the limit named in the refusal. `setDescribe` does not check the length,
    // so the text reaches `updateConfig`.
    controller.setDescribe("x".repeat(81));
    expect(await controller.onSave()).toBe(false);
    expect(showResponseError.mock.calls[0]![0].errorMessage).toBe(refusal.message);
    expect(controller.workingFilters.pplBio).toHaveLength(81);
    expect(stored.pplBio).toBe("hello");
    expect(controller.pageLoading).toBe(false);
  });

  it("resets the working copy and the inputs only", async () => {
    const { controller, stored, sent } = await loaded();
    controller.setFlag("nv1Enabled", false);
    controller.onReset();
    // `nv1Permission` was stored as true and must still be true after a reset, or the
    // several-for-one card would vanish from the page.
    expect(controller.workingFilters).toMatchObject({
      pplBio: "",
      stickerType: ProposalStickerType.all,
      nv1Enabled: true,
      nv1Star5Min: 1,
      nv1Permission: true,
    });
    expect([...controller.workingFilters.star5Range]).toEqual([1, 5]);
    expect([controller.describeInput.text, controller.star6Input.text]).toEqual(["", "1"]);
    expect(sent).toEqual([]);
    expect([stored.pplBio, stored.nv1Star5Min]).toEqual(["hello", 9]);
  });
});

describe("choices that ask first", () => {
  it("asks about same-language trading the first time only", async () => {
    const confirmSameLanguage = vi.fn(async () => false);
    const { controller } = await loaded({ confirmSameLanguage });
    // The first call asks, is refused and still marks the question as seen, so the second call
    // switches on directly. Switching off does not ask.
    await controller.setSameLangOnly(true);
    expect(controller.workingFilters.sameLangOnly).toBe(false);
    await controller.setSameLangOnly(true);
    expect(controller.workingFilters.sameLangOnly).toBe(true);
    await controller.setSameLangOnly(false);
    expect(controller.workingFilters.sameLangOnly).toBe(false);
    expect(confirmSameLanguage).toHaveBeenCalledTimes(1);
  });

  it("shows the guide in place of preferred stickers while none is marked", async () => {
    let marked = false;
    const showNonePreferredGuide = vi.fn(async () => {});
    const { controller } = await loaded({ hasPreferredSticker: () => marked, showNonePreferredGuide });
    await controller.chooseStickersType(ProposalStickerType.preferred);
    expect(controller.workingFilters.stickerType).toBe(ProposalStickerType.missing);
    expect(showNonePreferredGuide).toHaveBeenCalledTimes(1);
    // The part is asked again at each choice, so the same controller now accepts the type it
    // turned down before.
    marked = true;
    await controller.chooseStickersType(ProposalStickerType.preferred);
    expect(controller.workingFilters.stickerType).toBe(ProposalStickerType.preferred);
  });

  it("hides the bottom bar while the keyboard takes part of the window", () => {
    // Does nothing until `onReady` subscribes and hands over the real listener.
    let report: (inset: number) => void = () => {};
    const { controller } = fixture({
      // Never settles, so the load that `onReady` starts stays pending and cannot interfere.
      fetchConfig: () => new Promise(() => {}),
      observeMetrics: (listener) => {
        report = listener;
        return () => {};
      },
    });
    controller.onReady();
    report(280);
    expect(controller.keyboardShowing).toBe(true);
    report(0);
    expect(controller.keyboardShowing).toBe(false);
  });
});
