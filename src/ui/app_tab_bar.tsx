import { useLayoutEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { AppTextStyle } from "./app_ui_theme.ts";
import { NotifyDotWrapper } from "./notify_dot_wrapper.tsx";
import { RichTextMaker } from "./rich_text_maker.tsx";
import { useElementSize } from "./use_element_size.ts";
import type { TabController } from "./tab_controller.ts";
import { AppColors } from "./theme/app_colors.ts";
import plain from "./plain_button.module.css";
import styles from "./app_tab_bar.module.css";

export interface AppTabBarProps {
  currentIndex: number;
  titles: readonly string[];
  controller: TabController;
  /** The labels' size; 14 unless a page asks for another. */
  fontSize?: number;
  /** Which labels carry a red dot; none unless given. */
  notify?: readonly boolean[];
}

/** A tab's padding at each side, and the narrower one of tabs that would not fit otherwise. */
const tabPadding = 20;
const compactTabPadding = 8;

/** The indicator's distance from the row's left edge: centred under the tab, 40 wide. */
export function indicatorLeft(tabLeft: number, tabWidth: number): number {
  return tabLeft + (tabWidth - 40) / 2;
}

/** The centred, scrollable text tab bar with the short orange line under the selected tab. */
export const AppTabBar = observer(function AppTabBar(props: AppTabBarProps) {
  const { currentIndex, titles, controller, fontSize = 14, notify } = props;
  const bar = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const tabsRow = useRef<HTMLDivElement>(null);
  const [left, setLeft] = useState<number | null>(null);
  const [compact, setCompact] = useState(false);
  const { width } = useElementSize(bar);
  const selected = controller.index;
  // Long labels (a translation) take the narrow padding when the usual one would run past the bar.
  useLayoutEffect(() => {
    const tabs = tabsRow.current;
    if (!tabs || width === 0) return;
    const saved = compact ? titles.length * 2 * (tabPadding - compactTabPadding) : 0;
    setCompact(tabs.scrollWidth + saved > width);
  }, [titles, fontSize, width]); // eslint-disable-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const tab = row.current?.children[selected] as HTMLElement | undefined;
    setLeft(tab ? indicatorLeft(tab.offsetLeft, tab.offsetWidth) : null);
  }, [selected, titles, compact]);
  return (
    <div className={styles.bar} ref={bar}>
      <div className={styles.scroller}>
        <div className={styles.tabs} role="tablist" ref={tabsRow}>
          <div ref={row} style={{ display: "contents" }}>
            {titles.map((title, index) => (
              <button
                key={index}
                type="button"
                role="tab"
                aria-selected={index === selected}
                className={`${plain.plain} ${styles.tab} ${compact ? styles.compact : ""}`}
                onClick={() => controller.animateTo(index)}
              >
                <NotifyDotWrapper notify={notify?.[index] ?? false} horizontalPadding={8}>
                  {RichTextMaker.rich(
                    title,
                    tabTitleStyle(titles.indexOf(title) === currentIndex, fontSize),
                    {
                      textAlign: "center",
                    },
                  )}
                </NotifyDotWrapper>
              </button>
            ))}
          </div>
          {left !== null && (
            <span className={styles.indicator} style={{ translate: `${left}px 0` }} aria-hidden="true" />
          )}
        </div>
      </div>
    </div>
  );
});

function tabTitleStyle(isCurrent: boolean, fontSize: number) {
  const base = { ...AppTextStyle.base, fontSize, color: AppColors.text };
  return AppTextStyle.appendFontWeight(base, isCurrent ? 700 : 500);
}
