import { action, makeObservable, observable, observableRef } from "mobx";
import type { Album } from "../../data/models/album.ts";
import type { AlbumWithCount } from "../../data/models/album_with_count.ts";
import type { Sticker } from "../../data/models/sticker.ts";

export enum StickerFastFilterType {
  duplicate = "duplicate",
  golden = "golden",
  missing = "missing",
  prefer = "prefer",
}

/** The picker's reset-button text and its fast-filter chips. */
export class StickerFilterStyle {
  constructor(
    /** The translation key of the reset button's text, translated when drawn; "reset" when null. */
    readonly resetTitle: string | null,
    readonly showFastFilters: boolean,
    readonly fastFilters: readonly StickerFastFilterType[],
  ) {}

  /** What a filter bar uses when its page gives no style. */
  static readonly standard = new StickerFilterStyle(null, true, [
    StickerFastFilterType.prefer,
    StickerFastFilterType.missing,
    StickerFastFilterType.golden,
  ]);

  get showPrefer(): boolean {
    return this.fastFilters.includes(StickerFastFilterType.prefer);
  }

  get showDuplicate(): boolean {
    return this.fastFilters.includes(StickerFastFilterType.duplicate);
  }

  get showMissing(): boolean {
    return this.fastFilters.includes(StickerFastFilterType.missing);
  }

  get showGolden(): boolean {
    return this.fastFilters.includes(StickerFastFilterType.golden);
  }
}

/** The chips in the order the row shows them, each with its label key. */
export const fastFilterChips: readonly { type: StickerFastFilterType; titleKey: string }[] = [
  { type: StickerFastFilterType.prefer, titleKey: "preferCapitalize" },
  { type: StickerFastFilterType.duplicate, titleKey: "duplicate" },
  { type: StickerFastFilterType.missing, titleKey: "missingCapitalize" },
  { type: StickerFastFilterType.golden, titleKey: "goldenCapitalize" },
];

/**
 * What the panel's hooks are registered on: the keyword holder of the filter bar. The panel filters
 * again through the update hook whenever the bar sets a new keyword.
 */
export interface StickerFilterKeywordHolder {
  readonly keyword: string;
  reload: (() => void) | null;
  setUpdateHook(hook: ((apply: () => void) => void) | null): void;
}

export interface MatchingSet {
  album: Album;
  stickers: readonly Sticker[];
}

/** The sets that match `keyword` (any case): a set by its name with all its stickers, else by its stickers' names. */
export function matchingSets(albums: readonly Album[], keyword: string): MatchingSet[] {
  const needle = keyword.toLowerCase();
  const matches: MatchingSet[] = [];
  for (const album of albums) {
    if (album.name.toLowerCase().includes(needle)) {
      matches.push({ album, stickers: album.stickers });
      continue;
    }
    const stickers = album.stickers.filter((sticker) => sticker.name.toLowerCase().includes(needle));
    if (stickers.length > 0) matches.push({ album, stickers });
  }
  return matches;
}

/** The user's own stickers of each chip, in the order of the album. */
export function fastFilterSets(
  myAlbums: readonly AlbumWithCount[],
): Record<StickerFastFilterType, Sticker[]> {
  const rows = myAlbums.flatMap((album) => album.stickers);
  const pick = (test: (row: (typeof rows)[number]) => boolean) => rows.filter(test).map((row) => row.sticker);
  return {
    [StickerFastFilterType.prefer]: pick((row) => row.isFavor),
    [StickerFastFilterType.missing]: pick((row) => row.currentCount < 1),
    [StickerFastFilterType.duplicate]: pick((row) => row.count >= 2),
    [StickerFastFilterType.golden]: pick((row) => row.sticker.isGold),
  };
}

/** The chips the row shows: listed by the style and holding at least one sticker; none when switched off. */
export function shownChips(
  style: StickerFilterStyle,
  sets: Record<StickerFastFilterType, readonly Sticker[]>,
): StickerFastFilterType[] {
  if (!style.showFastFilters) return [];
  return fastFilterChips
    .map((chip) => chip.type)
    .filter((type) => style.fastFilters.includes(type) && sets[type].length > 0);
}

/**
 * The panel's choice: null until something is picked, and again once the last sticker is unpicked;
 * an empty list only as the filter bar handed it over.
 */
export type PendingChoice = readonly Sticker[] | null;

function holds(choice: PendingChoice, sticker: Sticker): boolean {
  return choice?.some((picked) => picked.id === sticker.id) ?? false;
}

export function holdsAll(choice: PendingChoice, stickers: readonly Sticker[]): boolean {
  return choice !== null && stickers.every((sticker) => holds(choice, sticker));
}

export function isPicked(choice: PendingChoice, sticker: Sticker): boolean {
  return holds(choice, sticker);
}

/** Appends what is not yet picked; the choice is made when there was none. */
export function addStickers(choice: PendingChoice, stickers: readonly Sticker[]): PendingChoice {
  const added = [...(choice ?? [])];
  for (const sticker of stickers) if (!holds(added, sticker)) added.push(sticker);
  return added.length > 0 || choice !== null ? added : null;
}

/** Removes the stickers by id; a choice left empty is no choice. */
export function removeStickers(choice: PendingChoice, stickers: readonly Sticker[]): PendingChoice {
  const left = (choice ?? []).filter((picked) => !stickers.some((sticker) => sticker.id === picked.id));
  return left.length > 0 ? left : null;
}

/** A tap on a group (a chip, or select-all): removes the group when it is all picked, else adds the rest. */
export function toggleGroup(choice: PendingChoice, stickers: readonly Sticker[]): PendingChoice {
  return holdsAll(choice, stickers) ? removeStickers(choice, stickers) : addStickers(choice, stickers);
}

/** A tap on one sticker row. */
export function tapSticker(choice: PendingChoice, sticker: Sticker, singleSelect: boolean): PendingChoice {
  if (singleSelect) return [sticker];
  return holds(choice, sticker) ? removeStickers(choice, [sticker]) : addStickers(choice, [sticker]);
}

/** The done button's text after its translated "Done": the count only in multiple selection. */
export function doneCountSuffix(choice: PendingChoice, singleSelect: boolean): string {
  const count = choice?.length ?? 0;
  return singleSelect || count === 0 ? "" : ` (${count})`;
}

function copyOf(choice: PendingChoice): PendingChoice {
  return choice === null ? null : [...choice];
}

/** The panel's own state: the pending choice it edits, the one last confirmed, and the chosen set. */
export class StickerFilterPick {
  pending: PendingChoice;
  confirmed: PendingChoice;
  chosenIndex = 0;

  constructor(selection: readonly Sticker[]) {
    this.pending = [...selection];
    this.confirmed = copyOf(this.pending);
    makeObservable(this, {
      pending: observableRef,
      confirmed: observableRef,
      chosenIndex: observable,
      choose: action,
      edit: action,
      confirm: action,
      clear: action,
      reload: action,
    });
  }

  choose(index: number): void {
    this.chosenIndex = index;
  }

  edit(change: (choice: PendingChoice) => PendingChoice): void {
    this.pending = change(this.pending);
  }

  /** Takes the pending choice as confirmed and answers it. */
  confirm(): PendingChoice {
    this.confirmed = copyOf(this.pending);
    return this.pending;
  }

  clear(): void {
    this.pending = null;
  }

  /** Drops what was picked since the last confirmation. */
  reload(): void {
    this.pending = copyOf(this.confirmed);
  }
}
