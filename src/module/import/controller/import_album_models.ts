import { AlbumWithCount } from "../../../data/models/album_with_count.ts";
import { StickerWithCount } from "../../../data/models/sticker_with_count.ts";
import type { StickerCountChange } from "../../sticker_grid/sticker_grid_api.ts";

export enum ImportAlbumState {
  initail = "initail",
  processing = "processing",
  finished = "finished",
}

export enum ImportDraftStatus {
  pending = "pending",
  processing = "processing",
  success = "success",
  needsReview = "needsReview",
  failed = "failed",
}

/** One picked screenshot; known by identity, so the set editor can key its edits by the draft. */
export class ImportAlbumDraft {
  status = ImportDraftStatus.pending;
  /** Set only while the status is `success` or `needsReview`. */
  album: AlbumWithCount | null = null;

  constructor(readonly imagePath: string) {}

  get hasRecognizedAlbum(): boolean {
    return (
      (this.status === ImportDraftStatus.success || this.status === ImportDraftStatus.needsReview) &&
      this.album !== null
    );
  }

  fail(): void {
    this.status = ImportDraftStatus.failed;
    this.album = null;
  }
}

/** A copy of the set whose entries are copies too, so that edits never reach the user's album rows. */
export function cloneAlbumWithCount(album: AlbumWithCount): AlbumWithCount {
  return new AlbumWithCount(
    album.id,
    album.name,
    album.color,
    album.setIndex,
    album.version,
    album.setType,
    album.setIndexName,
    album.stickers.map((entry) => entry.copied()),
  );
}

/**
 * The user's set with the recognised counts in place of theirs: the i-th count for the i-th sticker,
 * 0 past the end of the list, surplus counts ignored.
 */
export function _buildRecognizedAlbum(counts: readonly number[], row: AlbumWithCount): AlbumWithCount {
  const stickers = row.stickers.map((entry, index) => {
    const count = counts[index] ?? 0;
    const sticker = new StickerWithCount(count, entry.isFavor, entry.sticker, { id: entry.id });
    sticker.labelOfSet = entry.labelOfSet;
    sticker.canOffer = entry.canOffer;
    sticker.canAsk = entry.canAsk;
    sticker.selectedCount = count;
    return sticker;
  });
  return new AlbumWithCount(
    row.id,
    row.name,
    row.color,
    row.setIndex,
    row.version,
    row.setType,
    row.setIndexName,
    stickers,
  );
}

/**
 * Every sticker of every recognised set, once per set: a later draft of a set replaces the earlier
 * one's values and keeps its place.
 */
export function buildImportUpdateStickerPayload(drafts: readonly ImportAlbumDraft[]): StickerCountChange[] {
  const bySet = new Map<number, ImportAlbumDraft>();
  for (const draft of drafts) {
    if (draft.hasRecognizedAlbum) bySet.set(draft.album!.setIndex, draft);
  }
  return [...bySet.values()].flatMap((draft) =>
    draft.album!.stickers.map((entry) => ({
      sticker_id: entry.sticker.id,
      count: entry.currentCount,
      is_favor: entry.isFavor,
    })),
  );
}

/** The local date as the upload folders name it: "2026_3_4", no leading zeros. */
function localDay(date: Date): string {
  return `${date.getFullYear()}_${date.getMonth() + 1}_${date.getDate()}`;
}

export const processingUploadFolder = (date: Date): string => `ocr_processing_${localDay(date)}`;
export const failedUploadFolder = (date: Date): string => localDay(date);
