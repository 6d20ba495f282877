import type { ReactNode } from "react";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { tr } from "../../platform/get/tr.ts";
import { assetUrl } from "../../ui/asset_icon.tsx";
import { SearchActionWidget } from "../../ui/search_action/search_action_widget.tsx";
import type { TextEditingController } from "../../ui/search_action/text_editing_controller.ts";
import plain from "../../ui/plain_button.module.css";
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

/** The always open search field above a sticker list; its debounced text is the list's keyword. */
export function StickerSearchField(props: {
  textController: TextEditingController;
  onSearch: (text: string) => void;
}) {
  return (
    <SearchActionWidget
      show
      radius={18}
      textController={props.textController}
      hintText={tr("searchStickers")}
      onSearch={props.onSearch}
    />
  );
}

/** The text of a list with no row, in the upper part of the list's place. */
export function EmptyListNote({ text }: { text: string }) {
  return <p className={styles.empty}>{text}</p>;
}

/** The pill button at the end of a row: offer in yellow, search in blue. */
export function RowActionButton(props: { title: string; kind: "offer" | "search"; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.action} ${styles[props.kind]}`}
      onClick={props.onTap}
    >
      {props.title}
    </button>
  );
}
