/*
 * Draws one quick-match offer in one of three styles and lets the user apply for it. The card
 * reads the order and picks the layout, while a nested button component holds the in-flight flag
 * and looks in the store of applied ids to choose its label. Both are observers, so they redraw
 * when MobX state they read changes. A tap is handed to `onApply`; storing the ids and opening the
 * chat are left to the caller.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { QuickMatchIdsManager } from "../../manager/quick_match_ids_manager.ts";
import { tr } from "../../platform/get/tr.ts";
import { assetUrl } from "../../ui/asset_icon.tsx";
import { UserActiveStatusView } from "../../ui/user_active_status.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import plain from "../../ui/plain_button.module.css";
import { OrderCountDownView } from "../my_trading_list/componments/order_countdown_view.tsx";
import { StickersLineWidget } from "../trading_user_detail/componments/stickers_line_widget.tsx";
import type { QuickMatchOrder } from "./quick_match_order.ts";
import styles from "./quick_match_order_card.module.css";

/**
 * `normal` draws a panel with the partner header, the success rate and a bottom row holding the
 * countdown and the button. The other two put the button beside the stickers instead of the rate,
 * and `simple` also leaves out the header.
 */
export enum QuickMatchOrderCardStyle {
  normal = "normal",
  simple = "simple",
  simpleWithUserInfo = "simpleWithUserInfo",
}

export interface QuickMatchOrderCardProps {
  order: QuickMatchOrder;
  /**
   * A CSS padding value; when left out, no inline padding is set and the stylesheet decides.
   */
  padding?: string;
  /**
   * The promise must settle, because the button ignores taps until it does.
   */
  onApply: (order: QuickMatchOrder) => Promise<unknown>;
  style: QuickMatchOrderCardStyle;
  /** Where applications are kept; the process-wide store unless a test gives its own. */
  appliedIds?: QuickMatchIdsManager;
}

/**
 * Shared by both sticker rows. `placeholderText` here is just the translation key: each row passes
 * the translated text after the spread, and the later prop wins.
 */
const line = {
  minSlots: 1,
  itemWidth: 63,
  spacing: 4,
  placeholderText: "noSticker",
  highlightMissing: false,
};

/** One quick-match offer: the partner, the sticker the user gets and the one the user gives, and the apply button. */
export const QuickMatchOrderCard = observer(function QuickMatchOrderCard(props: QuickMatchOrderCardProps) {
  const { order, padding, style } = props;
  const partner = order.userOther;
  const normal = style === QuickMatchOrderCardStyle.normal;
  return (
    <div
      className={`${styles.card} ${normal ? styles.panel : ""}`}
      style={{ padding }}
      data-testid="quick-match-card"
    >
      {style !== QuickMatchOrderCardStyle.simple && (
        <div className={styles.header}>
          <span className={styles.partnerName}>{partner.username}</span>
          {partner.lastActive && <UserActiveStatusView lastActive={partner.lastActive} compact />}
          <span className={styles.grow} />
          <img src={assetUrl("assets/icons/exchange.png")} alt="" width={19} height={19} />
          <span>{partner.doneCount}</span>
        </div>
      )}
      <div className={styles.stickers}>
        <div className={styles.side}>
          <span className={styles.label}>{tr("iGot")}</span>
          <div className={styles.marked}>
            <StickersLineWidget
              stickers={order.stickersIWant}
              {...line}
              placeholderText={tr("noSticker")}
              showFavor
            />
            {order.isNewForMe && <span className={styles.newBadge}>{tr("newUpperCased")}</span>}
          </div>
        </div>
        <img
          className={styles.turned}
          src={assetUrl("assets/icons/exchange.png")}
          alt=""
          width={24}
          height={24}
        />
        <div className={styles.side}>
          <span className={styles.label}>{tr("iShouldOffer")}</span>
          <div className={styles.marked}>
            <StickersLineWidget
              stickers={order.stickersOtherWant}
              {...line}
              placeholderText={tr("noSticker")}
            />
            {order.missingCardNum === 1 && (
              <button
                type="button"
                className={`${plain.plain} ${styles.lastOne}`}
                aria-label={tr("tipsHisLastCard")}
                onClick={() => void MyAlertDialog.showSimpleDialog({ content: tr("tipsHisLastCard") })}
              >
                <img src={assetUrl("assets/icons/ic_last_one.png")} alt="" width={16} height={16} />
              </button>
            )}
          </div>
        </div>
        <span className={styles.grow} />
        {normal ? (
          <div className={styles.rate}>
            <span className={styles.rateNumber}>{order.successRate}%</span>
            <span>{AppFormatString.firstCapitalize(tr("successRateUpperCased"))}</span>
          </div>
        ) : (
          <ApplyButton {...props} />
        )}
      </div>
      {normal && (
        <div className={styles.bottom}>
          <OrderCountDownView expireTime={order.soonExpiredTime.getTime()} fontSize={12} />
          <ApplyButton {...props} />
        </div>
      )}
    </div>
  );
});

/** "apply" until an application is stored under the order's key, then "chat"; taps while one runs are ignored. */
const ApplyButton = observer(function ApplyButton(props: QuickMatchOrderCardProps) {
  const { order, onApply, style, appliedIds = QuickMatchIdsManager.shared } = props;
  const [applying, setApplying] = useState(false);
  // Looked up by key, not by object, so a reloaded copy of the same offer still shows "chat": an
  // order with id 4 is found under "4".
  const applied = appliedIds.storage.getNullableData(order.qmId) !== null;
  // Stays the handler under both labels. With the list controller's `applyOrder` behind it, a tap
  // on "chat" finds the stored ids and opens the chat without a new application.
  const tap = async () => {
    if (applying) return;
    setApplying(true);
    try {
      await onApply(order);
    } finally {
      // Runs after a failure too; otherwise a rejected `onApply` would leave the button ignoring
      // taps for as long as it is mounted.
      setApplying(false);
    }
  };
  const shape = style === QuickMatchOrderCardStyle.normal ? styles.square : styles.round;
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.apply} ${shape} ${applied ? styles.applied : ""}`}
      aria-busy={applying}
      onClick={() => void tap()}
    >
      {applied ? tr("chat") : tr("apply")}
    </button>
  );
});
