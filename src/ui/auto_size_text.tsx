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

/** A text that shrinks its font size in steps until it fits its box in `maxLines` lines. */
export function AutoSizeText({ text, style, presetFontSizes, maxLines, textAlign }: AutoSizeTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [step, setStep] = useState(0);
  const fontLoads = useFontsLoaded();
  useLayoutEffect(() => setStep(0), [text, presetFontSizes, fontLoads]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || step >= presetFontSizes.length - 1) return;
    const overflows =
      element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1;
    if (overflows) setStep(step + 1);
  }, [step, presetFontSizes, text, fontLoads]);
  const fontSize = presetFontSizes[Math.min(step, presetFontSizes.length - 1)];
  const css = { ...textStyleCss({ ...style, fontSize }), ...lineClampCss(maxLines, "ellipsis"), textAlign };
  return (
    <span ref={ref} style={css}>
      {text}
    </span>
  );
}
