/*
 * Runs the album set editor through real saves against a test back end and checks both the stored
 * rows and the state the editor is left in. Each test signs in under its own user name, edits
 * through the controller, finishes editing and then reads the tables directly with SQL. One test
 * covers a save that succeeds, the other a save that the back end refuses as a whole. The back end
 * is started once and shared, while local storage is cleared before each test.
 */
import { KXLogger } from "kx_logger";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../../server/testing/test_backend.ts";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { DatabaseManager } from "../../data/database_manager.ts";
import { LocalData } from "../../data/local_data.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import { signedInApp } from "../../util/network/testing/signed_in_app.ts";
import { StickerGridApi } from "./sticker_grid_api.ts";
import { StickerGridController } from "./sticker_grid_controller.ts";

describe("saving the album set editor against the local back end", () => {
  let backend: TestBackend;

  // Builds the editor the way a page would, but around this user's own manager and profile
  // service. The profile has to be loaded first, since the controller is given its albums.
  async function signedInEditor(username: string) {
    const { manager, userId } = await signedInApp(backend, username);
    const service = new MyProfileService(manager);
    await service.load();
    const controller = new StickerGridController(
      { index: 0, albums: [...service.myAlbums], isMine: true, pageTag: username },
      undefined,
      {
        profile: service,
        // Bound to the manager of the user just signed in, so the save is made in that user's
        // session.
        saveStickers: (changes) => StickerGridApi.updateUserSticker(changes, manager),
        // The checks answer yes at once, so no dialog can interrupt finishEditing.
        checks: () => ({
          checkProfileValidAndShowDialog: async () => true,
          checkMyMissingCards: async () => true,
          checkMyDuplicatedCards: async () => true,
        }),
      },
    );
    // Called by hand, as no page is there to start the controller's life cycle.
    controller.onInit();
    return { manager, userId, service, controller };
  }

  async function savedRows(userId: string) {
    // Goes straight to the table and not through the app's models, so a wrong local state cannot
    // hide a wrong save.
    const rows = await backend.sql<{ sticker_id: string; count: number; is_favor: boolean }>(
      "select sticker_id, count, is_favor from public.user_sticker where user_id = $1 order by sticker_id",
      [userId],
    );
    return rows;
  }

  beforeAll(async () => {
    backend = await startTestBackend("pglite", { SEED_DATABASE: "on" });
    await DatabaseManager.shared.setupRealm();
  });
  // The optional call covers a start that failed and left no back end to close.
  afterAll(() => backend?.close());
  beforeEach(() => {
    localStorage.clear();
    LocalData.stickerPreferTipsShown = true;
    currentLocale.update(new AppLocale("en", "US"));
    vi.spyOn(KXLogger, "info").mockImplementation(() => {});
  });

  it("keeps the counts and favourite marks of two sets, records the album update, and shows the new entries", async () => {
    const { userId, service, controller } = await signedInEditor("editor_saves");
    const [first, second] = [controller.albums[0]!, controller.albums[1]!];
    // Enters editing. The first sticker then goes to 2 copies and the second gets a mark while its
    // count stays 0. Moving to page 1 makes ownAll act on the second set, and removing its ninth
    // sticker leaves 8 owned.
    controller.toggle(true);
    controller.add(first.stickers[0]!);
    controller.add(first.stickers[0]!);
    controller.changeFavor(first.stickers[1]!, true);
    controller.onPageChanged(1);
    controller.ownAll();
    controller.remove(second.stickers[8]!);
    await controller.finishEditing();

    const rows = await savedRows(userId);
    const ids = (set: typeof first) => set.stickers.map((entry) => entry.sticker.id);
    // Ten rows are expected: two from the first set and eight from the second. The ninth sticker
    // is back at 0 without a mark, so it leaves no row, and neither do the untouched stickers. The
    // list is sorted because the query returns its rows by sticker id.
    expect(rows).toEqual(
      [
        { sticker_id: ids(first)[0], count: 2, is_favor: false },
        { sticker_id: ids(first)[1], count: 0, is_favor: true },
        ...ids(second)
          .slice(0, 8)
          .map((id) => ({ sticker_id: id, count: 1, is_favor: false })),
      ].sort((a, b) => a.sticker_id!.localeCompare(b.sticker_id!)),
    );
    const profile = await backend.sql<{ last_update_album: Date | null }>(
      "select last_update_album from public.profiles where id = $1",
      [userId],
    );
    expect(profile[0]?.last_update_album).not.toBeNull();

    // The save reloads the album state and pages through its new entries.
    expect(controller.isEditing).toBe(false);
    expect(controller.albums).toHaveLength(service.albumNormalCount);
    // Checks identity, not equality: the editor must hold the very objects of the reloaded
    // service, not its old entries with patched counts.
    expect(controller.albums[0]).toBe(service.myAlbums[0]);
    expect(controller.albums[0]!.stickers[0]!.count).toBe(2);
    expect(controller.albums[0]!.stickers[1]!.isFavor).toBe(true);
    expect(controller.albums[1]!.numbers).toBe(8);
    // Nothing may be left to save once the reloaded entries are in place.
    expect(controller.collectChanges()).toEqual([]);
  });

  it("a refused save changes nothing on the back end and resets the counts", async () => {
    // Replaces the error display, so the refusal can be counted without showing anything.
    const showError = vi.spyOn(ApiBoard, "showResponseError").mockImplementation(() => {});
    const { userId, controller } = await signedInEditor("editor_refused");
    const set = controller.albums[0]!;
    controller.toggle(true);
    controller.add(set.stickers[0]!);
    controller.changeFavor(set.stickers[2]!, true);
    // Own all has no upper bound in the app; the back end keeps counts below 1000.
    for (let i = 0; i < 1000; i++) controller.add(set.stickers[1]!);
    // Resolves even though the back end refuses the 1000 copies; the failure surfaces through
    // showResponseError.
    await controller.finishEditing();

    expect(showError).toHaveBeenCalledTimes(1);
    // The valid changes sent along, one added copy and one favourite mark, are not stored either:
    // the save succeeds or fails as one.
    expect(await savedRows(userId)).toEqual([]);
    expect(set.stickers.map((entry) => entry.currentCount)).toEqual(set.stickers.map(() => 0));
    // The reset covers the counts but not the marks, so the favourite set before the refused save
    // is still on in the editor.
    expect(set.stickers[2]!.isFavor).toBe(true);
  });
});
