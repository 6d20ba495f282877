/** Runs `callback` after the browser has drawn the next frame (at once-ish where nothing draws). */
export function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") {
    // The first callback runs before the frame is drawn; the second one runs after it was.
    requestAnimationFrame(() => requestAnimationFrame(() => callback()));
    return;
  }
  setTimeout(callback, 0);
}

/**
 * The page transition's length from the theme (`--page-transition-ms`), which is 0 when the user
 * prefers reduced motion. Read at each navigation so that a changed setting applies at once.
 */
export function themeTransitionMs(): number {
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return 0;
  const value = getComputedStyle(document.documentElement).getPropertyValue("--page-transition-ms");
  return parseDuration(value);
}

export function parseDuration(text: string): number {
  // The CSS minifier may have written "250ms" as ".25s".
  const match = /^\s*(\d*\.?\d+)(ms|s)\s*$/.exec(text);
  if (!match) return 0;
  const amount = Number(match[1]);
  return match[2] === "s" ? amount * 1000 : amount;
}
