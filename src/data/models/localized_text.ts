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

/** A value that must be a text or a per-language map when present. */
export function checkLocalizedText(value: unknown, key: string): unknown {
  if (value == null || typeof value === "string" || isWireMap(value)) return value ?? null;
  throw new TypeError(`"${key}": expected a text or a localisation map, got ${JSON.stringify(value)}`);
}
