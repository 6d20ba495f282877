/** The theme's colours by name, as the CSS variables of theme.css that hold them. */
export const AppColors = {
  white: "var(--app-white)",
  black: "var(--app-black)",
  transparent: "var(--app-transparent)",
  text: "var(--color-text)",
  pageBackground: "var(--app-page-background)",
  lightCard: "var(--app-light-card)",
  miniStickerOwned: "var(--app-mini-sticker-owned)",
  miniStickerMissing: "var(--app-mini-sticker-missing)",
  bottomBar: "var(--app-bottom-bar)",
  dialogOuter: "var(--app-dialog-outer)",
  dialogInner: "var(--app-dialog-inner)",
  dialogTitle: "var(--app-dialog-title)",
  orange: "var(--app-orange)",
  notifyDot: "var(--app-notify-dot)",
  /** Words picked out inside help texts. */
  highlightRed: "var(--app-highlight-red)",
} as const;

export type AppColor = string;

/** A colour given as ARGB digits (0xAARRGGBB), such as colours read from the back end, in CSS form. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgb(${r} ${g} ${b} / ${Math.round((a / 255) * 1000) / 10}%)`;
}
