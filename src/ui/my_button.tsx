/*
 * Renders a button as nested layers: a touch wrapper that takes the tap, a painter that draws an
 * SVG background, and a box holding the title or the caller's own view. The painter measures the
 * laid-out element and computes its paths from that size, so the background follows the content.
 * Colours arrive as CSS variable references from the chosen scheme, or from the shared grey pair
 * when disabled.
 */
import { useId, useRef, type CSSProperties, type ReactNode } from "react";
import { textStyleCss, mergeTextStyle, type TextStyle } from "./app_ui_theme.ts";
import { constraintsCss, type BoxConstraints } from "./box_constraints.ts";
import { EdgeInsets } from "./edge_insets.ts";
import { disabledGradient, MyButtonColor } from "./my_button_color.ts";
import { myButtonPaths } from "./my_button_painter.ts";
import { TouchableOpacity } from "./touchable_opacity.tsx";
import { useElementSize } from "./use_element_size.ts";
import styles from "./my_button.module.css";

export { MyButtonColor } from "./my_button_color.ts";

export interface MyButtonProps {
  onPressed?: () => void;
  title?: string;
  /** Shown in place of the title, inside the padded box. */
  content?: ReactNode;
  /** Replaces the whole padded box; the painted background is drawn right behind it. */
  child?: ReactNode;
  width?: number;
  height?: number;
  constraints?: BoxConstraints;
  color: MyButtonColor;
  disabled?: boolean;
  /**
   * Lets taps reach `onPressed` while the button keeps its disabled look; has no effect unless
   * `disabled` is set.
   */
  tapWhenDisabled?: boolean;
  radius?: number;
  shadowHeight?: number;
  padding?: EdgeInsets;
  fontSize?: number;
  textStyle?: TextStyle;
}

/**
 * `MyButtonGroup` falls back to this padding and the font size below when it estimates a button's
 * width, so unset props mean the same in both places.
 */
export const defaultButtonPadding = EdgeInsets.symmetric({ horizontal: 20, vertical: 10 });
export const defaultButtonFontSize = 16;

/** The title's style before a caller's `textStyle`: weight 700, line height 1.1, in the ambient font. */
export function buttonTitleStyle(color: MyButtonColor, fontSize: number): TextStyle {
  // The group also measures titles at weight 700; changing it only here would make its estimates
  // drift from the drawn text.
  return { color: color.textColor, fontSize, fontWeight: 700, height: 1.1, decoration: "none" };
}

/** The raised candy button: a vertical gradient with a light top band, a darker bottom band and a shadow. */
export function MyButton(props: MyButtonProps) {
  const { onPressed, title, content, child, width, height, constraints, color } = props;
  const { disabled = false, tapWhenDisabled = false, radius = 15, shadowHeight = 3 } = props;
  const { padding = defaultButtonPadding, fontSize = defaultButtonFontSize, textStyle } = props;
  // The wrapper's `disabled` below is this condition negated, so the two must change together.
  const tap = () => {
    if (!disabled || tapWhenDisabled) onPressed?.();
  };
  const titleCss = textStyleCss(mergeTextStyle(buttonTitleStyle(color, fontSize), textStyle));
  const label = (
    <span className={styles.title} style={titleCss}>
      {title ?? ""}
    </span>
  );
  // Compared with undefined, so a null `child` still replaces the box and no title appears. With a
  // child, `padding`, `width`, `height` and `constraints` are not applied.
  const box =
    child !== undefined ? (
      <div className={styles.content}>{child}</div>
    ) : (
      <div
        className={styles.box}
        style={{ ...EdgeInsets.paddingCss(padding), width, height, ...constraintsCss(constraints) }}
      >
        {content ?? label}
      </div>
    );
  return (
    <TouchableOpacity
      className={disabled ? `${styles.button} ${styles.disabled}` : styles.button}
      activeOpacity={disabled ? 1.0 : 0.7}
      onTap={tap}
      disabled={disabled && !tapWhenDisabled}
      label={content !== undefined || child !== undefined ? title : undefined}
    >
      <MyButtonBgPainter
        radius={radius}
        shadowHeight={shadowHeight}
        gradient={disabled ? disabledGradient : color.gradient}
      >
        {box}
      </MyButtonBgPainter>
    </TouchableOpacity>
  );
}

/** Paints the candy background behind `children`, at the size they are laid out at. */
export function MyButtonBgPainter(props: {
  radius: number;
  shadowHeight: number;
  gradient: readonly [string, string];
  children: ReactNode;
}) {
  const { radius, shadowHeight, gradient, children } = props;
  const ref = useRef<HTMLDivElement>(null);
  // While the width is 0 the SVG is left out but the children still render, so the element can
  // take its size from them.
  const { width, height } = useElementSize(ref);
  // SVG references break on the punctuation of React's ids.
  const id = useId().replace(/[^\w-]/g, "");
  const paths = myButtonPaths(width, height, radius, shadowHeight);
  const stop = (colour: string): CSSProperties => ({ stopColor: colour });
  // The gradient and filter ids share one per-instance prefix; with ids common to all buttons,
  // `url(#...)` could resolve to another button's gradient.
  return (
    <div ref={ref} className={styles.painted}>
      {width > 0 && (
        <svg className={styles.background} aria-hidden="true">
          <defs>
            <linearGradient id={`${id}g`} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0" style={stop(gradient[0])} />
              <stop offset="1" style={stop(gradient[1])} />
            </linearGradient>
            <filter id={`${id}b`} x="-20%" y="-50%" width="140%" height="200%">
              <feGaussianBlur stdDeviation="2" />
            </filter>
          </defs>
          <path d={paths.body} fill={`url(#${id}g)`} />
          <path d={paths.highlight} style={{ fill: "var(--my-button-highlight)" }} />
          <path d={paths.shade} style={{ fill: "var(--my-button-shade)" }} />
          <path d={paths.shadow} style={{ fill: "var(--my-button-shadow)" }} filter={`url(#${id}b)`} />
        </svg>
      )}
      {children}
    </div>
  );
}
