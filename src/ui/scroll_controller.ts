/** An ease-in-out curve over 0 to 1. */
function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** The scroll position of one scrolling view, which attaches itself while it is on screen. */
export class ScrollController {
  private element: HTMLElement | null = null;
  private frame = 0;

  attach(element: HTMLElement | null): void {
    if (element === null) cancelAnimationFrame(this.frame);
    this.element = element;
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const element = this.element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  /** The laid-out offset of the child marked with `data-scroll-key`, or none while it is not there. */
  offsetOfKey(key: string): number | null {
    const element = this.element;
    const child = element?.querySelector<HTMLElement>(`[data-scroll-key="${CSS.escape(key)}"]`);
    if (!element || !child) return null;
    return child.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
  }

  /** Scrolls to the offset along an ease-in-out curve; completes when it is there. */
  animateTo(offset: number, durationMs: number): Promise<void> {
    const element = this.element;
    if (!element) return Promise.resolve();
    cancelAnimationFrame(this.frame);
    const from = element.scrollTop;
    const started = performance.now();
    return new Promise((resolve) => {
      const step = (time: number) => {
        const t = Math.min(1, (time - started) / Math.max(1, durationMs));
        element.scrollTop = from + (offset - from) * easeInOut(t);
        if (t < 1 && this.element === element) this.frame = requestAnimationFrame(step);
        else resolve();
      };
      this.frame = requestAnimationFrame(step);
    });
  }
}
