/*
 * Holds a catalogue album and turns back-end maps into it. `AlbumExtension.fromMap` checks the
 * map's fields, reads the nested stickers first and hands them to the constructor; a missing or
 * mistyped required field throws a TypeError and no album is made. The static schema describes the
 * same fields to the database codec, which stores the stickers as links. Display labels prefer the
 * set's own name and fall back to a translated format with its number.
 */
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import {
  asWireMap,
  optionalString,
  requireInt,
  requireList,
  requireString,
  type WireMap,
} from "../map_reader";
import type { ModelSchema } from "../model_schema";
import { catalogueDbId, Sticker, StickerExtension } from "./sticker";

/** One album set of the catalogue in one language, with its stickers in album order. */
export class Album {
  readonly setIndexName: string | null;
  readonly setType: string | null;
  readonly stickers: Sticker[];

  constructor(
    readonly dbId: string,
    readonly id: string,
    readonly languageCode: string,
    readonly name: string,
    readonly color: string,
    readonly setIndex: number,
    readonly version: number,
    options: { setIndexName?: string | null; setType?: string | null; stickers?: Iterable<Sticker> } = {},
  ) {
    this.setIndexName = options.setIndexName ?? null;
    this.setType = options.setType ?? null;
    // Copied, so later changes to the caller's list don't reach this album; the sticker objects
    // themselves stay shared.
    this.stickers = [...(options.stickers ?? [])];
  }

  /** An unstored copy holding the same sticker objects in a list of its own. */
  copied(): Album {
    return this.copyKeepingStickers(() => true);
  }

  /**
   * The copy keeps `dbId`, so putting a filtered copy into the album table would replace the
   * stored album and shorten its sticker list.
   */
  copyKeepingStickers(test: (sticker: Sticker) => boolean): Album {
    return new Album(
      this.dbId,
      this.id,
      this.languageCode,
      this.name,
      this.color,
      this.setIndex,
      this.version,
      {
        setIndexName: this.setIndexName,
        setType: this.setType,
        stickers: this.stickers.filter(test),
      },
    );
  }

  get setIndexNameForDisplay(): string {
    return AlbumExtension.albumSetLabel(this.setIndexName, this.setIndex);
  }

  /**
   * The codec reads and writes fields by these names, so each must match a field of the class. A
   * new property needs `optional` or a `defaultValue`, or albums stored without it fail to load
   * with `DatabaseInvalidDataError`.
   */
  static readonly schema: ModelSchema<Album> = {
    name: "Album",
    properties: [
      { name: "dbId", kind: "string", primaryKey: true },
      { name: "id", kind: "string" },
      { name: "languageCode", kind: "string" },
      { name: "name", kind: "string" },
      { name: "color", kind: "string" },
      { name: "setIndex", kind: "int" },
      { name: "version", kind: "int" },
      { name: "setType", kind: "string", optional: true },
      { name: "setIndexName", kind: "string", optional: true },
      { name: "stickers", kind: "linkList", link: () => Sticker.schema },
    ],
    // The catalogue is loaded by language and version.
    compoundIndexes: ["[languageCode+version]"],
    // The blanks are placeholders: `fromStoredMap` overwrites every property listed above, so a
    // field left out of the schema would keep its blank after loading.
    create: () => new Album("", "", "", "", "", 0, 0),
  };
}

function hasText(text: string | null): text is string {
  return text !== null && text !== "";
}

export const AlbumExtension = {
  /** Reads an album map of the back end, with its stickers, in the app language. */
  fromMap(map: WireMap): Album {
    // Read once, so that the album and all its stickers carry the same language.
    const languageCode = AppTranslations.appLanguageCode;
    const setIndexName = optionalString(map, "set_index_name");
    const stickers = requireList(map, "stickers").map((sticker) =>
      StickerExtension.fromMap(asWireMap(sticker, "stickers"), languageCode, setIndexName),
    );
    // The language becomes part of the key: id "a1" in `en_US` gives `en_US|a1`, so one album can
    // be stored once per language.
    const id = requireString(map, "id");
    return new Album(
      catalogueDbId(languageCode, id),
      id,
      languageCode,
      requireString(map, "name"),
      requireString(map, "color"),
      requireInt(map, "set_index"),
      requireInt(map, "version"),
      { setType: optionalString(map, "set_type"), setIndexName, stickers },
    );
  },

  // With set number 3, the name "Bonus" gives "Bonus" and the number is ignored; null or "" gives
  // "SET 3" in `en_US`.
  albumSetLabel(setIndexName: string | null, setIndex: number): string {
    if (hasText(setIndexName)) return setIndexName;
    return AppFormatString.formatText(AppTranslations.translationText("setSplit1Format"), setIndex);
  },

  albumSet2LabelWithSpacing(setIndexName: string | null, setIndex: number, albumName: string): string {
    if (hasText(setIndexName)) return `${setIndexName} ${albumName}`;
    return AppFormatString.formatText(AppTranslations.translationText("setSplit2FormatWithSpacing"), [
      setIndex,
      albumName,
    ]);
  },
};
