import { describe, expect, it, vi } from "vitest";
import { importController, result } from "../controller/import_album_fixtures.ts";
import { buildImportUpdateStickerPayload, ImportDraftStatus } from "../controller/import_album_models.ts";
import { ImportRecognitionStatus } from "../local_ocr/local_ocr.v2.type.ts";
import {
  ImportAlbumSetEditController,
  type ImportAlbumSetEditParts,
} from "./import_album_set_edit_controller.ts";

const { success, needsReview } = ImportRecognitionStatus;

/** An import of A (set 1, needs review), C (set 3), B (set 2, needs review), D (set 4), a failed E. */
async function finishedImport() {
  const answers: Record<string, ReturnType<typeof result>> = {
    A: result(needsReview, 1, [0, 1, 2, 3, 4, 5, 6, 7, 8]),
    C: result(success, 3, [1, 1, 1, 1, 1, 1, 1, 1, 1]),
    B: result(needsReview, 2, [2, 2, 2, 2, 2, 2, 2, 2, 2]),
    D: result(success, 4, [3, 3, 3, 3, 3, 3, 3, 3, 3]),
    E: result(ImportRecognitionStatus.failed, null, []),
  };
  const { controller } = importController((path) => answers[path]!);
  await controller.replacePhotos(["A", "C", "B", "D", "E"]);
  const draft = (path: string) => controller.drafts.find((each) => each.imagePath === path)!;
  return { parent: controller, draft };
}

function editor(parent: Awaited<ReturnType<typeof finishedImport>>["parent"], args: unknown) {
  const parts: ImportAlbumSetEditParts = {
    confirmLeave: vi.fn(() => Promise.resolve(false)),
    hasPageContext: () => true,
    close: vi.fn(),
  };
  return { edit: new ImportAlbumSetEditController(parent, args, parts), parts };
}

describe("the set editor", () => {
  it("shows needs-review then success drafts; opened on C it moves both ways and the ends are inert", async () => {
    const { parent, draft } = await finishedImport();
    const { edit } = editor(parent, { draft: draft("C") });
    expect(edit.reviewableDrafts.map((each) => each.imagePath)).toEqual(["A", "B", "C", "D"]);
    expect([edit.currentImagePath, edit.currentTitle, edit.hasPrevious, edit.hasNext]).toEqual([
      "C",
      "Set 3",
      true,
      true,
    ]);
    edit.saveAndMove(-1);
    expect(edit.currentImagePath).toBe("B");
    edit.saveAndMove(-1);
    expect([edit.currentImagePath, edit.hasPrevious]).toEqual(["A", false]);
    edit.saveAndMove(-1);
    expect(edit.currentImagePath).toBe("A");
    edit.saveAndMove(3);
    expect([edit.currentImagePath, edit.hasNext]).toEqual(["D", false]);
    edit.saveAndMove(1);
    expect(edit.currentImagePath).toBe("D");
  });

  it("without a draft argument opens the first reviewable one; with none at all it is empty", async () => {
    const { parent } = await finishedImport();
    expect(editor(parent, undefined).edit.currentImagePath).toBe("A");
    const { controller: empty } = importController(() => result(ImportRecognitionStatus.failed, null, []));
    await empty.replacePhotos(["x"]);
    const { edit } = editor(empty, {});
    expect([
      edit.currentTitle,
      edit.currentImagePath,
      edit.editingAlbum,
      edit.hasPrevious,
      edit.hasNext,
    ]).toEqual(["", "", null, false, false]);
    edit.saveAndBack();
    expect(empty.drafts[0]!.status).toBe(ImportDraftStatus.failed);
  });

  it.each([
    [
      "a count raised and lowered back",
      (e: ImportAlbumSetEditController) => {
        const entry = e.editingAlbum!.stickers[0]!;
        e.add(entry);
        e.remove(entry);
      },
    ],
    [
      "a favourite toggled twice",
      (e: ImportAlbumSetEditController) => {
        const entry = e.editingAlbum!.stickers[4]!;
        void e.toggleFavor(entry, true);
        void e.toggleFavor(entry, false);
      },
    ],
    ["a decrease at 0", (e: ImportAlbumSetEditController) => e.remove(e.editingAlbum!.stickers[0]!)],
  ])("%s stages nothing: back closes at once and the draft stays needsReview", async (_name, change) => {
    const { parent, draft } = await finishedImport();
    const { edit, parts } = editor(parent, { draft: draft("A") });
    change(edit);
    edit.saveAndMove(1);
    edit.saveAndMove(-1);
    await edit.requestExit();
    expect(parts.confirmLeave).not.toHaveBeenCalled();
    expect(parts.close).toHaveBeenCalledOnce();
    edit.saveAndBack();
    expect(draft("A").status).toBe(ImportDraftStatus.needsReview);
  });

  it("edits of A and C are kept while moving, saved into both drafts, and reach the payload", async () => {
    const { parent, draft } = await finishedImport();
    const { edit, parts } = editor(parent, { draft: draft("A") });
    const recognisedA = draft("A").album!;
    edit.add(edit.editingAlbum!.stickers[0]!);
    edit.saveAndMove(2);
    void edit.toggleFavor(edit.editingAlbum!.stickers[8]!, true);
    edit.remove(edit.editingAlbum!.stickers[8]!);
    edit.saveAndMove(-2);
    // Back on A, the staged copy shows, and the draft's own set is untouched.
    expect(edit.editingAlbum!.stickers[0]!.currentCount).toBe(1);
    expect(recognisedA.stickers[0]!.currentCount).toBe(0);
    edit.saveAndBack();
    expect(parts.close).toHaveBeenCalledWith(true);
    expect([draft("A").status, draft("C").status, draft("B").status]).toEqual([
      ImportDraftStatus.success,
      ImportDraftStatus.success,
      ImportDraftStatus.needsReview,
    ]);
    const payload = buildImportUpdateStickerPayload(parent.drafts);
    expect(payload.find((entry) => entry.sticker_id === "s1_1")).toMatchObject({ count: 1 });
    expect(payload.find((entry) => entry.sticker_id === "s3_9")).toEqual({
      sticker_id: "s3_9",
      count: 0,
      is_favor: true,
    });
  });

  it("back with staged sets asks; Cancel keeps page and edits, the exit closes without writing", async () => {
    const { parent, draft } = await finishedImport();
    const { edit, parts } = editor(parent, { draft: draft("B") });
    edit.add(edit.editingAlbum!.stickers[0]!);
    await edit.requestExit();
    expect(parts.close).not.toHaveBeenCalled();
    expect(edit.editingAlbum!.stickers[0]!.currentCount).toBe(3);
    vi.mocked(parts.confirmLeave).mockResolvedValueOnce(true);
    await edit.requestExit();
    expect(parts.close).toHaveBeenCalledOnce();
    expect([draft("B").status, draft("B").album!.stickers[0]!.currentCount]).toEqual([
      ImportDraftStatus.needsReview,
      2,
    ]);
  });

  it("the system back asks as the app bar's back does: it never pops the page by itself", async () => {
    const { parent, draft } = await finishedImport();
    const { edit, parts } = editor(parent, { draft: draft("B") });
    edit.add(edit.editingAlbum!.stickers[0]!);
    expect(await edit.willPopPage()).toBe(false);
    await vi.waitFor(() => expect(parts.confirmLeave).toHaveBeenCalledOnce());
    expect(parts.close).not.toHaveBeenCalled();
    const unchanged = editor(parent, { draft: draft("A") });
    expect(await unchanged.edit.willPopPage()).toBe(false);
    expect(unchanged.parts.close).toHaveBeenCalledOnce();
    expect(unchanged.parts.confirmLeave).not.toHaveBeenCalled();
  });

  it("a staged draft no longer in the import is skipped on save", async () => {
    const { parent, draft } = await finishedImport();
    const { edit } = editor(parent, { draft: draft("D") });
    const d = draft("D");
    edit.add(edit.editingAlbum!.stickers[0]!);
    parent.drafts = parent.drafts.filter((each) => each !== d);
    edit.saveAndBack();
    expect(d.album!.stickers[0]!.currentCount).toBe(3);
  });
});
