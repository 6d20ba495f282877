export type MyButtonGroupMode = "rowWithEveryExpandedOrAutoFixedWidth" | "warpOrAutoFixedWidth";

export const MyButtonGroupMode = {
  rowWithEveryExpandedOrAutoFixedWidth: "rowWithEveryExpandedOrAutoFixedWidth",
  warpOrAutoFixedWidth: "warpOrAutoFixedWidth",
} as const satisfies Record<string, MyButtonGroupMode>;

export interface GroupButton {
  /** The button's own width, when it has one. */
  width?: number;
  /** Its width when laid out at its own size: `width`, else the one-line title plus the side padding. */
  naturalWidth: number;
}

export interface GroupPlan {
  /** Indices into the buttons, in the order they are laid out. */
  order: number[];
  /**
   * Per laid-out button: the fixed width it is given, `"own"` when it is re-laid keeping its own
   * width, or undefined when the button is used unchanged.
   */
  widths: (number | "own" | undefined)[];
  stacked: boolean;
}

/** How a group lays out its buttons in `available` width: all in one row, shared, or one per row. */
export function planButtonGroup(
  buttons: readonly GroupButton[],
  available: number,
  spacing: number,
  mode: MyButtonGroupMode,
  reverseOnWrap: boolean,
): GroupPlan {
  const n = buttons.length;
  const indices = buttons.map((_, index) => index);
  if (n === 0) return { order: [], widths: [], stacked: false };
  const total = buttons.reduce((sum, button) => sum + button.naturalWidth, 0) + spacing * (n - 1);
  const widest = Math.max(...buttons.map((button) => button.naturalWidth));
  const even = (available - spacing * (n - 1)) / n;
  const fixAll = (order: number[], width: number): GroupPlan["widths"] =>
    order.map((index) => (buttons[index]!.width === undefined ? width : "own"));
  if (total > available) {
    const order = reverseOnWrap ? indices.reverse() : indices;
    return { order, widths: fixAll(order, Math.max(available, widest)), stacked: true };
  }
  if (mode === "rowWithEveryExpandedOrAutoFixedWidth" && even >= widest) {
    return { order: indices, widths: fixAll(indices, even), stacked: false };
  }
  return { order: indices, widths: indices.map(() => undefined), stacked: false };
}
