import type { ReactNode } from "react";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { assetUrl } from "../../ui/asset_icon.tsx";
import { groupBySection } from "./sticker_list_rules.ts";
import styles from "./sticker_rows.module.css";

/** One sticker: its star badge, its name, and what the list puts at its end. */
export function StickerRow({ row, trailing }: { row: StickerWithCount; trailing?: ReactNode }) {
  const { sticker } = row;
  return (
    <div className={styles.row} data-testid="sticker-row">
      <span className={styles.badge}>
        <img src={assetUrl(`assets/icons/${sticker.isGold ? "star_gold" : "star"}.png`)} alt="" />
        <span className={styles.star}>{sticker.star}</span>
      </span>
      <span className={styles.name}>{sticker.name}</span>
      {trailing}
    </div>
  );
}

export interface GroupedStickerListProps {
  rows: readonly StickerWithCount[];
  titleOf: (row: StickerWithCount) => string;
  renderRow: (row: StickerWithCount) => ReactNode;
}

/** A title before each run of rows of one section; a group off screen skips its layout and paint. */
export function GroupedStickerList({ rows, titleOf, renderRow }: GroupedStickerListProps) {
  return (
    <>
      {groupBySection(rows, titleOf).map((group, index) => (
        <section
          key={`${index}:${group.title}`}
          className={styles.group}
          style={{ containIntrinsicBlockSize: `auto ${57 + 53 * group.rows.length}px` }}
        >
          <h3 className={styles.title}>{group.title}</h3>
          {group.rows.map((row) => (
            <div key={row.sticker.id}>{renderRow(row)}</div>
          ))}
        </section>
      ))}
    </>
  );
}
