import type { ReactNode } from "react";
import { overlays } from "../platform/get/overlays.ts";
import styles from "./action_sheet.module.css";

/** One action of a sheet: its label, what a tap does (given the sheet's close), and a divider above. */
export class ActionSheetItem<T> {
  constructor(
    readonly label: ReactNode,
    readonly onTap: (close: (value?: T) => void) => void,
    readonly divider = false,
  ) {}
}

export const ActionSheet = {
  /** The value the sheet was closed with; none when it was dismissed by a tap outside. */
  showActionSheet<T>(items: readonly ActionSheetItem<T>[]): Promise<T | undefined> {
    return overlays.showBottomSheet<T>((close) => (
      <div className={styles.sheet} data-testid="action-sheet">
        {items.map((item, index) => (
          <div key={index}>
            {item.divider && <hr className={styles.divider} />}
            <button type="button" className={styles.item} onClick={() => item.onTap(close)}>
              {item.label}
            </button>
          </div>
        ))}
      </div>
    ));
  },
};
