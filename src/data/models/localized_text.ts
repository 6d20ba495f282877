import { LocalizationMap } from "../../app_translations/localization_map.ts";
import { isWireMap } from "../map_reader.ts";

/**
 * A text the back end gives plain or per language ({"en": ..., "zh_CN": ...}), resolved for the app
 * language; nothing, a map without a usable entry and any other value give an empty text.
 */
export function resolveLocalizedText(value: unknown): string {
  if (typeof value === "string") return value;
  if (!isWireMap(value)) return "";
  const entry = LocalizationMap.getLocaleValue(value);
  return typeof entry === "string" ? entry : "";
}
