/*
 * Wraps its children in a scroller that starts onRefresh after a long enough pull. usePullGesture
 * supplies the current pull and the handlers, and the `refreshing` state keeps the indicator up
 * until the returned promise settles.
 */
import { useRef, useState, type ReactNode } from "react";
import { pullTriggerDistance, usePullGesture } from "../../../ui/use_pull_gesture.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { RotatingImage } from "../../../ui/rotating_image.tsx";
import styles from "./pull_to_refresh.module.css";

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
  testId?: string;
}

/** A vertical scroller that refreshes when pulled down from its top; the spinner stays until the refresh ends. */
export function PullToRefresh({ onRefresh, children, className, testId }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const { pull, handlers } = usePullGesture(scroller, (pulled) => {
    // A pull of exactly pullTriggerDistance counts. While a refresh runs, further pulls are
    // ignored, so two never overlap.
    if (pulled < pullTriggerDistance || refreshing) return;
    setRefreshing(true);
    // `finally` takes the spinner down whether the refresh succeeds or fails.
    void onRefresh().finally(() => setRefreshing(false));
  });

  return (
    <div
      ref={scroller}
      className={`${styles.scroller} ${className ?? ""}`}
      data-testid={testId}
      {...handlers}
    >
      {(refreshing || pull > 0) && (
        <div className={styles.indicator} style={{ height: refreshing ? pullTriggerDistance : pull }}>
          <RotatingImage duration={2000} icon={<AssetIcon name="loading" width={28} height={28} />} />
        </div>
      )}
      {children}
    </div>
  );
}
