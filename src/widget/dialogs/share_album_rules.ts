import type { AlbumWithCount } from "../../data/models/album_with_count.ts";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { shareLink } from "../../util/share_link.ts";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { tr } from "../../platform/get/tr.ts";

/** Which stickers the share image shows. */
export enum ShareDisplayStickers {
  all = "all",
  duplicate = "duplicate",
  missing = "missing",
  prefer = "prefer",
}

/** How the share image orders its stickers. */
export enum ShareDisplayOrderBy {
  album = "album",
  star = "star",
}

const displayTitleKeys: Record<ShareDisplayStickers, string> = {
  [ShareDisplayStickers.all]: "allCapitalize",
  [ShareDisplayStickers.duplicate]: "duplicate",
  [ShareDisplayStickers.missing]: "missing",
  [ShareDisplayStickers.prefer]: "preferCapitalize",
};

const orderTitleKeys: Record<ShareDisplayOrderBy, string> = {
  [ShareDisplayOrderBy.album]: "albumCapitalize",
  [ShareDisplayOrderBy.star]: "star",
};

export const ShareDisplayStickersExt = {
  values: Object.values(ShareDisplayStickers),
  title: (display: ShareDisplayStickers): string => tr(displayTitleKeys[display]),
};

export const ShareDisplayOrderByExt = {
  values: Object.values(ShareDisplayOrderBy),
  title: (order: ShareDisplayOrderBy): string => tr(orderTitleKeys[order]),
};

/** What the image shows at most; nothing in the sheet changes it. */
export const shareMaxStickers = 36;

/** The width of the created image, in pixels, and of the design canvas both drawings are laid out on. */
export const shareImageWidth = 1564;

export interface ShareListOptions {
  display: ShareDisplayStickers;
  orderBy: ShareDisplayOrderBy;
  stars: readonly number[];
  showGold: boolean;
  /** Every album set, not only the first `albumNormalCount`. */
  showAllSets: boolean;
  albumNormalCount: number;
}

export interface ShareLists {
  duplicates: StickerWithCount[];
  missing: StickerWithCount[];
}

function sortKey(entry: StickerWithCount, orderBy: ShareDisplayOrderBy): number {
  const { star, albumIndex } = entry.sticker;
  return orderBy === ShareDisplayOrderBy.star ? star * 1000 - albumIndex : star - albumIndex * 1000;
}

function pick(
  albums: readonly AlbumWithCount[],
  options: ShareListOptions,
  counted: (count: number) => boolean,
): StickerWithCount[] {
  const kept = albums
    .flatMap((album) => album.stickers)
    .filter(
      (entry) =>
        counted(entry.currentCount) &&
        options.stars.includes(entry.sticker.star) &&
        (options.display !== ShareDisplayStickers.prefer || entry.isFavor) &&
        (options.showGold || !entry.sticker.isGold) &&
        (options.showAllSets || entry.sticker.albumIndex <= options.albumNormalCount),
    );
  return kept.sort((a, b) => sortKey(b, options.orderBy) - sortKey(a, options.orderBy));
}

/** The duplicate and missing lists of the share image; the preview and the created image both draw these. */
export function shareStickerLists(albums: readonly AlbumWithCount[], options: ShareListOptions): ShareLists {
  return {
    duplicates:
      options.display === ShareDisplayStickers.missing ? [] : pick(albums, options, (count) => count >= 2),
    missing:
      options.display === ShareDisplayStickers.duplicate ? [] : pick(albums, options, (count) => count === 0),
  };
}

/** The places of the image: the duplicates take half, or what the shorter missing list leaves. */
export function shownShareStickers<T>(duplicates: readonly T[], missing: readonly T[], maximum: number) {
  const half = Math.floor(maximum / 2);
  const quota = missing.length < half ? maximum - missing.length : half;
  const shownDuplicates = duplicates.slice(0, Math.min(duplicates.length, quota));
  const shownMissing = missing.slice(0, Math.min(missing.length, maximum - shownDuplicates.length));
  return { duplicates: shownDuplicates, missing: shownMissing };
}

/** The sheet opens on the list there is, or on both. */
export function initialShareDisplay(lists: {
  duplicates: readonly unknown[];
  missing: readonly unknown[];
}): ShareDisplayStickers {
  const hasDuplicates = lists.duplicates.length > 0;
  const hasMissing = lists.missing.length > 0;
  if (hasDuplicates && !hasMissing) return ShareDisplayStickers.duplicate;
  if (hasMissing && !hasDuplicates) return ShareDisplayStickers.missing;
  return ShareDisplayStickers.all;
}

/** The public page of a user's album, as the QR code carries it: no language. */
export function albumPageLink(username: string, origin = BuildSettings.webOrigin): string {
  return `${origin}/u/${encodeURIComponent(username)}`;
}

/** The shared album link; the language is named unless it is English. */
export function albumShareLink(username: string, languageCode: string, origin = BuildSettings.webOrigin) {
  return shareLink(`/u/${encodeURIComponent(username)}`, languageCode, origin);
}
