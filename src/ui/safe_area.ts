/**
 * Lets the browser resolve the four safe-area insets as padding of a throwaway element and reads
 * them back as numbers, or gives zeros where there is no document.
 */
export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The screen's safe-area insets in CSS pixels, read from the environment through a hidden probe. */
export function safeAreaInsets(): SafeAreaInsets {
  if (typeof document === "undefined") return { top: 0, bottom: 0, left: 0, right: 0 };
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)";
  document.body.append(probe);
  const style = getComputedStyle(probe);
  // The computed style is live, so it is read before the probe is removed; a padding that does not
  // parse becomes 0 instead of NaN.
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
    right: parseFloat(style.paddingRight) || 0,
  };
  probe.remove();
  return insets;
}
