/*
 * Keeps the editing state for correcting recognised sets before they go back into the import. The
 * drafts needing review and the successful ones are joined into one fixed list, and a cursor walks
 * it. Data moves in three stages: a draft's album is cloned into a working copy, changed copies
 * are staged per draft when the user moves on or leaves, and saving writes the staged ones into
 * the drafts. Staging has to come before loading another set, since loading replaces the working
 * copy and clears the pending mark.
 */
import { action, makeObservable, observable, observableRef } from "mobx";
import type { AlbumWithCount } from "../../../data/models/album_with_count.ts";
import type { StickerWithCount } from "../../../data/models/sticker_with_count.ts";
import type { ImportAlbumController } from "../controller/import_album_controller.ts";
import {
  cloneAlbumWithCount,
  ImportDraftStatus,
  type ImportAlbumDraft,
} from "../controller/import_album_models.ts";

export interface ImportAlbumSetEditParts {
  /** Asks before dropping staged sets; true to leave. */
  confirmLeave(): Promise<boolean>;
  hasPageContext(): boolean;
  close(result?: unknown): void;
}

/** Equal when id, set index, length and each sticker's id, current count and favourite mark agree. */
export function _hasSameEditableAlbum(a: AlbumWithCount, b: AlbumWithCount): boolean {
  // The length check lets the loop index b without a gap. Stickers are compared by position, so
  // the same stickers in another order count as different.
  if (a.id !== b.id || a.setIndex !== b.setIndex || a.stickers.length !== b.stickers.length) return false;
  return a.stickers.every((entry, index) => {
    const other = b.stickers[index]!;
    return (
      entry.sticker.id === other.sticker.id &&
      entry.currentCount === other.currentCount &&
      entry.isFavor === other.isFavor
    );
  });
}

/** Corrects the recognised sets of a running import one at a time; written into its drafts on save. */
export class ImportAlbumSetEditController {
  readonly reviewableDrafts: readonly ImportAlbumDraft[];
  currentDraft: ImportAlbumDraft | null = null;
  editingAlbum: AlbumWithCount | null = null;
  private readonly _stagedAlbums = new Map<ImportAlbumDraft, AlbumWithCount>();
  private _hasPendingEdit = false;

  constructor(
    readonly parentController: ImportAlbumController,
    args: unknown,
    private readonly parts: ImportAlbumSetEditParts,
  ) {
    // Class fields are set before the constructor body runs, so editRevision is already 0 here
    // although it is declared further down.
    makeObservable<ImportAlbumSetEditController, "_loadDraft" | "_refreshEditing">(this, {
      currentDraft: observableRef,
      editingAlbum: observableRef,
      editRevision: observable,
      _loadDraft: action,
      _refreshEditing: action,
      add: action,
      remove: action,
      toggleFavor: action,
      saveAndMove: action,
    });
    // A new array, so the order and the cursor hold still while saving changes draft statuses.
    // Sets needing review come first.
    this.reviewableDrafts = [...parentController.needsReviewDrafts, ...parentController.successDrafts];
    const given = (args as { draft?: unknown } | null)?.draft;
    this._loadDraft(isDraft(given, parentController.drafts) ? given : (this.reviewableDrafts[0] ?? null));
  }

  get currentTitle(): string {
    return this.editingAlbum?.name ?? "";
  }

  get currentImagePath(): string {
    return this.currentDraft?.imagePath ?? "";
  }

  /**
   * Is -1 without a draft, and also when the given draft belongs to the import but to neither
   * joined list; hasPrevious and hasNext are then both false.
   */
  get _cursor(): number {
    return this.currentDraft ? this.reviewableDrafts.indexOf(this.currentDraft) : -1;
  }

  get hasPrevious(): boolean {
    return this._cursor >= 1;
  }

  get hasNext(): boolean {
    return this._cursor >= 0 && this._cursor < this.reviewableDrafts.length - 1;
  }

  private _loadDraft(draft: ImportAlbumDraft | null): void {
    this.currentDraft = draft;
    // A staged version wins over the draft's album, so coming back to a set shows the earlier
    // corrections.
    const source = draft ? (this._stagedAlbums.get(draft) ?? draft.album) : null;
    this.editingAlbum = source ? cloneAlbumWithCount(source) : null;
    this._hasPendingEdit = false;
  }

  /** Counts each change of the working copy, for views that redraw the whole set. */
  editRevision = 0;

  private _refreshEditing(): void {
    this._hasPendingEdit = true;
    this.editRevision += 1;
  }

  add(sticker: StickerWithCount): void {
    sticker.currentCount += 1;
    this._refreshEditing();
  }

  remove(sticker: StickerWithCount): void {
    // At 0 nothing changes, and no pending edit or revision is recorded.
    if (sticker.currentCount <= 0) return;
    sticker.currentCount -= 1;
    this._refreshEditing();
  }

  toggleFavor(sticker: StickerWithCount, favor: boolean): Promise<boolean> {
    sticker.isFavor = favor;
    this._refreshEditing();
    return Promise.resolve(favor);
  }

  private _stageCurrent(): void {
    // Sets that were only looked at are not staged, so saving leaves their status alone.
    if (!this._hasPendingEdit) return;
    const draft = this.currentDraft;
    const editing = this.editingAlbum;
    if (!draft || !editing) return;
    // Edits that cancel out, such as 2 to 3 and back to 2, drop the staged entry, so leaving does
    // not ask about them.
    if (!draft.album || !_hasSameEditableAlbum(draft.album, editing))
      this._stagedAlbums.set(draft, cloneAlbumWithCount(editing));
    else this._stagedAlbums.delete(draft);
    this._hasPendingEdit = false;
  }

  saveAndMove(step: number): void {
    const target = this._cursor + step;
    // With three drafts and the cursor at 2, a step of 1 gives 3 and returns before anything is
    // staged.
    if (target < 0 || target >= this.reviewableDrafts.length) return;
    this._stageCurrent();
    this._loadDraft(this.reviewableDrafts[target]!);
  }

  private _saveAllEdited(): void {
    this._stageCurrent();
    const inImport = new Set(this.parentController.drafts);
    // The staged sets are the editor's own copies, and the map is cleared: each goes into its draft.
    for (const [draft, album] of this._stagedAlbums) {
      // A draft that has left the import since it was staged is skipped.
      if (!inImport.has(draft)) continue;
      draft.album = album;
      // Only a corrected draft is promoted; one that needs review and has no staged set stays as
      // it is.
      if (draft.status === ImportDraftStatus.needsReview) draft.status = ImportDraftStatus.success;
    }
    this._stagedAlbums.clear();
    this.parentController.refreshDrafts();
  }

  saveAndBack(): void {
    this._saveAllEdited();
    // The result true tells a save apart from requestExit, which closes without a result.
    this.parts.close(true);
  }

  /** The route's pop guard: the system back asks as the app bar's back does, whose exit closes the page. */
  willPopPage = (): Promise<boolean> => {
    // Not awaited: the guard refuses the pop at once, and requestExit closes the page later if the
    // user agrees.
    void this.requestExit();
    return Promise.resolve(false);
  };

  async requestExit(): Promise<void> {
    // Staged first so that an edit to the set on screen counts in the size check below.
    this._stageCurrent();
    // Without a page context the question is not asked, and the staged sets are given up with the
    // page.
    if (this._stagedAlbums.size === 0 || !this.parts.hasPageContext()) {
      this.parts.close();
      return;
    }
    // If the user declines, the staged sets and the working copy remain and editing goes on.
    if (await this.parts.confirmLeave()) this.parts.close();
  }
}

function isDraft(value: unknown, drafts: readonly ImportAlbumDraft[]): value is ImportAlbumDraft {
  // Compares by identity, so an equal copy of a draft is refused and the page opens on the first
  // reviewable one.
  return drafts.includes(value as ImportAlbumDraft);
}
