import { useRef, useState, type ReactNode } from "react";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { RotatingImage } from "../../../ui/rotating_image.tsx";
import styles from "./pull_to_refresh.module.css";

/** How far the list must be pulled down from its top before letting go refreshes it. */
const triggerDistance = 64;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
  testId?: string;
}

/** A vertical scroller that refreshes when pulled down from its top; the spinner stays until the refresh ends. */
export function PullToRefresh({ onRefresh, children, className, testId }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled < triggerDistance || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={scroller}
      className={`${styles.scroller} ${className ?? ""}`}
      data-testid={testId}
      onTouchStart={(event) => {
        startY.current = (scroller.current?.scrollTop ?? 1) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        const y = event.touches[0]?.clientY;
        if (startY.current === null || y === undefined) return;
        // The pull follows the finger at half its speed.
        setPull(Math.max(0, (y - startY.current) / 2));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <div className={styles.indicator} style={{ height: refreshing ? triggerDistance : pull }}>
          <RotatingImage duration={2000} icon={<AssetIcon name="loading" width={28} height={28} />} />
        </div>
      )}
      {children}
    </div>
  );
}
