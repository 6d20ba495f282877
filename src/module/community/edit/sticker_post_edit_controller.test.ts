/*
 * Tests the sticker editors' controllers without a page: the correction of the star text, the
 * check on losing focus, and what makes a form ready to submit. Stubbed parts stand in for the
 * profile, the dialog and the chooser. The cases call controller methods in the order a page
 * would, and a step often relies on the state left by the one before.
 */
import { describe, expect, it, vi } from "vitest";
import { Sticker } from "../../../data/models/sticker.ts";
import { tr } from "../../../platform/get/tr.ts";
import {
  AskPostEditController,
  checkedStarText,
  SendPostEditController,
  type StickerEditorParts,
} from "./sticker_post_edit_controller.ts";

const sticker = new Sticker("en|ed_1", "ed_1", "en", "One", 2, false, "#fff", "ed", 1);
/**
 * The flag picks the maximum, 30 when true and 25 otherwise. Mocks are made anew per call, so
 * counts do not carry over between cases, and the chooser answers undefined by default, as if
 * cancelled.
 */
const parts = (sixStar = false): Partial<StickerEditorParts> => ({
  supportSixStar: () => sixStar,
  messageDialog: vi.fn(async () => undefined),
  chooseSticker: vi.fn(async () => undefined),
});

describe("the star check", () => {
  it.each([
    ["0", 25, "1"],
    ["99", 25, "25"],
    ["07", 25, "7"],
    ["30", 25, "25"],
    ["30", 30, "30"],
    ["26", 25, "25"],
    ["x", 25, "1"],
    ["", 25, "1"],
    ["7", 25, "7"],
  ])("%j with the maximum %i gives %j", (input, maximum, expected) => {
    expect(checkedStarText(input, maximum)).toBe(expected);
  });

  it("corrects with the range message, is no edit, and stops that one submit", async () => {
    const controller = new AskPostEditController(undefined, parts());
    controller.setExchangeForStars(true);
    // The offer is on while the star text is empty, and no sticker is chosen.
    expect(controller.canSubmit).toBe(false);
    controller.onStarInputChanged("07");
    // 7 is within range, but the text "07" differs from "7", so it counts as a correction and the
    // answer is false.
    expect(controller.checkingStarAmountInputValue()).toBe(false);
    expect(controller.starInput.text).toBe("7");
    expect(controller.parts.messageDialog).toHaveBeenCalledWith(
      tr("enterNumberBetweenFormat").replace("[%s0]", "1").replace("[%s1]", "25"),
    );
    // The text is now what the check itself would write, so a second run passes.
    expect(controller.checkingStarAmountInputValue()).toBe(true);
    expect(new AskPostEditController(undefined, parts(true)).starHint).toBe("1-30");
  });
});

describe("the star field's focus", () => {
  it("leaving the field checks it while the offer is on, not once the row is gone or the page closed", () => {
    const controller = new AskPostEditController(undefined, parts());
    // This attaches the focus listener; without it the unfocus calls below would check nothing.
    controller.onReady();
    controller.setExchangeForStars(true);
    const leave = (typed: string) => {
      controller.starFocus.requestFocus();
      controller.onStarInputChanged(typed);
      controller.starFocus.unfocus();
      return controller.starInput.text;
    };
    expect(leave("0")).toBe("1");
    expect(leave("12")).toBe("12");
    controller.setExchangeForStars(false);
    expect(leave("99")).toBe("99");
    controller.setExchangeForStars(true);
    controller.onClose();
    expect(leave("x")).toBe("x");
    // One dialog for the whole run: "0" was corrected, "12" was fine, "99" was left with the offer
    // off and "x" after the listener was removed.
    expect(controller.parts.messageDialog).toHaveBeenCalledOnce();
  });
});

describe("the sticker editors' form", () => {
  it("needs a sticker; a cancelled chooser keeps the earlier one", async () => {
    const controller = new AskPostEditController(undefined, parts());
    expect(controller.canSubmit).toBe(false);
    // Bracket access reaches the protected field. The prepared answer serves the first pick, and
    // the second falls back to undefined.
    vi.mocked(controller["stickerParts"].chooseSticker).mockResolvedValueOnce(sticker);
    await controller.pickSticker();
    expect([controller.sticker, controller.canSubmit]).toEqual([sticker, true]);
    await controller.pickSticker();
    expect(controller.sticker).toBe(sticker);
  });

  it("never has both send switches on and keeps an unsent star text under the gift", () => {
    const controller = new SendPostEditController(undefined, parts());
    controller.setSticker(sticker);
    controller.setExchangeForStars(true);
    // The sticker alone made the form ready; the offer with an empty amount blocks it again.
    expect(controller.canSubmit).toBe(false);
    controller.onStarInputChanged("5");
    controller.setAsGift(true);
    expect([
      controller.asGift,
      controller.exchangeForStars,
      controller.starInput.text,
      controller.canSubmit,
    ]).toEqual([true, false, "5", true]);
    controller.setExchangeForStars(true);
    expect([controller.asGift, controller.exchangeForStars]).toEqual([false, true]);
    // Switching the gift off leaves the star offer alone; the two exclude each other on switching
    // on.
    controller.setAsGift(false);
    expect([controller.asGift, controller.exchangeForStars]).toEqual([false, true]);
  });
});
