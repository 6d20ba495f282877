/*
 * Checks what a tap on Get Tickets leads to in each state, along with the countdown format and the
 * album filter. `tap` stubs the guest check, the navigation and the alert, hands over a plain
 * object as the controller, and returns the routes opened and the alert titles shown. The spies
 * sit on shared objects, so they are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Sticker, StickerExtension } from "../../data/models/sticker.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { GuestUtils } from "../../util/guest_util.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { getTicketsTapped, hoursMinutesSeconds, luckyDrawAlbum } from "./lucky_tickets_home_page.tsx";
import type { LuckyTicketsSpinWheelController } from "./lucky_tickets_spin_wheel_controller.ts";
import { Album } from "../../data/models/album.ts";

afterEach(() => vi.restoreAllMocks());

const sticker = (id: string) => new Sticker(id, id, "en", id, 1, false, "#ffffff", "a", 1);

/**
 * Leaving out `guest` means a signed-in user, and leaving out `aim` means no target.
 * `containsWild` is worked out from the stickers, so a case cannot contradict itself.
 */
function tap(state: { guest?: boolean; stickers: Sticker[]; aim?: Sticker | null }) {
  vi.spyOn(GuestUtils, "blocked").mockReturnValue(state.guest ?? false);
  const opened = vi.spyOn(navigation, "toNamed").mockResolvedValue(undefined);
  // The stub resolves without running `onConfirm`, so these cases cover the question being asked,
  // not what follows its confirmation.
  const asked = vi.spyOn(MyAlertDialog, "showAlertDialog").mockResolvedValue(undefined);
  const controller = {
    todayStickers: state.stickers,
    aimSticker: state.aim ?? null,
    containsWild: state.stickers.some((entry) => entry.isWild),
  } as unknown as LuckyTicketsSpinWheelController;
  getTicketsTapped(controller);
  return {
    opened: opened.mock.calls.map(([route]) => route),
    asked: asked.mock.calls.map(([options]) => options?.title),
  };
}

describe("Get Tickets", () => {
  it.each([
    ["a guest", { guest: true, stickers: [sticker("a")] }, [], []],
    ["a one-sticker day", { stickers: [sticker("a")] }, ["/lucky_tickets_spin"], []],
    ["a day without stickers", { stickers: [] }, ["/lucky_tickets_spin"], []],
    ["three stickers and no target", { stickers: ["a", "b", "c"].map(sticker) }, [], ["selectStickerFirst"]],
    [
      "a wild day without a target",
      { stickers: [StickerExtension.wildSticker] },
      [],
      ["selectNonGoldenFirst"],
    ],
    [
      "three stickers with a target",
      { stickers: ["a", "b"].map(sticker), aim: sticker("b") },
      ["/lucky_tickets_spin"],
      [],
    ],
  ])("for %s", (_, state, opened, asked) => {
    // Comparing both lists also proves the absence of the other outcome: a guest must cause
    // neither a route nor an alert. The expected titles are the translation keys themselves.
    expect(tap(state)).toEqual({ opened, asked });
  });
});

describe("home page helpers", () => {
  it("counts down as hours, minutes and seconds", () => {
    // 3661.9 is floored to 3661, which is 3600 + 60 + 1 and so one of each unit; -5 is raised to
    // zero.
    expect([hoursMinutesSeconds(0), hoursMinutesSeconds(3661.9), hoursMinutesSeconds(-5)]).toEqual([
      "00:00:00",
      "01:01:01",
      "00:00:00",
    ]);
  });

  it("offers the albums of the configured set types, an album without one counting as normal", () => {
    // Only the set type differs between the albums, so the other arguments are fillers.
    const album = (setType: string | null) => new Album("x", "x", "en", "X", "#ffffff", 1, 1, { setType });
    expect(
      [album(null), album("normal"), album("special")].map((entry) => luckyDrawAlbum(entry, ["normal"])),
    ).toEqual([true, true, false]);
  });
});
