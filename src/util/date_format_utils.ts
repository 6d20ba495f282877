import { AppTranslations } from "../app_translations/app_translations.ts";
import { AppClock } from "./app_clock.ts";

type Skeleton = "MMMd" | "yMMMd";

const skeletons: Record<Skeleton, Intl.DateTimeFormatOptions> = {
  MMMd: { month: "short", day: "numeric" },
  yMMMd: { year: "numeric", month: "short", day: "numeric" },
};

/** The time pattern's fields, in the CLDR meaning of their letters. */
const patternTokens = /HH|h|mm|ss|a|[^Hhmsa]+/g;

function language(): string {
  return AppTranslations.locale.languageCode.toLowerCase();
}

function isCurrentYear(date: Date): boolean {
  return date.getFullYear() === AppClock.now().getFullYear();
}

function formatSkeleton(date: Date, skeleton: Skeleton, locale: string): string {
  return new Intl.DateTimeFormat(locale, skeletons[skeleton]).format(date);
}

function formatNumber(value: number, digits: number, locale: string): string {
  return new Intl.NumberFormat(locale, { minimumIntegerDigits: digits, useGrouping: false }).format(value);
}

/** The locale's marker for before or after noon, as its 12-hour clock writes it. */
function dayPeriod(date: Date, locale: string): string {
  const parts = new Intl.DateTimeFormat(locale, { hour: "numeric", hourCycle: "h12" }).formatToParts(date);
  return parts.find((part) => part.type === "dayPeriod")?.value ?? (date.getHours() < 12 ? "AM" : "PM");
}

function formatTime(date: Date, pattern: string, locale: string): string {
  return pattern.replace(patternTokens, (token) => {
    switch (token) {
      case "h":
        return formatNumber(((date.getHours() + 11) % 12) + 1, 1, locale);
      case "HH":
        return formatNumber(date.getHours(), 2, locale);
      case "mm":
        return formatNumber(date.getMinutes(), 2, locale);
      case "ss":
        return formatNumber(date.getSeconds(), 2, locale);
      case "a":
        return dayPeriod(date, locale);
      default:
        return token;
    }
  });
}

function autoDate(date: Date, locale: string): string {
  return formatSkeleton(date, isCurrentYear(date) ? "MMMd" : "yMMMd", locale);
}

/** Dates and times as the app shows them, in the app language and with the user's clock, in local time. */
export const DateFormatUtils = {
  /** The time pattern for the app language and clock, for example "h:mm a" or "HH:mm:ss". */
  timeFormat(withSeconds: boolean): string {
    const twelve = !AppTranslations.time24hFormat;
    const hour = twelve ? "h" : "HH";
    const seconds = (separator: string) => (withSeconds ? `${separator}ss` : "");
    switch (language()) {
      case "id":
        return `${hour}.mm${seconds(".")}${twelve ? " a" : ""}`;
      case "zh":
      case "ja":
        return `${twelve ? "a" : ""}${hour}:mm${seconds(":")}`;
      case "ko":
        return `${twelve ? "a " : ""}${hour}:mm${seconds(":")}`;
      default:
        return `${hour}:mm${seconds(":")}${twelve ? " a" : ""}`;
    }
  },

  /** The time of day alone, in the pattern of `timeFormat`. */
  timeOfDayString(date: Date, withSeconds: boolean): string {
    return formatTime(date, DateFormatUtils.timeFormat(withSeconds), AppTranslations.languageTag);
  },

  /** Date and time without seconds; the year only outside the current year. */
  commonFormatString(date: Date): string {
    const locale = AppTranslations.languageTag;
    const separator = ["zh", "ja", "ko", "ar"].includes(language()) ? " " : ", ";
    return autoDate(date, locale) + separator + formatTime(date, DateFormatUtils.timeFormat(false), locale);
  },

  onlyDateFormatString(date: Date): string {
    return formatSkeleton(date, "yMMMd", AppTranslations.languageTag);
  },

  autoDateFormatString(date: Date): string {
    return autoDate(date, AppTranslations.languageTag);
  },

  /** A calendar date as written, with no zone conversion, in "MMMd". */
  calendarMonthDayString(date: { year: number; month: number; day: number }): string {
    return new Intl.DateTimeFormat(AppTranslations.languageTag, {
      ...skeletons.MMMd,
      timeZone: "UTC",
    }).format(new Date(Date.UTC(date.year, date.month - 1, date.day)));
  },

  /** The date as `autoDateFormatString`, then the time with seconds. */
  autoFormatString(date: Date): string {
    const locale = AppTranslations.languageTag;
    return `${autoDate(date, locale)} ${formatTime(date, DateFormatUtils.timeFormat(true), locale)}`;
  },
};
