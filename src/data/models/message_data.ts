import { AppTranslations } from "../../app_translations/app_translations.ts";
import { asWireMap, optionalInt, optionalString, type WireMap } from "../map_reader.ts";

export interface MessageDataValues {
  title?: string | null;
  content?: string | null;
  titleKey?: string | null;
  contentKey?: string | null;
  version?: number;
  extra?: Record<string, unknown> | null;
}

function optionalMap(map: WireMap, key: string): WireMap | null {
  const value = map[key];
  return value === undefined || value === null ? null : asWireMap(value, key);
}

/** Encodes a decoded JSON value; nothing when it cannot be written as JSON. */
export function encodeJson(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** The structured payload of a chat message: texts given directly or by translation key. */
export class MessageData {
  readonly title: string | null;
  readonly content: string | null;
  readonly titleKey: string | null;
  readonly contentKey: string | null;
  readonly version: number;
  readonly extra: Record<string, unknown> | null;

  constructor(values: MessageDataValues = {}) {
    this.title = values.title ?? null;
    this.content = values.content ?? null;
    this.titleKey = values.titleKey ?? null;
    this.contentKey = values.contentKey ?? null;
    this.version = values.version ?? 0;
    this.extra = values.extra ?? null;
  }

  /** The payload of a stored JSON text; nothing for no text or one that is not a valid payload. */
  static fromJsonString(text: string | null | undefined): MessageData | null {
    if (!text) return null;
    try {
      const map = asWireMap(JSON.parse(text));
      return new MessageData({
        title: optionalString(map, "title"),
        content: optionalString(map, "content"),
        titleKey: optionalString(map, "title_key"),
        contentKey: optionalString(map, "content_key"),
        version: optionalInt(map, "version", 0),
        extra: optionalMap(map, "extra"),
      });
    } catch {
      return null;
    }
  }

  /** The set fields only, as stored with the message. */
  toJsonString(): string | null {
    const map: WireMap = {};
    if (this.title !== null) map.title = this.title;
    if (this.content !== null) map.content = this.content;
    if (this.titleKey !== null) map.title_key = this.titleKey;
    if (this.contentKey !== null) map.content_key = this.contentKey;
    if (this.version !== 0) map.version = this.version;
    if (this.extra !== null) map.extra = this.extra;
    return encodeJson(map);
  }

  /** All six keys, as sent to the back end. */
  toJson(): WireMap {
    return {
      title: this.title,
      content: this.content,
      title_key: this.titleKey,
      content_key: this.contentKey,
      version: this.version,
      extra: this.extra,
    };
  }

  get messageTitle(): string | null {
    return translatedOr(this.titleKey, this.title);
  }

  get messageContent(): string | null {
    return translatedOr(this.contentKey, this.content);
  }
}

function translatedOr(key: string | null, text: string | null): string | null {
  return (key === null ? undefined : AppTranslations.forceTranslationText(key)) ?? text;
}
