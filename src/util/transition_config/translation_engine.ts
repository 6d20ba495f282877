/**
 * Decides which engine translates into a given language. A JSON object is read once into a default
 * and a map with normalized codes; lookups normalize their code the same way, so case and
 * separator do not matter. Engine names that are not recognised become gpt4o instead of failing.
 */
export enum TranslationEngine {
  microsoft = "microsoft",
  google = "google",
  gpt4o = "gpt4o",
}

function engineOf(name: unknown): TranslationEngine {
  return name === "microsoft" || name === "google" ? (name as TranslationEngine) : TranslationEngine.gpt4o;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Which translation engine serves which target language. */
export class TranslationConfig {
  constructor(
    readonly defaultEngine: TranslationEngine = TranslationEngine.gpt4o,
    readonly languageEngines: ReadonlyMap<string, TranslationEngine> = new Map(),
  ) {}

  /** Reads {"default_engine": name, "language_configs": {code: name}}; fails when either is missing. */
  static fromJson(json: Record<string, unknown>): TranslationConfig {
    const defaultEngine = json.default_engine;
    const languages = json.language_configs;
    if (typeof defaultEngine !== "string") throw new TypeError('"default_engine" is not a text');
    if (!isPlainMap(languages)) throw new TypeError('"language_configs" is not an object');
    const engines = new Map<string, TranslationEngine>();
    // Two keys that normalize alike, such as "zh-TW" and "zh_tw", share one entry, and the later
    // one wins.
    for (const [code, name] of Object.entries(languages))
      engines.set(TranslationConfig._normalizeLanguageCode(code), engineOf(name));
    return new TranslationConfig(engineOf(defaultEngine), engines);
  }

  static _normalizeLanguageCode(code: string): string {
    return code.toLowerCase().replaceAll("-", "_");
  }

  /**
   * Goes from the exact code to its language part to the default: "pt_BR" tries "pt_br", then
   * "pt". An exact entry therefore overrides the one for the whole language.
   */
  getEngineForLanguage(code: string): TranslationEngine {
    const normalized = TranslationConfig._normalizeLanguageCode(code);
    return (
      this.languageEngines.get(normalized) ??
      this.languageEngines.get(normalized.split("_")[0]!) ??
      this.defaultEngine
    );
  }

  /**
   * Keys come out normalized, "zh-TW" as "zh_tw", which fromJson reads back to an equal
   * configuration.
   */
  toJson(): Record<string, unknown> {
    return { default_engine: this.defaultEngine, language_configs: Object.fromEntries(this.languageEngines) };
  }
}
