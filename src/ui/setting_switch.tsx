import { useEffect, useRef, useState } from "react";
import plain from "./plain_button.module.css";
import styles from "./setting_switch.module.css";

export interface SettingSwitchProps {
  value: boolean;
  /** Takes the new value; the knob shows a spinner until a returned promise settles. */
  onChanged: (value: boolean) => void | Promise<unknown>;
  /** What the switch turns on and off. */
  label?: string;
}

/** The green and grey on-off switch of the settings rows. */
export function SettingSwitch({ value, onChanged, label }: SettingSwitchProps) {
  const [busy, setBusy] = useState(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const toggle = async () => {
    if (busy) return;
    const pending = onChanged(!value);
    if (!(pending instanceof Promise)) return;
    setBusy(true);
    try {
      await pending;
    } catch {
      // The caller reports its own failure; the switch only stops waiting.
    } finally {
      if (live.current) setBusy(false);
    }
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-busy={busy || undefined}
      aria-label={label}
      className={`${plain.plain} ${styles.switch} ${value ? styles.on : ""}`}
      onClick={() => void toggle()}
    >
      <span className={styles.knob}>{busy && <ActivitySpinner />}</span>
    </button>
  );
}

/** A small grey spinner of eight fading spokes. */
function ActivitySpinner() {
  return (
    <svg className={styles.spinner} viewBox="-10 -10 20 20" aria-hidden="true">
      {Array.from({ length: 8 }, (_, index) => (
        <line
          key={index}
          x1="0"
          y1="-5"
          x2="0"
          y2="-9"
          strokeWidth="2"
          strokeLinecap="round"
          transform={`rotate(${index * 45})`}
          style={{ stroke: "var(--setting-switch-spinner)", opacity: 0.25 + (index / 8) * 0.75 }}
        />
      ))}
    </svg>
  );
}
