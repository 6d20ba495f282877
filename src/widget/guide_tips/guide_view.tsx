/*
 * Shows a tip bubble beside one element, with the rest of the page dimmed and a clear hole over
 * the target. The `GuideView` methods turn an element into a rectangle and pass it to `pushTip`,
 * which opens `GuideTipLayer` as a dialog. The layer first renders hidden, measures its bubble and
 * arrow, and then places them with the functions of `guide_placement.ts`. The answer is true for a
 * tap on the target, false for a tap elsewhere or when the dialog fails, and undefined when the
 * element has no box to point at.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from "react";
import { overlays } from "../../platform/get/overlays.ts";
import {
  calculateArrowOffset,
  calculateChildOffset,
  deflateHorizontally,
  RectEx,
  viewportRectOf,
  type ArrowDirection,
  type BubbleOffsets,
  type Rect,
} from "./guide_placement.ts";
import styles from "./guide_view.module.css";

export enum GuideTipsAlign {
  top = "top",
  bottom = "bottom",
}

/** Facts of the window, read fresh on every access. */
export const Screen = {
  get width() {
    return window.innerWidth;
  },
  get height() {
    return window.innerHeight;
  },
  // A browser page draws below its system bars.
  statusBar: 0,
  bottomBar: 0,
};

// Kept for the life of the page, as the tip routes take it once.
let viewportRect: Rect | undefined;

function theViewportRect(): Rect {
  // With both bars at 0, an 800 by 600 window gives left 10, top 10, width 780 and height 580.
  viewportRect ??= viewportRectOf(Screen);
  return viewportRect;
}

function rectOf(element: Element): Rect {
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/** The element's rectangle on the page, or null when it has no laid-out box. */
function laidOutRect(element: Element): Rect | null {
  // An element under `display: none` is still connected but has no client rects, so both
  // conditions are needed.
  return element.isConnected && element.getClientRects().length > 0 ? rectOf(element) : null;
}

function Triangle({ direction, offset }: { direction: ArrowDirection; offset: number }) {
  // The path is drawn pointing down in a 16 by 8 box, and is turned half round when the bubble
  // lies below its target.
  const [w, h] = [16, 8];
  const d =
    `M0 0L${0.66 * w} ${0.86 * h}C${0.58 * w} ${1.05 * h} ${0.42 * w} ${1.05 * h} ${0.34 * w} ${0.86 * h}` +
    `L0 0L${w} 0L${0.66 * w} ${0.86 * h}Z`;
  const place: CSSProperties = direction === "top" ? { top: 2, transform: "rotate(180deg)" } : { bottom: 2 };
  return (
    <svg className={styles.arrow} style={{ left: offset, ...place }} width={w} height={h} data-arrow="">
      <path d={d} />
    </svg>
  );
}

interface Placement {
  offsets: BubbleOffsets;
  arrowOffset: number;
}

/** The tip layer: the page dimmed around the target, the bubble, and the two tap areas. */
function GuideTipLayer(props: { target: Rect; text: string; close: (tappedTarget?: boolean) => void }) {
  const { target, text, close } = props;
  const content = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<Placement | null>(null);
  // A layout effect runs before the browser paints, so the state set here shows the bubble in its
  // final place without a visible jump. The measuring relies on the first render having no
  // offsets, as the placement functions expect an unplaced bubble.
  useLayoutEffect(() => {
    const box = content.current;
    const arrow = box?.parentElement?.querySelector("[data-arrow]");
    const viewport = theViewportRect();
    const bubble = box ? rectOf(box) : null;
    const arrowOffset = bubble && arrow ? calculateArrowOffset(target, bubble, rectOf(arrow), viewport) : 0;
    const offsets = bubble
      ? calculateChildOffset(target, bubble, viewport, Screen.height)
      : { direction: "top" as const };
    setPlacement({ offsets, arrowOffset });
  }, [target]);
  const direction = placement?.offsets.direction ?? "top";
  const { top, bottom, left, right } = placement?.offsets ?? {};
  // The window outline and the target's outline share one path. Under the even-odd rule the area
  // inside both stays unfilled, which leaves the target undimmed.
  const hole = `M0 0H${Screen.width}V${Screen.height}H0Z` + roundedRect(target, 12);
  return (
    <div role="presentation" className={styles.layer} onClick={() => close(false)} data-testid="guide-tip">
      <svg className={styles.dim} aria-hidden="true">
        <path d={hole} fillRule="evenodd" />
      </svg>
      <div
        className={styles.popup}
        style={{
          top,
          bottom,
          left,
          right,
          visibility: placement ? "visible" : "hidden",
          maxWidth: theViewportRect().width,
        }}
      >
        <div
          ref={content}
          className={styles.bubbleBox}
          style={
            direction === "top" ? { marginTop: 10, marginBottom: 0 } : { marginTop: 0, marginBottom: 10 }
          }
        >
          <div className={styles.bubble} role="tooltip">
            {text}
          </div>
        </div>
        <Triangle direction={direction} offset={placement?.arrowOffset ?? 0} />
      </div>
      <button
        type="button"
        className={styles.target}
        style={{ left: target.left, top: target.top, width: target.width, height: target.height }}
        aria-label={text}
        onClick={(event) => {
          // Without this the click would bubble to the layer, whose handler closes with false.
          event.stopPropagation();
          close(true);
        }}
      />
    </div>
  );
}

function roundedRect(rect: Rect, radius: number): string {
  // Half the shorter side caps the radius, so the arcs cannot overlap: a 40 by 16 target gets 8
  // instead of 12.
  const r = Math.min(radius, rect.width / 2, rect.height / 2);
  const [l, t, rt, b] = [rect.left, rect.top, RectEx.right(rect), RectEx.bottom(rect)];
  return (
    `M${l + r} ${t}H${rt - r}A${r} ${r} 0 0 1 ${rt} ${t + r}V${b - r}A${r} ${r} 0 0 1 ${rt - r} ${b}` +
    `H${l + r}A${r} ${r} 0 0 1 ${l} ${b - r}V${t + r}A${r} ${r} 0 0 1 ${l + r} ${t}Z`
  );
}

/** The tip fades in and out over this long. */
const fadeMs = 100;

function pushTip(target: Rect, text: string, align: GuideTipsAlign): Promise<boolean | undefined> {
  // `align` picks the emoji only. Whether the bubble goes above or below is decided from the room
  // around the target.
  const shown = `${text} ${align === GuideTipsAlign.top ? "👇" : "👆"}`;
  try {
    return overlays
      .showDialog<boolean>((close) => <GuideTipLayer target={target} text={shown} close={close} />, {
        barrierColor: "transparent",
        exitMs: fadeMs,
      })
      .catch(() => false);
  } catch {
    // Reached when `showDialog` throws outright; a promise that rejects later is turned into false
    // by the `catch` above.
    return Promise.resolve(false);
  }
}

/** A one-time tip pointing at one element of the page; true when the user tapped the element itself. */
export const GuideView = {
  getWidgetRect(key: RefObject<Element | null>): Rect | null {
    const element = key.current;
    // An empty ref throws, while an element without a box gives null. `showGuideTips` is not
    // async, so its caller gets this as a direct throw and not as a rejected promise.
    if (!element) throw new Error("the guide target is not attached to a mounted view");
    return laidOutRect(element);
  },

  getWidgetRectByContext(element: Element): Rect | null {
    return laidOutRect(element);
  },

  showGuideTips(
    key: RefObject<Element | null>,
    text: string,
    align: GuideTipsAlign,
    options: { deflate?: number } = {},
  ): Promise<boolean | undefined> {
    const rect = GuideView.getWidgetRect(key);
    if (!rect) return Promise.resolve(undefined);
    return pushTip(deflateHorizontally(rect, options.deflate ?? 0), text, align);
  },

  showGuideTipsInContext(element: Element, text: string): Promise<boolean | undefined> {
    const rect = GuideView.getWidgetRectByContext(element);
    if (!rect) return Promise.resolve(undefined);
    // A negative deflate widens the target by 4 on both sides: left 100, width 50 becomes left 96,
    // width 58.
    return pushTip(deflateHorizontally(rect, -4), text, GuideTipsAlign.top);
  },

  showGuideTipsWithRect(rect: Rect, text: string): Promise<boolean | undefined> {
    // The rectangle is used as given, with no layout check and no deflate, so this form does not
    // answer undefined for want of a box.
    return pushTip(rect, text, GuideTipsAlign.bottom);
  },
};
