import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../../data/local_data.ts";
import { RedDotManager, RedDotType } from "../../manager/red_dot_manager.ts";
import { BonusController, partnerEventId, type BonusParts } from "./bonus_controller.ts";
import { BonusEvent } from "./bonus_event.ts";

/** An api whose "get_event_entries" answers the given rows, or fails. */
function entriesApi(answer: () => unknown) {
  const calls: string[] = [];
  const api = {
    supabase: { rpc: (name: string) => (calls.push(name), Promise.resolve(null)) },
    withAuthApi: async () => answer(),
  } as unknown as BonusParts["api"];
  return { api, calls };
}

function controller(rows: unknown[] | (() => unknown), parts: BonusParts = {}) {
  const answer = typeof rows === "function" ? rows : () => rows;
  const { api, calls } = entriesApi(answer);
  const bonus = new BonusController({
    api,
    languageCode: () => "pt_BR",
    precache: () => Promise.resolve(),
    installedLudora: () => true,
    filledLudoraInformation: () => true,
    ...parts,
  });
  bonus.onInit();
  return { bonus, calls };
}

describe("BonusEvent.fromJson", () => {
  it.each([
    ["an empty row", {}, { name: "", url: "", isShow: true, isGuestVisit: false, extraData: null }],
    [
      "mistyped keys",
      { name: 3, url: ["/x"], is_show: "no", isGuestVisit: 1, extra_data: [1], image: "a.png" },
      { name: "", url: "", isShow: true, isGuestVisit: false, extraData: null, images: {} },
    ],
    [
      "a full row",
      { name: "dice", url: "/dice", is_show: false, isGuestVisit: true, extra_data: { a: 1 } },
      { name: "dice", url: "/dice", isShow: false, isGuestVisit: true, extraData: { a: 1 } },
    ],
  ])("reads %s leniently", (_case, row, expected) => {
    expect(BonusEvent.fromJson(row)).toMatchObject(expected);
  });

  it.each([
    ["pt_BR", { pt: "pt.png", en: "en.png" }, { pt: "Português", en: "English" }, "pt.png", "Português"],
    ["pt_BR", { pt_BR: "br.png", pt: "pt.png" }, { en: "English" }, "br.png", "English"],
    ["ja", { en: "en.png" }, { en: "English" }, "", "English"],
    ["ja", {}, {}, "", ""],
  ])("in %s picks the image of %j and the title of %j", (language, image, i18n, shownImage, title) => {
    const event = BonusEvent.fromJson({ image, i18n_name: i18n });
    expect([event.imageFor(language), event.titleFor(language)]).toEqual([shownImage, title]);
  });

  it("keeps the actions that are maps", () => {
    const event = BonusEvent.fromJson({ actions: [{ type: "share", data: { title: "t" } }, 5, "x"] });
    expect(event.actions).toHaveLength(1);
  });
});

describe("BonusController", () => {
  beforeEach(() => {
    localStorage.clear();
    RedDotManager.shared.setNotifiesForType(RedDotType.partnerEvent, 0);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("loads once on two tab taps 10 s apart, and again 1 s after a tap 31 s after the load", async () => {
    vi.useFakeTimers();
    const { bonus, calls } = controller([{ name: "a", url: "/lucky_tickets" }]);
    bonus.onReady();
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(1);
    for (const wait of [10_000, 10_000]) {
      await vi.advanceTimersByTimeAsync(wait);
      void bonus.bonusEventsUntil.trigger();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(9_000); // 31 s after the load
    void bonus.bonusEventsUntil.trigger();
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    // The pull-to-refresh within 30 s loads nothing.
    expect(await bonus.pullToRefresh()).toBe(false);
    bonus.onClose();
  });

  it("keeps the list on a failed load and lets the next trigger load again", async () => {
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    let fail = false;
    const { bonus, calls } = controller(() => {
      if (fail) throw new Error("offline");
      return [
        { name: "a", url: "/a" },
        { name: "b", url: "/b", is_show: false },
      ];
    });
    expect(await bonus.refreshEvents(true)).toBe(true);
    expect(bonus.events.map((event) => event.name)).toEqual(["a"]);
    fail = true;
    expect(await bonus.refreshEvents(false)).toBe(false);
    expect(bonus.events.map((event) => event.name)).toEqual(["a"]);
    expect(await bonus.pullToRefresh()).toBe(true);
    expect(await bonus.pullToRefresh()).toBe(true);
    expect(calls).toHaveLength(4);
  });

  it.each([
    ["/partners?id=12", 12, false],
    ["/partners?id=13", 12, true],
    ["/partners?id=x", -1, false],
    ["/partners?other=1", 5, true],
  ])("for %s with %i previewed raises the partner badge: %s", async (url, previewed, badge) => {
    LocalData.previewedPartnerEventId = previewed;
    const { bonus } = controller([{ url }]);
    await bonus.refreshEvents(false);
    expect(RedDotManager.shared.partnerEventNotify).toBe(badge);
  });

  it("reads the partner id as a whole number only", () => {
    expect(["/partners?id=7", "/partners?id=7.5", "/partners?"].map(partnerEventId)).toEqual([7, -1, -1]);
  });

  it("shows a dice entry only with the game and the invite entry only with a game profile", async () => {
    const rows = [
      { name: "free_dice", url: "/dice" },
      { name: "free_sticker", url: "/dialog?x=1" },
      { name: "lottery", url: "/lucky_tickets" },
    ];
    const shown = async (installed: boolean, filled: boolean) => {
      const { bonus } = controller(rows, {
        installedLudora: () => installed,
        filledLudoraInformation: () => filled,
      });
      await bonus.refreshEvents(false);
      return bonus.shownEvents.map((event) => event.name);
    };
    expect(await shown(false, false)).toEqual(["lottery"]);
    expect(await shown(true, true)).toEqual(["free_dice", "free_sticker", "lottery"]);
  });

  it("keeps a guest out of an entry not open to guests", async () => {
    const opened: string[] = [];
    const { bonus } = controller([], {
      isGuestBlocked: () => true,
      openPageUrl: async (event) => void opened.push(event.url),
    });
    await bonus.openEvent(BonusEvent.fromJson({ url: "/closed" }));
    await bonus.openEvent(BonusEvent.fromJson({ url: "/open", isGuestVisit: true }));
    expect(opened).toEqual(["/open"]);
  });

  it("offers the new-user rewards only with their entry, and opens them when the user goes", async () => {
    const ask = vi.fn(async () => true as boolean | undefined);
    const routes: string[] = [];
    const parts = { askNewUserRewards: ask, openRoute: async (route: string) => routes.push(route) };
    const without = controller([{ url: "/lucky_tickets" }], parts).bonus;
    await without.refreshEvents(false);
    expect(await without.openNewUserRewardsActivity()).toBe(false);
    expect(ask).not.toHaveBeenCalled();

    const offered = controller([{ url: "/new_user_rewards" }], parts).bonus;
    await offered.refreshEvents(false);
    expect(await offered.openNewUserRewardsActivity()).toBe(true);
    ask.mockResolvedValueOnce(undefined);
    expect(await offered.openNewUserRewardsActivity()).toBe(false);
    expect(routes).toEqual(["/new_user_rewards"]);
  });
});
