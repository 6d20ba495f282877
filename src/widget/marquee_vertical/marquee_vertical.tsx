/*
 * Shows one line of a list in a box and moves to the next at a fixed rhythm. The previous, current
 * and next lines are kept in state as built nodes; an interval starts the slide, and a timeout
 * ends it by advancing the index and rebuilding the three lines. The timers read props and index
 * through a ref, so a new builder or count does not restart the rhythm. Lines are rebuilt only on
 * settling or when the count or line height changes, so a new builder alone shows up at the next
 * settling.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import styles from "./marquee_vertical.module.css";

export enum MarqueeVerticalDirection {
  moveUp = "moveUp",
}

export interface MarqueeVerticalProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  lineHeight: number;
  /** The slide, in milliseconds. */
  animationDuration?: number;
  /** The rest between slides, in milliseconds. */
  duration?: number;
  direction?: MarqueeVerticalDirection;
}

/**
 * The second step turns the negative remainder of JavaScript into a valid index: for -1 of 3 it
 * gives (-1 + 3) % 3 = 2.
 */
const wrap = (index: number, count: number) => ((index % count) + count) % count;

function buildLines(index: number, count: number, build: (index: number) => ReactNode): ReactNode[] {
  if (count < 2) return count === 1 ? [build(0)] : [];
  return [-1, 0, 1].map((offset) => build(wrap(index + offset, count)));
}

/** One line of a list at a time; the next moves up into view at a fixed rhythm. */
export function MarqueeVertical(props: MarqueeVerticalProps) {
  const { itemCount, itemBuilder, lineHeight, animationDuration = 500, duration = 5000 } = props;
  const [shape, setShape] = useState({ itemCount, lineHeight });
  const [index, setIndex] = useState(0);
  const [sliding, setSliding] = useState(false);
  const [lines, setLines] = useState(() => buildLines(0, itemCount, itemBuilder));
  // A new count or line height starts again from the first line.
  if (shape.itemCount !== itemCount || shape.lineHeight !== lineHeight) {
    // Setting state during rendering makes React run the component again before it commits.
    // Storing the new shape makes the condition false on that second run; without it the renders
    // would not stop.
    setShape({ itemCount, lineHeight });
    setIndex(0);
    setSliding(false);
    setLines(buildLines(0, itemCount, itemBuilder));
  }
  const latest = useRef({ itemCount, itemBuilder, index, animationDuration });
  useEffect(() => {
    latest.current = { itemCount, itemBuilder, index, animationDuration };
  });

  useEffect(() => {
    let settle: ReturnType<typeof setTimeout> | undefined;
    const timer = setInterval(() => {
      const now = latest.current;
      if (now.itemCount < 2) return;
      setSliding(true);
      settle = setTimeout(() => {
        const next = (latest.current.index + 1) % latest.current.itemCount;
        setIndex(next);
        // Index, lines and sliding change together: the line that slid into view becomes the
        // middle slot just as the shift returns to 0 without a transition, so no jump is seen.
        setLines(buildLines(next, latest.current.itemCount, latest.current.itemBuilder));
        setSliding(false);
      }, now.animationDuration);
    }, duration + animationDuration);
    return () => {
      clearInterval(timer);
      clearTimeout(settle);
    };
  }, [duration, animationDuration]);

  if (itemCount < 2) {
    return (
      <div className={styles.box} style={{ height: lineHeight }}>
        {lines[0]}
      </div>
    );
  }
  const shift = sliding ? -lineHeight : 0;
  return (
    <div className={styles.box} style={{ height: lineHeight }} data-index={index}>
      {lines.map((line, slot) => (
        <div
          key={slot}
          className={styles.slot}
          style={{
            height: lineHeight,
            top: (slot - 1) * lineHeight,
            transform: `translateY(${shift}px)`,
            transition: sliding ? `transform ${animationDuration}ms` : "none",
          }}
          aria-hidden={slot !== 1}
        >
          {line}
        </div>
      ))}
    </div>
  );
}
