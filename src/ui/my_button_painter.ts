/** The four paths of a candy button's background, for a button of w × h. */
export interface MyButtonPaths {
  body: string;
  highlight: string;
  shade: string;
  shadow: string;
}

/** The corner radius actually drawn: never more than half the height, so a large radius gives a pill. */
export function paintedRadius(radius: number, height: number): number {
  return Math.min(radius, height / 2);
}

/**
 * The paths of `MyButtonBgPainter`: every corner is a quadratic curve whose control point is the
 * rectangle's corner; the top highlight, the bottom shade and the drop shadow are `s` high.
 */
export function myButtonPaths(w: number, h: number, radius: number, s: number): MyButtonPaths {
  const r = paintedRadius(radius, h);
  const body = `M${r} 0 L${w - r} 0 Q${w} 0 ${w} ${r} L${w} ${h - r} Q${w} ${h} ${w - r} ${h} L${r} ${h} Q0 ${h} 0 ${h - r} L0 ${r} Q0 0 ${r} 0 Z`;
  const highlight = `M${r} 0 L${w - r} 0 Q${w} 0 ${w} ${r} Q${w} ${s - 1} ${w - r} ${s - 1} L${r} ${s - 1} Q0 ${s - 1} 0 ${r} Q0 0 ${r} 0 Z`;
  const shade = `M${r} ${h} L${w - r} ${h} Q${w} ${h} ${w} ${h - r} Q${w} ${h - s} ${w - r} ${h - s} L${r} ${h - s} Q0 ${h - s} 0 ${h - r} Q0 ${h} ${r} ${h} Z`;
  const shadow = `M${r} ${h + s} L${w - r} ${h + s} Q${w} ${h + s} ${w} ${h - r} Q${w} ${h} ${w - r} ${h - 1} L${r} ${h - 1} Q0 ${h} 0 ${h - r} Q0 ${h + s} ${r} ${h + s} Z`;
  return { body, highlight, shade, shadow };
}
