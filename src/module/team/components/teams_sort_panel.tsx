/*
 * Shows the sort orders as options and marks one of them. The prop gives the starting mark; from
 * then on the panel holds the choice itself and reports each tap to its parent.
 */
import { useState } from "react";
import plain from "../../../ui/plain_button.module.css";
import { TeamsSortType, TeamsSortTypeEx } from "../team_models.ts";
import styles from "./team_form_controls.module.css";

export interface TeamsSortPanelProps {
  sortType: TeamsSortType;
  onChanged: (type: TeamsSortType) => void;
}

/**
 * The order of this array is the order of the rows.
 */
const choices = [TeamsSortType.createTime, TeamsSortType.memberCount] as const;

/** The two orders of the event's team list; a tap reports the order, also the chosen one. */
export function TeamsSortPanel({ sortType, onChanged }: TeamsSortPanelProps) {
  // `useState` reads the prop on the first render alone, so a later change of `sortType` doesn't
  // move the mark while the panel stays mounted.
  const [selectedType, setSelectedType] = useState(sortType);
  return (
    <div className={styles.sortPanel} role="listbox" data-testid="teams-sort-panel">
      {choices.map((choice) => (
        <button
          key={choice}
          type="button"
          role="option"
          aria-selected={choice === selectedType}
          className={`${plain.plain} ${styles.sortRow} ${choice === selectedType ? styles.sortChosen : ""}`}
          onClick={() => {
            onChanged(choice);
            setSelectedType(choice);
          }}
        >
          {TeamsSortTypeEx.name(choice)}
        </button>
      ))}
    </div>
  );
}
