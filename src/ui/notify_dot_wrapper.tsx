/*
 * Wraps a child in a padded inline box and, while `notify` is true, pins a ColorDot to a corner of
 * that box.
 */
import type { ReactNode } from "react";
import { ColorDot } from "./color_dot.tsx";
import { AppColors } from "./theme/app_colors.ts";

export interface NotifyDotWrapperProps {
  notify: boolean;
  children: ReactNode;
  dotSize?: number;
  borderWidth?: number;
  verticalPadding?: number;
  horizontalPadding?: number;
  /**
   * Measured from the inline end, so it counts from the left edge in a right-to-left layout.
   */
  dotRight?: number;
}

/** The child, padded, with the red notification dot over its top end corner while `notify` holds. */
export function NotifyDotWrapper(props: NotifyDotWrapperProps) {
  const { notify, children, dotSize = 8, borderWidth = 1 } = props;
  const { verticalPadding = 0, horizontalPadding = 0, dotRight = 0 } = props;
  // The relative box anchors the absolute dot to the padded edge, so padding moves the child
  // inwards but not the dot. Being out of the flow, the dot can come and go without shifting the
  // child.
  return (
    <span
      style={{
        position: "relative",
        display: "inline-flex",
        paddingBlock: verticalPadding,
        paddingInline: horizontalPadding,
      }}
    >
      {children}
      {notify && (
        <span
          style={{ position: "absolute", top: 0, insetInlineEnd: dotRight, lineHeight: 0 }}
          data-testid="red-dot"
        >
          <ColorDot diameter={dotSize} color={AppColors.notifyDot} borderWidth={borderWidth} />
        </span>
      )}
    </span>
  );
}
