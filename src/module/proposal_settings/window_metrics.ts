/**
 * The height the on-screen keyboard (or any other bottom inset) takes from the window, from the
 * visual viewport: 0 where the browser has none.
 */
function currentBottomInset(): number {
  const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** Calls `listener` with the bottom inset now and on every change of it; gives the unsubscribe. */
export function windowBottomInset(listener: (bottomInset: number) => void): () => void {
  const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
  let last = currentBottomInset();
  listener(last);
  if (!viewport) return () => {};
  const changed = () => {
    const inset = currentBottomInset();
    if (inset === last) return;
    last = inset;
    listener(inset);
  };
  viewport.addEventListener("resize", changed);
  viewport.addEventListener("scroll", changed);
  return () => {
    viewport.removeEventListener("resize", changed);
    viewport.removeEventListener("scroll", changed);
  };
}
