/** Finger movement past this many pixels is a drag, no longer a tap. */
export const touchSlop = 8;

interface Sample {
  t: number;
  x: number;
  y: number;
}

/** Follows one pointer: the axis it is dragged along and its velocity at the end, in pixels per second. */
export class DragTracker {
  private samples: Sample[] = [];
  private start: Sample;
  axis: "x" | "y" | undefined;

  constructor(x: number, y: number, t: number) {
    this.start = { t, x, y };
    this.samples = [this.start];
  }

  /** Adds a position; answers the movement since the last one. */
  move(x: number, y: number, t: number): { dx: number; dy: number } {
    const last = this.samples.at(-1)!;
    this.samples.push({ t, x, y });
    // The velocity is taken over the last 100 ms of movement.
    this.samples = this.samples.filter((sample) => t - sample.t <= 100);
    if (!this.axis) {
      const dx = x - this.start.x;
      const dy = y - this.start.y;
      if (Math.hypot(dx, dy) > touchSlop) this.axis = Math.abs(dx) >= Math.abs(dy) ? "x" : "y";
    }
    return { dx: x - last.x, dy: y - last.y };
  }

  velocity(): { x: number; y: number } {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (!first || !last || last.t <= first.t) return { x: 0, y: 0 };
    const seconds = (last.t - first.t) / 1000;
    return { x: (last.x - first.x) / seconds, y: (last.y - first.y) / seconds };
  }
}
