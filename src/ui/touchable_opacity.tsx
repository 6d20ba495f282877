import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import plain from "./plain_button.module.css";
import styles from "./touchable_opacity.module.css";

export interface TouchableOpacityProps {
  children: ReactNode;
  /** The opacity while pressed; 1.0 never dims. */
  activeOpacity?: number;
  /** Runs on a tap, and on Enter or Space while focused. */
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
  /** Read out in place of the content, for targets that show only a picture. */
  label?: string;
  disabled?: boolean;
}

/** A full sweep of the opacity from 0 to 1 takes this long; a move takes its share. */
const fullSweepMs = 40;

/** A tap target that dims its content while pressed. */
export function TouchableOpacity(props: TouchableOpacityProps) {
  const { children, activeOpacity = 0.2, onTap, className, style, label, disabled = false } = props;
  const dims = activeOpacity !== 1.0;
  const dimMs = (1 - activeOpacity) * fullSweepMs;
  const [opacity, setOpacity] = useState(1);
  const dimmedAt = useRef(0);
  const pressed = useRef(false);
  const restore = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(restore.current), []);

  const press = () => {
    pressed.current = true;
    if (!dims) return;
    clearTimeout(restore.current);
    dimmedAt.current = performance.now();
    setOpacity(activeOpacity);
  };
  // Back to full opacity once the dimming has finished, so that a quick tap still flashes.
  const release = () => {
    if (!pressed.current) return;
    pressed.current = false;
    if (!dims) return;
    const left = Math.max(0, dimMs - (performance.now() - dimmedAt.current));
    clearTimeout(restore.current);
    restore.current = setTimeout(() => setOpacity(1), left);
  };

  const css: CSSProperties = { ...style, opacity, transitionDuration: `${dimMs}ms` };
  return (
    <button
      type="button"
      className={[plain.plain, styles.target, className].filter(Boolean).join(" ")}
      style={css}
      aria-label={label}
      aria-disabled={disabled || undefined}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onTap}
    >
      {children}
    </button>
  );
}
