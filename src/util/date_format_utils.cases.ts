// Date outputs checked both under Node and in Chromium, whose ICU data can differ.
import { AppLocale } from "../app_translations/app_locale.ts";
import { AppTranslations } from "../app_translations/app_translations.ts";
import { LocalData } from "../data/local_data.ts";
import { AppClock } from "./app_clock.ts";
import { DateFormatUtils } from "./date_format_utils.ts";

export interface DateFormatCase {
  locale: [language: string, country?: string];
  time24h: boolean;
  format: "commonFormatString" | "onlyDateFormatString" | "autoDateFormatString" | "autoFormatString";
  /** Local date and time; the year counts from the current year, which is 2024 here. */
  at: [yearsBack: number, month: number, day: number, hours: number, minutes: number, seconds: number];
  expected: string;
  /** Node's ICU (CLDR 48) writes this one differently from Chromium's, so only Chromium checks it. */
  chromiumOnly?: boolean;
}

// prettier-ignore
export const dateFormatCases: DateFormatCase[] = [
  { locale: ["en", "US"], time24h: false, format: "commonFormatString", at: [0, 1, 5, 15, 7, 9], expected: "Jan 5, 3:07 PM" },
  { locale: ["en", "US"], time24h: false, format: "commonFormatString", at: [1, 1, 5, 9, 7, 9], expected: "Jan 5, 2023, 9:07 AM" },
  { locale: ["en", "US"], time24h: true, format: "autoFormatString", at: [0, 12, 31, 0, 5, 9], expected: "Dec 31 00:05:09" },
  { locale: ["zh", "CN"], time24h: true, format: "commonFormatString", at: [0, 1, 5, 15, 7, 9], expected: "1月5日 15:07" },
  { locale: ["zh", "CN"], time24h: false, format: "autoFormatString", at: [0, 1, 5, 15, 7, 9], expected: "1月5日 下午3:07:09" },
  { locale: ["zh", "TW"], time24h: true, format: "onlyDateFormatString", at: [0, 1, 5, 15, 7, 9], expected: "2024年1月5日" },
  { locale: ["ja", "JP"], time24h: false, format: "commonFormatString", at: [0, 1, 5, 15, 7, 9], expected: "1月5日 午後3:07" },
  { locale: ["ko", "KR"], time24h: false, format: "commonFormatString", at: [0, 1, 5, 15, 7, 9], expected: "1월 5일 오후 3:07", chromiumOnly: true },
  { locale: ["id", "ID"], time24h: false, format: "commonFormatString", at: [0, 1, 5, 15, 7, 9], expected: "5 Jan, 3.07 PM" },
  { locale: ["ar", "EG"], time24h: false, format: "commonFormatString", at: [0, 1, 5, 15, 7, 9], expected: "٥ يناير ٣:٠٧ م" },
  { locale: ["de", "DE"], time24h: true, format: "autoDateFormatString", at: [1, 3, 5, 15, 7, 9], expected: "5. März 2023" },
];

/** Sets the app language, the clock choice and the current moment, then formats the case's moment. */
export function runDateFormatCase(test: DateFormatCase): string {
  AppClock.now = () => new Date(2024, 5, 15, 12, 0, 0);
  LocalData.currentLocale = new AppLocale(...test.locale);
  AppTranslations.time24hFormat = test.time24h;
  const [yearsBack, month, day, hours, minutes, seconds] = test.at;
  return DateFormatUtils[test.format](new Date(2024 - yearsBack, month - 1, day, hours, minutes, seconds));
}
