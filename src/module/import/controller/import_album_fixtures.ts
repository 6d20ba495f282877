import { vi } from "vitest";
import { AlbumWithCount } from "../../../data/models/album_with_count.ts";
import { Sticker } from "../../../data/models/sticker.ts";
import { StickerWithCount } from "../../../data/models/sticker_with_count.ts";
import { AppNetworkResponse } from "../../../util/network/response.ts";
import { ImportRecognitionResult, ImportRecognitionStatus } from "../local_ocr/local_ocr.v2.type.ts";
import { ImportAlbumController, type ImportAlbumParts } from "./import_album_controller.ts";

/** A set of nine stickers "s<set>_1" … with the given counts (0 by default). */
export function albumRow(setIndex: number, counts: readonly number[] = Array(9).fill(0)): AlbumWithCount {
  const stickers = counts.map((count, i) => {
    const id = `s${setIndex}_${i + 1}`;
    const sticker = new Sticker(
      `en|${id}`,
      id,
      "en",
      id,
      1 + (i % 5),
      false,
      "#fff",
      `set${setIndex}`,
      setIndex,
    );
    return new StickerWithCount(count, false, sticker);
  });
  return new AlbumWithCount(
    `set${setIndex}`,
    `Set ${setIndex}`,
    "#51b655",
    setIndex,
    1,
    null,
    null,
    stickers,
  );
}

export const result = (status: ImportRecognitionStatus, setIndex: number | null, counts: number[]) =>
  new ImportRecognitionResult(status, setIndex, counts);

/** An import over stub services; `recognize` answers each path, `parts` overrides any service. */
export function importController(
  recognize: (path: string) => Promise<ImportRecognitionResult> | ImportRecognitionResult,
  parts: Partial<ImportAlbumParts> = {},
) {
  const albums = [1, 2, 3, 4, 19].map((index) => albumRow(index));
  const stub: ImportAlbumParts = {
    checkProfile: vi.fn(() => Promise.resolve(true)),
    pickImages: vi.fn(() => Promise.resolve([])),
    beginUnusualPause: vi.fn(),
    endUnusualPause: vi.fn(),
    showPhotoAccessAlert: vi.fn(),
    albums: () => albums,
    ocr: {
      init: vi.fn(() => Promise.resolve()),
      clearLocalOcrErrorCount: vi.fn(),
      processImage: vi.fn(async (path: string) => recognize(path)),
      switchToBackendOcrModelIfNeed: vi.fn(),
      dispose: vi.fn(() => Promise.resolve()),
    },
    updateUserSticker: vi.fn(() => Promise.resolve(AppNetworkResponse.success<void>())),
    showMore: () => false,
    albumNormalCount: () => 18,
    changeShowMore: vi.fn(),
    loadMyAlbum: vi.fn(() => Promise.resolve()),
    loadProfile: vi.fn(() => Promise.resolve()),
    logEvent: vi.fn(),
    trackAttribution: vi.fn(),
    recordError: vi.fn(),
    alert: vi.fn(() => Promise.resolve(true)),
    confirmLeave: vi.fn(() => Promise.resolve(true)),
    tr: (key) => (key === "retryUpperCased" ? "RETRY" : key),
    hasPageContext: () => true,
    close: vi.fn(),
    afterFrame: (run) => run(),
    openSetEditPage: vi.fn(() => Promise.resolve(undefined)),
    upload: vi.fn((folder: string, path: string) => Promise.resolve(`ocr_image/${folder}/${path}`)),
    enableUploadProcessingImage: () => false,
    failedUploadLimit: () => 0,
    now: () => new Date(2026, 2, 4, 23, 30),
    releaseFiles: vi.fn(),
    ...parts,
  };
  return { controller: new ImportAlbumController(stub), parts: stub, albums };
}
