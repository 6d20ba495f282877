/*
 * Turns a text into a target language through one of three services: the app's own back-end
 * function, Microsoft's translator or Google's. Control starts in autoTranslate, which lets the
 * remote configuration choose an engine and hands the text to that engine's method. Each of those
 * methods first identifies the source language and gives the text back unchanged when it already
 * matches the target. Failures end as null instead of a partial translation. The Microsoft path
 * also shares a token through LocalData, fetched when none is stored or when the service rejects
 * the current one.
 */
import { KXLogger } from "kx_logger";
import { CommonNetwork } from "kx_network";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { LocalData } from "../../data/local_data.ts";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import {
  offlineLanguageIdentifier,
  type LanguageIdentifier,
} from "../../platform/language_identifier/language_identifier.ts";
import { GA } from "../ga_util.ts";
import { AppApiManager, withAuthApi } from "../network/api.ts";
import { run } from "../network/response.ts";
import { RemoteConfigUtil } from "../remote_config_util.ts";
import { TranslationEngine } from "./translation_engine.ts";

/**
 * The comparison in getLanguageCode is strict, so a confidence of exactly 0.5 is accepted and 0.49
 * becomes "auto".
 */
const confidenceThreshold = 0.5;

/**
 * The cast checks nothing at run time. A null answer, a missing field and a non-text value all end
 * in the same TypeError, while an empty text passes.
 */
function readTranslated(raw: unknown): string {
  const translated = (raw as { translated?: unknown } | null)?.translated;
  if (typeof translated !== "string") throw new TypeError('the answer has no "translated" text');
  return translated;
}

/** Translates texts with the engine that remote configuration picks for the target language. */
export class TranslateUtil {
  private static _shared: TranslateUtil | undefined;

  static get shared(): TranslateUtil {
    return (TranslateUtil._shared ??= new TranslateUtil());
  }

  constructor(
    readonly identifyLanguage: LanguageIdentifier = offlineLanguageIdentifier,
    readonly hosts = {
      microsoft: BuildSettings.microsoftTranslatorHost,
      google: BuildSettings.googleTranslateHost,
    },
  ) {}

  async autoTranslate(
    text: string,
    scene: string,
    options: { languageCode?: string } = {},
  ): Promise<string | null> {
    // Only a missing code falls back to the app's language; an empty string is kept as the target.
    const target = options.languageCode ?? AppTranslations.appLanguageCode;
    // Not awaited, so the translation does not wait for the event to be logged.
    void GA.logEvent(`click_${scene}_translate_to_${target}`);
    const engine = RemoteConfigUtil.shared.translationConfig.getEngineForLanguage(target);
    if (engine === TranslationEngine.microsoft) return this.microsoftFree(text, target);
    if (engine === TranslationEngine.google) return this.googleFree2(text, target);
    // Reached for gpt4o and for whatever else is neither Microsoft nor Google.
    return this.translateGPT4oMini(text, target);
  }

  /** The language the identifier is sure enough of, else "auto". */
  async getLanguageCode(text: string): Promise<string> {
    try {
      const [best] = await this.identifyLanguage(text);
      // An empty result leaves `best` undefined, and "und" is the standard code for an
      // undetermined language. "auto" equals no real language code, so the callers' same-language
      // shortcut stays off and the text is sent.
      if (!best || best.language === "und" || best.confidence < confidenceThreshold) return "auto";
      return best.language;
    } catch {
      // A failed identification only costs the shortcut; the translation still goes ahead.
      return "auto";
    }
  }

  /**
   * Drops script and region for either separator, so "pt_BR" and "pt-br" both give "pt".
   */
  static getCompareLanguageCode(code: string): string {
    return code.toLowerCase().split("_")[0]!.split("-")[0]!;
  }

  /** The outside services' target: the language part, except Chinese, which is "zh-tw" or "zh-cn". */
  static getFinalTarget(code: string): string {
    const normalized = code.toLowerCase().replaceAll("_", "-");
    const language = normalized.split("-")[0]!;
    if (language !== "zh") return language;
    // "zh_TW" has become "zh-tw" by now and matches; a bare "zh" or "zh_CN" takes the other
    // branch.
    return normalized === "zh-tw" ? "zh-tw" : "zh-cn";
  }

  async translateGPT4oMini(text: string, target: string): Promise<string | null> {
    const source = (await this.getLanguageCode(text)).toLowerCase();
    const lowerTarget = target.toLowerCase();
    // Whole codes are compared here, unlike in the two other engines: source "pt" with target
    // "pt_BR" still goes to the back end.
    if (source === lowerTarget) return text;
    const call = AppApiManager.supabase.functions.invoke("tool/translate-text", {
      body: { text, target_language: lowerTarget, source_language: source },
    });
    const response = await run(withAuthApi(call), { builder: readTranslated });
    if (!response.success) {
      KXLogger.error(`GPT4o翻译失败 ${String(response.error)}`);
      return null;
    }
    return response.data ?? null;
  }

  /**
   * `retry` does two jobs: it forces a new token even though one is stored, and it stops a second
   * rejection from starting another round.
   */
  async microsoftFree(text: string, target: string, retry = false): Promise<string | null> {
    try {
      if (retry || !LocalData.microsoftAutoToken) await this.microsoftAuth();
      // Read again from the store because microsoftAuth's result is ignored; if the refresh
      // failed, an older token may still be there and is used.
      const token = LocalData.microsoftAutoToken;
      if (!token) return null;
      const source = (await this.getLanguageCode(text)).toLowerCase();
      if (source === TranslateUtil.getCompareLanguageCode(target)) return text;
      const query = `to=${TranslateUtil.getFinalTarget(target)}&api-version=3.0&includeSentenceLength=true`;
      const response = await fetch(`${this.hosts.microsoft}/translate?${query}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify([{ Text: text }]),
      });
      // The nested call catches its own errors, so returning its promise without awaiting it loses
      // none.
      if (response.status === 401 && !retry) return this.microsoftFree(text, target, true);
      const answer = (await response.json()) as [{ translations: [{ text: unknown }] }];
      // One text was sent, so only the first entry and its first translation matter. An error body
      // of another shape throws here or at the check below and ends as null.
      const translated = answer[0].translations[0].text;
      if (typeof translated !== "string") throw new TypeError("the answer has no translation");
      return translated;
    } catch (error) {
      KXLogger.error(`微软翻译失败:${String(error)}`);
      return null;
    }
  }

  /** A new Microsoft token, stored; none leaves the stored one as it was. */
  async microsoftAuth(): Promise<string | null> {
    try {
      const response = await fetch(`${this.hosts.microsoft}/translate/auth`);
      if (response.status !== 200) return null;
      const body = await response.text();
      LocalData.microsoftAutoToken = body.trim();
      return body;
    } catch {
      return null;
    }
  }

  async googleFree2(text: string, target: string): Promise<string | null> {
    try {
      const source = (await this.getLanguageCode(text)).toLowerCase();
      if (source === TranslateUtil.getCompareLanguageCode(target)) return text;
      // Encoding keeps characters such as "&" and "#" in the text from cutting the query short.
      // The service detects the source itself; the code identified above serves only the shortcut.
      const url = `${this.hosts.google}/translate_a/single?client=gtx&sl=auto&tl=${TranslateUtil.getFinalTarget(target)}&dt=t&q=${encodeURIComponent(text)}`;
      const response = await CommonNetwork.sharedInstance.request(url);
      if (response.code !== 200) return null;
      // Every sentence is a segment of [0]; the translation is all of them joined.
      const segments = (response.data as unknown[][][])[0]!;
      const parts = segments.map((segment) => segment[0]);
      // Checked before joining because join would turn a null part into nothing and silently drop
      // that sentence.
      if (!parts.every((part) => typeof part === "string"))
        throw new TypeError("a segment has no translation");
      return parts.join("");
    } catch (error) {
      KXLogger.error(`谷歌免费2翻译失败:${String(error)}`);
      return null;
    }
  }
}
