/*
 * Draws the toolbar buttons, the sort chooser and the filter chooser of the friends list. Nothing
 * is sorted or filtered here: taps go out through callbacks, and the caller decides what is open
 * and what a choice does. The sort chooser keeps only its highlight, while the filter chooser
 * keeps an observable copy of the filters, edits it in place and reports that same object after a
 * tap.
 */
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useRef, useState, type ReactNode } from "react";
import { tr } from "../../platform/get/tr.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import plain from "../../ui/plain_button.module.css";
import { FriendsFilters, FriendsOnlineFilter, FriendsSortType } from "./friends_display.ts";
import styles from "./friends_page.module.css";

/** The toolbar label of a sort type. */
export function sortTypeShortName(type: FriendsSortType): string {
  // There is no default case, so under strict type checks a new sort type without a label is a
  // compile error rather than an undefined label.
  switch (type) {
    case FriendsSortType.nameCharacter:
      return tr("aToZ");
    case FriendsSortType.onlineTime:
      // The translation is stored in capitals, so it is recased here; in English the label becomes
      // "Online".
      return AppFormatString.firstCapitalize(tr("onlineUpperCased"));
    case FriendsSortType.askableStickers:
      return tr("askable");
  }
}

/** The filter-panel label of an activity window. */
export function onlineFilterName(filter: FriendsOnlineFilter): string {
  // The panel makes a chip for each enum value, so each needs a label here.
  switch (filter) {
    case FriendsOnlineFilter.online:
      return AppFormatString.firstCapitalize(tr("onlineUpperCased"));
    case FriendsOnlineFilter.lessThan24Hours:
      return tr("lessThan1Day");
    case FriendsOnlineFilter.lessThan7Days:
      return tr("lessThan7Days");
    case FriendsOnlineFilter.moreThan30Days:
      return tr("moreThan30Days");
  }
}

/** A tool-row button: icon and label, lightly filled while its panel is open. */
export function ToolbarButton(props: {
  icon: string;
  iconSize: number;
  text: string;
  open: boolean;
  onTap: () => void;
  testId: string;
  className?: string;
}) {
  // An absent className becomes an empty string; otherwise the text "undefined" would end up in
  // the class list.
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.toolButton} ${props.className ?? ""}`}
      data-open={props.open}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <AssetIcon name={props.icon} width={props.iconSize} height={props.iconSize} />
      <span>{props.text}</span>
    </button>
  );
}

/** The tool-row button of the current sort; its light fill marks the open sort panel. */
export function FriendsSortButton(props: { sortType: FriendsSortType; open: boolean; onTap: () => void }) {
  return (
    <ToolbarButton
      icon="ic_friends_sort"
      iconSize={20}
      text={sortTypeShortName(props.sortType)}
      open={props.open}
      onTap={props.onTap}
      testId="friends-sort-button"
      className={styles.sortButton}
    />
  );
}

export function FriendsFilterButton(props: { open: boolean; onTap: () => void }) {
  return (
    <ToolbarButton
      icon="ic_friends_filter"
      iconSize={16}
      text={tr("filter")}
      open={props.open}
      onTap={props.onTap}
      testId="friends-filter-button"
    />
  );
}

/**
 * Order of the rows, from top to bottom. A sort type left out of this list cannot be chosen in the
 * panel.
 */
const sortOrder = [
  FriendsSortType.nameCharacter,
  FriendsSortType.onlineTime,
  FriendsSortType.askableStickers,
];

/** The sort chooser: three rows, the chosen one highlighted. */
export function FriendsSortPanel(props: {
  sortType: FriendsSortType;
  onSelected: (type: FriendsSortType) => void;
}) {
  // The prop is read only on mount. A later change of sortType does not move the highlight; the
  // friends page mounts the panel anew at each opening, so it starts right there.
  const [selectedType, setSelectedType] = useState(props.sortType);
  return (
    <div className={styles.sortPanel} data-testid="friends-sort-panel">
      {sortOrder.map((type) => (
        <button
          key={type}
          type="button"
          className={`${plain.plain} ${styles.sortRow}`}
          data-selected={type === selectedType}
          onClick={() => {
            // The caller is told first and may close the panel in response; the local highlight
            // matters where the panel stays open.
            props.onSelected(type);
            setSelectedType(type);
          }}
        >
          {sortTypeShortName(type)}
        </button>
      ))}
    </div>
  );
}

/**
 * Holds no state: it looks chosen only if the caller passes chosen, so a tap shows once the
 * caller's data has changed.
 */
export function Choice(props: { text: string; chosen: boolean; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.choice}`}
      data-chosen={props.chosen}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      {props.text}
    </button>
  );
}

/**
 * A new object filled through sync, so edits do not reach the caller's set before they are
 * reported.
 */
function copyOf(filters: FriendsFilters): FriendsFilters {
  const own = new FriendsFilters();
  own.sync(filters);
  return own;
}

/**
 * The filter chooser; it edits its own copy of the given filters and reports the copy after each
 * tap. A different set given later (the footer's Clear) replaces the copy; its own set given back
 * does not.
 */
export const FriendsFiltersPanel = observer(function FriendsFiltersPanel(props: {
  filters: FriendsFilters;
  onChanged: (filters: FriendsFilters) => void;
  footer: ReactNode;
}) {
  // A ref and not state, because the copy may have to be replaced during a render and used in that
  // same render.
  const held = useRef<{ source: FriendsFilters; copy: FriendsFilters } | null>(null);
  // Given set A, the panel holds A and its copy A2. If the caller stores A2 and passes it back, it
  // equals the copy and the edit goes on. If Clear then brings a new set B, it matches neither,
  // and B is copied. Passing A again also keeps the edited copy.
  if (
    held.current === null ||
    (props.filters !== held.current.source && props.filters !== held.current.copy)
  ) {
    held.current = { source: props.filters, copy: copyOf(props.filters) };
  }
  const copy = held.current.copy;
  // Edits first, then reports, so the callback sees the finished change. The object stays the same
  // from tap to tap; the chips redraw because the observer sees its fields change, not because a
  // new prop arrives.
  const change = (edit: () => void) => {
    runInAction(edit);
    props.onChanged(copy);
  };
  // A section with three states: true, false, or undefined when neither chip is chosen. From
  // undefined, tapping Yes gives true, tapping No then gives false, and tapping No again returns
  // to undefined.
  const yesNo = (heading: ReactNode, key: "quickMatch" | "traded" | "albumUpdated") => (
    <section className={styles.filterSection}>
      {heading}
      <div className={styles.choices}>
        {[true, false].map((value) => (
          <Choice
            key={String(value)}
            text={tr(value ? "yesCapitalize" : "noCapitalize")}
            testId={`friends-chip-${key}-${value ? "yes" : "no"}`}
            chosen={copy[key] === value}
            onTap={() => change(() => (copy[key] = copy[key] === value ? undefined : value))}
          />
        ))}
      </div>
    </section>
  );
  return (
    <div className={styles.filterPanel} data-testid="friends-filter-panel">
      <div className={styles.filterBody}>
        <section className={styles.filterSection}>
          <h3>{tr("lastOnlineTime")}</h3>
          <div className={styles.choices}>
            {Object.values(FriendsOnlineFilter).map((filter) => (
              <Choice
                key={filter}
                text={onlineFilterName(filter)}
                testId={`friends-chip-online-${filter}`}
                chosen={copy.online === filter}
                onTap={() => change(() => (copy.online = copy.online === filter ? undefined : filter))}
              />
            ))}
          </div>
        </section>
        {yesNo(
          <h3>
            {tr("quickmatchCriteria")} <AssetIcon name="ic_chat_quick_match" width={20} height={20} />
          </h3>,
          "quickMatch",
        )}
        {yesNo(<h3>{tr("tradedBefore")}</h3>, "traded")}
        {yesNo(<h3>{tr("albumUpdatedSeasonValtorGo")}</h3>, "albumUpdated")}
      </div>
      <div className={styles.filterFooterArea}>{props.footer}</div>
    </div>
  );
});
