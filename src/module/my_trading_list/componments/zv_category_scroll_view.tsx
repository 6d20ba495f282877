import { useState, type ReactNode } from "react";
import { EdgeInsets } from "../../../ui/edge_insets.ts";
import plain from "../../../ui/plain_button.module.css";
import styles from "./zv_category_scroll_view.module.css";

export interface ZVCategoryScrollViewProps<T> {
  items: readonly T[];
  itemBuilder: (item: T, selected: boolean) => ReactNode;
  checkIsSelected: (item: T, selected: readonly T[]) => boolean;
  onSelected: (item: T) => void;
  padding?: EdgeInsets;
  /** The selection the strip starts with, taken again whenever the parent passes another. */
  selectedData: T | null;
  /** Names each chip for assistive technology. */
  labelOf?: (item: T) => string;
}

/**
 * How far the row reaches past its drawn box above and below, so that each chip's 44 px tall tap
 * area fits inside the scroller that would otherwise clip it.
 */
const chipReach = 9;

/** A sideways strip of chips of which one is selected; a tap on the selected chip does nothing. */
export function ZVCategoryScrollView<T>(props: ZVCategoryScrollViewProps<T>) {
  const { items, itemBuilder, checkIsSelected, onSelected, padding = EdgeInsets.zero, labelOf } = props;
  const [selected, setSelected] = useState<{ from: T | null; value: T | null }>({
    from: props.selectedData,
    value: props.selectedData,
  });
  // A new value from the parent replaces the strip's own.
  const current = selected.from === props.selectedData ? selected.value : props.selectedData;
  if (selected.from !== props.selectedData) setSelected({ from: props.selectedData, value: current });
  const selectedList = current === null ? [] : [current];
  return (
    <div className={styles.strip}>
      <div
        className={styles.row}
        style={{
          ...EdgeInsets.paddingCss(padding),
          paddingTop: padding.top + chipReach,
          paddingBottom: padding.bottom + chipReach,
          marginBlock: -chipReach,
        }}
        role="tablist"
        data-testid="category-chips"
      >
        {items.map((item, index) => {
          const isSelected = checkIsSelected(item, selectedList);
          return (
            <button
              key={index}
              type="button"
              role="tab"
              aria-selected={isSelected}
              aria-label={labelOf?.(item)}
              className={`${plain.plain} ${styles.chip}`}
              onClick={() => {
                if (isSelected) return;
                setSelected({ from: props.selectedData, value: item });
                onSelected(item);
              }}
            >
              {itemBuilder(item, isSelected)}
            </button>
          );
        })}
      </div>
      <span className={styles.fade} aria-hidden="true" />
    </div>
  );
}
