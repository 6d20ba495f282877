/** A filled circle of `diameter` ringed in white `borderWidth` wide. */
export function ColorDot({
  diameter,
  color,
  borderWidth,
}: {
  diameter: number;
  color: string;
  borderWidth: number;
}) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: "block",
        width: diameter,
        height: diameter,
        borderRadius: "50%",
        background: color,
        border: `${borderWidth}px solid var(--app-white)`,
      }}
    />
  );
}
