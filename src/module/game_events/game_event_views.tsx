import { DateFormatUtils } from "../../util/date_format_utils.ts";
import type { ZonedDateTime } from "../../data/map_reader.ts";
import styles from "./game_events.module.css";
import { durationLine } from "./game_events_rules.ts";

/** A bold prefix, a blank and the value. */
export function PrefixedLine({ prefix, value, testId }: { prefix: string; value: string; testId?: string }) {
  return (
    <p className={styles.line} data-testid={testId}>
      <b>{prefix}</b> {value}
    </p>
  );
}

/** The duration line; nothing for a duration of 0 or less. */
export function DurationLine({ minutes }: { minutes: number }) {
  const line = durationLine(minutes);
  return line && <PrefixedLine prefix={line.prefix} value={line.value} testId="event-duration" />;
}

/** Start and end in local time, each by the app's date-and-time format. */
export function TimeSpan({ start, end, separator }: { start: Date; end: Date; separator: string }) {
  return (
    <p className={styles.line} data-testid="event-time">
      {DateFormatUtils.commonFormatString(start) + separator + DateFormatUtils.commonFormatString(end)}
    </p>
  );
}

/** "MMMd" of the period's first day and, when known, " ~ " and its last. */
export function periodText(start: ZonedDateTime | null, end: ZonedDateTime | null): string | null {
  if (!start) return null;
  const first = DateFormatUtils.calendarMonthDayString(start);
  return end ? `${first} ~ ${DateFormatUtils.calendarMonthDayString(end)}` : first;
}
