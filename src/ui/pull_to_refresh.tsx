import { useRef, useState, type ReactNode } from "react";
import { AssetIcon } from "./asset_icon.tsx";
import { pullTriggerDistance, usePullDown } from "./pull_to_refresh_list.tsx";
import { RotatingImage } from "./rotating_image.tsx";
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
  const pullDown = usePullDown(scroller, () => {
    if (refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  });

  return (
    <div
      ref={scroller}
      className={`${styles.scroller} ${className ?? ""}`}
      data-testid={testId}
      onTouchStart={pullDown.onTouchStart}
      onTouchMove={pullDown.onTouchMove}
      onTouchEnd={pullDown.onTouchEnd}
      onTouchCancel={pullDown.onTouchCancel}
    >
      {(refreshing || pullDown.pull > 0) && (
        <div
          className={styles.indicator}
          style={{ height: refreshing ? pullTriggerDistance : pullDown.pull }}
        >
          <RotatingImage duration={2000} icon={<AssetIcon name="loading" width={28} height={28} />} />
        </div>
      )}
      {children}
    </div>
  );
}
