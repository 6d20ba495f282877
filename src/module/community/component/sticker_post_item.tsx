/*
 * Draws a post that offers or asks for stickers, with different controls for its author and for
 * other readers. Ownership is settled once per render and decides both the header's controls and
 * whether the apply button exists. The post's stickers are matched against the user's collection
 * during render, and the observer wrapper redraws the card when observable state read there
 * changes. The card keeps no state of its own and hands each tap to a callback.
 */
import { observer } from "mobx-react-lite";
import { MyCollection } from "../../../data/getservice/my_collection.ts";
import type { Sticker } from "../../../data/models/sticker.ts";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { MyButtonColorNew, MyButtonNew } from "../../../ui/my_button_new.tsx";
import plain from "../../../ui/plain_button.module.css";
import { AppFormatString } from "../../../util/app_format_string.ts";
import { DateFormatUtils } from "../../../util/date_format_utils.ts";
import { TranslatableTextWidget } from "../../../widget/translatable_text/translatable_text_widget.tsx";
import { StickersLineWidget } from "../../trading_user_detail/componments/stickers_line_widget.tsx";
import { IconTap, PostHeader, ReaderActions } from "./community_post_item.tsx";
import { isOwnPost, postStickerEntries } from "./post_card_rules.ts";
import styles from "./post_cards.module.css";

export interface StickerPostItemProps {
  username: string;
  userId: string;
  lastActive: Date;
  doneCount: number;
  updatedAt: Date;
  /** The stickers offered (send post) or asked for (ask post), in the post's order. */
  stickers: readonly Sticker[];
  content: string;
  giftSticker: boolean;
  /**
   * Sets the direction of the whole card. True gives a red "ask" button and highlights missing
   * stickers; false gives a green "send" button and shows the favourite marks instead.
   */
  isSend: boolean;
  /** Draws the apply button faded; it still taps. */
  applyDisabled: boolean;
  /**
   * Missing and 0 mean the same: no star pill.
   */
  starAmount?: number;
  onAlbum?: () => void;
  /** Receives `applyDisabled`. */
  onApply: (disabled: boolean) => void;
  onDelete: () => void;
  /**
   * Without this callback the pill is still drawn, but a tap on it does nothing.
   */
  onStarsTap?: () => void;
}

/** A send or ask post: its stickers and text, the gift and star pills, and a reader's apply button. */
export const StickerPostItem = observer(function StickerPostItem(props: StickerPostItemProps) {
  const own = isOwnPost(props.userId);
  // Read inside the render so that the observer can track it; values taken outside would not
  // redraw the card.
  const { myStickers, baseAlbums } = MyCollection.current;
  // Returns one entry per sticker in the post's order, so an unowned or unknown sticker keeps its
  // place in the line.
  const entries = postStickerEntries(props.stickers, myStickers, baseAlbums);
  // The fallback lets the pill's condition be a plain comparison. That comparison yields a
  // boolean, whereas testing the number itself would make React print a bare 0.
  const stars = props.starAmount ?? 0;
  return (
    <div className={styles.card} data-testid="sticker-post-item">
      <PostHeader username={props.username} lastActive={props.lastActive}>
        {own ? (
          <IconTap icon="ic_delete_yellow" label={tr("deleteCapitalize")} onTap={props.onDelete} />
        ) : (
          <ReaderActions doneCount={props.doneCount} doneGap={10} onAlbum={props.onAlbum} />
        )}
      </PostHeader>
      <div className={styles.body}>
        <StickersLineWidget
          stickers={entries}
          itemWidth={63}
          minSlots={1}
          spacing={4}
          highlightMissing={props.isSend}
          showFavor={!props.isSend}
        />
        <div className={styles.bodyText}>
          <TranslatableTextWidget text={props.content} markLinks={false} />
        </div>
      </div>
      <div className={styles.footer}>
        <span className={styles.time}>{DateFormatUtils.commonFormatString(props.updatedAt)}</span>
        {props.giftSticker && <GiftPill />}
        {stars >= 1 && (
          <button
            type="button"
            className={`${plain.plain} ${styles.starPill}`}
            onClick={props.onStarsTap}
            data-testid="star-pill"
          >
            <AssetIcon name="ic_post_star" width={12} height={12} />
            {stars}
          </button>
        )}
        <span className={styles.footerSpace} />
        {!own && (
          <span
            className={styles.apply}
            style={{ opacity: props.applyDisabled ? 0.4 : 1 }}
            data-testid="post-apply"
          >
            <MyButtonNew
              title={AppFormatString.firstCapitalize(tr(props.isSend ? "askUpperCased" : "sendUpperCased"))}
              color={props.isSend ? MyButtonColorNew.red : MyButtonColorNew.green}
              constraints={{ minWidth: 88, minHeight: 28, maxHeight: 28 }}
              onTap={() => props.onApply(props.applyDisabled)}
            />
          </span>
        )}
      </div>
    </div>
  );
});

/** The mark of a sticker given away with nothing asked in return. */
export function GiftPill() {
  return (
    <span className={styles.giftPill} data-testid="gift-pill">
      <AssetIcon name="ic_gift_sticker" width={14} height={14} />
      {tr("gift")}
    </span>
  );
}
