/*
 * Draws a button whose box comes from size limits and whose colours reach the stylesheet as custom
 * properties. The props are resolved to limits, then to one inline style, and the content is
 * either the caller's node or the title.
 */
import type { CSSProperties, ReactNode } from "react";
import { AutoSizeText } from "./auto_size_text.tsx";
import { constraintsCss, type BoxConstraints } from "./box_constraints.ts";
import type { MyButtonColorNew } from "./my_button_color.ts";
import { AppColors } from "./theme/app_colors.ts";
import plain from "./plain_button.module.css";
import styles from "./my_button_new.module.css";

export { MyButtonColorNew } from "./my_button_color.ts";

export interface MyButtonNewProps {
  onTap?: () => void;
  title?: string;
  color: MyButtonColorNew;
  constraints?: BoxConstraints;
  width?: number;
  height?: number;
  radius?: number;
  /** Replaces the title text. */
  textView?: ReactNode;
}

const titleSizes = [14, 11, 9];
const titleStyle = { color: AppColors.white, fontWeight: 600, height: 1.05 } as const;

/** A flat rounded button with an inner shadow; no disabled state and no press feedback. */
export function MyButtonNew({
  onTap,
  title = "",
  color,
  constraints,
  width,
  height,
  radius,
  textView,
}: MyButtonNewProps) {
  // Passing `constraints` replaces these limits whole, so `width` and `height` then have no
  // effect. Without it `width` is only the upper bound beside a minimum of 75, while `height` sets
  // both bounds: 40 gives 40 to 40, none gives 32 to 32.
  const limits = constraints ?? {
    minWidth: 75,
    maxWidth: width,
    minHeight: height ?? 32,
    maxHeight: height ?? 32,
  };
  // The cast is needed because CSSProperties declares no custom properties such as `--fill`.
  const css = {
    ...constraintsCss(limits),
    borderRadius: radius ?? 30,
    "--fill": color.fill,
    "--inner-shadow": color.innerShadow,
  } as CSSProperties;
  return (
    <button type="button" className={`${plain.plain} ${styles.button}`} style={css} onClick={onTap}>
      {textView ?? (
        <AutoSizeText
          text={title}
          style={titleStyle}
          presetFontSizes={titleSizes}
          maxLines={2}
          textAlign="center"
        />
      )}
    </button>
  );
}
