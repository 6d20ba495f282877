/*
 * Lays out sticker cards in one horizontal line and fills the remaining places with placeholders.
 * On each render it builds an ownership index from the user's collection, asks that index for a
 * badge per sticker, and turns the places into cells. The same cells then go into one of two
 * layouts: a plain row, or a scroller whose width is computed when a maximum is given. Badge
 * decisions are made in the row, so a cell just draws what it is handed.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { MyCollection } from "../../../data/getservice/my_collection.ts";
import type { Sticker } from "../../../data/models/sticker.ts";
import type { StickerWithCount } from "../../../data/models/sticker_with_count.ts";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { LikeableSticker } from "../../../ui/sticker/likeable_sticker.tsx";
import { MyAlertDialog } from "../../../widget/dialogs/alert_dialog.tsx";
import plain from "../../../ui/plain_button.module.css";
import {
  boundedRowWidth,
  cardAspect,
  OwnCollectionIndex,
  placeCount,
  type LineBadge,
} from "./stickers_line_rules.ts";
import styles from "./stickers_line_widget.module.css";

export interface StickersLineWidgetProps {
  stickers: readonly StickerWithCount[];
  highlightMissing?: boolean;
  itemWidth?: number;
  /**
   * Receives the sticker's position in `stickers`. Without it the cards are drawn with no button
   * around them.
   */
  onStickerTap?: (sticker: Sticker, index: number) => void;
  /** Given, the row scrolls sideways within this width. */
  maxWidth?: number;
  minSlots?: number;
  spacing?: number;
  showFavor?: boolean;
  placeholderText?: string;
  /**
   * Colours the placeholders; the sticker cards never receive it.
   */
  placeholderColor?: string;
}

/** A row of sticker cards filled up with placeholders, marking the stickers the user lacks. */
export const StickersLineWidget = observer(function StickersLineWidget(props: StickersLineWidgetProps) {
  const { stickers, highlightMissing = false, itemWidth = 63, onStickerTap, maxWidth } = props;
  const { minSlots = 1, spacing = 0, showFavor = false, placeholderText, placeholderColor } = props;
  // Reading the collection inside the observed render lets a change of its observable data redraw
  // the badges. Moving the read out of the component would lose that.
  const own = new OwnCollectionIndex(MyCollection.current.myStickers);
  const places = placeCount(stickers.length, minSlots);
  const badges = stickers.map((entry) => own.badgeOf(entry, highlightMissing));
  // The last badge overhangs the row's end when the stickers fill the row.
  const endInset = stickers.length === places && badges[places - 1] ? 4 : 0;
  // Runs over places, not stickers, so an index past the last sticker reads undefined and becomes
  // a placeholder. With 2 stickers and 5 places, indices 2 to 4 are placeholders.
  const cells = Array.from({ length: places }, (_, index) => {
    const entry = stickers[index];
    if (!entry) {
      return <Placeholder key={index} width={itemWidth} text={placeholderText} color={placeholderColor} />;
    }
    return (
      <StickerCell
        key={index}
        entry={entry}
        width={itemWidth}
        showFavor={showFavor}
        badge={badges[index] ?? null}
        onTap={onStickerTap && (() => onStickerTap(entry.sticker, index))}
      />
    );
  });
  // The scroller uses this end padding as it is. The plain row overrides it to add its own
  // spacing: with spacing 6 and an overhanging badge it gets 6 + 4 = 10.
  const insets: CSSProperties = { paddingTop: 4, paddingInlineEnd: endInset };
  // Compared with undefined rather than tested for truth, so a maximum of 0 still selects the
  // scroller.
  if (maxWidth === undefined) {
    return (
      <div
        className={styles.row}
        style={{ ...insets, gap: spacing, paddingInlineStart: spacing, paddingInlineEnd: spacing + endInset }}
        data-testid="stickers-line"
      >
        {cells}
      </div>
    );
  }
  // Asked without `highlightMissing`, so lacked stickers influence the width even when the caller
  // leaves highlighting off.
  const anyLacked = stickers.some((entry) => own.lacks(entry));
  const width = boundedRowWidth(places, itemWidth, spacing, anyLacked, maxWidth);
  return (
    <div className={styles.scroller} style={{ ...insets, width }} data-testid="stickers-line">
      <div className={styles.run} style={{ gap: spacing }}>
        {cells}
      </div>
    </div>
  );
});

/**
 * The corner radius scales with the width: 63 gives 63 * 16 / 107, about 9.4. Without a colour no
 * inline background is set, which leaves it to the stylesheet.
 */
function Placeholder({ width, text, color }: { width: number; text?: string; color?: string }) {
  const style: CSSProperties = {
    width,
    height: width * cardAspect,
    borderRadius: (width * 16) / 107,
    background: color,
  };
  return (
    <div className={styles.placeholder} style={style} data-testid="sticker-placeholder">
      {text ? <span className={styles.placeholderText}>{text}</span> : null}
    </div>
  );
}

/**
 * The badge button is a sibling of the card button, not its child, because HTML does not allow a
 * button inside a button.
 */
function StickerCell(props: {
  entry: StickerWithCount;
  width: number;
  showFavor: boolean;
  badge: LineBadge;
  onTap?: () => void;
}) {
  const { entry, width, showFavor, badge, onTap } = props;
  const card = (
    <LikeableSticker
      entry={entry}
      size={width}
      showSetIndex
      fontSize={9}
      fontWeight={600}
      hideUnfavoredIcon
      favorEnabled={showFavor}
    />
  );
  return (
    <div className={styles.cell} style={{ width }} data-testid="sticker-cell">
      {onTap ? (
        <button
          type="button"
          className={`${plain.plain} ${styles.cardButton}`}
          aria-label={entry.sticker.name}
          onClick={onTap}
        >
          {card}
        </button>
      ) : (
        card
      )}
      {badge === "lastOne" && (
        <button
          type="button"
          className={`${plain.plain} ${styles.lastOne}`}
          aria-label={tr("lastStickerForMeTipsV2")}
          data-testid="last-one-badge"
          onClick={(event) => {
            // Keeps the tap on the badge from also reaching click handlers on elements around the
            // row.
            event.stopPropagation();
            void MyAlertDialog.showSimpleDialog({
              content: tr("lastStickerForMeTipsV2"),
              interruptQueue: true,
            });
          }}
        >
          <AssetIcon name="ic_last_one" width={18} height={18} />
        </button>
      )}
      {badge === "new" && (
        <span className={styles.newLabel} data-testid="new-badge">
          {tr("newUpperCased")}
        </span>
      )}
    </div>
  );
}
