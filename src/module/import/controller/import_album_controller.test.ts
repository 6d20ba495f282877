/*
 * Checks the import controller and its draft helpers with scripted recognition and mocked
 * surroundings, from picking photos to leaving the page. importController returns the controller
 * with its parts, the mocks standing for everything outside it, so a test can read both the
 * resulting state and the calls made. Most flows start with replacePhotos, which fills the drafts
 * and runs the batch; confirming and leaving then build on the finished drafts. Tests about
 * closing or overlapping calls hold a promise open and settle it by hand, so the order of their
 * steps matters.
 */
import { describe, expect, it, vi } from "vitest";
import { PostgrestError } from "@supabase/supabase-js";
import { AppNetworkResponse } from "../../../util/network/response.ts";
import { ImagePickerError } from "../../../platform/image_picker/image_picker.ts";
import { ImportRecognitionStatus } from "../local_ocr/local_ocr.v2.type.ts";
import { albumRow, importController, result } from "./import_album_fixtures.ts";
import {
  _buildRecognizedAlbum,
  buildImportUpdateStickerPayload,
  failedUploadFolder,
  ImportAlbumDraft,
  ImportAlbumState,
  ImportDraftStatus,
  processingUploadFolder,
} from "./import_album_models.ts";

const { success, needsReview, failed } = ImportRecognitionStatus;
/**
 * Nine consecutive counts, one for each sticker of a set: nine(10) is 10 to 18. Different bases
 * show which draft a value came from.
 */
const nine = (base: number) => Array.from({ length: 9 }, (_, i) => base + i);

/**
 * Builds a draft as a finished batch would leave it, without running one. The first count is part
 * of the path, so two drafts of set 2 still differ: shot_2_0 and shot_2_20.
 */
function recognised(setIndex: number, counts: number[], status = ImportDraftStatus.success) {
  const draft = new ImportAlbumDraft(`shot_${setIndex}_${counts[0]}`);
  draft.album = _buildRecognizedAlbum(counts, albumRow(setIndex));
  draft.status = status;
  return draft;
}

/** Paths "p<n>.png" answered from a table; a missing entry throws. */
function byPath(answers: Record<string, ReturnType<typeof result> | Error>) {
  return (path: string) => {
    const answer = answers[path];
    // The batch catches what a recognizer throws, so a path missing from the table shows up as a
    // failed draft and not as an error of the test itself.
    if (answer instanceof Error || answer === undefined) throw answer ?? new Error(`no answer for ${path}`);
    return answer;
  };
}

describe("the recognised set and the payload", () => {
  it.each([
    ["8 counts: the ninth sticker gets 0", [1, 2, 3, 4, 5, 6, 7, 8], [1, 2, 3, 4, 5, 6, 7, 8, 0]],
    ["10 counts: the tenth is ignored", nine(1).concat(99), nine(1)],
  ])("%s", (_name, counts, expected) => {
    // The row holds 5 everywhere, so a 5 kept from it by mistake would stand out among the
    // expected counts.
    const row = albumRow(3, Array(9).fill(5));
    row.stickers[2]!.isFavor = true;
    const album = _buildRecognizedAlbum(counts, row);
    // All three counts start equal; later edits move currentCount, which is the one the payload
    // sends.
    expect(album.stickers.map((entry) => [entry.count, entry.currentCount, entry.selectedCount])).toEqual(
      expected.map((count) => [count, count, count]),
    );
    // Recognition yields counts only, so the favourite mark has to be carried over from the user's
    // row.
    expect(album.stickers[2]!.isFavor).toBe(true);
    // The user's rows are left as they were.
    expect(row.stickers.map((entry) => entry.currentCount)).toEqual(Array(9).fill(5));
  });

  it("8 and 10 counts make the draft needsReview; a set index of no row fails it", async () => {
    const { controller } = importController(
      byPath({
        "a.png": result(success, 1, [1, 2, 3, 4, 5, 6, 7, 8]),
        "b.png": result(success, 2, nine(0).concat(4)),
        "c.png": result(success, 40, nine(0)),
        "d.png": result(needsReview, 3, nine(0)),
        "e.png": result(success, 4, nine(0)),
      }),
    );
    // The empty path gets no draft, so six paths give five drafts. Results a and b claim success
    // but hold 8 and 10 counts, which lowers them to needsReview. Set 40 matches no row, so c
    // fails and has no album.
    await controller.replacePhotos(["a.png", "", "b.png", "c.png", "d.png", "e.png"]);
    expect(controller.drafts.map((draft) => [draft.imagePath, draft.status, draft.album?.setIndex])).toEqual([
      ["a.png", needsReview, 1],
      ["b.png", needsReview, 2],
      ["c.png", failed, undefined],
      ["d.png", needsReview, 3],
      ["e.png", success, 4],
    ]);
    expect(controller.drafts[0]!.album!.stickers[8]!.currentCount).toBe(0);
  });

  it("keeps the first place of a set and the later draft's values; needs-review and success give 18 in order", () => {
    const first = recognised(2, nine(0), ImportDraftStatus.needsReview);
    const other = recognised(1, nine(10));
    const later = recognised(2, nine(20));
    const failedDraft = new ImportAlbumDraft("x.png");
    failedDraft.status = ImportDraftStatus.failed;
    // Set 2 appears twice. It keeps its first place, ahead of set 1, but takes the values 20 to 28
    // of the later draft; the failed draft adds nothing. That leaves two sets of nine, 18 entries.
    const payload = buildImportUpdateStickerPayload([first, other, failedDraft, later]);
    expect(payload).toHaveLength(18);
    expect(payload.slice(0, 9).map((entry) => [entry.sticker_id, entry.count])).toEqual(
      nine(20).map((count, i) => [`s2_${i + 1}`, count]),
    );
    expect(payload.slice(9).map((entry) => entry.sticker_id)).toEqual(nine(1).map((n) => `s1_${n}`));
    // The first draft is needsReview here and still counts in full, just like a success.
    expect(buildImportUpdateStickerPayload([first, other])).toHaveLength(18);
    // Only currentCount changes, while count stays 20; the payload's 7 shows that the edited value
    // is the one sent.
    later.album!.stickers[0]!.currentCount = 7;
    later.album!.stickers[0]!.isFavor = true;
    expect(buildImportUpdateStickerPayload([first, later])[0]).toEqual({
      sticker_id: "s2_1",
      count: 7,
      is_favor: true,
    });
  });
});

describe("the review state", () => {
  // The draft statuses share their texts with the recognition's.
  const draftsOf = (statuses: readonly string[]) =>
    (statuses as ImportDraftStatus[]).map((status, i) =>
      status === ImportDraftStatus.success || status === ImportDraftStatus.needsReview
        ? recognised(i + 1, nine(1), status)
        : Object.assign(new ImportAlbumDraft(`p${i}`), { status }),
    );
  const { pending, processing } = ImportDraftStatus;

  // Failed drafts count as done, pending and processing ones do not: one success of three gives
  // 1/3. An empty list gives 0 rather than a division by zero. Confirming needs at least one
  // usable draft and no save under way, while leaving is intercepted even if every draft failed.
  it.each([
    // statuses, state, isProcessing, isSaving, rate, canConfirm, intercept
    [[], ImportAlbumState.initail, false, false, 0, false, false],
    [[success, pending, pending], ImportAlbumState.processing, true, false, 1 / 3, false, true],
    [[failed, failed], ImportAlbumState.finished, false, false, 1, false, true],
    [[success, needsReview, failed], ImportAlbumState.finished, false, false, 1, true, true],
    [[success], ImportAlbumState.finished, false, true, 1, false, true],
    [[processing, pending], ImportAlbumState.processing, true, false, 0, false, true],
  ] as const)(
    "%j %s processing=%s saving=%s",
    (statuses, state, isProcessing, isSaving, rate, canConfirm, intercept) => {
      const { controller } = importController(() => result(failed, null, []));
      // The fields are set directly, so the derived values are checked for states that a real
      // batch passes through too briefly to observe.
      Object.assign(controller, {
        drafts: draftsOf([...statuses]),
        importState: state,
        isProcessing,
        isSaving,
      });
      expect(controller.completionRate).toBeCloseTo(rate);
      expect([controller.canConfirm, controller.shouldInterceptLeave, controller.canPopPage]).toEqual([
        canConfirm,
        intercept,
        !intercept,
      ]);
      // This flag overrides every other state, which lets the page close after a confirmed leave
      // or a finished save.
      controller.leaveAllowed = true;
      expect(controller.canPopPage).toBe(true);
    },
  );
});

describe("picking and the batch", () => {
  it("picks inside the unusual pause; a refused profile, an empty pick and only empty paths change nothing", async () => {
    // The three rounds run in this order: profile refused, nothing picked, then two empty paths.
    const { controller, parts } = importController(() => result(success, 1, nine(0)), {
      checkProfile: vi.fn().mockResolvedValueOnce(false).mockResolvedValue(true),
      pickImages: vi.fn().mockResolvedValueOnce([]).mockResolvedValueOnce(["", ""]),
    });
    for (let i = 0; i < 3; i++) await controller.pickPhotos();
    // Two calls for three rounds, since the refused profile stops the first one before the pause
    // begins and the picker opens.
    expect(parts.pickImages).toHaveBeenCalledTimes(2);
    expect(parts.beginUnusualPause).toHaveBeenCalledTimes(2);
    expect(parts.endUnusualPause).toHaveBeenCalledTimes(2);
    expect([controller.importState, controller.drafts, controller.pageLoading]).toEqual([
      ImportAlbumState.initail,
      [],
      false,
    ]);
    // The engines start only when there is at least one real path to recognise.
    expect(parts.ocr.init).not.toHaveBeenCalled();
  });

  it("photo access refused opens the alert, any other picker error only logs; both end the pause", async () => {
    const { controller, parts } = importController(() => result(success, 1, nine(0)), {
      pickImages: vi
        .fn()
        .mockRejectedValueOnce(new ImagePickerError("photo_access_denied"))
        .mockRejectedValueOnce(new ImagePickerError("already_active")),
    });
    await controller.pickPhotos();
    await controller.pickPhotos();
    expect(parts.showPhotoAccessAlert).toHaveBeenCalledOnce();
    // The pause has to end when the picker rejects as well, so each begin keeps its matching end.
    expect(parts.endUnusualPause).toHaveBeenCalledTimes(2);
    expect(controller.importState).toBe(ImportAlbumState.initail);
  });

  it("a failing recognizer fails its draft and the batch goes on; the end asks for the back-end switch", async () => {
    const { controller, parts } = importController(
      byPath({ "a.png": new Error("not a PNG or JPEG"), "b.png": result(success, 1, nine(0)) }),
    );
    await controller.replacePhotos(["a.png", "b.png"]);
    // The error stays with its own draft: a.png fails, and b.png is still recognised after it.
    expect(controller.drafts.map((draft) => draft.status)).toEqual([failed, success]);
    expect(parts.recordError).toHaveBeenCalledOnce();
    expect(parts.ocr.clearLocalOcrErrorCount).toHaveBeenCalledOnce();
    expect(parts.ocr.switchToBackendOcrModelIfNeed).toHaveBeenCalledWith(2);
    expect([controller.importState, controller.isProcessing, controller.pageLoading]).toEqual([
      ImportAlbumState.finished,
      false,
      false,
    ]);
  });

  it("engines that cannot start fail every draft, and no recognition runs", async () => {
    const { controller, parts } = importController(() => result(success, 1, nine(0)));
    // Only this first start rejects, so the failure lies in the engines and not in a photo.
    vi.mocked(parts.ocr.init).mockRejectedValueOnce(new Error("no engine"));
    await controller.replacePhotos(["a.png", "b.png"]);
    expect(controller.drafts.map((draft) => draft.status)).toEqual([failed, failed]);
    expect(parts.ocr.processImage).not.toHaveBeenCalled();
    expect(parts.ocr.switchToBackendOcrModelIfNeed).not.toHaveBeenCalled();
    expect(controller.importState).toBe(ImportAlbumState.finished);
    // The engines never came up, so closing has nothing to dispose of.
    controller.onClose();
    expect(parts.ocr.dispose).not.toHaveBeenCalled();
  });

  it("closed mid-batch: the answer in flight changes nothing, the rest stay pending, the engines go", async () => {
    let answer!: (value: ReturnType<typeof result>) => void;
    let stored!: (value: string | null) => void;
    // Each recognition hangs until the test calls answer, and the resolver exists only once
    // processImage has been called. That is why the test waits for that call before it closes or
    // answers.
    const { controller, parts } = importController(() => new Promise((resolve) => (answer = resolve)), {
      enableUploadProcessingImage: () => true,
      upload: vi.fn(() => new Promise<string | null>((resolve) => (stored = resolve))),
    });
    const batch = controller.replacePhotos(["a.png", "b.png", "c.png"]);
    await vi.waitFor(() => expect(parts.ocr.processImage).toHaveBeenCalledOnce());
    controller.onClose();
    // The answer arrives after the close. It must still be given, because the batch is waiting for
    // it and would otherwise never settle.
    answer(result(success, 1, nine(0)));
    await batch;
    // The late success is dropped, so a.png keeps the processing status it had at the close, and
    // the loop stops before b.png.
    expect(controller.drafts.map((draft) => draft.status)).toEqual([
      ImportDraftStatus.processing,
      ImportDraftStatus.pending,
      ImportDraftStatus.pending,
    ]);
    expect(controller.importState).toBe(ImportAlbumState.processing);
    expect(parts.ocr.processImage).toHaveBeenCalledOnce();
    expect(parts.ocr.switchToBackendOcrModelIfNeed).not.toHaveBeenCalled();
    expect(parts.ocr.dispose).toHaveBeenCalledOnce();
    // The draft in flight still goes up as a processing image; the copies go once it settled.
    expect(parts.upload).toHaveBeenCalledWith("ocr_processing_2026_3_4", "a.png");
    // Recognition is over, but the upload of a.png is still open and needs its file, so none of
    // the copies may go yet.
    expect(parts.releaseFiles).not.toHaveBeenCalled();
    stored("ocr_image/a.png");
    // Settling the upload frees all three copies in one call, including the two that were never
    // recognised.
    await vi.waitFor(() => expect(parts.releaseFiles).toHaveBeenCalledWith(["a.png", "b.png", "c.png"]));
    expect(parts.releaseFiles).toHaveBeenCalledOnce();
  });

  it("closed while the engines start: they go once they are up, and nothing is recognised", async () => {
    let started!: () => void;
    const { controller, parts } = importController(() => result(success, 1, nine(0)));
    // Holds the start open, so that the close falls between the request for the engines and their
    // being ready.
    vi.mocked(parts.ocr.init).mockImplementationOnce(
      () => new Promise<void>((resolve) => (started = resolve)),
    );
    const batch = controller.replacePhotos(["a.png"]);
    await vi.waitFor(() => expect(parts.ocr.init).toHaveBeenCalledOnce());
    controller.onClose();
    // Engines that are still starting cannot be disposed of yet; the batch does it once init
    // returns and finds the controller closed.
    expect(parts.ocr.dispose).not.toHaveBeenCalled();
    started();
    await batch;
    expect(parts.ocr.processImage).not.toHaveBeenCalled();
    expect(parts.ocr.dispose).toHaveBeenCalledOnce();
    // Waited for, because the release may come slightly after the batch promise has settled.
    await vi.waitFor(() => expect(parts.releaseFiles).toHaveBeenCalledWith(["a.png"]));
  });
});

describe("uploads", () => {
  it("folder names use the local date without leading zeros", () => {
    // Month 0 is January, written as 1. Ten minutes past local midnight tells a local date from a
    // UTC one: in zones ahead of UTC, the UTC day would still be the 4th.
    const date = new Date(2026, 0, 5, 0, 10);
    expect([processingUploadFolder(date), failedUploadFolder(date)]).toEqual([
      "ocr_processing_2026_1_5",
      "2026_1_5",
    ]);
  });

  it.each([
    ["limit 2 of 5 failed", 2, 2],
    ["limit 0 turns them off", 0, 0],
  ])("%s", async (_name, limit, uploads) => {
    const { controller, parts } = importController(() => result(failed, null, []), {
      failedUploadLimit: () => limit,
    });
    await controller.replacePhotos(["1", "2", "3", "4", "5"]);
    // All five drafts fail, and they are handled in order, so a limit of 2 lets only the first two
    // paths go up.
    expect(vi.mocked(parts.upload).mock.calls).toEqual(
      ["1", "2"].slice(0, uploads).map((path) => ["2026_3_4", path]),
    );
  });

  it("a failed upload does not count, one in flight does, and a path goes up once", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Answers by call order: the first upload fails with null, the second hangs until release, and
    // later ones succeed.
    const upload = vi
      .fn<(folder: string, path: string) => Promise<string | null>>()
      .mockResolvedValueOnce(null)
      .mockImplementationOnce(async () => (await held, "stored"))
      .mockResolvedValue("stored");
    const { controller } = importController(() => result(failed, null, []), {
      failedUploadLimit: () => 2,
      upload,
    });
    await controller.uploadFailedPictureIfNeed("a");
    const inFlight = controller.uploadFailedPictureIfNeed("b");
    // Awaited while the first upload of b is still held, so a repeated path must return at once;
    // waiting for the running upload would hang the test.
    await controller.uploadFailedPictureIfNeed("b");
    await controller.uploadFailedPictureIfNeed("c");
    release();
    await inFlight;
    await controller.uploadFailedPictureIfNeed("c");
    await controller.uploadFailedPictureIfNeed("d");
    // The null for a leaves the limit of 2 untouched, and b and c use it up. The repeated b and c
    // add no call, and d finds the limit reached.
    expect(upload.mock.calls.map((call) => call[1])).toEqual(["a", "b", "c"]);
  });

  it("processing uploads only when switched on, not awaited by the batch, once a path", async () => {
    // This upload never settles, so replacePhotos could not return if the batch waited for it.
    const upload = vi.fn(() => new Promise<string | null>(() => {}));
    const { controller } = importController(() => result(success, 1, nine(0)), {
      enableUploadProcessingImage: () => true,
      upload,
    });
    await controller.replacePhotos(["a", "b"]);
    // The path already went up during the batch, so this call by hand must not add a third upload.
    await controller.uploadProcessingImageIfNeed("a");
    expect(upload.mock.calls).toEqual([
      ["ocr_processing_2026_3_4", "a"],
      ["ocr_processing_2026_3_4", "b"],
    ]);
    expect(controller.importState).toBe(ImportAlbumState.finished);
  });
});

describe("confirming", () => {
  // Leaves a controller ready to confirm, with two successful drafts of different sets; callers
  // replace only the parts their case needs.
  async function finishedImport(parts: Parameters<typeof importController>[1] = {}) {
    const made = importController(
      byPath({ a: result(success, 19, nine(1)), b: result(success, 2, nine(0)) }),
      parts,
    );
    await made.controller.replacePhotos(["a", "b"]);
    return made;
  }

  it("success: events, the alert, the album reloaded, the extra sets shown, then the page closes with true", async () => {
    const { controller, parts } = await finishedImport();
    await controller.confirmImport();
    // Two sets of nine stickers each, sent in a single call.
    expect(vi.mocked(parts.updateUserSticker).mock.calls[0]![0]).toHaveLength(18);
    expect(parts.logEvent).toHaveBeenCalledWith("report_album_update", { page_name: "import_album" });
    expect(parts.trackAttribution).toHaveBeenCalledWith("p4tj9e");
    expect(parts.changeShowMore).toHaveBeenCalledWith(true);
    expect(parts.alert).toHaveBeenCalledWith({ title: "importSuccessTips" });
    expect(parts.loadMyAlbum).toHaveBeenCalledOnce();
    expect(parts.loadProfile).toHaveBeenCalledOnce();
    // The state is still finished with usable drafts, which would normally intercept leaving;
    // leaveAllowed is what lets the page pop without a question.
    expect([controller.leaveAllowed, controller.canPopPage, controller.isSaving]).toEqual([
      true,
      true,
      false,
    ]);
    expect(parts.close).toHaveBeenCalledWith(true);
  });

  it("a database error shows its message without a retry and changes nothing", async () => {
    const refused = new PostgrestError({
      message: "sticker s2_1 is not yours",
      code: "P0001",
      details: "",
      hint: "",
    });
    const { controller, parts } = await finishedImport({
      showMore: () => true,
      updateUserSticker: vi.fn(() => Promise.resolve(AppNetworkResponse.failure<void>(refused))),
    });
    await controller.confirmImport();
    // The database's own message is the title, and no confirmText is passed, so the alert offers
    // no retry: the same data would be refused again.
    expect(vi.mocked(parts.alert).mock.calls).toEqual([[{ title: "sticker s2_1 is not yours" }]]);
    expect(parts.updateUserSticker).toHaveBeenCalledOnce();
    expect(parts.recordError).toHaveBeenCalledWith(refused, expect.any(String));
    expect(parts.changeShowMore).not.toHaveBeenCalled();
    // Both drafts stay and can be confirmed again, so the user can correct the counts and save
    // once more.
    expect([controller.leaveAllowed, controller.canConfirm, controller.drafts.length]).toEqual([
      false,
      true,
      2,
    ]);
    expect(parts.close).not.toHaveBeenCalled();
  });

  it("another failure offers 'Retry', which saves again; dismissing ends it", async () => {
    // The first alert is answered with Retry and the second is dismissed. Two failures are
    // therefore enough; a third save would mean the dismissal was ignored.
    const { controller, parts } = await finishedImport({
      updateUserSticker: vi
        .fn()
        .mockResolvedValueOnce(AppNetworkResponse.failure<void>(new Error("timed out")))
        .mockResolvedValueOnce(AppNetworkResponse.failure<void>(new Error("timed out"))),
      alert: vi.fn().mockResolvedValueOnce(true).mockResolvedValueOnce(false),
    });
    await controller.confirmImport();
    expect(parts.updateUserSticker).toHaveBeenCalledTimes(2);
    expect(vi.mocked(parts.alert).mock.calls[0]).toEqual([
      { title: "importFailedTips", confirmText: "Retry" },
    ]);
    expect(parts.close).not.toHaveBeenCalled();
  });

  it("nothing to send: no call", async () => {
    const { controller, parts } = importController(() => result(failed, null, []));
    await controller.replacePhotos(["a"]);
    await controller.confirmImport();
    // Called directly as well, because confirmImport could stop earlier. With no usable draft the
    // payload is empty, and null stands for "nothing sent", as opposed to a response.
    expect(await controller.saveAlbumData(controller.drafts)).toBeNull();
    expect(parts.updateUserSticker).not.toHaveBeenCalled();
  });
});

describe("leaving", () => {
  it("the intro leaves at once; after a batch it asks once at a time, and Cancel keeps the page", async () => {
    let answer!: (leave: boolean) => void;
    // The dialog stays open until the test calls answer, which makes it possible to ask again
    // while it is showing.
    const { controller, parts } = importController(() => result(failed, null, []), {
      confirmLeave: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
    });
    // No batch has run yet, so nothing would be lost and the page closes without a question.
    await controller.requestLeavePage();
    expect(parts.close).toHaveBeenCalledTimes(1);
    await controller.replacePhotos(["a"]);
    // Returns false at once, without waiting for the dialog it has just opened; the pop is refused
    // first and the page closes later if the user agrees.
    expect(await controller.willPopPage()).toBe(false);
    const first = controller.requestLeavePage();
    // Still one call: the dialog opened by willPopPage is showing, so this second request does not
    // open another.
    expect(parts.confirmLeave).toHaveBeenCalledOnce();
    answer(false);
    await first;
    expect([controller.canPopPage, vi.mocked(parts.close).mock.calls.length]).toEqual([false, 1]);
    // The cancelled question is finished, so a new attempt to leave asks again and brings the
    // count to 2.
    expect(await controller.willPopPage()).toBe(false);
    expect(parts.confirmLeave).toHaveBeenCalledTimes(2);
    answer(true);
    // The pop itself was already refused, so after a yes the controller has to close the page on
    // its own, a moment later.
    await vi.waitFor(() => expect(parts.close).toHaveBeenCalledTimes(2));
    expect(controller.canPopPage).toBe(true);
  });

  it("a confirmed leave during the batch closes the page and the batch then changes no draft", async () => {
    let answer!: (value: ReturnType<typeof result>) => void;
    // Closing the page also closes the controller here, as it would when the page goes away in the
    // middle of a batch.
    const { controller, parts } = importController(() => new Promise((resolve) => (answer = resolve)), {
      close: vi.fn(() => controller.onClose()),
    });
    const batch = controller.replacePhotos(["a", "b"]);
    await vi.waitFor(() => expect(parts.ocr.processImage).toHaveBeenCalledOnce());
    await controller.requestLeavePage();
    expect(parts.close).toHaveBeenCalledOnce();
    // Settles the recognition that was under way at the close, so the batch can end; its result
    // must not reach draft a, and b is never started.
    answer(result(success, 1, nine(0)));
    await batch;
    expect(controller.drafts.map((draft) => draft.status)).toEqual([
      ImportDraftStatus.processing,
      ImportDraftStatus.pending,
    ]);
  });
});
