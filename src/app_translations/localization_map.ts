import { AppTranslations } from "./app_translations.ts";

export const LocalizationMap = {
  /** The value for the app language ("zh_CN"), else for its language ("zh"), else for "en". */
  getLocaleValue<T>(map: Readonly<Record<string, T>>): T | undefined {
    const code = AppTranslations.appLanguageCode;
    for (const key of [code, code.split("_")[0]!, "en"]) {
      if (Object.hasOwn(map, key)) return map[key];
    }
    return undefined;
  },
};
