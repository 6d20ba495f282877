/*
 * Checks which engine a language code leads to and that a configuration survives being written and
 * read again, all on one shared configuration.
 */
import { describe, expect, it } from "vitest";
import { TranslationConfig, TranslationEngine } from "./translation_engine.ts";

describe("TranslationConfig", () => {
  const config = TranslationConfig.fromJson({
    default_engine: "google",
    language_configs: { "zh-TW": "microsoft", pt: "gpt4o", ja: "deepl" },
  });

  // "zh_TW" finds the "zh-TW" key despite the other separator, "pt_BR" falls back to "pt", the
  // unknown name "deepl" counts as gpt4o, and "de" and the empty code get the default.
  it.each([
    ["zh_TW", TranslationEngine.microsoft],
    ["pt_BR", TranslationEngine.gpt4o],
    ["de", TranslationEngine.google],
    ["ja", TranslationEngine.gpt4o],
    ["", TranslationEngine.google],
  ])("serves %j with %s", (code, engine) => {
    expect(config.getEngineForLanguage(code)).toBe(engine);
  });

  it("fails without a default engine or language map, and writes its own form back", () => {
    expect(() => TranslationConfig.fromJson({ default_engine: "google" })).toThrow();
    expect(() => TranslationConfig.fromJson({ language_configs: {} })).toThrow();
    expect(TranslationConfig.fromJson(config.toJson() as Record<string, unknown>)).toEqual(config);
  });
});
