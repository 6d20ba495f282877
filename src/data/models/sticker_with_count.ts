import { createAtom, type IAtom } from "mobx";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { MyCollection } from "../getservice/my_collection.ts";
import { requireBool, requireInt, requireMap, type WireMap } from "../map_reader";
import type { Album } from "./album";
import { StickerExtension, type Sticker } from "./sticker";

/**
 * A value that views can observe. A collection holds hundreds of entries and the pages observe only a
 * few, so the MobX atom behind the value is made at its first read or write, not with the entry.
 */
class LazyObservable<T> {
  private _atom: IAtom | undefined;

  constructor(private _value: T) {}

  get(): T {
    this.atom().reportObserved();
    return this._value;
  }

  set(value: T): void {
    if (value === this._value) return;
    this._value = value;
    this.atom().reportChanged();
  }

  private atom(): IAtom {
    this._atom ??= createAtom("StickerWithCount");
    return this._atom;
  }
}

/** One sticker of a user's collection: the count and favourite mark as loaded, and as edited. */
export class StickerWithCount {
  readonly id: number | null;
  /**
   * The set label of the sticker's album, written by `getMissing` and `getDuplicate` as a lookup, so
   * that it reads in the language of the moment rather than the one it was written in.
   */
  labelOfSet: () => string = () => "";
  canOffer = false;
  canAsk = false;
  private readonly _currentCount: LazyObservable<number>;
  private readonly _selectedCount = new LazyObservable(0);
  private readonly _isFavor: LazyObservable<boolean>;

  constructor(
    readonly count: number,
    readonly loadedIsFavor: boolean,
    readonly sticker: Sticker,
    options: { id?: number | null } = {},
  ) {
    this.id = options.id ?? null;
    this._currentCount = new LazyObservable(count);
    this._isFavor = new LazyObservable(loadedIsFavor);
  }

  /** The count as currently edited (observable). */
  get currentCount(): number {
    return this._currentCount.get();
  }

  set currentCount(value: number) {
    this._currentCount.set(value);
  }

  /** How many of this sticker are chosen for a proposal (observable). */
  get selectedCount(): number {
    return this._selectedCount.get();
  }

  set selectedCount(value: number) {
    this._selectedCount.set(value);
  }

  /** Reads the back end's user-sticker row, its sticker in the app language. */
  static fromMap(map: WireMap): StickerWithCount {
    const sticker = StickerExtension.fromMap(requireMap(map, "stickers"), AppTranslations.appLanguageCode);
    const id = map.id === undefined || map.id === null ? null : requireInt(map, "id");
    return new StickerWithCount(requireInt(map, "count"), requireBool(map, "is_favor"), sticker, { id });
  }

  /** The favourite mark (observable). */
  get isFavor(): boolean {
    return this._isFavor.get();
  }

  set isFavor(value: boolean) {
    this._isFavor.set(value);
  }

  get active(): boolean {
    return this.currentCount >= 1;
  }

  get isCountChanged(): boolean {
    return this.count !== this.currentCount;
  }

  get isFavorChanged(): boolean {
    return this.loadedIsFavor !== this.isFavor;
  }

  get setLabel(): string {
    return this.labelOfSet();
  }

  /** A fixed label, in no language of its own. */
  set setLabel(label: string) {
    this.labelOfSet = () => label;
  }

  get isConfigChanged(): boolean {
    return this.isFavorChanged || this.isCountChanged;
  }

  /** A new entry that takes the current values as its loaded ones for the favourite mark. */
  copied(): StickerWithCount {
    const copy = new StickerWithCount(this.count, this.isFavor, this.sticker, { id: this.id });
    copy.labelOfSet = this.labelOfSet;
    copy.canOffer = this.canOffer;
    copy.canAsk = this.canAsk;
    copy.currentCount = this.currentCount;
    copy.selectedCount = this.selectedCount;
    return copy;
  }

  /** The entry re-resolved against the given albums' sticker of the same album and id, if any. */
  localizedWithBaseAlbums(albums: readonly Album[]): StickerWithCount {
    for (const album of albums) {
      if (album.id !== this.sticker.albumId) continue;
      const sticker = album.stickers.find((candidate) => candidate.id === this.sticker.id);
      if (sticker) return new StickerWithCount(this.count, this.isFavor, sticker, { id: this.id });
    }
    return this;
  }

  /** The entry re-resolved against the own collection's catalogue, in the app language. */
  localized(): StickerWithCount {
    return this.localizedWithBaseAlbums(MyCollection.current.baseAlbums);
  }
}
