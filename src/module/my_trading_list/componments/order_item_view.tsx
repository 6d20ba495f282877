/*
 * Draws one proposal as a card: what the user gets and gives, plus the countdown, buttons, status
 * and unread dot that the props switch on. OrderItemView swaps the passed proposal for the store's
 * copy where there is one and hands that to StickerColumns and ActionBlock. ActionBlock asks
 * cardActions what the user can still do; with an answer it draws buttons, without one the status
 * badge. Clicks among the buttons are kept from the card's own tap. The exported helper functions
 * compute their results without rendering anything.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { TradingCreateType, TradingStatus, type Trading } from "../../../data/models/trading.ts";
import { ProposalDataManager } from "../../../manager/proposal_data_manager.ts";
import { tr } from "../../../platform/get/tr.ts";
import { nameFor } from "../../../ui/accessible_name.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { CardOpener } from "../../../ui/card_opener.tsx";
import { ColorDot } from "../../../ui/color_dot.tsx";
import { EdgeInsets } from "../../../ui/edge_insets.ts";
import { MyButtonColorNew, MyButtonNew } from "../../../ui/my_button_new.tsx";
import { AppColors, argbToCss } from "../../../ui/theme/app_colors.ts";
import { AppClock } from "../../../util/app_clock.ts";
import { TradingAction, TradingActions } from "../../../util/trading_data_util.ts";
import { MyAlertDialog } from "../../../widget/dialogs/alert_dialog.tsx";
import { StickersLineWidget } from "../../trading_user_detail/componments/stickers_line_widget.tsx";
import plain from "../../../ui/plain_button.module.css";
import { OrderCountDownView } from "./order_countdown_view.tsx";
import styles from "./order_item_view.module.css";

/**
 * Each show flag counts as false when left out, so a bare card has just its sticker columns. The
 * callbacks are optional too: without onTap the card has no keyboard opener, and a button whose
 * callback is missing is still drawn.
 */
export interface OrderItemViewProps {
  trading: Trading;
  onTap?: () => void;
  onAccept?: () => void;
  onRefuse?: () => void;
  onCounter?: () => void;
  /**
   * Puts the countdown in the header when showUserInfo is on, otherwise in a row of its own above
   * the stickers.
   */
  showExpire?: boolean;
  showActions?: boolean;
  /**
   * Takes effect only together with showActions, because the tip is drawn inside ActionBlock.
   */
  showStatusTip?: boolean;
  showUnreadDot?: boolean;
  showUserInfo?: boolean;
  /**
   * Puts the chevron at the end of the header when showUserInfo is on, otherwise in the card's
   * corner, so it is never drawn twice.
   */
  showArrow?: boolean;
  margin?: EdgeInsets;
  backgroundColor?: string;
  extraContent?: ReactNode;
}

const defaultMargin = EdgeInsets.symmetric({ horizontal: 10, vertical: 4 });
/**
 * The actions a card has a button for. Whatever else actionsOf may return is dropped by
 * cardActions, and a proposal left with none of these shows its status badge instead.
 */
const inlineActions: ReadonlySet<TradingAction> = new Set([
  TradingAction.refuse,
  TradingAction.counter,
  TradingAction.accept,
]);

/** The buttons a card offers: those of a receiver's pending proposal before its expiry; none else. */
export function cardActions(trading: Trading, now: number): TradingAction[] {
  // An empty result is what makes ActionBlock fall back to the badge. `now` is passed in, in
  // milliseconds, so the caller decides the moment at which the expiry is judged.
  return TradingActions.actionsOf(trading, now).filter((action) => inlineActions.has(action));
}

/** The tip under a card; the receiver of an accepted proposal is told how to go on. */
export function statusTipText(trading: Trading): string {
  const detail = trading.tradingStatusInfo.detail;
  // An empty detail means no tip at all, even for the receiver of an accepted proposal, since this
  // check comes before the special text is chosen.
  if (detail === "") return "";
  const receiverAccepted = !trading.isSender && trading.status === TradingStatus.accept;
  return receiverAccepted ? tr("exchangeProposalInstruction") : detail;
}

/** The sticker lines' width limit on a screen `screenWidth` wide. */
export function stickerLineMaxWidth(screenWidth: number): number {
  // The limit grows with the screen but never drops below 216: a width of 360 gives 201 and so
  // 216, 375 gives exactly 216, and 414 gives 255.
  return Math.max(216, screenWidth - 159);
}

/**
 * The card of one proposal. It reads the proposal through the shared store, so it redraws whenever
 * any page stores a change of it.
 */
export const OrderItemView = observer(function OrderItemView(props: OrderItemViewProps) {
  const { showExpire = false, showActions = false, showUnreadDot = false } = props;
  const { showUserInfo = false, showArrow = false, margin = defaultMargin, extraContent } = props;
  // A proposal the store does not hold is drawn from the prop. From here on use `trading`, not
  // `props.trading`, or the card would miss changes made in the store.
  const trading = ProposalDataManager.shared.getProposal(props.trading.id) ?? props.trading;
  // The quick-match style needs the header as well; a quick match shown without user info keeps
  // the ordinary card look.
  const quick = trading.createType === TradingCreateType.quickMatch && showUserInfo;
  // This is `false` when showExpire is off, which React draws as nothing. It is built once because
  // two places in the markup below can hold it.
  const countDown = showExpire && <OrderCountDownView expireTime={trading.expireTimestamp} fontSize={14} />;
  return (
    // The card's tap is the pointer's road; the keyboard opens it through its opener.
    <article
      role="presentation"
      className={`${styles.card} ${quick ? styles.quick : ""}`}
      style={{ ...marginCss(margin), background: props.backgroundColor }}
      onClick={props.onTap}
      data-testid="order-item"
      data-proposal={trading.id}
    >
      {props.onTap && (
        <CardOpener
          label={nameFor(tr("viewCapitalize"), trading.theirProfile.username)}
          onOpen={props.onTap}
          testId="order-item-open"
        />
      )}
      {showUserInfo ? (
        <header className={styles.header}>
          <span className={styles.partner}>{trading.theirProfile.username}</span>
          {showExpire && (
            <span className={styles.expire}>
              {trading.createType === TradingCreateType.quickMatch && (
                <AssetIcon name="ic_quick_match_highlight" width={16} height={16} />
              )}
              {countDown}
            </span>
          )}
          {showArrow && <ArrowIcon />}
        </header>
      ) : (
        showExpire && <div className={styles.expireRow}>{countDown}</div>
      )}
      <StickerColumns trading={trading} />
      {extraContent}
      {showActions && <ActionBlock {...props} trading={trading} />}
      {showArrow && !showUserInfo && (
        <span className={styles.cornerArrow}>
          <ArrowIcon />
        </span>
      )}
      {showUnreadDot && !trading.isRead && (
        <span className={styles.unreadDot} data-testid="unread-dot">
          <ColorDot diameter={18} color={AppColors.notifyDot} borderWidth={1} />
        </span>
      )}
    </article>
  );
});

/** The chevron that opens the proposal, pointing to the end side. */
function ArrowIcon() {
  return (
    <span className={styles.arrow}>
      <AssetIcon name="ic_arrow" width={16} height={16} />
    </span>
  );
}

/**
 * Left and right become the inline start and end margins, so they swap sides in a right-to-left
 * layout.
 */
function marginCss(margin: EdgeInsets) {
  return {
    marginInlineStart: margin.left,
    marginTop: margin.top,
    marginInlineEnd: margin.right,
    marginBottom: margin.bottom,
  };
}

export interface StickerColumnsProps {
  trading: Trading;
  /** The lines' width limit; by default it follows the screen. */
  maxWidth?: number;
  /**
   * Falls back to the page background colour when left out.
   */
  placeholderColor?: string;
  /** Marks the stickers coming to the user that are missing or favourites (the proposal card does). */
  markReceived?: boolean;
  /** Keeps the "iShouldOffer" title at the start side; by default only when that line is the longer. */
  offerTitleAtStart?: boolean;
}

/** What the user gets and gives in a proposal: two sticker lines under their titles, the exchange icon between. */
export function StickerColumns(props: StickerColumnsProps) {
  const { trading, markReceived = true, placeholderColor = AppColors.pageBackground } = props;
  // The stored lists are named by who gives them, so the user's view depends on the side: a sender
  // receives the receiver's stickers and gives the sender's, and a receiver the other way round.
  const [received, given] = trading.isSender
    ? [trading.receiverStickers, trading.senderStickers]
    : [trading.senderStickers, trading.receiverStickers];
  // The window is measured only when no maxWidth is passed. `??` keeps an explicit 0, which `||`
  // would replace.
  const maxWidth = props.maxWidth ?? stickerLineMaxWidth(window.innerWidth);
  // Shared by both lines so that their slots have the same size and spacing. The received line
  // adds its missing and favourite marks on top; the given line has none.
  const line = {
    minSlots: 1,
    itemWidth: 63,
    spacing: 5,
    placeholderText: tr("noSticker"),
    maxWidth,
    placeholderColor,
  };
  // Counts both lines together: 3 received and 2 given make 5 and bring the 10 px of end padding,
  // while 2 and 2 do not.
  const manySides = received.length + given.length >= 5;
  // With 1 received and 2 given the title moves to the start; with 2 and 2 it stays centred. An
  // explicit `false` from the caller is kept and centres it in either case.
  const offerAtStart = props.offerTitleAtStart ?? received.length < given.length;
  return (
    <div className={styles.stickers} style={{ paddingInlineEnd: manySides ? 10 : 0 }}>
      <div className={styles.column}>
        <span className={styles.columnTitle}>{tr("iGot")}</span>
        <StickersLineWidget
          stickers={received}
          highlightMissing={markReceived}
          showFavor={markReceived}
          {...line}
        />
      </div>
      <span className={styles.exchange}>
        <AssetIcon name="exchange" width={20} height={20} />
      </span>
      <div className={styles.column}>
        <span className={styles.columnTitle} style={{ alignSelf: offerAtStart ? "flex-start" : "center" }}>
          {tr("iShouldOffer")}
        </span>
        <StickersLineWidget stickers={given} {...line} />
      </div>
    </div>
  );
}

/**
 * Draws the lower part of the card: buttons or badge, then the counter-offer hint, then the tip.
 * The caller sets `trading` after spreading the props, so the store's copy wins over the one in
 * the props.
 */
function ActionBlock(props: OrderItemViewProps & { trading: Trading }) {
  const { trading, onAccept, onRefuse, onCounter, showStatusTip = false } = props;
  // The expiry is judged at each render, so a pending proposal drawn after its time has passed
  // gets the badge in place of the buttons.
  const actions = cardActions(trading, AppClock.now().getTime());
  const info = trading.tradingStatusInfo;
  // An empty string stands for "no tip", both when the flag is off and when the status has no
  // detail text.
  const tip = showStatusTip ? statusTipText(trading) : "";
  // Builds a click handler that keeps the event from reaching the card's onTap and then runs
  // `run`, if given. Called as `stop()` on the button row, it also swallows clicks that land in
  // the gaps between the buttons.
  const stop = (run?: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    run?.();
  };
  return (
    <div className={styles.actions}>
      {actions.length > 0 ? (
        <div role="presentation" className={styles.buttons} onClick={stop()}>
          {actions.includes(TradingAction.refuse) && (
            <MyButtonNew title={tr("refuseCapitalize")} color={MyButtonColorNew.red} onTap={onRefuse} />
          )}
          {actions.includes(TradingAction.counter) && (
            <MyButtonNew title={tr("counterOffer")} color={MyButtonColorNew.yellow} onTap={onCounter} />
          )}
          {actions.includes(TradingAction.accept) && (
            <MyButtonNew title={tr("acceptCapitalize")} color={MyButtonColorNew.green} onTap={onAccept} />
          )}
        </div>
      ) : (
        <span
          className={styles.statusBadge}
          style={{ color: argbToCss(info.textColor), background: argbToCss(info.backgroundColor) }}
          data-testid="status-badge"
        >
          {info.title}
        </span>
      )}
      {actions.includes(TradingAction.refuse) && trading.firstSendUid !== null && (
        <div className={styles.counterHint}>
          <span>{tr("counterOffer")}</span>
          <button
            type="button"
            className={plain.plain}
            aria-label={tr("counterOfferTips")}
            onClick={stop(
              () =>
                void MyAlertDialog.showSimpleDialog({ content: tr("counterOfferTips"), textAlign: "center" }),
            )}
          >
            <AssetIcon name="ic_question2" width={16} height={16} />
          </button>
        </div>
      )}
      {tip !== "" && (
        <p
          className={`${styles.tip} ${trading.status === TradingStatus.rejectReceiver ? styles.tipRed : ""}`}
          data-testid="status-tip"
        >
          {tip}
        </p>
      )}
    </div>
  );
}
