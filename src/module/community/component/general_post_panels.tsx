/*
 * Draws the header buttons and drop-down panels used to sort and filter a list of general posts.
 * The buttons hold no state: their open flag and current choice come in as props, and they only
 * report taps. The panels copy the current choice into local state when they mount, so a later
 * change of the props does not reach a panel that is already mounted. The sort panel reports on
 * each tap, while the filter panel gathers its toggles privately until they are confirmed.
 */
import { useState } from "react";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import plain from "../../../ui/plain_button.module.css";
import { GA } from "../../../util/ga_util.ts";
import { GeneralPostSort } from "../community_api.ts";
import styles from "./general_post_panels.module.css";

/**
 * Both entries of a pair are translation keys, not display text: the first is for the header
 * button, the second for the panel's row. They are translated at the call, so the text follows the
 * locale in force when it is drawn.
 */
const sortTitles: Record<GeneralPostSort, [title: string, content: string]> = {
  [GeneralPostSort.createTime]: ["latest", "latestByPublishTime"],
  [GeneralPostSort.praise]: ["like", "sortedByLikes"],
  [GeneralPostSort.comment]: ["comment", "sortedByComments"],
};

/**
 * The order here is the order of the rows in the sort panel.
 */
export const generalPostSorts: readonly GeneralPostSort[] = [
  GeneralPostSort.createTime,
  GeneralPostSort.praise,
  GeneralPostSort.comment,
];

/** The word the board logs for a chosen sort. */
export const sortActionType: Record<GeneralPostSort, string> = {
  [GeneralPostSort.createTime]: "time",
  [GeneralPostSort.praise]: "like",
  [GeneralPostSort.comment]: "comment",
};

export const sortTitle = (sort: GeneralPostSort) => tr(sortTitles[sort][0]);
export const sortContent = (sort: GeneralPostSort) => tr(sortTitles[sort][1]);

export function GeneralPostSortButton(props: { sort: GeneralPostSort; isOpen: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.headerButton} ${props.isOpen ? styles.open : ""}`}
      aria-expanded={props.isOpen}
      data-testid="general-sort-button"
      onClick={props.onTap}
    >
      <AssetIcon name="ic_friends_sort" width={20} height={20} />
      <span className={styles.sortTitle}>{sortTitle(props.sort)}</span>
    </button>
  );
}

export function GeneralFilterWidget(props: {
  isOpen: boolean;
  onTap: () => void;
  selectedText: string | null;
}) {
  // The test is for null, not for an empty value: an empty string still counts as chosen and is
  // shown as it is, matching the ?? below.
  const chosen = props.selectedText !== null;
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.headerButton} ${styles.filter} ${props.isOpen ? styles.open : ""} ${chosen ? styles.accent : ""}`}
      aria-expanded={props.isOpen}
      data-testid="general-filter-button"
      onClick={props.onTap}
    >
      <span className={styles.filterIcon} aria-hidden />
      <span className={styles.filterText}>{props.selectedText ?? tr("filter")}</span>
    </button>
  );
}

export function GeneralPostSortPanel(props: {
  sort: GeneralPostSort;
  onSelect: (sort: GeneralPostSort) => void;
}) {
  const [selectedType, setSelectedType] = useState(props.sort);
  return (
    <div className={styles.sortPanel} role="listbox" data-testid="general-sort-panel">
      {generalPostSorts.map((sort) => (
        <button
          key={sort}
          type="button"
          role="option"
          aria-selected={sort === selectedType}
          className={`${plain.plain} ${styles.sortRow} ${sort === selectedType ? styles.selectedRow : ""}`}
          onClick={() => {
            // Tapping the row that is already selected reports it again, so the receiver has to
            // cope with an unchanged sort.
            props.onSelect(sort);
            setSelectedType(sort);
          }}
        >
          {sortContent(sort)}
        </button>
      ))}
    </div>
  );
}

export function GeneralFilterPanel(props: {
  tags: readonly string[];
  selectedTags: ReadonlySet<string>;
  onConfirm: (picked: Set<string>) => void;
  onClear: () => void;
}) {
  // The copy keeps toggles away from the caller's set. Leaving the panel without confirming
  // therefore changes nothing outside it.
  const [picked, setPicked] = useState(() => new Set(props.selectedTags));
  const toggle = (tag: string) => {
    // React compares state by reference, so changing the held set in place would not redraw the
    // chips.
    const next = new Set(picked);
    if (next.has(tag)) next.delete(tag);
    else {
      next.add(tag);
      // Only picking a tag is logged, not dropping it. The promise is not awaited, so the chip
      // responds without waiting for the log.
      void GA.logBehavior("click_general_filter_tag_button", { tag_name: tag });
    }
    setPicked(next);
  };
  return (
    <div className={styles.filterPanel} data-testid="general-filter-panel">
      <div className={styles.chips}>
        {props.tags.map((tag) => (
          <button
            key={tag}
            type="button"
            aria-pressed={picked.has(tag)}
            className={`${plain.plain} ${styles.chip} ${picked.has(tag) ? styles.pickedChip : ""}`}
            onClick={() => toggle(tag)}
          >
            {tag}
          </button>
        ))}
      </div>
      <div className={styles.divider} />
      <div className={styles.panelButtons}>
        <button
          type="button"
          className={`${plain.plain} ${styles.clear}`}
          onClick={() => {
            // Clearing takes effect outside at once through onClear, without a confirm, whereas
            // picks wait for onConfirm.
            setPicked(new Set());
            props.onClear();
          }}
        >
          {tr("clearCapitalize")}
        </button>
        <button
          type="button"
          className={`${plain.plain} ${styles.confirm}`}
          onClick={() => props.onConfirm(new Set(picked))}
        >
          {tr("confirmCapitalize")}
        </button>
      </div>
    </div>
  );
}
