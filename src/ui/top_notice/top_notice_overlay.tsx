/*
 * Draws the front of the manager's list as stacked layers and turns drags over them into
 * dismissals. A press on the front card bubbles, so card and stack each track it: the card acts
 * when the drag's axis is x, the stack when it is y. A dismissal first changes the styles and
 * calls the manager after a delay, and unmounting cancels calls still waiting. The manager then
 * shortens its observable list, which draws the layers anew.
 */
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent } from "react";
import { observer } from "mobx-react-lite";
import { DragTracker } from "../drag_tracker.ts";
import { TopNoticeCard } from "./top_notice_card.tsx";
import type { TopNoticeItem, TopNoticeManager } from "./top_notice_manager.ts";
import { flingDismissesAll, layerTop, maxLayers, stackHeight, swipeDismisses } from "./top_notice_rules.ts";
import styles from "./top_notice.module.css";

const settleMs = 160;
const dismissAllMs = 180;

/** Runs `action` after `ms` unless the view has left the screen by then. */
function useLaterWhileMounted() {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The cleanup keeps the very set that later calls add to, so timers started after this effect
    // ran are cleared too.
    const pending = timers.current;
    return () => pending.forEach((timer) => clearTimeout(timer));
  }, []);
  return (ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set, which holds only those still waiting.
      timers.current.delete(timer);
      action();
    }, ms);
    timers.current.add(timer);
  };
}

/** The newest three notices, stacked at the top of the screen, the newest in front. */
export const TopNoticeOverlay = observer(function TopNoticeOverlay({
  manager,
}: {
  manager: TopNoticeManager;
}) {
  // Nothing sets this back to false: emptying the list removes the entry with this view, and the
  // next notice mounts a new one.
  const [dismissingAll, setDismissingAll] = useState(false);
  const later = useLaterWhileMounted();
  const drag = useRef<DragTracker | null>(null);
  // Reading the list while rendering is what subscribes this observer to its changes.
  const shown = manager.notices.slice(0, maxLayers);
  // This return stands below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (shown.length === 0) return <div className={styles.overlay} />;
  const height = stackHeight(shown.length);

  const onPointerDown = (event: PointerEvent) => {
    drag.current = new DragTracker(event.clientX, event.clientY, event.timeStamp);
  };
  const onPointerMove = (event: PointerEvent) =>
    drag.current?.move(event.clientX, event.clientY, event.timeStamp);
  const onPointerUp = () => {
    const tracker = drag.current;
    drag.current = null;
    // While a clearing is under way, a second fling must not start another timer.
    if (!tracker || tracker.axis !== "y" || dismissingAll) return;
    if (!flingDismissesAll(tracker.velocity().y)) return;
    setDismissingAll(true);
    later(dismissAllMs, () => manager.dismissAll());
  };

  // Layers keep one order in the page so that their moves animate; the stacking order puts index 0 on top.
  const layers = [...shown].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const stackCss = { height, "--stack-height": `${height}px` } as CSSProperties;
  return (
    <div className={styles.overlay}>
      <div
        className={`${styles.stack} ${dismissingAll ? styles.dismissingAll : ""}`}
        style={stackCss}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (drag.current = null)}
        data-testid="top-notice-stack"
      >
        {layers.map((item) => {
          // The layers are sorted by id, so the position in the stack has to be looked up in the
          // newest-first list.
          const index = shown.indexOf(item);
          // With three layers, index 0 gets top 24 and z-index 3, index 2 gets top 0 and z-index
          // 1.
          const style = { top: layerTop(index, shown.length), zIndex: maxLayers - index };
          // The id as key keeps a layer's element when newer notices shift its index, so the
          // change of top happens on the same node.
          return (
            <div key={"top_notice_layer_" + item.id} className={styles.layer} style={style}>
              {index === 0 ? (
                <SwipeDismissNotice
                  key={"top_notice_swipe_" + item.id}
                  item={item}
                  onTap={() => manager.handleTap(item)}
                  onDismiss={() => manager.dismiss(item.id)}
                />
              ) : (
                <TopNoticeCard item={item} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
});

/** The front card: dragged left it follows the finger, and far or fast enough it leaves. */
function SwipeDismissNotice(props: { item: TopNoticeItem; onTap: () => void; onDismiss: () => void }) {
  const { item, onTap, onDismiss } = props;
  // The offset with the card's width when it was set, which the fading reads.
  const [offset, setOffset] = useState({ x: 0, width: 1 });
  const dragX = offset.x;
  const [settling, setSettling] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<DragTracker | null>(null);
  // Set once a drag has taken either axis and cleared by the next press. The click comes after
  // pointerup has dropped the tracker, so this has to be remembered separately.
  const moved = useRef(false);
  const later = useLaterWhileMounted();
  // An unmounted or zero-wide box counts as 1, which keeps the opacity from dividing by zero.
  const width = () => box.current?.offsetWidth || 1;

  const onPointerDown = (event: PointerEvent) => {
    if (settling) return;
    drag.current = new DragTracker(event.clientX, event.clientY, event.timeStamp);
    moved.current = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    const tracker = drag.current;
    if (!tracker || settling) return;
    const { dx } = tracker.move(event.clientX, event.clientY, event.timeStamp);
    if (tracker.axis) moved.current = true;
    if (tracker.axis !== "x") return;
    // Capture keeps the moves and the release coming here after the finger leaves the card. It
    // waits for a horizontal drag and is taken once per pointer.
    if (!box.current?.hasPointerCapture(event.pointerId)) box.current?.setPointerCapture(event.pointerId);
    const w = width();
    // The offset stays between -width and 0, so the card never moves right of its place. At width
    // 300, -290 with a step of -20 stops at -300, and -5 with a step of 20 stops at 0.
    setOffset(({ x }) => ({ x: Math.min(0, Math.max(-w, x + dx)), width: w }));
  };
  const onPointerUp = () => {
    const tracker = drag.current;
    drag.current = null;
    if (!tracker || tracker.axis !== "x" || settling) return;
    const w = width();
    const dismiss = swipeDismisses(dragX, w, tracker.velocity().x);
    // React batches both updates, so the settling class and the final offset arrive in the same
    // render.
    setSettling(true);
    setOffset({ x: dismiss ? -w : 0, width: w });
    // A returning card accepts presses again after the delay. A dismissed one stays settling, so
    // it ignores them until the manager removes it.
    later(settleMs, () => (dismiss ? onDismiss() : setSettling(false)));
  };
  const onPointerCancel = () => {
    drag.current = null;
    // Once settling has begun, the card's target is fixed and a cancel must not pull it back.
    if (!settling) setOffset((last) => ({ ...last, x: 0 }));
  };
  // The capture phase runs before the button's own click handler, so stopping the event here keeps
  // onTap from running.
  const onClickCapture = (event: MouseEvent) => {
    // A drag is not a tap.
    if (moved.current) event.stopPropagation();
  };

  // The card fades in step with its way out: 75 px to the left at width 300 gives an opacity of
  // 0.75, and the full width gives 0.
  const style: CSSProperties = {
    transform: `translateX(${dragX}px)`,
    opacity: Math.min(1, Math.max(0, 1 - Math.abs(dragX) / offset.width)),
  };
  return (
    <div
      ref={box}
      className={`${styles.swipe} ${settling ? styles.settling : ""}`}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={onClickCapture}
      data-testid="top-notice-front"
    >
      <TopNoticeCard item={item} onTap={onTap} />
    </div>
  );
}
