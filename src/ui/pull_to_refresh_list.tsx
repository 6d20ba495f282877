import { observer } from "mobx-react-lite";
import { useRef, useState, type ReactNode, type TouchEvent, type WheelEvent } from "react";
import { tr } from "../platform/get/tr.ts";
import { AssetIcon } from "./asset_icon.tsx";
import styles from "./pull_to_refresh_list.module.css";
import { LoadStatus, type RefreshController } from "./refresh_controller.ts";
import { RotatingImage } from "./rotating_image.tsx";
import type { ScrollController } from "./scroll_controller.ts";

/** How far the list must be pulled down from its top before letting go refreshes it. */
export const pullTriggerDistance = 64;
/** Wheel turns upwards at the top that add up within this time count as one pull. */
const wheelWindowMs = 400;
/** A load of more starts this close to the end of the list. */
const loadMoreDistance = 40;

export interface PullDown {
  /** How far the list is pulled now, in pixels. */
  pull: number;
  onTouchStart(event: TouchEvent<HTMLElement>): void;
  onTouchMove(event: TouchEvent<HTMLElement>): void;
  onTouchEnd(): void;
  onTouchCancel(): void;
}

/** The touch pull of a scroller's top: `onPulled` runs when it is let go far enough down. */
export function usePullDown(scroller: { current: HTMLElement | null }, onPulled: () => void): PullDown {
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  return {
    pull,
    onTouchStart(event) {
      startY.current = (scroller.current?.scrollTop ?? 1) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove(event) {
      const y = event.touches[0]?.clientY;
      if (startY.current === null || y === undefined) return;
      // The pull follows the finger at half its speed.
      setPull(Math.max(0, (y - startY.current) / 2));
    },
    onTouchEnd() {
      const pulled = pull;
      startY.current = null;
      setPull(0);
      if (pulled >= pullTriggerDistance) onPulled();
    },
    onTouchCancel() {
      startY.current = null;
      setPull(0);
    },
  };
}

/**
 * The list's refresh for those who cannot pull: first in the list's reading order, drawn only while
 * it has the keyboard's focus.
 */
export function RefreshButton({ onRefresh }: { onRefresh: () => void }) {
  return (
    <button type="button" className={styles.refresh} onClick={onRefresh} data-testid="refresh-button">
      {tr("refreshList")}
    </button>
  );
}

export interface PullToRefreshListProps {
  controller: RefreshController;
  /** Refreshes the list; the controller is told when the promise settles, unless the caller did. */
  onRefresh: () => Promise<unknown>;
  /** Loads more at the end of the list; without it the footer only holds its place. */
  onLoading?: () => Promise<unknown>;
  scrollController?: ScrollController;
  children: ReactNode;
  className?: string;
  testId?: string;
  label?: string;
}

function Spinner() {
  return <RotatingImage duration={2000} icon={<AssetIcon name="loading" width={28} height={28} />} />;
}

/**
 * A vertical list with a refresh header and a load-more footer. A touch pull from the top refreshes;
 * so do a wheel turned upwards at the top, for a mouse, and the list's refresh button.
 */
export const PullToRefreshList = observer(function PullToRefreshList(props: PullToRefreshListProps) {
  const { controller, onRefresh, onLoading, scrollController, children, className, testId, label } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const wheel = useRef({ total: 0, at: 0 });

  const refresh = () => {
    if (!controller.startRefresh()) return;
    onRefresh().then(
      () => controller.isRefresh && controller.refreshCompleted(),
      () => controller.isRefresh && controller.refreshFailed(),
    );
  };
  const loadMore = () => {
    if (!onLoading || !controller.startLoading()) return;
    onLoading().then(
      () => controller.isLoading && controller.loadComplete(),
      () => controller.isLoading && controller.loadFailed(),
    );
  };
  const pullDown = usePullDown(scroller, refresh);
  const atTop = () => (scroller.current?.scrollTop ?? 1) <= 0;

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    if (event.deltaY >= 0 || !atTop()) {
      wheel.current.total = 0;
      return;
    }
    const now = event.timeStamp;
    if (now - wheel.current.at > wheelWindowMs) wheel.current.total = 0;
    wheel.current = { total: wheel.current.total - event.deltaY, at: now };
    if (wheel.current.total < pullTriggerDistance) return;
    wheel.current.total = 0;
    refresh();
  };
  const onScroll = () => {
    const element = scroller.current;
    if (!element || !onLoading) return;
    if (element.scrollHeight - element.scrollTop - element.clientHeight <= loadMoreDistance) loadMore();
  };

  const headerHeight = controller.isRefresh ? pullTriggerDistance : pullDown.pull;
  return (
    <div
      ref={(element) => {
        scroller.current = element;
        scrollController?.attach(element);
        return () => scrollController?.attach(null);
      }}
      className={`${styles.scroller} ${className ?? ""}`}
      data-testid={testId}
      data-refreshing={controller.isRefresh}
      // The list scrolls with the keyboard once focused; its touch handlers are the pull gesture.
      // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
      tabIndex={0}
      role="region"
      aria-label={label}
      aria-busy={controller.isRefresh || controller.isLoading}
      onTouchStart={pullDown.onTouchStart}
      onTouchMove={pullDown.onTouchMove}
      onTouchEnd={pullDown.onTouchEnd}
      onTouchCancel={pullDown.onTouchCancel}
      onWheel={onWheel}
      onScroll={onScroll}
    >
      <RefreshButton onRefresh={refresh} />
      {headerHeight > 0 && (
        <div className={styles.header} style={{ height: headerHeight }} data-testid="refresh-header">
          <Spinner />
        </div>
      )}
      {children}
      <div className={styles.footer} data-testid="refresh-footer" data-status={controller.loadStatus}>
        {controller.loadStatus === LoadStatus.loading && <Spinner />}
      </div>
    </div>
  );
});
