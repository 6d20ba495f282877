/*
 * Turns a sentence and a list of pieces into React spans. The recursive `textSpans` cuts the text
 * into a flat list, and `rich` renders each entry as plain text, a focusable link or an inline
 * view. An earlier piece cuts first, and later ones are sought only within the parts it leaves.
 */
import type { KeyboardEvent, ReactNode } from "react";
import { mergeTextStyle, textStyleCss, type TextStyle } from "./app_ui_theme.ts";
import type { TextAlign } from "./limit_scaler_text.tsx";
import { lineClampCss } from "./limit_scaler_text.tsx";

/** One part of a sentence restyled, made tappable, or replaced by an inline view. */
export interface RichPiece {
  text: string;
  style?: TextStyle;
  onTap?: () => void;
  inline?: ReactNode;
}

export type RichSpan =
  { kind: "text"; text: string; style: TextStyle; onTap?: () => void } | { kind: "inline"; view: ReactNode };

export interface RichTextOptions {
  maxLines?: number;
  pieces?: readonly RichPiece[];
  textAlign?: TextAlign;
}

/** Splits `text` at each piece's first occurrence, pieces after the first sought in every part. */
function textSpans(
  pieces: readonly RichPiece[],
  text: string,
  style: TextStyle,
  recognizer?: () => void,
): RichSpan[] {
  const [piece, ...rest] = pieces;
  // With no pieces left the text becomes one span with the style and tap inherited from the cuts
  // above it.
  if (!piece) return [{ kind: "text", text, style, onTap: recognizer }];
  // indexOf finds an empty string at 0, which would cut out an empty match, so an empty piece
  // counts as not found and is skipped.
  const at = piece.text === "" ? -1 : text.indexOf(piece.text);
  if (at < 0) return textSpans(rest, text, style, recognizer);
  const before = text.slice(0, at);
  const match = piece.text;
  const after = text.slice(at + match.length);
  const spans: RichSpan[] = [];
  if (before !== "") spans.push(...textSpans(rest, before, style, recognizer));
  // An inline view takes the whole match: later pieces are not sought in it, and the piece's
  // `style` and `onTap` go unused. Otherwise the match takes this piece's own `onTap` even when
  // undefined, so "Bob" without a handler inside a tappable "Bob's album" is not tappable.
  if (piece.inline !== undefined) spans.push({ kind: "inline", view: piece.inline });
  else spans.push(...textSpans(rest, match, mergeTextStyle(style, piece.style), piece.onTap));
  if (after !== "") spans.push(...textSpans(rest, after, style, recognizer));
  return spans;
}

function onKeyTap(onTap: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      // Keeps Space from scrolling the page. The handler is needed because a span gets no key
      // activation from the browser, whatever its role.
      event.preventDefault();
      onTap();
    }
  };
}

function renderSpan(span: RichSpan, index: number): ReactNode {
  if (span.kind === "inline") return <span key={index}>{span.view}</span>;
  const css = textStyleCss(span.style);
  if (!span.onTap) {
    return (
      <span key={index} style={css}>
        {span.text}
      </span>
    );
  }
  return (
    <span
      key={index}
      style={{ ...css, cursor: "pointer" }}
      role="link"
      tabIndex={0}
      onClick={span.onTap}
      onKeyDown={onKeyTap(span.onTap)}
    >
      {span.text}
    </span>
  );
}

/** A translated sentence with restyled, tappable or inline parts, drawn at text scale 1.0. */
export const RichTextMaker = {
  textSpans(
    pieces: readonly RichPiece[],
    text: string,
    style: TextStyle,
    recognizer?: () => void,
  ): RichSpan[] {
    return textSpans(pieces, text, style, recognizer);
  },

  rich(text: string, style: TextStyle, options: RichTextOptions = {}): ReactNode {
    const spans = textSpans(options.pieces ?? [], text, style);
    const css = { ...lineClampCss(options.maxLines, "clip"), textAlign: options.textAlign ?? "start" };
    return <span style={{ display: "block", ...css }}>{spans.map(renderSpan)}</span>;
  },
};
