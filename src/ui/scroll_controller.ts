/** An ease-in-out curve over 0 to 1. */
function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** The scroll position of one scrolling view, which attaches itself while it is on screen. */
export class ScrollController {
  private element: HTMLElement | null = null;
  private frame = 0;
  private stop: (() => void) | undefined;

  attach(element: HTMLElement | null): void {
    this.element = element;
    if (element === null) this.stop?.();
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

  /**
   * Scrolls to the offset along an ease-in-out curve; completes when it is there. A timer ends the
   * move at its duration in case frames stop coming (a hidden page).
   */
  animateTo(offset: number, durationMs: number): Promise<void> {
    const element = this.element;
    if (!element) return Promise.resolve();
    this.stop?.();
    const from = element.scrollTop;
    return new Promise((resolve) => {
      let started: number | null = null;
      const finish = () => {
        cancelAnimationFrame(this.frame);
        clearTimeout(timer);
        this.stop = undefined;
        if (this.element === element) element.scrollTop = offset;
        resolve();
      };
      const timer = setTimeout(finish, durationMs + 100);
      const step = (time: number) => {
        started ??= time;
        const t = Math.min(1, (time - started) / Math.max(1, durationMs));
        if (t >= 1 || this.element !== element) return finish();
        element.scrollTop = from + (offset - from) * easeInOut(t);
        this.frame = requestAnimationFrame(step);
      };
      this.stop = finish;
      this.frame = requestAnimationFrame(step);
    });
  }
}
