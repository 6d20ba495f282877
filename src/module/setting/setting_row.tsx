import type { ReactNode } from "react";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import plain from "../../ui/plain_button.module.css";
import styles from "./setting_view.module.css";

/** A row of the profile's cards: an icon, a text, what precedes the arrow, and the arrow. */
export function SettingRow(props: {
  icon?: string;
  text: ReactNode;
  onTap: () => void;
  beforeArrow?: ReactNode;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.row}`}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      {props.icon && <AssetIcon name={props.icon} width={24} height={24} />}
      <span className={styles.rowText}>{props.text}</span>
      {props.beforeArrow}
      <span className={styles.arrow}>
        <AssetIcon name="ic_setting_arrow" width={20} height={20} />
      </span>
    </button>
  );
}
