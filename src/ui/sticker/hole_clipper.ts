/**
 * Builds SVG path text for a rectangle with a rounded hole: `getClip` joins an outer rectangle to
 * the contour from `roundedRectPath`, which is also exported for use alone.
 */
export interface HolePadding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function roundedRectPath(left: number, top: number, width: number, height: number, radius: number): string {
  // Capped at half the shorter side so that the corner arcs cannot overlap: a 20 by 10 box with
  // radius 8 uses 5.
  const r = Math.min(radius, width / 2, height / 2);
  const right = left + width;
  const bottom = top + height;
  return (
    `M${left + r} ${top}H${right - r}A${r} ${r} 0 0 1 ${right} ${top + r}` +
    `V${bottom - r}A${r} ${r} 0 0 1 ${right - r} ${bottom}` +
    `H${left + r}A${r} ${r} 0 0 1 ${left} ${bottom - r}` +
    `V${top + r}A${r} ${r} 0 0 1 ${left + r} ${top}Z`
  );
}

/** A clip that keeps a frame: the whole area less a rounded hole inset by `padding` (even-odd). */
export class HoleClipper {
  constructor(
    readonly radius: number,
    readonly padding: HolePadding,
  ) {}

  getClip(width: number, height: number): string {
    const { left, top, right, bottom } = this.padding;
    const outer = `M0 0H${width}V${height}H0Z`;
    const hole = roundedRectPath(left, top, width - left - right, height - top - bottom, this.radius);
    // Both contours run clockwise, so the hole opens only under the even-odd rule; nonzero would
    // fill it.
    return outer + hole;
  }
}

export { roundedRectPath };
