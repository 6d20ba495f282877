import type { CSSProperties } from "react";
import { textStyleCss, type TextStyle } from "./app_ui_theme.ts";
import { AutoSizeText, type AutoSizeTextProps } from "./auto_size_text.tsx";
import styles from "./bordered_text.module.css";

export type BorderedTextChild =
  | { kind: "plain"; text: string; style?: TextStyle; textAlign?: CSSProperties["textAlign"] }
  | ({ kind: "autoSize" } & AutoSizeTextProps);

export interface BorderedTextProps {
  strokeWidth: number;
  strokeColor: string;
  child: BorderedTextChild;
}

function Text({ child }: { child: BorderedTextChild }) {
  if (child.kind === "autoSize") return <AutoSizeText {...child} />;
  return <span style={{ ...textStyleCss(child.style ?? {}), textAlign: child.textAlign }}>{child.text}</span>;
}

/**
 * A text with an outline: a stroked copy under the text itself. Both copies have the same text, box
 * and sizes, so a shrink-to-fit child settles on one size in both.
 */
export function BorderedText({ strokeWidth, strokeColor, child }: BorderedTextProps) {
  const outline = { "--stroke-width": `${strokeWidth}px`, "--stroke-color": strokeColor } as CSSProperties;
  return (
    <span className={styles.stack} style={outline}>
      <span className={styles.outline} aria-hidden="true">
        <Text child={child} />
      </span>
      <span className={styles.text}>
        <Text child={child} />
      </span>
    </span>
  );
}
