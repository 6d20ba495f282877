import { useRef, type CSSProperties, type ReactNode } from "react";
import { useElementSize } from "../../ui/use_element_size.ts";
import type { EdgeInsets } from "../../ui/edge_insets.ts";
import styles from "./pop_bubble_decoration.module.css";

export type PopBubbleTailPosition = "top" | "bottom" | "left" | "right";

/** A corner radius, elliptical when x and y differ. */
export interface Radius {
  x: number;
  y: number;
}

export interface BorderRadius {
  topLeft: Radius;
  topRight: Radius;
  bottomRight: Radius;
  bottomLeft: Radius;
}

export const BorderRadius = {
  circular(radius: number): BorderRadius {
    const r = { x: radius, y: radius };
    return { topLeft: r, topRight: r, bottomRight: r, bottomLeft: r };
  },
};

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One painted layer of a pop bubble, inset from the decorated box by `padding`. */
export class PopBubbleOverlayer {
  constructor(
    readonly color: string,
    readonly padding: EdgeInsets,
    readonly tailWidth: number,
    readonly borderRadius: BorderRadius,
    readonly tailHeight = 0,
  ) {}
}

export interface PopBubbleDecorationProps {
  /** The tail's centre along its edge, from the layer's left edge (top edge for a left or right tail). */
  tailOffset: (rect: Rect) => number;
  /** Painted in order, the first lowest. */
  layers: readonly PopBubbleOverlayer[];
  tailPosition: PopBubbleTailPosition;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

function layerRect(box: { width: number; height: number }, padding: EdgeInsets): Rect {
  return {
    left: padding.left,
    top: padding.top,
    width: Math.max(0, box.width - padding.left - padding.right),
    height: Math.max(0, box.height - padding.top - padding.bottom),
  };
}

/** The tail's closed path, outside the named edge of `rect`; none without a tail height and width. */
export function tailPath(
  rect: Rect,
  position: PopBubbleTailPosition,
  tailWidth: number,
  tailHeight: number,
  offset: number,
): string | null {
  if (tailHeight <= 0 || tailWidth <= 0) return null;
  const along = position === "top" || position === "bottom";
  const c = (along ? rect.left : rect.top) + offset;
  const edge = {
    top: rect.top,
    bottom: rect.top + rect.height,
    left: rect.left,
    right: rect.left + rect.width,
  }[position];
  const out = position === "top" || position === "left" ? edge - tailHeight : edge + tailHeight;
  const point = (a: number, b: number) => (along ? `${a} ${b}` : `${b} ${a}`);
  const w = tailWidth;
  return [
    `M${point(c - w / 2, edge)}`,
    `L${point(c - 0.1 * w, out)}`,
    `Q${point(c, out)} ${point(c + 0.1 * w, out)}`,
    `L${point(c + w / 2, edge)}`,
    "Z",
  ].join(" ");
}

function radiusCss({ topLeft, topRight, bottomRight, bottomLeft }: BorderRadius): string {
  const xs = [topLeft, topRight, bottomRight, bottomLeft].map((r) => `${r.x}px`).join(" ");
  const ys = [topLeft, topRight, bottomRight, bottomLeft].map((r) => `${r.y}px`).join(" ");
  return `${xs} / ${ys}`;
}

/** A box painted as a stack of rounded colour layers (a card with a darker rim, a tab with a lighter band). */
export function PopBubbleDecoration(props: PopBubbleDecorationProps) {
  const { tailOffset, layers, tailPosition, children, className, style } = props;
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  return (
    <div ref={box} className={[styles.bubble, className].filter(Boolean).join(" ")} style={style}>
      {layers.map((layer, index) => {
        const rect = layerRect(size, layer.padding);
        const tail = tailPath(rect, tailPosition, layer.tailWidth, layer.tailHeight, tailOffset(rect));
        return (
          <div key={index} className={styles.layer} aria-hidden="true">
            <div
              className={styles.fill}
              style={{
                ...rect,
                background: layer.color,
                borderRadius: radiusCss(layer.borderRadius),
              }}
            />
            {tail && (
              <svg className={styles.tail}>
                <path d={tail} style={{ fill: layer.color }} />
              </svg>
            )}
          </div>
        );
      })}
      <div className={styles.content}>{children}</div>
    </div>
  );
}
