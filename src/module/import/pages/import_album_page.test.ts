import { expect, it } from "vitest";
import type { Sticker } from "../../../data/models/sticker.ts";
import { StickerWithCount } from "../../../data/models/sticker_with_count.ts";
import { albumRow } from "../controller/import_album_fixtures.ts";
import { miniStarStrip, progressText } from "./import_album_page.tsx";

it.each([
  [1 / 3, 1, 3, "33% (1/3)"],
  [2 / 3, 2, 3, "66% (2/3)"],
  [1, 4, 4, "100% (4/4)"],
  [0, 0, 0, "0% (0/0)"],
])("progress %s reads %s", (rate, completed, total, text) => {
  expect(progressText(rate, completed, total)).toBe(text);
});

it("a missing sticker has the grey strip, and a sticker without stars shows one", () => {
  const [first, second] = albumRow(1).stickers as [StickerWithCount, StickerWithCount];
  const starless = Object.assign(Object.create(first.sticker) as Sticker, { star: 0 });
  const noStars = new StickerWithCount(3, false, starless);
  expect([miniStarStrip(first), miniStarStrip(noStars)]).toEqual([
    "assets/images/star_grey1.png",
    "assets/images/star1.png",
  ]);
  second.currentCount = 3;
  expect(miniStarStrip(second)).toBe("assets/images/star2.png");
});
