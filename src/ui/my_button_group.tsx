/*
 * Lays out buttons in one flex container after working out the room each one needs. Natural widths
 * come from explicit widths or measured titles, the available width from the constraints or the
 * container itself, and the planner turns both into an order and a width per position. Buttons
 * without a planned width are rendered as given; the others are rebuilt from selected props.
 */
import { cloneElement, useMemo, useRef, type CSSProperties, type ReactElement } from "react";
import type { BoxConstraints } from "./box_constraints.ts";
import { EdgeInsets } from "./edge_insets.ts";
import { measureTextWidth } from "./measure_text.ts";
import { defaultButtonFontSize, defaultButtonPadding, MyButton, type MyButtonProps } from "./my_button.tsx";
import { planButtonGroup, type MyButtonGroupMode } from "./my_button_group_layout.ts";
import { useElementSize } from "./use_element_size.ts";
import { useFontsLoaded } from "./use_fonts_ready.ts";
import styles from "./my_button_group.module.css";

export { MyButtonGroupMode } from "./my_button_group_layout.ts";

export type MainAxisAlignment = "start" | "end" | "center" | "spaceBetween" | "spaceAround" | "spaceEvenly";
export type CrossAxisAlignment = "start" | "end" | "center" | "stretch" | "baseline";

const justify: Record<MainAxisAlignment, CSSProperties["justifyContent"]> = {
  start: "flex-start",
  end: "flex-end",
  center: "center",
  spaceBetween: "space-between",
  spaceAround: "space-around",
  spaceEvenly: "space-evenly",
};

/**
 * `stretch` and `baseline` are both mapped to centring, so neither stretches a button nor lines up
 * text.
 */
const align: Record<CrossAxisAlignment, CSSProperties["alignItems"]> = {
  start: "flex-start",
  end: "flex-end",
  center: "center",
  stretch: "center",
  baseline: "center",
};

export interface MyButtonGroupProps {
  /**
   * Props are read straight off these elements, so a wrapper component would be measured by its
   * own props, not those of the button inside.
   */
  buttons: readonly ReactElement<MyButtonProps>[];
  reverseOnWrap?: boolean;
  spacing?: number;
  mode: MyButtonGroupMode;
  alignment?: MainAxisAlignment;
  crossAlignment?: CrossAxisAlignment;
  runSpacing?: number;
  /** Without them the group measures the width its parent offers. */
  constraints?: BoxConstraints;
}

/** A button's width at its own size: its width, else its one-line title plus its side padding. */
function naturalWidth(button: MyButtonProps): number {
  if (button.width !== undefined) return button.width;
  const padding = button.padding ?? defaultButtonPadding;
  // A title 60 px wide with the default 20 px on each side gives 60 + 40 = 100; an empty title
  // leaves just the padding.
  const title = measureTextWidth(button.title ?? "", button.fontSize ?? defaultButtonFontSize, 700);
  return title + EdgeInsets.horizontal(padding);
}

/** A re-laid button keeps its look and action; a fixed width replaces its width limits. */
function relaid(button: MyButtonProps, width: number | "own"): MyButtonProps {
  const { onPressed, title, height, color, radius, shadowHeight, fontSize, padding, disabled } = button;
  const kept = {
    onPressed,
    title,
    width: button.width,
    height,
    color,
    radius,
    shadowHeight,
    fontSize,
    padding,
  };
  if (width === "own") return { ...kept, disabled };
  const limits = button.constraints;
  // Equal limits pin the width: for 120 both are 120, and in CSS they outrank the `width` still
  // carried in `kept`.
  const constraints = {
    minWidth: width,
    maxWidth: width,
    minHeight: limits?.minHeight,
    maxHeight: limits?.maxHeight,
  };
  return { ...kept, disabled, constraints };
}

/** A row of buttons that share it evenly, keep their widths, or stack one per row when they do not fit. */
export function MyButtonGroup(props: MyButtonGroupProps) {
  const { buttons, reverseOnWrap = false, spacing = 0, mode, alignment = "start" } = props;
  const { crossAlignment = "center", runSpacing = 0, constraints } = props;
  const ref = useRef<HTMLDivElement>(null);
  const measured = useElementSize(ref).width;
  const fontLoads = useFontsLoaded();
  const available = constraints?.maxWidth ?? measured;
  // The memo holds only while `buttons` is the same array; a caller that builds it inline has the
  // widths worked out on each render.
  const naturals = useMemo(
    () => buttons.map((button) => naturalWidth(button.props)),
    // Measured again once the fonts have arrived.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [buttons, fontLoads],
  );
  const plan = planButtonGroup(
    buttons.map((button, index) => ({ width: button.props.width, naturalWidth: naturals[index]! })),
    available,
    spacing,
    mode,
    reverseOnWrap,
  );
  const css: CSSProperties = {
    columnGap: spacing,
    rowGap: runSpacing,
    justifyContent: justify[alignment],
    alignItems: align[crossAlignment],
    maxWidth: constraints?.maxWidth,
  };
  return (
    <div ref={ref} className={styles.group} style={css}>
      {plan.order.map((index, position) => {
        const button = buttons[index]!;
        // `widths` runs parallel to `order`, not to `buttons`: with order [1, 0], position 0 holds
        // the width of button 1. Keys fall back to the original index, so a button keeps its
        // identity when the order flips.
        const width = plan.widths[position];
        if (width === undefined) return cloneElement(button, { key: button.key ?? index });
        return <MyButton key={button.key ?? index} {...relaid(button.props, width)} />;
      })}
    </div>
  );
}
