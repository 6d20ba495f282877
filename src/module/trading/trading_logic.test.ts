/*
 * Checks the order of steps in TradingLogic.search with stubbed parts: which checks stop it, when
 * the events go out and how often the gold warning appears. The analytics clients are spied on, so
 * the tests send nothing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { AdjustUtil } from "../../util/adjust_util.ts";
import { GA } from "../../util/ga_util.ts";
import { TradingLogic } from "./trading_logic.ts";

/**
 * The star level 3 and album index 2 set here come back in the expected event below.
 */
const row = (id: string, gold: boolean) =>
  new StickerWithCount(0, false, new Sticker(`en|${id}`, id, "en", id, 3, gold, "#fff", "a1", 2));

/**
 * By default the checks let the search through, so a test names just the one that should fail. The
 * parts are returned too, for assertions on their calls.
 */
function logic(checks: { guest?: boolean; profile?: boolean; duplicates?: boolean } = {}) {
  const parts = {
    service: () => ({}) as MyProfileService,
    guestBlocked: () => checks.guest ?? false,
    checkProfile: vi.fn(() => Promise.resolve(checks.profile ?? true)),
    checkDuplicates: vi.fn(() => Promise.resolve(checks.duplicates ?? true)),
    showGoldWarning: vi.fn(() => Promise.resolve()),
    openPartnerSearch: vi.fn((_row: StickerWithCount) => Promise.resolve()),
  };
  return { parts, logic: new TradingLogic(parts) };
}

// Restores the spied analytics methods, so call counts do not carry over to the next test.
afterEach(() => vi.restoreAllMocks());

describe("searching partners for a missing sticker", () => {
  it.each([
    ["a guest", { guest: true }, 0],
    ["a user without game profile", { profile: false }, 1],
    ["a user without duplicates", { duplicates: false }, 1],
  ])("stops for %s; only a guest sends no event", async (_, checks, events) => {
    const log = vi.spyOn(GA, "logEvent").mockResolvedValue();
    const track = vi.spyOn(AdjustUtil.client, "trackEvent").mockImplementation(() => {});
    const { parts, logic: search } = logic(checks);
    await search.search(row("s1", false));
    expect(parts.openPartnerSearch).not.toHaveBeenCalled();
    // Both events follow the guest check but precede the other two, hence 0 for a guest and 1
    // where a later check fails.
    expect([log.mock.calls.length, track.mock.calls.length]).toEqual([events, events]);
  });

  it("shows the gold warning once per run, on the first gold search that passes the checks", async () => {
    vi.spyOn(GA, "logEvent").mockResolvedValue();
    vi.spyOn(AdjustUtil.client, "trackEvent").mockImplementation(() => {});
    const { parts, logic: search } = logic();
    await search.search(row("plain", false));
    await search.search(row("gold", true));
    await search.search(row("gold2", true));
    // The plain search leaves the flag alone, "gold" shows the warning and sets it, and "gold2"
    // finds it set; all three still open the partner search.
    expect(parts.showGoldWarning).toHaveBeenCalledTimes(1);
    expect(parts.openPartnerSearch.mock.calls.map(([entry]) => entry.sticker.id)).toEqual([
      "plain",
      "gold",
      "gold2",
    ]);
    expect(GA.logEvent).toHaveBeenCalledWith("click_album_sticker_search", {
      album_id: 2,
      sticker_id: "gold",
      star_level: 3,
      gold_type: "gold",
      page_position: "missing_sticker",
    });
  });
});
