/*
 * Draws one community notice as a tappable card whose wording comes entirely from noticeTexts. The
 * card keeps no state about the notice and reports taps and replies through its two callbacks.
 * Long content goes to a folding paragraph that measures itself in the DOM to decide whether it
 * needs a toggle. The reply button and the toggle both stop their click from reaching the card,
 * since it would otherwise open as well.
 */
import { observer } from "mobx-react-lite";
import { nameFor } from "../../../ui/accessible_name.ts";
import { CardOpener } from "../../../ui/card_opener.tsx";
import { useState } from "react";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import plain from "../../../ui/plain_button.module.css";
import { DateFormatUtils } from "../../../util/date_format_utils.ts";
import { NotificationDataType, type CommunityNotification } from "../models/community_records.ts";
import { noticeTexts } from "./notification_texts.ts";
import styles from "./notifications.module.css";

export interface CommunityNotificationItemProps {
  notice: CommunityNotification;
  onTap: () => void;
  /**
   * Called for the reply button alone; onTap does not fire for the same click.
   */
  onReply: () => void;
}

/** One notice: headline with the names highlighted, content, quote, time and reply. */
export const CommunityNotificationItem = observer(function CommunityNotificationItem({
  notice,
  onTap,
  onReply,
}: CommunityNotificationItemProps) {
  const texts = noticeTexts(notice);
  // Likes get the like icon and no reply button, as there is no comment to answer. Both other
  // types share the comment icon.
  const isLike = notice.type === NotificationDataType.like;
  return (
    // The item's tap is the pointer's road; the keyboard opens it through its opener.
    <div className={styles.item} data-testid="notice-item" role="presentation" onClick={onTap}>
      <CardOpener
        label={nameFor(tr("open"), texts.headline.map((segment) => segment.text).join(""))}
        onOpen={onTap}
        testId="notice-item-open"
      />
      <AssetIcon name={isLike ? "ic_praise_off" : "ic_comment"} width={24} height={24} />
      <div className={styles.itemBody}>
        <p className={styles.headline} dir="auto">
          {texts.headline.map((segment, index) => (
            <span key={index} className={segment.isName ? styles.name : undefined}>
              {segment.text}
            </span>
          ))}
        </p>
        {texts.content !== "" && <FoldedText text={texts.content} />}
        {texts.quote !== "" && (
          <p className={styles.quote} dir="auto">
            {texts.quote}
          </p>
        )}
        <div className={styles.timeRow}>
          <span className={styles.time}>{DateFormatUtils.commonFormatString(notice.updatedAt)}</span>
          {!isLike && (
            <button
              type="button"
              className={`${plain.button} ${styles.reply}`}
              data-testid="notice-reply"
              onClick={(event) => {
                // Keeps the click from bubbling to the item, which would open the post while the
                // reply is starting.
                event.stopPropagation();
                onReply();
              }}
            >
              <AssetIcon name="ic_reply" width={16} height={16} />
              <span>{tr("reply")}</span>
            </button>
          )}
        </div>
      </div>
    </div>
  );
});

/** Folds after five lines; the toggle shows only when the text overflows. */
function FoldedText({ text }: { text: string }) {
  const [open, setOpen] = useState(false);
  // Measured after layout and not derived from the text length, because the number of lines
  // depends on width and font.
  const [overflows, setOverflows] = useState(false);
  return (
    <div>
      <p
        ref={(node) => {
          // The inline ref is a new function on each render, so React runs it again after each
          // commit and the measurement follows changed text. It measures while folded, because the
          // unfolded paragraph has nothing cut off and would report no overflow. The extra pixel
          // absorbs rounding: 101 against 100 does not count as overflow, 102 does. Setting an
          // unchanged value does not cause an endless loop of renders.
          if (node && !open) setOverflows(node.scrollHeight > node.clientHeight + 1);
        }}
        className={open ? styles.content : `${styles.content} ${styles.folded}`}
        dir="auto"
      >
        {text}
      </p>
      {(overflows || open) && (
        <button
          type="button"
          className={`${plain.button} ${styles.toggle}`}
          onClick={(event) => {
            // Unfolding the text must not count as a tap on the notice.
            event.stopPropagation();
            setOpen(!open);
          }}
        >
          {tr(open ? "showLess" : "showMore")}
        </button>
      )}
    </div>
  );
}
