import { KXLogger } from "kx_logger";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import {
  asWireMap,
  isWireMap,
  optionalBool,
  optionalInt,
  optionalList,
  optionalString,
  type WireMap,
} from "../../data/map_reader.ts";
import type { Sticker } from "../../data/models/sticker.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { DateTimeUtil } from "../../util/date_time_util.ts";

export enum BackendSplashShowType {
  everyTime = "every_time",
  oncePerDay = "once_per_day",
  once = "once",
}

export enum BackendSplashActionType {
  normal = "normal",
  warning = "warning",
  cancel = "cancel",
}

function enumOf<E extends string>(values: Record<string, E>, text: string | null, fallback: E): E {
  return (Object.values(values) as string[]).includes(text ?? "") ? (text as E) : fallback;
}

/** The translation of a key when one is given, else the plain text, else empty. */
function keyedText(key: string | null, text: string | null): string {
  if (key) return AppTranslations.translationText(key);
  return text ?? "";
}

function stringList(map: WireMap, key: string): string[] {
  return optionalList(map, key).map((element) => {
    if (typeof element !== "string") throw new Error(`"${key}" must hold texts`);
    return element;
  });
}

/** One button of a launch pop-up. */
export class BackendSplashAction {
  constructor(
    readonly title: string | null,
    readonly titleKey: string | null,
    readonly uri: string | null,
    readonly type: BackendSplashActionType,
  ) {}

  static fromMap(value: unknown): BackendSplashAction {
    const map = asWireMap(value, "actions");
    return new BackendSplashAction(
      optionalString(map, "title"),
      optionalString(map, "title_key"),
      optionalString(map, "uri"),
      enumOf(BackendSplashActionType, optionalString(map, "type"), BackendSplashActionType.normal),
    );
  }

  get actionTitle(): string {
    return keyedText(this.titleKey, this.title) || tr("confirmCapitalize");
  }
}

/** One launch pop-up as the back end configures it. */
export class BackendSplashConfig {
  constructor(
    readonly id: number,
    readonly dismissable: boolean,
    readonly title: string | null,
    readonly titleKey: string | null,
    readonly content: string | null,
    readonly contentKey: string | null,
    readonly images: readonly string[],
    readonly stickerIds: readonly string[],
    readonly actions: readonly BackendSplashAction[],
    readonly showType: BackendSplashShowType,
    readonly sceneCode: string | null,
    readonly skipEnabled: boolean,
    readonly skipDays: number,
  ) {}

  static fromMap(value: unknown): BackendSplashConfig {
    const map = asWireMap(value);
    return new BackendSplashConfig(
      optionalInt(map, "id", 0),
      optionalBool(map, "dismissable", true),
      optionalString(map, "title"),
      optionalString(map, "title_key"),
      optionalString(map, "content"),
      optionalString(map, "content_key"),
      stringList(map, "images"),
      stringList(map, "sticker_ids"),
      optionalList(map, "actions").map(BackendSplashAction.fromMap),
      enumOf(BackendSplashShowType, optionalString(map, "show_type"), BackendSplashShowType.everyTime),
      optionalString(map, "scene_code"),
      optionalBool(map, "skip_enabled", false),
      optionalInt(map, "skip_days", 0),
    );
  }

  get splashTitle(): string {
    return keyedText(this.titleKey, this.title);
  }

  get splashContent(): string {
    return keyedText(this.contentKey, this.content);
  }

  /** The skip switch shows only for a pop-up of a named scene that offers it. */
  get showsSkipSwitch(): boolean {
    return this.skipEnabled && !!this.sceneCode;
  }
}

/**
 * The pop-ups of a "get_launch_ads" answer: a list, or one map. One that does not read is left out
 * with an error log, so the others still show.
 */
export function parseLaunchAds(data: unknown): BackendSplashConfig[] {
  const entries = Array.isArray(data) ? data : isWireMap(data) ? [data] : [];
  return entries.flatMap((entry) => {
    try {
      return [BackendSplashConfig.fromMap(entry)];
    } catch (error) {
      KXLogger.error(`获取启动弹窗列表报错: skipped a pop-up that does not read: ${String(error)}`);
      return [];
    }
  });
}

/** Whether a pop-up last shown at `lastShown` (none: never) may show at `now`. */
export function splashMayShow(showType: BackendSplashShowType, lastShown: Date | null, now: Date): boolean {
  if (showType === BackendSplashShowType.everyTime || lastShown === null) return true;
  if (showType === BackendSplashShowType.once) return false;
  return !DateTimeUtil.isSameLocalDate(lastShown, now);
}

/** The text with "[%s0]", "[%s1]" ... filled by the names of the stickers, one per id, in id order. */
export function fillStickerNames(content: string, stickers: readonly Sticker[]): string {
  return AppFormatString.formatText(
    content,
    stickers.map((sticker) => sticker.name),
  );
}
