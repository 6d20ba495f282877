import { useLayoutEffect, useState, type RefObject } from "react";
import { flushSync } from "react-dom";

export interface Size {
  width: number;
  height: number;
}

type SizeListener = (size: Size) => void;

const listeners = new Map<Element, Set<SizeListener>>();
let observer: ResizeObserver | undefined;

/**
 * One observer for every measured element. Its callback runs after the browser's own layout of a
 * frame and before that frame is painted, so sizes are read without forcing a layout of their own,
 * and all that arrive together are rendered in one pass before the paint.
 */
function sharedObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    // Every size is read before anything renders: a read after a render would lay the page out again.
    const sizes = entries.map((entry) => {
      const element = entry.target as HTMLElement;
      return { element, size: { width: element.offsetWidth, height: element.offsetHeight } };
    });
    flushSync(() => {
      for (const { element, size } of sizes) listeners.get(element)?.forEach((listener) => listener(size));
    });
  });
  return observer;
}

/** The element's laid-out border-box size, kept current as it changes; zero until it is first laid out. */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = ({ width, height }: Size) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    if (typeof ResizeObserver === "undefined") {
      update({ width: element.offsetWidth, height: element.offsetHeight });
      return;
    }
    const own = listeners.get(element) ?? new Set();
    listeners.set(element, own.add(update));
    sharedObserver().observe(element);
    return () => {
      own.delete(update);
      if (own.size > 0) return;
      listeners.delete(element);
      observer?.unobserve(element);
    };
  }, [ref]);
  return size;
}
