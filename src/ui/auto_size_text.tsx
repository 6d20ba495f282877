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

/** The text's box as laid out at the first preset size, read once. */
export interface MeasuredTextBox {
  clientWidth: number;
  clientHeight: number;
  scrollWidth: number;
  scrollHeight: number;
  /** One line's height, in pixels. */
  lineHeight: number;
}

/** How wide a run of text is at a font size, in the text's font. */
export type TextWidthAt = (run: string, fontSize: number) => number;

const slack = 1;
// Scripts whose lines may break between any two characters.
const ideographic = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/u;

/** The pieces a line may break between: words, parts of words after a hyphen, and ideographs. */
export function breakPieces(text: string): { run: string; spaceBefore: boolean }[] {
  return text
    .split(/\s+/)
    .filter(Boolean)
    .flatMap((word, wordIndex) => {
      const pieces: string[] = [];
      for (const char of word) {
        const last = pieces.at(-1);
        const joins =
          last !== undefined && !ideographic.test(char) && !ideographic.test(last) && !last.endsWith("-");
        if (joins) pieces[pieces.length - 1] = last + char;
        else pieces.push(char);
      }
      return pieces.map((run, index) => ({ run, spaceBefore: index === 0 && wordIndex > 0 }));
    });
}

/** The lines a greedy wrap of the pieces makes within `width`, and the widest piece. */
function wrap(pieces: readonly { width: number; spaceBefore: boolean }[], space: number, width: number) {
  let lines = 1;
  let line = 0;
  let widest = 0;
  for (const [index, piece] of pieces.entries()) {
    widest = Math.max(widest, piece.width);
    const next = line + (piece.spaceBefore ? space : 0) + piece.width;
    if (index > 0 && next > width) {
      lines += 1;
      line = piece.width;
    } else {
      line = next;
    }
  }
  return { lines, widest };
}

/**
 * The first of `sizes` at which the text fits its box in `maxLines` lines, from one layout of it at
 * `sizes[0]`: the box stays as wide as it was (a text that overflowed it filled it), line heights scale
 * with the font size, and the text's widths at the other sizes come from `widthOf`, which lays out
 * nothing. A wrapping text is wrapped again at each size.
 */
export function fittingFontSize(
  sizes: readonly number[],
  maxLines: number,
  box: MeasuredTextBox,
  widthOf: TextWidthAt,
  text: string,
): number {
  const first = sizes[0]!;
  const heightFits = (height: number) => height <= box.clientHeight + slack;
  if (heightFits(box.scrollHeight) && box.scrollWidth <= box.clientWidth + slack) return first;
  const pieces = maxLines === 1 ? [] : breakPieces(text);
  for (const size of sizes.slice(1, -1)) {
    const k = size / first;
    if (maxLines === 1) {
      const heightOk = heightFits(box.scrollHeight) || heightFits(box.scrollHeight * k);
      if (heightOk && Math.round(widthOf(text, size)) <= box.clientWidth + slack) return size;
      continue;
    }
    const measured = pieces.map((piece) => ({ ...piece, width: widthOf(piece.run, size) }));
    const { lines, widest } = wrap(measured, widthOf(" ", size), box.clientWidth);
    const fits =
      lines <= maxLines &&
      Math.round(widest) <= box.clientWidth + slack &&
      heightFits(lines * box.lineHeight * k);
    if (fits) return size;
  }
  return sizes[sizes.length - 1]!;
}

let canvas: CanvasRenderingContext2D | null | undefined;

/** Widths of text runs in the element's font, measured on a canvas (no layout). */
function canvasWidths(element: HTMLElement): TextWidthAt {
  canvas ??= document.createElement("canvas").getContext("2d");
  const computed = getComputedStyle(element);
  const context = canvas;
  if (!context) return () => 0;
  const letterSpacing = computed.letterSpacing === "normal" ? "0px" : computed.letterSpacing;
  return (run, fontSize) => {
    context.font = `${computed.fontStyle} ${computed.fontWeight} ${fontSize}px ${computed.fontFamily}`;
    context.letterSpacing = letterSpacing;
    return context.measureText(run).width;
  };
}

function measureBox(element: HTMLElement): MeasuredTextBox {
  const { clientWidth, clientHeight, scrollWidth, scrollHeight } = element;
  const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
  return {
    clientWidth,
    clientHeight,
    scrollWidth,
    scrollHeight,
    lineHeight: Number.isFinite(lineHeight) ? lineHeight : scrollHeight,
  };
}

/**
 * A text that takes the largest of its preset font sizes at which it fits its box in `maxLines`
 * lines. It is laid out once at the first size and measured once; only a text that does not fit there
 * is drawn again, at the size that fits.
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
    let widths: TextWidthAt | undefined;
    const widthOf: TextWidthAt = (run, size) => (widths ??= canvasWidths(element))(run, size);
    const size = fittingFontSize(presetFontSizes, maxLines, measureBox(element), widthOf, text);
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
