/*
 * Checks the offer flow of the duplicates tab with its shell, dialog and navigation steps replaced
 * by mocks. The helpers build one sticker row and one controller whose two checks answer as a test
 * asks. The tests then read the mocks' calls to see how far an offer got.
 */
import { describe, expect, it, vi } from "vitest";
import type { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { GA } from "../../util/ga_util.ts";
import { DuplicateAlbumController } from "./duplicate_album_controller.ts";

/**
 * The star level 4 and album index 1 given here come back in the logged event below.
 */
function row(id: string, gold: boolean) {
  return new StickerWithCount(2, false, new Sticker(`en|${id}`, id, "en", id, 4, gold, "#fff", "a1", 1));
}

/**
 * Both checks pass by default, so a case names only the one that fails.
 */
function controller(checks: { profile?: boolean; missing?: boolean } = {}) {
  const parts = {
    service: () => ({}) as MyProfileService,
    checkProfile: vi.fn(() => Promise.resolve(checks.profile ?? true)),
    checkMissing: vi.fn(() => Promise.resolve(checks.missing ?? true)),
    showGoldWarning: vi.fn(() => Promise.resolve()),
    openPartnerSearch: vi.fn((_row: StickerWithCount) => Promise.resolve()),
  };
  return { parts, controller: new DuplicateAlbumController(parts) };
}

describe("offering a duplicate", () => {
  it("logs the offer, and a failed check ends it before the partner search", async () => {
    vi.spyOn(GA, "logEvent").mockResolvedValue();
    for (const checks of [{ profile: false }, { missing: false }]) {
      const { parts, controller: duplicates } = controller(checks);
      await duplicates.offer(row("s1", false));
      expect(parts.openPartnerSearch).not.toHaveBeenCalled();
      // A failed profile check ends the offer first, so the missing-cards check runs 0 times.
      expect(parts.checkMissing).toHaveBeenCalledTimes(checks.profile === false ? 0 : 1);
    }
    // Both offers were stopped, yet the event is there, because it is logged ahead of the checks.
    expect(GA.logEvent).toHaveBeenCalledWith("click_album_sticker_offer", {
      album_id: 1,
      sticker_id: "s1",
      star_level: 4,
      gold_type: "no_gold",
      page_position: "duplicate",
    });
  });

  it("warns about gold stickers on the first gold offer only, then opens the partner search", async () => {
    vi.spyOn(GA, "logEvent").mockResolvedValue();
    const { parts, controller: duplicates } = controller();
    // The three offers must share one controller, since the warning flag lives in the instance.
    const gold = row("g1", true);
    await duplicates.offer(row("s1", false));
    await duplicates.offer(gold);
    await duplicates.offer(gold);
    expect(parts.showGoldWarning).toHaveBeenCalledOnce();
    expect(parts.openPartnerSearch.mock.calls.map(([offered]) => offered.sticker.id)).toEqual([
      "s1",
      "g1",
      "g1",
    ]);
  });
});
