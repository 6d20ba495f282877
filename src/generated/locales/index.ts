// The translation table: every text of the app by locale and key. The texts are data in the JSON files
// beside this one, one per locale, each in the order of keys.json; `npm run i18n:check` lists what is
// missing.
import ar from "./ar.json" with { type: "json" };
import de from "./de.json" with { type: "json" };
import en from "./en.json" with { type: "json" };
import es from "./es.json" with { type: "json" };
import fr from "./fr.json" with { type: "json" };
import id from "./id.json" with { type: "json" };
import it from "./it.json" with { type: "json" };
import ja from "./ja.json" with { type: "json" };
import keys from "./keys.json" with { type: "json" };
import ko from "./ko.json" with { type: "json" };
import ms from "./ms.json" with { type: "json" };
import nl from "./nl.json" with { type: "json" };
import pl from "./pl.json" with { type: "json" };
import pt from "./pt.json" with { type: "json" };
import th from "./th.json" with { type: "json" };
import tl from "./tl.json" with { type: "json" };
import tr from "./tr.json" with { type: "json" };
import vi from "./vi.json" with { type: "json" };
import zh_CN from "./zh_CN.json" with { type: "json" };
import zh_TW from "./zh_TW.json" with { type: "json" };

export type TranslationMap = Readonly<Record<string, string>>;

export const AppTranslation = {
  /** Locale key to text key to text, in the table's order of locales. */
  translations: { tr, nl, ms, zh_CN, ja, de, pl, pt, en, it, tl, fr, ko, vi, id, zh_TW, th, es, ar } as Readonly<
    Record<string, TranslationMap>
  >,

  /** Every text key, in the table's order. */
  keys: keys as readonly string[],

  /** The keys that only some locales hold; every other key belongs in every locale. */
  keyLocales: {
    commentHitCount: ["tr", "ms", "ja", "de", "pl", "id", "th", "es"],
    messageRecalled: ["tr", "nl", "ms", "zh_CN", "ja", "de", "pl", "pt", "it", "tl", "fr", "ko", "vi", "id", "zh_TW", "th", "es", "ar"],
  } as Readonly<Record<string, readonly string[]>>,
};
