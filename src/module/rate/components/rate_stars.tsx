import { useRef, useState, type PointerEvent } from "react";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import plain from "../../../ui/plain_button.module.css";
import { AppFormatString } from "../../../util/app_format_string.ts";
import styles from "./rate_panel.module.css";

const starCount = 5;
export const starSize = 28;

/**
 * The star count at a touch `x` points from the left edge of a row `width` wide whose five stars
 * spread from edge to edge: the number of star left edges at or before the touch.
 */
export function starsAtTouch(x: number, width: number): number {
  if (x < 0) return 0;
  const step = (width - starCount * starSize) / (starCount - 1) + starSize;
  return Math.min(starCount, Math.floor(x / step) + 1);
}

/** A star; turning filled plays a short pop, turning empty does not. */
export function AnimatedStarIcon({ filled }: { filled: boolean }) {
  return (
    <span className={filled ? `${styles.star} ${styles.starPop}` : styles.star}>
      <AssetIcon name={filled ? "ic_star_filled" : "ic_star_unfill"} width={starSize} height={starSize} />
    </span>
  );
}

export interface RateStarsProps {
  rating: number;
  enabled: boolean;
  onChanged: (rating: number) => void;
}

/** Five stars chosen by a tap or a horizontal drag along the row; keys choose through the buttons. */
export function RateStars({ rating: initial, enabled, onChanged }: RateStarsProps) {
  const [rating, setRating] = useState(initial);
  const row = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const take = (count: number) => {
    if (!enabled || count === rating) return;
    setRating(count);
    onChanged(count);
  };
  const touch = (event: PointerEvent<HTMLDivElement>) => {
    const box = row.current?.getBoundingClientRect();
    if (!box || box.width === 0) return;
    take(starsAtTouch(event.clientX - box.left, box.width));
  };
  return (
    <div
      ref={row}
      dir="ltr"
      className={styles.stars}
      role="group"
      aria-label={tr("howDoYouLikeSwapora")}
      data-testid="rate-stars"
      onPointerDown={(event) => {
        if (!enabled) return;
        dragging.current = true;
        row.current?.setPointerCapture?.(event.pointerId);
        touch(event);
      }}
      onPointerMove={(event) => {
        if (dragging.current) touch(event);
      }}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
    >
      {Array.from({ length: starCount }, (_, position) => (
        <button
          key={position}
          type="button"
          className={plain.plain}
          disabled={!enabled}
          aria-pressed={position < rating}
          aria-label={AppFormatString.formatText(tr("rateStarsFormat"), position + 1)}
          // A pointer has chosen already on its way down; a key press chooses here.
          onClick={(event) => {
            if (event.detail === 0) take(position + 1);
          }}
        >
          <AnimatedStarIcon filled={position < rating} />
        </button>
      ))}
    </div>
  );
}
