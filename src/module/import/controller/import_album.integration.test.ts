/*
 * Runs the import controller against a real local back end, once per test engine, to check what a
 * finished review leaves in the database and the file bucket. Recognition is the only scripted
 * step named by each test: a table maps a photo path to its result, while saving, album reloading
 * and uploading go through the real API classes. Each test signs in a new player, feeds paths to
 * replacePhotos, and then reads the tables directly with SQL. The back end is shared by the tests
 * of one engine, so the queries filter by that player's id.
 */
import { KXLogger } from "kx_logger";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../../server/testing/test_backend.ts";
import { AppLocale } from "../../../app_translations/app_locale.ts";
import { DatabaseManager } from "../../../data/database_manager.ts";
import { MyProfileService } from "../../../data/getservice/my_profile_service.ts";
import { currentLocale } from "../../../platform/get/locale.ts";
import { LocalImageFiles } from "../../../platform/image_picker/local_image_files.ts";
import { AppApiManager } from "../../../util/network/api.ts";
import { signedInApp } from "../../../util/network/testing/signed_in_app.ts";
import { UploadTool } from "../../../util/upload_tool.ts";
import { StickerGridApi } from "../../sticker_grid/sticker_grid_api.ts";
import { ImportRecognitionStatus } from "../local_ocr/local_ocr.v2.type.ts";
import { importController, result } from "./import_album_fixtures.ts";

const { success, needsReview, failed } = ImportRecognitionStatus;
const png = new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])], {
  type: "image/png",
});

describe.each(testEngines())("the screenshot import against the local back end (%s)", (engine) => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend(engine, { SEED_DATABASE: "on" });
    await DatabaseManager.shared.setupRealm();
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    // The optional call covers a back end that failed to start, so that the start error is not
    // followed by a second one here.
    await backend?.close();
  });
  beforeEach(() => {
    localStorage.clear();
    currentLocale.update(new AppLocale("en", "US"));
    vi.spyOn(KXLogger, "info").mockImplementation(() => {});
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
  });

  /** A signed-in player's import whose recognition answers each path from `answers`. */
  async function playerImport(answers: Record<string, ReturnType<typeof result>>, failedUploadLimit = 0) {
    // A random name gives each test its own player, so rows and files saved by an earlier test
    // cannot match its queries.
    const { manager, userId } = await signedInApp(
      backend,
      `importer_${Math.random().toString(36).slice(2, 8)}`,
    );
    // Code that is not handed a manager and reads the shared one must act as this same player, or
    // its requests would run under another session.
    vi.spyOn(AppApiManager, "shared", "get").mockReturnValue(manager);
    const service = new MyProfileService(manager);
    // Loaded before the controller is used, because recognised set numbers are matched to the rows
    // that albums() returns.
    await service.load();
    const made = importController((path) => answers[path]!, {
      albums: () => service.myAlbums,
      updateUserSticker: (payload) => StickerGridApi.updateUserSticker(payload, manager),
      loadMyAlbum: () => service.loadMyAlbum(),
      upload: (folder, path) => UploadTool.uploadOriginalFile(folder, path),
      failedUploadLimit: () => failedUploadLimit,
    });
    return { ...made, manager, userId, service };
  }

  // Rows with count 0 are left out, so a sticker sent with 0 looks the same as one never saved.
  const rows = (userId: string) =>
    backend.sql<{ sticker_id: string; count: number; is_favor: boolean }>(
      "select sticker_id, count, is_favor from public.user_sticker where user_id = $1 and count > 0 order by sticker_id",
      [userId],
    );

  it("saves two recognised sets in one call, and the album reads them back", async () => {
    const { controller, parts, userId, service } = await playerImport({
      a: result(success, 1, [1, 0, 2, 0, 0, 0, 0, 0, 1]),
      b: result(needsReview, 2, [0, 3, 0, 0, 0, 0, 0, 0, 0]),
    });
    await controller.replacePhotos(["a", "b"]);
    // The second draft is set 2, whose second sticker was recognised with count 3; it comes back
    // below as jungle_2 with both values.
    controller.drafts[1]!.album!.stickers[1]!.isFavor = true;
    await controller.confirmImport();
    expect(parts.close).toHaveBeenCalledWith(true);
    // Sorted by id, so the second draft's jungle row precedes the ocean rows. Counts 1, 0, 2 and a
    // final 1 leave ocean stickers 1, 3 and 9.
    expect(await rows(userId)).toEqual([
      { sticker_id: "jungle_2", count: 3, is_favor: true },
      { sticker_id: "ocean_1", count: 1, is_favor: false },
      { sticker_id: "ocean_3", count: 2, is_favor: false },
      { sticker_id: "ocean_9", count: 1, is_favor: false },
    ]);
    // Read from the profile service, not from the draft: confirmImport has reloaded the album by
    // the time it returns.
    expect(service.myAlbums[1]!.stickers[1]!.count).toBe(3);
  });

  it("a save the back end refuses changes no count and leaves the review as it was", async () => {
    const { controller, parts, userId } = await playerImport({
      a: result(success, 1, [1, 1, 1, 1, 1, 1, 1, 1, 1]),
    });
    await controller.replacePhotos(["a"]);
    // The set editor's increase has no upper bound; the back end keeps counts below 1000.
    controller.drafts[0]!.album!.stickers[0]!.currentCount = 1000;
    await controller.confirmImport();
    // The other eight stickers had a valid count of 1, yet none is stored: the save is all or
    // nothing.
    expect(await rows(userId)).toEqual([]);
    const [[alert]] = vi.mocked(parts.alert).mock.calls as [[{ title: string }]];
    // importFailedTips is the title for failures that offer a retry; a refusal by the database
    // shows its own message instead.
    expect(alert.title).not.toBe("importFailedTips");
    expect([controller.drafts[0]!.status, controller.canConfirm, controller.leaveAllowed]).toEqual([
      "success",
      true,
      false,
    ]);
  });

  it("failed screenshots go into the private bucket under their owner, up to the limit", async () => {
    for (const path of ["f1.png", "f2.png", "f3.png"]) LocalImageFiles.put(path, png);
    const { controller, userId, manager } = await playerImport(
      {
        "f1.png": result(failed, null, []),
        "f2.png": result(success, 99, [1, 1, 1, 1, 1, 1, 1, 1, 1]),
        "f3.png": result(failed, null, []),
      },
      2,
    );
    // With a limit of 2, f1 and f2 go up; f2 fails because set 99 has no row. f3 and the repeated
    // f1 add no file.
    await controller.replacePhotos(["f1.png", "f2.png", "f3.png", "f1.png"]);
    const stored = await backend.sql<{ name: string; owner: string }>(
      "select name, owner::text as owner from storage.objects where bucket_id = 'ocr_image' and owner = $1 order by name",
      [userId],
    );
    expect(stored).toHaveLength(2);
    // The stored name is a generated id below the date folder and keeps nothing of the local file
    // name.
    for (const { name } of stored) expect(name).toMatch(/^2026_3_4\/[0-9a-f-]{36}\.png$/);
    // The player can neither read them back nor list the bucket.
    const bucket = manager.supabase.storage.from("ocr_image");
    expect((await bucket.download(stored[0]!.name)).data).toBeNull();
    expect((await bucket.list("2026_3_4")).data ?? []).toEqual([]);
  });
});
