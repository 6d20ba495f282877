import { appConverToString } from "../../util/app_converter.ts";
import { optionalString, requireBool, requireInt, requireString, type WireMap } from "../map_reader";
import type { ModelSchema } from "../model_schema";

/** The primary key of a catalogue record: the language code, "|" and the back end's id. */
export function catalogueDbId(languageCode: string, id: string): string {
  return `${languageCode}|${id}`;
}

const wildStickerId = "wild";

/** One sticker of the catalogue in one language. */
export class Sticker {
  readonly albumIndexName: string | null;
  readonly stickerStatus: string | null;

  constructor(
    readonly dbId: string,
    readonly id: string,
    readonly languageCode: string,
    readonly name: string,
    readonly star: number,
    readonly isGold: boolean,
    readonly color: string,
    readonly albumId: string,
    readonly albumIndex: number,
    options: { albumIndexName?: string | null; stickerStatus?: string | null } = {},
  ) {
    this.albumIndexName = options.albumIndexName ?? null;
    this.stickerStatus = options.stickerStatus ?? null;
  }

  get isWild(): boolean {
    return this.id === wildStickerId;
  }

  get isExpired(): boolean {
    return this.stickerStatus === "expired";
  }

  static readonly schema: ModelSchema<Sticker> = {
    name: "Sticker",
    properties: [
      { name: "dbId", kind: "string", primaryKey: true },
      { name: "id", kind: "string" },
      { name: "languageCode", kind: "string" },
      { name: "name", kind: "string" },
      { name: "star", kind: "int" },
      { name: "isGold", kind: "bool" },
      { name: "color", kind: "string" },
      { name: "albumId", kind: "string" },
      { name: "albumIndex", kind: "int" },
      { name: "albumIndexName", kind: "string", optional: true },
      { name: "stickerStatus", kind: "string", optional: true },
    ],
    create: () => new Sticker("", "", "", "", 0, false, "", "", 0),
  };
}

function placeholder(dbId: string, id: string): Sticker {
  return new Sticker(dbId, id, "", "", 0, false, "#ffffff", "", 0);
}

let wildSticker: Sticker | undefined;

export const StickerExtension = {
  /** Reads a sticker map of the back end in the given language. */
  fromMap(map: WireMap, languageCode: string, setIndexName: string | null = null): Sticker {
    const id = requireString(map, "id");
    return new Sticker(
      catalogueDbId(languageCode, id),
      id,
      languageCode,
      appConverToString(map.name).replaceAll("\n", ""),
      requireInt(map, "star"),
      requireBool(map, "gold"),
      requireString(map, "color"),
      requireString(map, "album_id"),
      requireInt(map, "album_index"),
      { albumIndexName: setIndexName, stickerStatus: optionalString(map, "sticker_status") },
    );
  },

  /** A new placeholder for a sticker id that no album knows. */
  empty(): Sticker {
    return placeholder("empty", "");
  },

  /** The one placeholder that stands for any sticker wherever the id "wild" is used. */
  get wildSticker(): Sticker {
    wildSticker ??= placeholder(wildStickerId, wildStickerId);
    return wildSticker;
  },
};
