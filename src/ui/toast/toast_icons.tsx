/*
 * Draws the icon of a toast kind as inline SVG, looked up in a table of shapes. The svg element
 * sets the current colour as fill, which the background shapes inherit, while the marks on top
 * override it with white.
 */
import type { CSSProperties, ReactNode } from "react";
import { AppColors } from "../theme/app_colors.ts";

const mark: CSSProperties = { fill: AppColors.white };
/**
 * The tick is an open line, so its white comes from the stroke, and the inherited fill is turned
 * off.
 */
const tick: CSSProperties = { fill: "none", stroke: AppColors.white };

// Our own drawings of the four marks, on a 24 × 24 grid, filled with the current colour.
const paths: Record<ToastKind, ReactNode> = {
  error: (
    <>
      <circle cx="12" cy="12" r="10" />
      <rect x="10.75" y="6.5" width="2.5" height="7.5" rx="1.25" style={mark} />
      <circle cx="12" cy="17" r="1.4" style={mark} />
    </>
  ),
  success: (
    <>
      <circle cx="12" cy="12" r="10" />
      <path
        d="M7.5 12.5l3 3 6-6.5"
        style={tick}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </>
  ),
  warning: (
    <>
      <path d="M10.3 3.6a2 2 0 0 1 3.4 0l8.2 14.3a2 2 0 0 1-1.7 3H3.8a2 2 0 0 1-1.7-3z" />
      <rect x="10.8" y="8.5" width="2.4" height="6.5" rx="1.2" style={mark} />
      <circle cx="12" cy="17.6" r="1.3" style={mark} />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="10" />
      <rect x="10.75" y="10" width="2.5" height="7.5" rx="1.25" style={mark} />
      <circle cx="12" cy="7" r="1.4" style={mark} />
    </>
  ),
};

export type ToastKind = "error" | "success" | "warning" | "info";

export function ToastIcon({ kind }: { kind: ToastKind }) {
  // The icon fills its parent, which therefore decides the size. Assistive technology skips it.
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" fill="currentColor" aria-hidden="true">
      {paths[kind]}
    </svg>
  );
}
