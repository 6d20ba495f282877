import { AssetIcon } from "../ui/asset_icon.tsx";
import type { EdgeInsets } from "../ui/edge_insets.ts";
import styles from "./note_item.module.css";

export interface NoteItemProps {
  text: string;
  icon: string;
  iconOnLeft: boolean;
  iconPadding: EdgeInsets;
}

/** A white note row with its illustration on one side over a light circle cut by the edge. */
export function NoteItem({ text, icon, iconOnLeft, iconPadding }: NoteItemProps) {
  // Logical sides, so that the page's right-to-left direction mirrors the note.
  const circle = (
    <span
      className={styles.circle}
      style={iconOnLeft ? { insetInlineStart: -68 } : { insetInlineEnd: -68 }}
    />
  );
  const iconBox = (
    <span
      className={styles.icon}
      style={{
        padding: `${iconPadding.top}px ${iconPadding.right}px ${iconPadding.bottom}px ${iconPadding.left}px`,
      }}
    >
      <AssetIcon
        name={icon}
        width={80 - iconPadding.left - iconPadding.right}
        height={80 - iconPadding.top - iconPadding.bottom}
      />
    </span>
  );
  const textPadding = iconOnLeft
    ? { paddingInlineStart: 12, paddingInlineEnd: 15 }
    : { paddingInlineStart: 15, paddingInlineEnd: 12 };
  return (
    <div className={styles.note} data-testid="note-item">
      {circle}
      <div className={styles.row}>
        {iconOnLeft && iconBox}
        <span className={styles.text} style={textPadding}>
          {text}
        </span>
        {!iconOnLeft && iconBox}
      </div>
    </div>
  );
}
