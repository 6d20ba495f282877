/*
 * Turns a loosely typed database row into an immutable description of an app version. Every column
 * is checked by type on the way in, so a missing or wrongly typed value becomes a default or
 * undefined instead of an error.
 */
import { LocalizationMap } from "../../../app_translations/localization_map.ts";
import { BuildSettings } from "../../../platform/app_settings/build_settings.ts";

type Row = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  // Arrays and null also have the type "object" and must be ruled out separately.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The entry of a per-language map for the app language, as text. */
function localized(value: unknown): string | undefined {
  if (!isMap(value)) return undefined;
  const entry = LocalizationMap.getLocaleValue(value);
  return entry === undefined || entry === null ? undefined : String(entry);
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A published app version, as a row of "z_version" gives it. */
export class ZVAppUpgradeInfo {
  constructor(
    readonly version: string,
    readonly title: string,
    readonly content: string | undefined,
    readonly androidUrl: string,
    readonly iosUrl: string,
    readonly isForce: boolean,
    readonly autoShow: boolean,
    readonly minSupportVersion: string | undefined,
  ) {}

  static fromMap(row: Row): ZVAppUpgradeInfo {
    // The flags need a real `true`: 1 or "true" reads as false. Missing store addresses fall back
    // to those of the build settings.
    return new ZVAppUpgradeInfo(
      text(row.version) ?? "",
      localized(row.title) ?? "",
      localized(row.content),
      text(row.android_url) ?? BuildSettings.androidStoreUrl,
      text(row.ios_url) ?? BuildSettings.iosStoreUrl,
      row.is_force === true,
      row.auto_show === true,
      text(row.min_support_version),
    );
  }

  toMap(): Record<string, unknown> {
    // Undefined becomes null so that the keys survive JSON, which drops undefined values.
    return {
      version: this.version,
      title: this.title,
      content: this.content ?? null,
      androidUrl: this.androidUrl,
      iosUrl: this.iosUrl,
      isForce: this.isForce,
      autoShow: this.autoShow,
      minSupportVersion: this.minSupportVersion ?? null,
    };
  }
}
