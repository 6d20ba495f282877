/*
 * Checks what the share sheet's state holds when it opens and after stars are toggled. Each case
 * builds a fresh state from a one-album source, a profile and a language code, then reads the
 * lists, stars and link from it.
 */
import { observable } from "mobx";
import { describe, expect, it } from "vitest";
import { AlbumWithCount } from "../../data/models/album_with_count.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { UserProfile } from "../../data/models/user_profile.ts";
import { ShareDisplayStickers } from "./share_album_rules.ts";
import { ShareAlbumSheetState, type ShareAlbumSource } from "./share_album_sheet_state.ts";

/**
 * Stars run 1 to 6 and then repeat by position, so six counts give one sticker of each star. None
 * is gold or a favourite, which leaves count and star to decide what is listed.
 */
function source(counts: number[], supportSixStar = false): ShareAlbumSource {
  const entries = counts.map((count, index) => {
    const id = `s${index}`;
    return new StickerWithCount(
      count,
      false,
      new Sticker(id, id, "en", id, (index % 6) + 1, false, "", "a1", 1),
    );
  });
  const album = new AlbumWithCount("a1", "Set 1", "", 1, 1, null, null, entries);
  return { myAlbums: observable.array([album]), showMore: true, albumNormalCount: 1, supportSixStar };
}

const profile = () => new UserProfile("u1", new Date(0), { username: "alice" });

describe("opening the share sheet", () => {
  // A count of 1 is neither duplicate nor missing, so [1, 1] leaves nothing to show and the
  // chooser is off.
  it.each([
    ["duplicates and missing", [2, 0], true, ShareDisplayStickers.all],
    ["only duplicates", [3, 1], true, ShareDisplayStickers.duplicate],
    ["only missing", [0, 1], true, ShareDisplayStickers.missing],
    ["neither", [1, 1], false, ShareDisplayStickers.all],
  ])("with %s shows the chooser: %s, the image view on %s", (_, counts, chooser, display) => {
    const state = new ShareAlbumSheetState(source(counts), profile(), "en");
    expect(state.isLinkMode).toBe(true);
    expect(state.hasStickersToShow).toBe(chooser);
    expect(state.display).toBe(display);
  });

  it("offers six stars only when six-star albums are on, and names the language in the link", () => {
    const sixStars = new ShareAlbumSheetState(source([0, 0, 0, 0, 0, 0], true), profile(), "pt");
    expect(sixStars.stars).toEqual([1, 2, 3, 4, 5, 6]);
    expect(sixStars.lists().missing).toHaveLength(6);
    // Anchored at the end only, so the check doesn't depend on the web origin.
    expect(sixStars.link).toMatch(/\/u\/alice\?lang=pt$/);
    const fiveStars = new ShareAlbumSheetState(source([0, 0, 0, 0, 0, 0]), profile(), "en");
    expect(fiveStars.stars).toEqual([1, 2, 3, 4, 5]);
    // The sixth sticker has six stars, which aren't among the chosen ones, so five of the six
    // remain.
    expect(fiveStars.lists().missing).toHaveLength(5);
    expect(fiveStars.link).toMatch(/\/u\/alice$/);
  });

  // The two missing stickers have stars 1 and 2, so dropping both empties the list and restoring 2
  // brings one back. The display stays on missing throughout, as the event options show.
  it("drops a chosen star and adds it again at the end", () => {
    const state = new ShareAlbumSheetState(source([0, 0]), profile(), "en");
    state.toggleStar(1);
    state.toggleStar(2);
    expect(state.stars).toEqual([3, 4, 5]);
    expect(state.lists().missing).toHaveLength(0);
    state.toggleStar(2);
    expect(state.stars).toEqual([3, 4, 5, 2]);
    expect(state.lists().missing).toHaveLength(1);
    expect(state.createEventOptions()).toEqual(["gold_hide", "display_missing", "order_by_star"]);
  });
});
