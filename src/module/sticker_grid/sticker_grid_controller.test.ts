/*
 * Runs the sticker grid controller against in-memory albums whose entries it edits in place, so
 * expectations read the same entry objects that were passed in. Small builders make the albums,
 * the fake profile and the trade checks, and a helper starts a controller with them. Dialogs and
 * navigation are spies, which lets a test choose the user's answer and read where the controller
 * went. The cases go from local edits through saving and the checks before a trade to closing,
 * where the last one swaps the helper for the real route binding and registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { LocalData } from "../../data/local_data.ts";
import { AlbumWithCount } from "../../data/models/album_with_count.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { crashReport } from "../../platform/crash_report/crash_report.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import type { AppApiManager } from "../../util/network/api.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import type { StickerCountChange } from "./sticker_grid_api.ts";
import { StickerGridBinding } from "./sticker_grid_binding.ts";
import {
  StickerGridController,
  type AlbumStateSource,
  type StickerGridArguments,
  type StickerGridParts,
  type TradeChecks,
} from "./sticker_grid_controller.ts";

/**
 * The id doubles as the sticker's own id, which is what the saved changes carry as sticker_id, so
 * expectations can name stickers directly. The count given is the loaded one, to which an aborted
 * edit returns.
 */
function entry(
  id: string,
  setIndex: number,
  count: number,
  options: { favor?: boolean; gold?: boolean } = {},
) {
  const sticker = new Sticker(
    `en|${id}`,
    id,
    "en",
    id,
    3,
    options.gold ?? false,
    "#51b655",
    `set${setIndex}`,
    setIndex,
  );
  return new StickerWithCount(count, options.favor ?? false, sticker);
}

/**
 * Ids come from the set and the position counted from 1: album(1, [0, 1, 2]) holds s1_1 with 0,
 * s1_2 with 1 and s1_3 with 2.
 */
function album(setIndex: number, counts: number[]): AlbumWithCount {
  const stickers = counts.map((count, i) => entry(`s${setIndex}_${i + 1}`, setIndex, count));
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

/** Two sets of three: the first partly owned, the second not at all. */
function twoSets(): AlbumWithCount[] {
  // Built anew on each call, because the controller writes into the entries and a shared fixture
  // would carry edits from one test to the next.
  return [album(1, [0, 1, 2]), album(2, [0, 0, 0])];
}

function fakeProfile(reloaded: AlbumWithCount[] = twoSets()) {
  // The list starts empty and is filled by loadMyAlbum, so a save that copied myAlbums before the
  // reload had finished would end with no sets.
  const profile = {
    myAlbums: [] as AlbumWithCount[],
    showMore: false,
    albumNormalCount: 1,
    loadMyAlbum: vi.fn(async () => {
      profile.myAlbums = reloaded;
    }),
    loadProfile: vi.fn(async () => {}),
    resetOnlyPreferIfNeed: vi.fn(async () => {}),
  } satisfies AlbumStateSource;
  return profile;
}

function checks(answers: Partial<Record<keyof TradeChecks, boolean>> = {}): TradeChecks {
  // Checks pass by default. The ?? keeps an explicit false, which || would turn back into true.
  return {
    checkProfileValidAndShowDialog: vi.fn(async () => answers.checkProfileValidAndShowDialog ?? true),
    checkMyMissingCards: vi.fn(async () => answers.checkMyMissingCards ?? true),
    checkMyDuplicatedCards: vi.fn(async () => answers.checkMyDuplicatedCards ?? true),
  };
}

function editor(albums: AlbumWithCount[], parts: StickerGridParts = {}, index = 0) {
  const args: StickerGridArguments = { index, albums, isMine: true, pageTag: "tag" };
  // The given parts are spread last and so replace these defaults. Nothing is registered here,
  // which is why onInit is called by hand; onReady is not called, so the edit-button tip stays out
  // of these tests.
  const controller = new StickerGridController(args, undefined, {
    profile: fakeProfile(),
    saveStickers: vi.fn(async () => AppNetworkResponse.success<void>()),
    // Makes new spies each time it is asked, so a test that asserts on the checks has to pass a
    // function returning one object it holds.
    checks: () => checks(),
    supportGoldSticker: () => false,
    ...parts,
  });
  controller.onInit();
  return controller;
}

const counts = (set: AlbumWithCount) => set.stickers.map((e) => e.currentCount);

let alert: MockInstance<typeof MyAlertDialog.showAlertDialog>;
let toNamed: MockInstance<typeof navigation.toNamed>;

beforeEach(() => {
  localStorage.clear();
  // The one-time tips are out of the way unless a test asks for them.
  LocalData.stickerPreferTipsShown = true;
  // By default a dialog resolves undefined, as if closed without confirming. The controller goes
  // on only for an exact true where it asks a question, so tests that need a confirmation set it
  // themselves.
  alert = vi.spyOn(MyAlertDialog, "showAlertDialog").mockResolvedValue(undefined);
  toNamed = vi.spyOn(navigation, "toNamed").mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("changes", () => {
  it("collects the changed entries of every set in set order, then sticker order", () => {
    const sets = twoSets();
    const controller = editor(sets);
    controller.toggle(true);
    controller.onPageChanged(1);
    // The second set is edited first yet reported last: the list is built by walking the albums,
    // not by the order of the edits.
    controller.add(sets[1]!.stickers[2]!);
    controller.onPageChanged(0);
    controller.remove(sets[0]!.stickers[2]!);
    // A mark alone makes an entry a change, so s1_1 is sent with its count still 0.
    controller.changeFavor(sets[0]!.stickers[0]!, true);
    // A count changed and changed back is no change.
    controller.add(sets[0]!.stickers[1]!);
    controller.remove(sets[0]!.stickers[1]!);
    expect(controller.collectChanges()).toEqual([
      { sticker_id: "s1_1", count: 0, is_favor: true },
      { sticker_id: "s1_3", count: 1, is_favor: false },
      { sticker_id: "s2_3", count: 1, is_favor: false },
    ]);
  });

  it("own all raises every count of the set on screen, owned or not; own none stops at 0", () => {
    const sets = twoSets();
    const controller = editor(sets);
    controller.ownAll();
    expect(counts(sets[0]!)).toEqual([1, 2, 3]);
    controller.ownAll();
    expect(counts(sets[0]!)).toEqual([2, 3, 4]);
    expect(counts(sets[1]!)).toEqual([0, 0, 0]);
    // Three rounds take 2, 3, 4 to 1, 2, 3, then 0, 1, 2, then 0, 0, 1. The first sticker is
    // already at 0 in the last round and stays there.
    controller.ownNone();
    controller.ownNone();
    controller.ownNone();
    expect(counts(sets[0]!)).toEqual([0, 0, 1]);
    controller.onPageChanged(1);
    controller.ownNone();
    expect(counts(sets[1]!)).toEqual([0, 0, 0]);
    controller.remove(sets[1]!.stickers[0]!);
    expect(sets[1]!.stickers[0]!.currentCount).toBe(0);
  });

  it("a heart outside edit mode keeps its mark; cancel keeps changed marks and resets counts", () => {
    const sets = twoSets();
    const controller = editor(sets);
    const first = sets[0]!.stickers[0]!;
    // Outside edit mode the call returns the opposite of what was wanted, here the unmarked state
    // the entry still has.
    expect(controller.changeFavor(first, true)).toBe(false);
    expect(first.isFavor).toBe(false);
    controller.toggle(true);
    controller.changeFavor(first, true);
    controller.ownAll();
    controller.cancelEditing();
    expect(controller.isEditing).toBe(false);
    expect(counts(sets[0]!)).toEqual([0, 1, 2]);
    expect(first.isFavor).toBe(true);
    // With the counts back at their loaded values, the kept mark is the one change left, and it
    // goes out with the next save.
    expect(controller.collectChanges()).toEqual([{ sticker_id: "s1_1", count: 0, is_favor: true }]);
  });

  it("counts owned stickers over every set, not only the one on screen", () => {
    const sets = [album(1, [0, 0, 0]), album(2, [0, 1, 0])];
    const controller = editor(sets);
    // The set on screen owns nothing; the single sticker in the second set makes this true.
    expect(controller.cardIsNotEmpty).toBe(true);
    controller.onPageChanged(1);
    controller.ownNone();
    // Reads the edited counts, so an unsaved removal already matters.
    expect(controller.cardIsNotEmpty).toBe(false);
  });
});

describe("saving", () => {
  it("sends every change in one call, then takes the reloaded sets", async () => {
    const sets = twoSets();
    const reloaded = [album(1, [1, 1, 1]), album(2, [0, 0, 0])];
    const profile = fakeProfile(reloaded);
    // The unused parameter gives the spy a typed argument list, which the mock.calls lookup below
    // relies on.
    const saveStickers = vi.fn(async (_: StickerCountChange[]) => AppNetworkResponse.success<void>());
    const controller = editor(sets, { profile, saveStickers });
    controller.toggle(true);
    controller.ownAll();
    await controller.finishEditing();
    expect(saveStickers).toHaveBeenCalledTimes(1);
    expect(saveStickers.mock.calls[0]![0].map((change) => change.sticker_id)).toEqual([
      "s1_1",
      "s1_2",
      "s1_3",
    ]);
    expect(profile.loadMyAlbum).toHaveBeenCalledTimes(1);
    // The controller does not wait for these two calls, but it starts them before the save
    // returns, so they can be checked right away.
    expect(profile.loadProfile).toHaveBeenCalledTimes(1);
    expect(profile.resetOnlyPreferIfNeed).toHaveBeenCalledTimes(1);
    // Without "show more" only the first albumNormalCount sets are paged through.
    expect(controller.albums).toEqual([reloaded[0]]);
    expect(controller.isEditing).toBe(false);
    expect(controller.pageLoading).toBe(false);
  });

  it("sends nothing when nothing changed, and still leaves edit mode", async () => {
    const saveStickers = vi.fn(async () => AppNetworkResponse.success<void>());
    const controller = editor(twoSets(), { saveStickers });
    controller.toggle(true);
    await controller.finishEditing();
    expect(saveStickers).not.toHaveBeenCalled();
    expect(controller.isEditing).toBe(false);
  });

  it("a failed save resets the counts, keeps the favourite marks pending and shows the error", async () => {
    const sets = twoSets();
    const failure = AppNetworkResponse.failure<void>(new Error("offline"));
    const showError = vi.spyOn(ApiBoard, "showResponseError").mockImplementation(() => {});
    // The records outlive a single test, so the check is for one more than before rather than a
    // fixed number.
    const recorded = crashReport.records.length;
    const profile = fakeProfile();
    const controller = editor(sets, { profile, saveStickers: async () => failure });
    controller.toggle(true);
    // The edits are in the second set while the first is on screen, which shows that the reset
    // covers sets that are not displayed.
    controller.add(sets[1]!.stickers[0]!);
    controller.changeFavor(sets[1]!.stickers[1]!, true);
    await controller.finishEditing();
    expect(counts(sets[1]!)).toEqual([0, 0, 0]);
    expect(sets[1]!.stickers[1]!.isFavor).toBe(true);
    expect(showError).toHaveBeenCalledWith(failure);
    expect(crashReport.records.length).toBe(recorded + 1);
    expect(profile.loadMyAlbum).not.toHaveBeenCalled();
    // A failed response makes the save return normally instead of throwing, so edit mode is left
    // just as after a success.
    expect(controller.isEditing).toBe(false);
    expect(controller.albums).toBe(sets);
  });

  // Columns: whether the dialog is confirmed, the expected number of saves, and whether editing
  // goes on afterwards.
  it.each([
    [true, 1, false],
    [false, 0, true],
  ])(
    "with the album sync linked, a confirmation %s saves %i times and keeps editing: %s",
    async (confirm, calls, editing) => {
      alert.mockResolvedValue(confirm ? true : undefined);
      const sets = twoSets();
      const saveStickers = vi.fn(async () => AppNetworkResponse.success<void>());
      const controller = editor(sets, {
        saveStickers,
        // Both flags must be true for the question to be asked.
        albumSync: () => ({ hasToken: true, isFeatureEnabled: true }),
      });
      controller.toggle(true);
      controller.ownAll();
      await controller.finishEditing();
      expect(alert).toHaveBeenCalledWith(
        expect.objectContaining({ title: "saveChangesTitle", warning: true }),
      );
      expect(saveStickers).toHaveBeenCalledTimes(calls);
      expect(controller.isEditing).toBe(editing);
      // Declining returns before any reset, so 0, 1, 2 raised by one is still there to edit
      // further.
      if (editing) expect(counts(sets[0]!)).toEqual([1, 2, 3]);
    },
  );
});

describe("the gold guard", () => {
  const gold = () => entry("g1", 1, 2, { gold: true });

  it.each([
    ["a sticker that is not gold", entry("n1", 1, 2), false, false],
    ["a gold sticker inside the gold window", gold(), true, false],
    ["a gold sticker outside the gold window", gold(), false, true],
  ])("%s: stopped %s", (_, sticker, inWindow, stopped) => {
    // The window answer matters for gold stickers alone; the first row passes although it is
    // false.
    const controller = editor(twoSets(), { supportGoldSticker: () => inWindow });
    expect(controller.hookByOutsideGoldenBlitzCheck(sticker)).toBe(stopped);
    expect(alert).toHaveBeenCalledTimes(stopped ? 1 : 0);
  });

  it("stops every trade action outside the window; only the notice's confirm opens the golden blitz", async () => {
    alert.mockResolvedValue(true);
    const readiness = checks();
    const controller = editor(twoSets(), { checks: () => readiness });
    const sticker = gold();
    controller.onOfferTap(sticker);
    controller.onSearchTap(sticker);
    controller.onAskTap(sticker);
    controller.onSendTap(sticker);
    // Each tap returns before its notice is answered and navigation follows in a later promise
    // step, hence the wait.
    await vi.waitFor(() => expect(toNamed).toHaveBeenCalledTimes(4));
    expect(toNamed.mock.calls.every(([name]) => name === "/goldenBlitz")).toBe(true);
    // The guard comes before the profile check, so a stopped offer or search never reaches it.
    expect(readiness.checkProfileValidAndShowDialog).not.toHaveBeenCalled();
  });

  it("warns once per editor about gold trades before the partner search", async () => {
    // At least one owned sticker is needed, or the flow would end at the empty-album alert before
    // the gold notice.
    const controller = editor([album(1, [1, 2, 0])], { supportGoldSticker: () => true });
    const sticker = gold();
    await controller.offerSticker(sticker);
    await controller.searchSticker(sticker);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(expect.objectContaining({ title: "goldSticker" }));
    // The two searches pass different arguments: an offer wraps the sticker with a list type, a
    // search passes the sticker itself.
    expect(toNamed.mock.calls).toEqual([
      [
        "/trading_user_list",
        { arguments: { sticker: sticker.sticker, list_type: "offer" }, preventDuplicates: false },
      ],
      ["/trading_user_list", { arguments: sticker.sticker, preventDuplicates: false }],
    ]);
    const again = editor([album(1, [1, 2, 0])], { supportGoldSticker: () => true });
    await again.offerSticker(sticker);
    // The flag belongs to the controller, so a new one shows the notice again; the spy's total
    // goes from 1 to 2.
    expect(alert).toHaveBeenCalledTimes(2);
  });

  it("with nothing owned stops at the update-your-album alert, before the missing check", async () => {
    const readiness = checks();
    const controller = editor([album(1, [0, 0, 0])], { checks: () => readiness });
    await controller.offerSticker(entry("n1", 1, 0));
    expect(alert).toHaveBeenCalledWith(expect.objectContaining({ title: "updateYourAlbumFirstTips" }));
    expect(readiness.checkMyMissingCards).not.toHaveBeenCalled();
    expect(toNamed).not.toHaveBeenCalled();
  });
});

describe("leaving by the system back during an edit", () => {
  it("resets the unsaved counts of the shared entries and keeps the favourite marks", async () => {
    // This test needs real navigation, so the spy from the setup is removed before the routes are
    // started.
    toNamed.mockRestore();
    navigation.start([
      { name: "/", page: () => () => null },
      {
        name: "/album_detail",
        page: () => () => null,
        binding: StickerGridBinding,
        // A fixed tag lets the test look up the controller that the binding registers under the
        // route's tag.
        tagOf: () => "back-test",
      },
    ]);
    // The binding passes no parts, so the constructor takes its profile from the registry and the
    // service must be there before the controller is created.
    registry.put(new MyProfileService({} as AppApiManager));
    const sets = twoSets();
    void navigation.toNamed("/album_detail", {
      arguments: { index: 1, albums: sets, isMine: true, pageTag: "back-test" },
    });
    const controller = registry.find(StickerGridController, "back-test");
    expect(controller.currentIndex).toBe(1);
    controller.toggle(true);
    controller.ownAll();
    controller.changeFavor(sets[1]!.stickers[0]!, true);
    expect(counts(sets[1]!)).toEqual([1, 1, 1]);

    // What the history sync does for the browser's back button and the system back gesture.
    navigation.back();
    expect(registry.isRegistered(StickerGridController, "back-test")).toBe(false);
    expect(counts(sets[1]!)).toEqual([0, 0, 0]);
    expect(sets[1]!.stickers[0]!.isFavor).toBe(true);
    // Checks counts across both sets; the favourite mark is still pending and is deliberately
    // outside this condition.
    expect(sets.flatMap((set) => set.stickers).filter((e) => e.isCountChanged)).toEqual([]);
  });
});
