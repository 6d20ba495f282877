/*
 * Flies a set of items once along curved paths and reports when the flight is over.
 * buildRandomCollectItem fixes a start and a control point per item, and collectFrame turns an
 * eased time from 0 to 1 into place, scale and opacity. The component runs a single clock for all
 * items, so they start and land together.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { Point } from "./lucky_tickets_spin_wheel_controller.ts";
import styles from "./lucky_tickets_pages.module.css";

export interface CollectItem {
  child: ReactNode;
  start: Point;
  end: Point;
  control: Point;
}

/** A uniform value in [−range/2, range/2). */
type Jitter = () => number;

export function buildRandomCollectItem(
  child: ReactNode,
  startOffset: Point,
  endOffset: Point,
  range: number,
  random: () => number = Math.random,
): CollectItem {
  // With a range of 40, a random value of 0 gives −20 and 0.75 gives 10.
  const jitter: Jitter = () => random() * range - range / 2;
  const start = { x: startOffset.x + jitter(), y: startOffset.y + jitter() };
  // The bend lies halfway across, level with the higher of the two ends, since y grows downwards.
  // It starts from the already shifted start point; the end is not shifted, so the items meet
  // there.
  const control = { x: (start.x + endOffset.x) / 2 + jitter(), y: Math.min(start.y, endOffset.y) + jitter() };
  return { child, start, end: endOffset, control };
}

/** Where an item is at eased time t, with its scale and opacity. */
export function collectFrame(
  item: CollectItem,
  t: number,
): { x: number; y: number; scale: number; opacity: number } {
  // Weights of a quadratic Bézier curve, which add up to 1. At t = 0.5 they are 0.25, 0.5 and
  // 0.25, with scale 1.25 and opacity 0.8.
  const a = (1 - t) ** 2;
  const b = 2 * (1 - t) * t;
  const c = t ** 2;
  return {
    x: a * item.start.x + b * item.control.x + c * item.end.x,
    y: a * item.start.y + b * item.control.y + c * item.end.y,
    scale: 1.5 - 0.5 * t,
    opacity: 1 - 0.4 * t,
  };
}

/** Cubic ease-in, as the platform's ease-in curve. */
const easeIn = (t: number) => t * t * t;

export interface CollectAnimationProps {
  count: number;
  itemBuilder: (index: number) => ReactNode;
  onComplete: () => void;
  /**
   * In milliseconds, as it is compared with performance.now() differences.
   */
  duration: number;
  startOffset: Point;
  endOffset: Point;
  range: number;
}

/** Items flying from around the start to the end along random curves, once. */
export function CollectAnimation(props: CollectAnimationProps) {
  const { count, itemBuilder, duration, startOffset, endOffset, range } = props;
  // Built once per mount. Rebuilding on a render would draw new random paths in each frame; the
  // price is that later changes to count or offsets have no effect.
  const [items] = useState(() =>
    Array.from({ length: count }, (_, i) =>
      buildRandomCollectItem(itemBuilder(i), startOffset, endOffset, range),
    ),
  );
  const [t, setT] = useState(0);
  // Holds the newest callback, so a parent passing a new function on each render neither restarts
  // the flight nor gets a stale call.
  const onComplete = useRef(props.onComplete);
  useEffect(() => {
    onComplete.current = props.onComplete;
  });
  useEffect(() => {
    const startedAt = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      // Capped at 1 so that a late last frame still lands exactly on the end. Halfway through, 0.5
      // is eased to 0.125, so items start slowly.
      const progress = Math.min(1, (now - startedAt) / duration);
      setT(easeIn(progress));
      if (progress < 1) frame = requestAnimationFrame(step);
      else onComplete.current();
    });
    // frame holds the latest request, so unmounting in mid-flight stops the loop and onComplete is
    // not called.
    return () => cancelAnimationFrame(frame);
  }, [duration]);
  return (
    <div className={styles.collectLayer} data-testid="lucky-collect-animation" aria-hidden="true">
      {items.map((item, index) => {
        const at = collectFrame(item, t);
        return (
          <span
            key={index}
            className={styles.collectItem}
            style={{ left: at.x, top: at.y, transform: `scale(${at.scale})`, opacity: at.opacity }}
          >
            {item.child}
          </span>
        );
      })}
    </div>
  );
}
