import { useRef, useState, type ReactNode } from "react";
import { AssetIcon } from "./asset_icon.tsx";
import { pullTriggerDistance, RefreshButton, usePullDown } from "./pull_to_refresh_list.tsx";
import { RotatingImage } from "./rotating_image.tsx";
import styles from "./pull_to_refresh.module.css";

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  /** Names the list for assistive technology, as the page names what it lists. */
  label: string;
  children: ReactNode;
  className?: string;
  testId?: string;
}

/**
 * A vertical scroller that refreshes when pulled down from its top, or from its refresh button; the
 * spinner stays until the refresh ends.
 */
export function PullToRefresh({ onRefresh, label, children, className, testId }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  const pullDown = usePullDown(scroller, refresh);

  return (
    <div
      ref={scroller}
      className={`${styles.scroller} ${className ?? ""}`}
      data-testid={testId}
      // The list scrolls with the keyboard once focused; its touch handlers are the pull gesture.
      // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
      tabIndex={0}
      role="region"
      aria-label={label}
      aria-busy={refreshing}
      onTouchStart={pullDown.onTouchStart}
      onTouchMove={pullDown.onTouchMove}
      onTouchEnd={pullDown.onTouchEnd}
      onTouchCancel={pullDown.onTouchCancel}
    >
      <RefreshButton onRefresh={refresh} />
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
