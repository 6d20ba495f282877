import { useEffect, useState } from "react";

/**
 * A number that changes whenever the page has finished loading fonts, so that a view measuring text
 * measures it again in the font that arrived rather than in the fallback it first had.
 */
export function useFontsLoaded(): number {
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    if (!fonts) return;
    let live = true;
    const bump = () => live && setLoads((count) => count + 1);
    void fonts.ready.then(bump);
    fonts.addEventListener?.("loadingdone", bump);
    return () => {
      live = false;
      fonts.removeEventListener?.("loadingdone", bump);
    };
  }, []);
  return loads;
}
