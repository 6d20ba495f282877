/*
 * Exercises the push flag updater and the pure helpers behind links, help languages and list
 * height. The updater gets a mock request whose promise the test settles by hand, so the state
 * between a request's start and its answer can be checked. Local storage is cleared before each
 * test so that nothing stored by one carries into the next.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../../data/local_data.ts";
import {
  helpLanguage,
  luckyDrawLink,
  pushFlagUpdater,
  ticketsRecordHeight,
} from "./lucky_tickets_dialogs.tsx";
import { LuckTicketsNotify, LuckTicketsUserInfo } from "./lucky_tickets_models.ts";
import type { LuckyTicketsSpinWheelController } from "./lucky_tickets_spin_wheel_controller.ts";

beforeEach(() => localStorage.clear());

describe("the push switches", () => {
  it("runs one update at a time, sends all three flags, and keeps everything on a refusal", async () => {
    const userInfo = new LuckTicketsUserInfo();
    userInfo.updateWithJson({ star4_notice_flag: true, star5_notice_flag: true, won_notice_flag: true });
    let settle: (ok: boolean) => void = () => undefined;
    // Each call to the mock replaces `settle`, so `settle` answers the latest request. The call
    // turned away as busy never reaches the mock and leaves the first resolver in place.
    const update = vi.fn(() => new Promise<boolean>((resolve) => (settle = resolve)));
    const updater = pushFlagUpdater({ userInfo } as unknown as LuckyTicketsSpinWheelController, update);
    const first = updater({ type: LuckTicketsNotify.star5, flag: false });
    expect(await updater({ type: LuckTicketsNotify.won, flag: false })).toBe(false);
    settle(true);
    expect(await first).toBe(true);
    expect(update).toHaveBeenCalledWith(LuckTicketsNotify.star5, { star4: true, star5: false, won: true });
    expect([userInfo.star5NoticeFlag, LocalData.notifyLuckyTicketsStar5]).toEqual([false, false]);
    // This request gets through because the end of the first one released the lock. Its refusal
    // must leave both the model and the stored flag at true.
    const refused = updater({ type: LuckTicketsNotify.won, flag: false });
    settle(false);
    expect(await refused).toBe(false);
    expect([userInfo.wonNoticeFlag, LocalData.notifyLuckyTicketsWon]).toEqual([true, true]);
  });
});

describe("links and sizes", () => {
  it.each([
    ["en", "https://swapora.example/lucky-draw"],
    ["tr", "https://swapora.example/lucky-draw?lang=tr"],
    ["zh", "https://swapora.example/lucky-draw?lang=zh"],
  ])("shares the lottery in %s as %s", (language, link) => {
    expect(luckyDrawLink(language, "https://swapora.example")).toBe(link);
  });

  it.each([
    ["ja", "en"],
    ["pt_BR", "pt"],
    ["ar", "ar"],
    ["zh_CN", "en"],
  ])("opens the can't-see-ads help for %s in %s", (code, language) => {
    expect(helpLanguage(code)).toBe(language);
  });

  it("shows six and a half record rows at most", () => {
    // Ten rows hit the cap, 6.5 × 35 = 227.5, while two fit as they are, 2 × 35 = 70.
    expect([ticketsRecordHeight(10), ticketsRecordHeight(2)]).toEqual([227.5, 70]);
  });
});
