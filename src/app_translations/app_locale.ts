// Language subtags that the IANA Language Subtag Registry marks deprecated, with their preferred values.
// prettier-ignore
const deprecatedLanguages: Record<string, string> = {
  in: "id", iw: "he", ji: "yi", jw: "jv", mo: "ro",
  aam: "aas", adp: "dz", aue: "ktz", ayx: "nun", bgm: "bcg", bjd: "drl", ccq: "rki", cjr: "mom",
  cka: "cmr", cmk: "xch", coy: "pij", cqu: "quh", drh: "khk", drw: "prs", gav: "dev", gfx: "vaj",
  ggn: "gvr", gti: "nyc", guv: "duz", hrr: "jal", ibi: "opa", ilw: "gal", jeg: "oyb", kgc: "tdf",
  kgh: "kml", koj: "kwv", krm: "bmf", ktr: "dtp", kvs: "gdj", kwq: "yam", kxe: "tvd", kzj: "dtp",
  kzt: "dtp", lii: "raq", lmm: "rmx", meg: "cir", mst: "mry", mwj: "vaj", myt: "mry", nad: "xny",
  ncp: "kdz", nnx: "ngv", nts: "pij", oun: "vaj", pcr: "adx", pmc: "huw", pmu: "phr", ppa: "bfy",
  ppr: "lcq", pry: "prt", puz: "pub", sca: "hle", skk: "oyb", tdu: "dtp", thc: "tpo", thx: "oyb",
  tie: "ras", tkk: "twm", tlw: "weo", tmp: "tyj", tne: "kak", tnf: "prs", tsf: "taj", uok: "ema",
  xba: "cax", xia: "acn", xkh: "waw", xsj: "suj", ybd: "rki", yma: "lrr", ymt: "mtm", yos: "zom",
  yuu: "yug",
};

// Region subtags that the registry marks deprecated, with their preferred values.
// prettier-ignore
const deprecatedRegions: Record<string, string> = {
  BU: "MM", DD: "DE", FX: "FR", TP: "TL", YD: "YE", ZR: "CD",
};

const rightToLeftLanguages = new Set(["ar", "he", "fa", "ur"]);

/** Whether a language code ("ar", "ar_EG") names a language written right to left. */
export function writesRightToLeft(languageCode: string): boolean {
  return rightToLeftLanguages.has(languageCode.split("_")[0]!.toLowerCase());
}

/** A deprecated language subtag replaced by its preferred value; any other code as it is. */
export function canonicalLanguageCode(code: string): string {
  return deprecatedLanguages[code] ?? code;
}

/** A deprecated country code replaced by its preferred value; any other code as it is. */
export function canonicalCountryCode(code: string): string {
  return deprecatedRegions[code] ?? code;
}

/**
 * A locale with its codes in normalised form. `Intl.Locale` is not used for this: it also applies
 * CLDR's aliases, which would turn Tagalog ("tl"), one of the app's languages, into "fil".
 */
export class AppLocale {
  readonly languageCode: string;
  readonly countryCode: string | undefined;
  readonly scriptCode: string | undefined;

  constructor(languageCode: string, countryCode?: string | null, scriptCode?: string | null) {
    this.languageCode = canonicalLanguageCode(languageCode);
    this.countryCode =
      countryCode === null || countryCode === undefined ? undefined : canonicalCountryCode(countryCode);
    this.scriptCode = scriptCode ?? undefined;
  }

  /** Reads a language tag such as "en-US", "zh-Hant-TW" or "pt_BR"; variants and extensions are ignored. */
  static parse(tag: string): AppLocale {
    const [language = "", ...rest] = tag.split(/[-_]/);
    const script = rest[0] && /^[A-Za-z]{4}$/.test(rest[0]) ? rest.shift() : undefined;
    const country = rest[0] && /^([A-Za-z]{2}|\d{3})$/.test(rest[0]) ? rest[0] : undefined;
    return new AppLocale(language, country, script);
  }

  equals(other: AppLocale | null | undefined): boolean {
    return (
      other?.languageCode === this.languageCode &&
      other.countryCode === this.countryCode &&
      other.scriptCode === this.scriptCode
    );
  }

  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode]
      .filter((part) => part !== undefined)
      .join("_");
  }
}

/** The device's preferred locale, as the browser reports it. */
export function deviceLocale(): AppLocale {
  const tag = globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language;
  return AppLocale.parse(tag || "en-US");
}
