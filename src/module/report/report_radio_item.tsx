/*
 * Draws one choice as a button with the radio role, where the caller owns the selection: the row
 * shows what selected says and reports taps through onTap, also when it is already selected.
 */
import { AssetIcon } from "../../ui/asset_icon.tsx";
import plain from "../../ui/plain_button.module.css";
import styles from "./report_form.module.css";

/** One radio row of a report form. */
export function _ReportRadioItem({
  selected,
  label,
  onTap,
}: {
  selected: boolean;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`${plain.plain} ${styles.type}`}
      onClick={onTap}
    >
      <AssetIcon
        name={selected ? "ic_round_brown_selected" : "ic_round_brown_unselect"}
        width={24}
        height={24}
      />
      <span className={styles.typeLabel}>{label}</span>
    </button>
  );
}
