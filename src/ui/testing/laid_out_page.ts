/** A page whose elements all have one size, for tests: happy-dom lays nothing out. */
export interface LaidOutPage {
  /** Every observer reports the elements it observes, as a browser does after a frame's layout. */
  report(): void;
  restore(): void;
}

/**
 * Gives every element `width` × `height` and replaces `ResizeObserver` (happy-dom's never reports) by
 * one that reports when `report` is called. `restore` undoes both.
 */
export function layOutEveryElement(width: number, height: number): LaidOutPage {
  const prototype = HTMLElement.prototype;
  const saved = {
    width: Object.getOwnPropertyDescriptor(prototype, "offsetWidth"),
    height: Object.getOwnPropertyDescriptor(prototype, "offsetHeight"),
    observer: globalThis.ResizeObserver,
  };
  const observers = new Set<ReportingObserver>();
  class ReportingObserver implements ResizeObserver {
    readonly targets = new Set<Element>();
    constructor(private readonly callback: ResizeObserverCallback) {
      observers.add(this);
    }
    observe(target: Element): void {
      this.targets.add(target);
    }
    unobserve(target: Element): void {
      this.targets.delete(target);
    }
    disconnect(): void {
      this.targets.clear();
    }
    report(): void {
      if (this.targets.size === 0) return;
      this.callback(
        [...this.targets].map((target) => ({ target }) as ResizeObserverEntry),
        this,
      );
    }
  }
  Object.defineProperty(prototype, "offsetWidth", { configurable: true, get: () => width });
  Object.defineProperty(prototype, "offsetHeight", { configurable: true, get: () => height });
  globalThis.ResizeObserver = ReportingObserver;
  return {
    report: () => observers.forEach((observer) => observer.report()),
    restore() {
      if (saved.width) Object.defineProperty(prototype, "offsetWidth", saved.width);
      if (saved.height) Object.defineProperty(prototype, "offsetHeight", saved.height);
      globalThis.ResizeObserver = saved.observer;
    },
  };
}
