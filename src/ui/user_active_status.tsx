import type { CSSProperties } from "react";
import { AppClock } from "../util/app_clock.ts";
import { DateTimeUtil } from "../util/date_time_util.ts";
import { bodyLargeStyle, textStyleCss } from "./app_ui_theme.ts";
import { ColorDot } from "./color_dot.tsx";
import { argbToCss } from "./theme/app_colors.ts";
import styles from "./user_active_status.module.css";

export const ActiveStatusColors = {
  online: 0xff009a06,
  recent: 0xffe2a200,
  away: 0xff817f84,
} as const;

const minuteMs = 60_000;
const dayMs = 86_400_000;

/**
 * Green up to 2 whole minutes since the last activity (so under 3 minutes, and a moment in the
 * future), grey from 1 whole day on, amber between; as ARGB.
 */
export function activeTimeColor(lastActive: Date, now: Date = AppClock.now()): number {
  const elapsed = now.getTime() - lastActive.getTime();
  if (Math.trunc(elapsed / minuteMs) <= 2) return ActiveStatusColors.online;
  if (Math.trunc(elapsed / dayMs) >= 1) return ActiveStatusColors.away;
  return ActiveStatusColors.recent;
}

/**
 * How recently another user was active: a dot and a relative time, read from the clock when drawn.
 * The text keeps its size whatever the reader's text-size setting.
 */
export function UserActiveStatusView({
  lastActive,
  compact = false,
}: {
  lastActive: Date;
  compact?: boolean;
}) {
  const argb = activeTimeColor(lastActive);
  const color = argbToCss(argb);
  const text = DateTimeUtil.activeTimeText(lastActive);
  if (compact) {
    const pill = { color, "--pill": argbToCss(((0x1a << 24) | (argb & 0xffffff)) >>> 0) } as CSSProperties;
    return (
      <span className={styles.pill} style={pill} data-testid="active-status">
        <span className={styles.pillDot} style={{ background: color }} />
        {text}
      </span>
    );
  }
  return (
    <span className={styles.row} data-testid="active-status">
      <ColorDot diameter={14} color={color} borderWidth={1} />
      <span style={textStyleCss(bodyLargeStyle())}>{text}</span>
    </span>
  );
}
