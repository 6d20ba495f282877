/*
 * Lets the user pick a star level by tapping a step or dragging along the bar. Both ways end in
 * `choose`, which updates the local selection at once and then tells the parent; a changed
 * `selectedStar` prop overrides that selection. The bar's measured width feeds the geometry
 * helpers, which turn a pointer position into a step and a step into the highlight's start.
 */
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { isRightToLeft } from "../../../app_translations/text_direction.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import plain from "../../../ui/plain_button.module.css";
import { stepAt, supportStarsOf, uncoveredWidth } from "./star_select_geometry.ts";
import styles from "./proposal_star_select_widget.module.css";

export interface ProposalStarSelectWidgetProps {
  /** The current lowest accepted level. */
  selectedStar: number;
  onChanged: (star: number) => void;
  showSixStar: boolean;
  /** Names the selector for assistive technology and tests. */
  label?: string;
}

/** A bar of star steps; the chosen step and every step above it are highlighted. Tap or drag to choose. */
export function ProposalStarSelectWidget({
  selectedStar,
  onChanged,
  showSixStar,
  label,
}: ProposalStarSelectWidgetProps) {
  // Computed once at mount and kept, so the stored index always refers to the same list of steps.
  const [supportStars] = useState(() => supportStarsOf(showSixStar));
  // -1 when the level is not a step, such as 6 on a five-step bar; then no radio is checked and no
  // highlight is drawn.
  const [selectedIndex, setSelectedIndex] = useState(() => supportStars.indexOf(selectedStar));
  // The prop value last taken over, kept to notice when the parent sends a different one.
  const [shownStar, setShownStar] = useState(selectedStar);
  const [barWidth, setBarWidth] = useState<number | undefined>(undefined);
  const bar = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const rightToLeft = isRightToLeft();
  // Adjusts state during render, so React renders again before showing the old selection. The
  // comparison is with the last prop and not the selection; otherwise a choice the parent has not
  // yet passed back would be undone at once.
  if (shownStar !== selectedStar) {
    setShownStar(selectedStar);
    setSelectedIndex(supportStars.indexOf(selectedStar));
  }
  // A layout effect measures before the first paint, so the highlight does not appear late. Where
  // `ResizeObserver` does not exist, the first measurement stands.
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    const measure = () => setBarWidth(element.getBoundingClientRect().width);
    measure();
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  const choose = (index: number) => {
    // Drag moves within one step arrive many times; this keeps them, and a tap on the chosen step,
    // from calling the parent again.
    if (index === selectedIndex) return;
    setSelectedIndex(index);
    onChanged(supportStars[index]!);
  };
  const dragTo = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Moves without a press, such as a hovering mouse, are ignored, as is a bar with no width,
    // which would make the step division meaningless.
    if (!dragging.current || barWidth === undefined || barWidth <= 0 || !bar.current) return;
    // Turns the viewport position into one relative to the bar. On a bar 300 wide with five steps,
    // 70 falls in index 1, star 2; right to left it is index 3, star 4.
    const x = event.clientX - bar.current.getBoundingClientRect().left;
    choose(stepAt(x, barWidth, supportStars.length, rightToLeft));
  };
  // With width 300, five steps and index 2, the highlight starts 120 in and covers the last three
  // steps.
  const uncovered = barWidth === undefined ? 0 : uncoveredWidth(barWidth, supportStars.length, selectedIndex);
  return (
    <div
      ref={bar}
      className={styles.bar}
      dir={rightToLeft ? "rtl" : "ltr"}
      role="radiogroup"
      aria-label={label}
      data-testid="star-select"
      onPointerDown={() => (dragging.current = true)}
      onPointerMove={(event) => {
        // Captured only once the finger moves, so that a plain tap still lands on its step.
        if (dragging.current && !event.currentTarget.hasPointerCapture?.(event.pointerId))
          event.currentTarget.setPointerCapture?.(event.pointerId);
        dragTo(event);
      }}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
    >
      {barWidth !== undefined && selectedIndex >= 0 && (
        <span className={styles.highlight} style={{ insetInlineStart: uncovered }} aria-hidden="true" />
      )}
      {supportStars.map((star, index) => (
        <button
          key={star}
          type="button"
          role="radio"
          aria-checked={index === selectedIndex}
          aria-label={String(star)}
          className={`${plain.plain} ${styles.step}`}
          onClick={() => choose(index)}
        >
          <AssetIcon name="star" width={30} height={30} />
          <span className={styles.number}>{star}</span>
        </button>
      ))}
    </div>
  );
}
