/*
 * Turns the map that describes a web page's header action into a typed object.
 * `WebPageAction.fromMap` picks the subclass by the `type` text and hands the nested `data` map to
 * the matching data class; what it does not recognise becomes a plain action of type `none`. Share
 * texts are resolved when `url` or `content` is read, not while parsing, so they use the
 * translations and user name of that moment.
 */
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { LocalizationMap } from "../../app_translations/localization_map.ts";
import { appServiceHooks } from "../../util/app_service_hooks.ts";
import { isWireMap, optionalString, type WireMap } from "../map_reader.ts";

export enum WebPageActionType {
  none = "none",
  share = "share",
  intercom = "intercom",
  script = "script",
}

/**
 * Gives null for a missing or null entry and the map itself, not a copy, when every value is a
 * string; an empty map passes too. One other value, as in `{ en: "Hi", de: 1 }`, throws.
 */
function optionalTextMap(map: WireMap, key: string): Record<string, string> | null {
  const value = map[key];
  if (value == null) return null;
  if (isWireMap(value) && Object.values(value).every((entry) => typeof entry === "string"))
    return value as Record<string, string>;
  throw new TypeError(`"${key}": expected a localisation map, got ${JSON.stringify(value)}`);
}

/** What a share icon of an in-app web page shares. */
export class WebPageShareData {
  constructor(
    readonly shareContent: string | null = null,
    readonly shareContentKey: string | null = null,
    readonly shareUrl: string | null = null,
    readonly shareContentMap: Record<string, string> | null = null,
    readonly shareUrlMap: Record<string, string> | null = null,
    readonly eventName: string | null = null,
  ) {}

  static fromMap(map: WireMap): WebPageShareData {
    // The arguments go by position and several share a type, so the compiler would not notice two
    // of them swapped.
    return new WebPageShareData(
      optionalString(map, "share_content"),
      optionalString(map, "share_content_key"),
      optionalString(map, "share_url"),
      optionalTextMap(map, "share_content_map"),
      optionalTextMap(map, "share_url_map"),
      optionalString(map, "event_name"),
    );
  }

  /** The address to share, with "[%s]" standing for the signed-in user's name. */
  get url(): string {
    // The localised address wins over the plain one. A null map makes `&&` yield null, which lets
    // `??` move on to `shareUrl`.
    const url = (this.shareUrlMap && LocalizationMap.getLocaleValue(this.shareUrlMap)) ?? this.shareUrl ?? "";
    return url.replaceAll("[%s]", appServiceHooks.myUserName());
  }

  /** The text to share, with "[%s]" standing for `url`. */
  get content(): string {
    // Tries the localised map, then the translation of the key, then the plain text. With "Join
    // [%s]", an address of "invite/[%s]" and the user name "ann", the result is "Join invite/ann",
    // because `url` has its own placeholder filled first.
    const content =
      (this.shareContentMap && LocalizationMap.getLocaleValue(this.shareContentMap)) ??
      (this.shareContentKey === null
        ? undefined
        : AppTranslations.forceTranslationText(this.shareContentKey)) ??
      this.shareContent;
    return content == null ? "" : content.replaceAll("[%s]", this.url);
  }
}

export class WebPageIntercomData {
  constructor(readonly pageName: string | null = null) {}

  static fromMap(map: WireMap): WebPageIntercomData {
    return new WebPageIntercomData(optionalString(map, "page_name"));
  }
}

export class WebPageScriptData {
  constructor(
    readonly script: string | null = null,
    readonly icon = "",
  ) {}

  static fromMap(map: WireMap): WebPageScriptData {
    return new WebPageScriptData(optionalString(map, "script"), optionalString(map, "icon") ?? "");
  }
}

/** A header action of an in-app web page. */
export class WebPageAction {
  constructor(readonly type: WebPageActionType = WebPageActionType.none) {}

  static fromMap(map: WireMap): WebPageAction {
    const type = optionalString(map, "type");
    const data = map.data;
    // Without a `data` map even a known type gives a `none` action. A map with a mistyped field is
    // different: its error passes on to the caller.
    if (!isWireMap(data)) return new WebPageAction();
    switch (type) {
      case "share":
        return new WebPageShareAction(WebPageShareData.fromMap(data));
      case "intercom":
        return new WebPageIntercomAction(WebPageIntercomData.fromMap(data));
      case "script":
        return new WebPageScriptAction(WebPageScriptData.fromMap(data));
      default:
        return new WebPageAction();
    }
  }
}

export class WebPageShareAction extends WebPageAction {
  constructor(readonly data: WebPageShareData) {
    super(WebPageActionType.share);
  }
}

export class WebPageIntercomAction extends WebPageAction {
  constructor(readonly data: WebPageIntercomData) {
    super(WebPageActionType.intercom);
  }
}

/** Runs a script in the page; accepted only from the back end's configuration, never from a page. */
export class WebPageScriptAction extends WebPageAction {
  constructor(readonly data: WebPageScriptData) {
    super(WebPageActionType.script);
  }
}
