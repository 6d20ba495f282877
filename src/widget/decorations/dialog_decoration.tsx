/*
 * Draws a card around its children by passing sizes and colours to the stylesheet as CSS custom
 * properties, with defaults for those not given.
 */
import type { CSSProperties, ReactNode } from "react";
import { AppColors } from "../../ui/theme/app_colors.ts";
import styles from "./dialog_decoration.module.css";

export interface IndentedRectangleDecorationProps {
  radius?: number;
  indentRadius?: number;
  borderWidth?: number;
  outerColor?: string;
  innerColor?: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** The card of every dialog: a white rim of `borderWidth` around a cream panel with indented corners. */
export function IndentedRectangleDecoration(props: IndentedRectangleDecorationProps) {
  const { radius = 20, indentRadius = 28, borderWidth = 10, className, style, children } = props;
  const { outerColor = AppColors.dialogOuter, innerColor = AppColors.dialogInner } = props;
  // The caller's style is spread last, so it can override these variables as well as add plain
  // styles. The cast is needed because CSSProperties does not know custom property names.
  const vars = {
    "--radius": `${radius}px`,
    "--indent": `${indentRadius}px`,
    "--border": `${borderWidth}px`,
    "--outer": outerColor,
    "--inner": innerColor,
    ...style,
  } as CSSProperties;
  return (
    <div className={[styles.card, className].filter(Boolean).join(" ")} style={vars}>
      {children}
    </div>
  );
}
