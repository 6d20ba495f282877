import { isWireMap, type WireMap } from "../../data/map_reader.ts";
import { WebPageAction } from "../../data/models/web_page_action.ts";

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function textMap(value: unknown): Record<string, string> {
  if (!isWireMap(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

function boolOf(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

/** One entry of the bonus tab, read leniently: a missing or mistyped key takes its default. */
export class BonusEvent {
  constructor(
    readonly name: string,
    readonly images: Readonly<Record<string, string>>,
    readonly imageBg: string,
    readonly url: string,
    readonly i18nName: Readonly<Record<string, string>>,
    readonly isShow: boolean,
    readonly isGuestVisit: boolean,
    readonly extraData: WireMap | null,
    readonly actions: readonly WebPageAction[],
  ) {}

  static fromJson(row: unknown): BonusEvent {
    const map: WireMap = isWireMap(row) ? row : {};
    const actions = Array.isArray(map.actions)
      ? map.actions.filter(isWireMap).map((action) => WebPageAction.fromMap(action))
      : [];
    return new BonusEvent(
      textOf(map.name),
      textMap(map.image),
      textOf(map.image_bg),
      textOf(map.url),
      textMap(map.i18n_name),
      boolOf(map.is_show, true),
      boolOf(map.isGuestVisit, false),
      isWireMap(map.extra_data) ? map.extra_data : null,
      actions,
    );
  }

  /** The banner for the language code ("pt_BR"), else for its language ("pt"); no English fallback. */
  imageFor(languageCode: string): string {
    return this.images[languageCode] ?? this.images[languageCode.split("_")[0]!] ?? "";
  }

  /** The title for the language code, else for its language, else the English one. */
  titleFor(languageCode: string): string {
    return (
      this.i18nName[languageCode] ?? this.i18nName[languageCode.split("_")[0]!] ?? this.i18nName.en ?? ""
    );
  }
}
