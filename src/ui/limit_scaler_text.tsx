import type { CSSProperties, ReactNode } from "react";
import { AppUIConfig } from "./app_ui_config.ts";
import { textStyleCss, type TextStyle } from "./app_ui_theme.ts";

export type TextAlign = "start" | "end" | "center" | "left" | "right" | "justify";
export type TextOverflow = "clip" | "ellipsis" | "visible";

export interface PlainTextOptions {
  maxLines?: number;
  overflow?: TextOverflow;
  softWrap?: boolean;
  style?: TextStyle;
  textAlign?: TextAlign;
  /** The factor on the font size; the reader's setting within 0.8 to 1.6 by default. */
  textScaler?: number;
}

/** The CSS that limits a text to `maxLines` lines with the given overflow. */
export function lineClampCss(
  maxLines: number | undefined,
  overflow: TextOverflow | undefined,
): CSSProperties {
  if (maxLines === undefined) return {};
  const textOverflow = overflow === "ellipsis" ? "ellipsis" : "clip";
  if (maxLines === 1) return { whiteSpace: "nowrap", overflow: "hidden", textOverflow };
  return {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: maxLines,
    overflow: "hidden",
    textOverflow,
  };
}

/** A plain text view; its size follows the reader's text size within 0.8 to 1.6 unless told otherwise. */
export const LimitScalerText = {
  build(text: ReactNode, options: PlainTextOptions = {}): ReactNode {
    return <LimitScalerTextView text={text} {...options} />;
  },
};

function LimitScalerTextView(props: PlainTextOptions & { text: ReactNode }) {
  const { text, maxLines, overflow, softWrap, style, textAlign, textScaler } = props;
  const css: CSSProperties = {
    ...textStyleCss(style ?? {}, textScaler ?? AppUIConfig.shared.textScaler),
    ...lineClampCss(maxLines, overflow),
    textAlign,
    ...(softWrap === false ? { whiteSpace: "nowrap" } : {}),
  };
  return <span style={css}>{text}</span>;
}
