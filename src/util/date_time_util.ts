import { AppTranslations } from "../app_translations/app_translations.ts";
import { AppClock } from "./app_clock.ts";
import { AppFormatString } from "./app_format_string.ts";

/** The texts of one kind of relative time, by how far back the moment lies. */
interface RelativeTexts {
  now: () => string;
  minutes: string;
  anHour: string;
  hours: string;
  aDay: string;
  days: string;
  months: string;
  aYear: string;
  years: string;
}

const updateTexts: RelativeTexts = {
  now: () => AppTranslations.tr("justNow"),
  minutes: "minsAgoFormat",
  anHour: "anHourAgo",
  hours: "hoursAgoFormat",
  aDay: "aDayAgo",
  days: "daysAgoFormat",
  months: "monthsAgoFormat",
  aYear: "aYearAgo",
  years: "yearsAgoFormat",
};

const activeTexts: RelativeTexts = {
  now: () => AppFormatString.firstCapitalize(AppTranslations.tr("onlineUpperCased")),
  minutes: "xxMinsFormat",
  anHour: "anHour",
  hours: "xxHoursFormat",
  aDay: "aDay",
  days: "xxDaysFormat",
  months: "xxMonthsFormat",
  aYear: "aYear",
  years: "xxYearsFormat",
};

function count(key: string, value: number): string {
  return AppFormatString.formatText(AppTranslations.tr(key), value);
}

function relativeText(date: Date, texts: RelativeTexts): string {
  const elapsed = AppClock.now().getTime() - date.getTime();
  const minutes = Math.trunc(elapsed / 60_000);
  const hours = Math.trunc(elapsed / 3_600_000);
  const days = Math.trunc(elapsed / 86_400_000);
  // A moment in the future counts as now.
  if (minutes <= 2) return texts.now();
  if (minutes < 60) return count(texts.minutes, minutes);
  if (hours === 1) return AppTranslations.tr(texts.anHour);
  if (hours < 24) return count(texts.hours, hours);
  if (days === 1) return AppTranslations.tr(texts.aDay);
  if (days < 30) return count(texts.days, days);
  // Days are positive here, so rounding half up is rounding half away from zero.
  if (days < 365) return count(texts.months, Math.round(days / 30));
  if (days < 730) return AppTranslations.tr(texts.aYear);
  return count(texts.years, Math.round(days / 365));
}

export const DateTimeUtil = {
  /** How long ago, for example "5 mins ago"; the empty text without a moment. */
  updateTimeText(date: Date | null | undefined): string {
    return date ? relativeText(date, updateTexts) : "";
  },

  /** A user's last activity, for example "Online" or "3 hours". */
  activeTimeText(date: Date): string {
    return relativeText(date, activeTexts);
  },

  /** Same year, month and day in the device's time zone. */
  isSameLocalDate(a: Date, b: Date): boolean {
    return (
      a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
    );
  },
};
