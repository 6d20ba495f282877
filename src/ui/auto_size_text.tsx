import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { textStyleCss, type TextStyle } from "./app_ui_theme.ts";
import { lineClampCss } from "./limit_scaler_text.tsx";
import { useFontsLoaded } from "./use_fonts_ready.ts";

export interface AutoSizeTextProps {
  text: string;
  style: TextStyle;
  /** Tried in order until the text fits; the last is used even when it does not. */
  presetFontSizes: readonly number[];
  maxLines: number;
  textAlign?: CSSProperties["textAlign"];
}

const overflows = (element: HTMLElement) =>
  element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1;

/**
 * The first of `sizes` at which the element's text fits its box, the element being laid out at the
 * first. A text that fits there (the common case) costs one layout read; one that does not is tried at
 * the next sizes on the element itself, without drawing the view again for each.
 */
export function fittingFontSize(element: HTMLElement, sizes: readonly number[]): number {
  if (!overflows(element)) return sizes[0]!;
  for (const size of sizes.slice(1, -1)) {
    element.style.fontSize = `${size}px`;
    if (!overflows(element)) return size;
  }
  return sizes[sizes.length - 1]!;
}

/**
 * A text that takes the largest of its preset font sizes at which it fits its box in `maxLines`
 * lines. It is drawn at the first size and measured once; only a text that does not fit there is
 * drawn again, at the size that fits.
 */
export function AutoSizeText({ text, style, presetFontSizes, maxLines, textAlign }: AutoSizeTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const fontLoads = useFontsLoaded();
  const key = `${fontLoads}|${maxLines}|${presetFontSizes.join(",")}|${text}`;
  // A page shown again keeps the size it found: only new text, sizes or fonts measure again.
  const measured = useRef<string | null>(null);
  const [fitted, setFitted] = useState({ key: "", size: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || measured.current === key) return;
    measured.current = key;
    const size = fittingFontSize(element, presetFontSizes);
    // A text that fits at the first size is drawn once; a size once found is replaced by the next.
    if (size !== presetFontSizes[0] || fitted.key !== "") setFitted({ key, size });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `key` stands for the inputs
  }, [key]);
  const fontSize = fitted.key === key ? fitted.size : presetFontSizes[0];
  const css = { ...textStyleCss({ ...style, fontSize }), ...lineClampCss(maxLines, "ellipsis"), textAlign };
  return (
    <span ref={ref} style={css}>
      {text}
    </span>
  );
}
