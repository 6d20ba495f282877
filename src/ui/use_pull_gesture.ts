import { useRef, useState, type RefObject, type TouchEvent } from "react";

/** How far a list is pulled down from its top before letting go refreshes it. */
export const pullTriggerDistance = 64;

/**
 * The pull-down gesture of a scroller at its top: how far it is pulled (at half the finger's speed)
 * and the touch handlers; `onRelease` gets the distance when the finger lets go.
 */
export function usePullGesture(scroller: RefObject<HTMLElement | null>, onRelease: (pulled: number) => void) {
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const handlers = {
    onTouchStart: (event: TouchEvent) => {
      startY.current = (scroller.current?.scrollTop ?? 1) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove: (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (startY.current === null || y === undefined) return;
      setPull(Math.max(0, (y - startY.current) / 2));
    },
    onTouchEnd: () => {
      const pulled = pull;
      startY.current = null;
      setPull(0);
      onRelease(pulled);
    },
    onTouchCancel: () => {
      startY.current = null;
      setPull(0);
    },
  };
  return { pull, handlers };
}
