import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { TabController } from "../../ui/tab_controller.ts";
import styles from "./home_tab_view.module.css";

/** Where the row of pages stands, in pages from the first; the same count right to left. */
function pagePosition(row: HTMLElement): number {
  const width = row.clientWidth;
  return width > 0 ? Math.abs(row.scrollLeft) / width : 0;
}

function scrollToPage(row: HTMLElement, index: number, behavior: ScrollBehavior): void {
  // Right to left the row starts at the right edge and scrolls into negative offsets.
  const sign = getComputedStyle(row).direction === "rtl" ? -1 : 1;
  row.scrollTo({ left: sign * index * row.clientWidth, behavior });
}

/** The pages drawn at a position: the one or two in view, and the selected one. */
function pagesInView(position: number, selected: number): ReadonlySet<number> {
  // Snapped positions come out a hair off whole numbers.
  return new Set([selected, Math.floor(position + 0.01), Math.ceil(position - 0.01)]);
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((item) => b.has(item));
}

// The settling of a swipe where the browser sends no scroll-end event.
const settleFallbackMs = 300;

/**
 * The pages of a tab controller side by side, one screen each: a swipe moves to the next page and
 * selects its tab, a tab selected elsewhere slides its page in. Only the pages in view are drawn, so a
 * long list in a page that is not shown costs nothing; on a tap between pages further apart, only the
 * two ends are drawn on the way.
 */
export const HomeTabView = observer(function HomeTabView(props: {
  controller: TabController;
  pages: readonly (() => ReactNode)[];
}) {
  const { controller, pages } = props;
  const row = useRef<HTMLDivElement>(null);
  // The page a slide started by the controller goes to, until it gets there.
  const seeking = useRef<number | null>(null);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([controller.index]));
  const show = (next: ReadonlySet<number>) => setShown((old) => (sameSet(old, next) ? old : next));

  useLayoutEffect(() => {
    if (row.current) scrollToPage(row.current, controller.index, "instant");
  }, [controller]);

  useEffect(() => {
    const element = row.current;
    if (!element) return;
    let fallback: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(fallback);
      const index = Math.round(pagePosition(element));
      if (seeking.current !== null && index === seeking.current) seeking.current = null;
      else if (seeking.current === null && index !== controller.index) controller.animateTo(index);
      if (seeking.current === null) show(new Set([controller.index]));
    };
    const onScroll = () => {
      if (seeking.current === null) show(pagesInView(pagePosition(element), controller.index));
      clearTimeout(fallback);
      fallback = setTimeout(settle, settleFallbackMs);
    };
    // A finger on the row takes over from a slide that is still running.
    const takeOver = () => (seeking.current = null);
    const stopSlides = reaction(
      () => controller.index,
      (index) => {
        const from = Math.round(pagePosition(element));
        if (from === index) return show(new Set([index]));
        seeking.current = index;
        show(new Set([from, index]));
        scrollToPage(element, index, "smooth");
      },
    );
    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("scrollend", settle);
    element.addEventListener("pointerdown", takeOver, { passive: true });
    return () => {
      stopSlides();
      clearTimeout(fallback);
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("scrollend", settle);
      element.removeEventListener("pointerdown", takeOver);
    };
  }, [controller]);

  return (
    <div ref={row} className={styles.row} data-testid="home-tab-view">
      {pages.map((page, index) => (
        <div key={index} className={styles.page} aria-hidden={index !== controller.index} data-page={index}>
          {shown.has(index) && page()}
        </div>
      ))}
    </div>
  );
});
