import type { CSSProperties } from "react";

/** Insets on the four sides, in logical pixels; left and right are the start and end sides. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const EdgeInsets = {
  zero: { left: 0, top: 0, right: 0, bottom: 0 } as EdgeInsets,
  all(value: number): EdgeInsets {
    return { left: value, top: value, right: value, bottom: value };
  },
  symmetric({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): EdgeInsets {
    return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
  },
  only({ left = 0, top = 0, right = 0, bottom = 0 }: Partial<EdgeInsets>): EdgeInsets {
    return { left, top, right, bottom };
  },
  horizontal(insets: EdgeInsets): number {
    return insets.left + insets.right;
  },
  /** As CSS padding on the logical sides, so that right-to-left layouts mirror it. */
  paddingCss(insets: EdgeInsets): CSSProperties {
    return {
      paddingInlineStart: insets.left,
      paddingTop: insets.top,
      paddingInlineEnd: insets.right,
      paddingBottom: insets.bottom,
    };
  },
};
