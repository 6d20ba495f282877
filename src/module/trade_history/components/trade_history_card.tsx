/*
 * Draws one trade from its model and hands taps back through callbacks, so the card keeps no state
 * of its own. The action buttons are a separate component that needs only the friend flag and the
 * callbacks, not a trade. MobX's observer redraws the card when an observable it read while
 * rendering changes.
 */
import { observer } from "mobx-react-lite";
import { TradingCreateType, type Trading } from "../../../data/models/trading.ts";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { argbToCss } from "../../../ui/theme/app_colors.ts";
import { TouchableOpacity } from "../../../ui/touchable_opacity.tsx";
import { DateFormatUtils } from "../../../util/date_format_utils.ts";
import { StickerColumns } from "../../my_trading_list/componments/order_item_view.tsx";
import styles from "./trade_history_card.module.css";

export interface TradeHistoryCardProps {
  trading: Trading;
  /**
   * Decided by the parent; it picks which of the two yellow buttons is shown.
   */
  isFriend: boolean;
  onAlbum: () => void;
  onChat: () => void;
  onAddFriend: () => void;
}

/** The album button, then chat for a friend or a friend request for anyone else. */
export function UserActions(props: {
  isFriend: boolean;
  onAlbum: () => void;
  onChat: () => void;
  onAddFriend: () => void;
}) {
  // The album button is shown in both cases, while chat and friend request exclude each other, so
  // the row holds two buttons either way.
  return (
    <span className={styles.actions}>
      <TouchableOpacity onTap={props.onAlbum} label={tr("albumCapitalize")}>
        <AssetIcon name="ic_chat_album" width={28} height={28} />
      </TouchableOpacity>
      {props.isFriend ? (
        <TouchableOpacity onTap={props.onChat} label={tr("chat")}>
          <AssetIcon name="ic_chat_yellow" width={28} height={28} />
        </TouchableOpacity>
      ) : (
        <TouchableOpacity onTap={props.onAddFriend} label={tr("addFriend")}>
          <AssetIcon name="ic_add_friend_yellow" width={28} height={28} />
        </TouchableOpacity>
      )}
    </span>
  );
}

/** One finished exchange: the partner with the album and friend actions, both sticker lines and the date. */
export const TradeHistoryCard = observer(function TradeHistoryCard(props: TradeHistoryCardProps) {
  // Only the trade is taken out; the props are passed on whole to the buttons, so their names must
  // stay the same in both prop types.
  const { trading } = props;
  // The placeholder colour is written alpha first, so 0xfff4f2e3 is opaque. The quick match icon
  // depends on how the trade was created, and the date beside it is the trade's createdAt.
  return (
    <article className={styles.card} data-testid="trade-history-card" data-proposal={trading.id}>
      <header className={styles.header}>
        <span className={styles.partner}>{trading.theirProfile.username}</span>
        <UserActions {...props} />
      </header>
      <StickerColumns
        trading={trading}
        maxWidth={216}
        placeholderColor={argbToCss(0xfff4f2e3)}
        markReceived={false}
        offerTitleAtStart
      />
      <footer className={styles.footer}>
        {trading.createType === TradingCreateType.quickMatch && (
          <AssetIcon name="ic_quick_match_highlight" width={16} height={16} />
        )}
        <span>{DateFormatUtils.commonFormatString(trading.createdAt)}</span>
      </footer>
    </article>
  );
});
