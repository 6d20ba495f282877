import { create } from "qrcode";
import { useMemo } from "react";

/** Light modules around the symbol, so that a reader finds its edges on any background. */
const quietModules = 2;

/** The dark modules of `text`'s QR symbol as one SVG path, in module units, and the symbol's side. */
export function qrCodePath(text: string): { path: string; side: number } {
  const { modules } = create(text, { errorCorrectionLevel: "M" });
  const runs: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) runs.push(`M${col + quietModules} ${row + quietModules}h1v1h-1z`);
    }
  }
  return { path: runs.join(""), side: modules.size + quietModules * 2 };
}

/** A QR code drawn as vector shapes, so that it is sharp at every size and in a captured picture. */
export function QrCodeView({ text, size }: { text: string; size: number }) {
  const { path, side } = useMemo(() => qrCodePath(text), [text]);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={text}
    >
      <rect width={side} height={side} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
