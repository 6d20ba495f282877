import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { isRightToLeft } from "../app_translations/text_direction.ts";
import { CardOpener } from "./card_opener.tsx";
import styles from "./swipe_row.module.css";

export interface SwipeRowProps {
  enabled: boolean;
  /** Width of the actions together. */
  actionsWidth: number;
  actions: (close: () => void) => ReactNode;
  onTap: () => void;
  /** What a tap on the row opens, as a screen reader says it; the keyboard reaches it by this name. */
  label: string;
  onLongPress?: () => void;
  children: ReactNode;
  /** The row's own look, on the part that slides. */
  className: string;
  /** The look of the frame around it (its divider, its margin). */
  frameClassName?: string;
  testId: string;
}

const longPressMs = 500;

/** A row whose actions slide out from its end side; a short drag or a tap leaves it as it was. */
export function SwipeRow(props: SwipeRowProps) {
  const { actionsWidth, onLongPress } = props;
  // Positive offsets move the content towards the start side, uncovering the actions at the end.
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ x: number; base: number; moved: boolean } | null>(null);
  // The click that ends a drag or a long press is no tap.
  const dragged = useRef(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const rtl = isRightToLeft();
  const towardsStart = (dx: number) => (rtl ? dx : -dx);
  // Turned off, the row closes.
  const [wasEnabled, setWasEnabled] = useState(props.enabled);
  if (wasEnabled !== props.enabled) {
    setWasEnabled(props.enabled);
    if (!props.enabled) setOffset(0);
  }
  useEffect(() => () => clearTimeout(pressTimer.current), []);
  const down = (event: ReactPointerEvent) => {
    if (!props.enabled) return;
    dragged.current = false;
    drag.current = { x: event.clientX, base: offset, moved: false };
    if (onLongPress)
      pressTimer.current = setTimeout(() => {
        if (!drag.current || drag.current.moved) return;
        drag.current = null;
        dragged.current = true;
        onLongPress();
      }, longPressMs);
  };
  const move = (event: ReactPointerEvent) => {
    const start = drag.current;
    if (!start) return;
    const dx = event.clientX - start.x;
    if (!start.moved && Math.abs(dx) > 8) {
      start.moved = true;
      // Captured only once it is a drag: a capture from the press would take a tap's click from a
      // button in the row (its share or chat icon) and make it a tap on the row.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (start.moved) setOffset(Math.min(actionsWidth, Math.max(0, start.base + towardsStart(dx))));
  };
  const up = () => {
    clearTimeout(pressTimer.current);
    const start = drag.current;
    if (!start) return;
    drag.current = null;
    dragged.current = start.moved;
    if (!start.moved) return;
    setOffset((now) => (now > actionsWidth / 2 ? actionsWidth : 0));
  };
  const tap = () => {
    if (offset > 0) return setOffset(0);
    props.onTap();
  };
  const shift = rtl ? offset : -offset;
  return (
    <div
      className={`${styles.swipe} ${props.frameClassName ?? ""}`}
      data-testid={props.testId}
      data-open={offset === actionsWidth}
    >
      {props.enabled ? (
        <div className={styles.actions} style={{ width: actionsWidth }}>
          {props.actions(() => setOffset(0))}
        </div>
      ) : null}
      {/* The pointer's layer; the keyboard opens the row through its opener. */}
      <div
        role="presentation"
        className={`${styles.content} ${props.className}`}
        style={{ transform: `translateX(${shift}px)` }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onContextMenu={(event) => onLongPress && event.preventDefault()}
        onClick={(event) => {
          if (dragged.current) return void (dragged.current = false);
          if ((event.target as HTMLElement).closest("button")) return;
          tap();
        }}
      >
        <CardOpener label={props.label} onOpen={tap} testId={`${props.testId}-open`} />
        {props.children}
      </div>
    </div>
  );
}
