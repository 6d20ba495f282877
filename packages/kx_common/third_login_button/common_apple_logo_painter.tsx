// Our own apple outline on a 25 × 31 grid: the body (a start point and 12 cubic curves, with a
// bite on the right) and the leaf (a start point and 4 cubic curves). It scales with its area.
const body =
  "M12.5 9C11 8 9 7.6 7 7.8C3.5 8.2 0.6 11.2 0.5 15.8C0.4 20.5 2.2 25.5 4.6 28.4C5.8 29.9 7 31 8.6 31" +
  "C10 31 10.8 30 12.5 30C14.2 30 15 31 16.4 31C18 31 19.2 29.9 20.4 28.4C21.8 26.6 22.9 24.6 23.6 22.6" +
  "C21.2 21.6 19.6 19.4 19.6 16.6C19.6 14.1 21 12.4 22.6 11.4C21 9 18.6 7.7 16.4 7.8C14.8 7.9 13.6 8.6 12.5 9Z";
const leaf =
  "M12.6 7.2C12.4 5 13.6 2.8 15.6 1.6C16.6 1 17.8 0.6 18.6 0.6C18.8 2.8 17.8 5 15.8 6.3C14.9 6.9 13.7 7.3 12.6 7.2Z";

/** The apple logo of the sign-in button, filled in `color`, at `width` × `height`. */
export function CommonAppleLogoPainter({
  color,
  width,
  height,
}: {
  color: string;
  width: number;
  height: number;
}) {
  return (
    <svg width={width} height={height} viewBox="0 0 25 31" preserveAspectRatio="none" aria-hidden="true">
      <path d={body + leaf} style={{ fill: color }} />
    </svg>
  );
}
