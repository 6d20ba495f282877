/*
 * Draws one trade proposal for the signed-in user and turns taps into calls on its
 * `MyTradingDetailController`, the state shared by the page's sections. The page component reads
 * `didFetchProposal` first; the partner, stickers, steps, status and bottom bar are rendered only
 * once it is true, so those sections can read `controller.trading` and `controller.theirProfile`
 * without checks of their own. Each section is its own mobx observer and redraws when the
 * observable values it read change. Taps on the partner's album or chat, the feedback row, the
 * report chip and the confirm step log an analytics event before or beside the controller call.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { TradingCreateType, TradingStatus } from "../../data/models/trading.ts";
import { copyToClipboard } from "../../platform/clipboard/clipboard.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CardOpener } from "../../ui/card_opener.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { LightCard } from "../../ui/light_card.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyButton } from "../../ui/my_button.tsx";
import { MyButtonGroup, MyButtonGroupMode } from "../../ui/my_button_group.tsx";
import { MyIconButton } from "../../ui/my_icon_button.tsx";
import { argbToCss } from "../../ui/theme/app_colors.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { TouchableOpacity } from "../../ui/touchable_opacity.tsx";
import { UserActiveStatusView } from "../../ui/user_active_status.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { AppPageUtil } from "../../util/app_page_util.ts";
import { GA, type GAParameters } from "../../util/ga_util.ts";
import { showExchangeGuide } from "../../util/operation_util.tsx";
import { FeedbackPickItem } from "../../widget/feedback_pick_item.tsx";
import { OrderCountDownView } from "../my_trading_list/componments/order_countdown_view.tsx";
import { OrderItemView } from "../my_trading_list/componments/order_item_view.tsx";
import { TradingNextStep } from "./componments/trading_next_step.tsx";
import type { MyTradingDetailController, TradingAction } from "./my_trading_detail_controller.ts";
import styles from "./my_trading_detail_page.module.css";

/**
 * Made once when the module loads, so the partner buttons and the feedback button get the same
 * padding object on every redraw.
 */
const iconPadding = EdgeInsets.all(4);

/**
 * Starts the analytics call and drops its promise, so a tap handler goes straight on to its real
 * work instead of waiting for the event to be recorded.
 */
function logEvent(name: string, parameters: GAParameters): void {
  void GA.logEvent(name, parameters);
}

/** The event of a tap on the partner card's buttons. */
function logFunction(buttonName: string): void {
  logEvent("click_ppl_detail_page_function", { button_name: buttonName });
}

/**
 * Runs an action through its own object, so `onAction` keeps `action` as its `this`. The confirm
 * step and the bottom bar share this road, and both discard the promise: nothing on the page waits
 * for the outcome, and a change shows up only through the controller's observable state.
 */
function _callAction(action: TradingAction): Promise<void> {
  return action.onAction();
}

/**
 * One proposal from the signed-in user's side. It holds nothing of its own: it draws the stored
 * proposal and its controller, and shows nothing of the proposal until the proposal is stored.
 */
export const MyTradingDetailPage = observer(function MyTradingDetailPage({
  controller,
}: {
  controller: MyTradingDetailController;
}) {
  // Read through the store so that every stored change of the proposal redraws the page.
  const stored = controller.didFetchProposal;
  // The loading flag is handed over as a function, so `pageLoading` is read when `CommonPage`
  // calls it and not during this render. The app bar stands outside the `stored` check because it
  // has a plain form for the time before the proposal arrives. The text direction is set on the
  // outer element, so the sections inherit it.
  return (
    <CommonPage loading={() => controller.pageLoading}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="trade-detail">
        <DetailAppBar controller={controller} stored={stored} />
        {stored ? (
          <>
            <div className={styles.body}>
              <div className={styles.column}>
                <TheirInfo controller={controller} />
                <ProposalCard controller={controller} />
                <NextSteps controller={controller} />
                <TradingStatusCard controller={controller} />
              </div>
            </div>
            <TradingActions controller={controller} />
          </>
        ) : (
          <div className={styles.body} />
        )}
      </div>
    </CommonPage>
  );
});

/**
 * The title bar with the partner's name, activity and number of exchanges done. It takes `stored`
 * as a prop from the page, so the bar and the body switch to their full form in the same render.
 */
const DetailAppBar = observer(function DetailAppBar({
  controller,
  stored,
}: {
  controller: MyTradingDetailController;
  stored: boolean;
}) {
  // Must come before the first read of `theirProfile`, which is used below without a null check
  // and belongs to a stored proposal.
  if (!stored) return <MyAppBar />;
  const partner = controller.theirProfile;
  // The user name is filled into a translated pattern, so each language can place it where its
  // grammar needs it. The activity mark is left out when the partner has no `lastActive` value.
  const titleView = (
    <div className={styles.titleView}>
      <span className={styles.title}>
        {AppFormatString.formatText(tr("exchangeWithUpperCasedFormat"), partner.username)}
      </span>
      {partner.lastActive && <UserActiveStatusView lastActive={partner.lastActive} compact />}
    </div>
  );
  // The count is forced to left-to-right so that its characters keep their order when the page
  // itself runs right to left.
  const trailing = (
    <span className={styles.doneCount} data-testid="partner-done-count">
      <AssetIcon name="exchange" width={20} height={20} />
      <span dir="ltr">{partner.doneCount}</span>
    </span>
  );
  return <MyAppBar titleView={titleView} trailing={trailing} />;
});

/** The partner: their game name, album, friendship and chat, and the feedback others gave them. */
const TheirInfo = observer(function TheirInfo({ controller }: { controller: MyTradingDetailController }) {
  const partner = controller.theirProfile;
  const trading = controller.trading;
  // An empty string stands for a partner without a game name. It has two effects below: a tap on
  // the label copies nothing, and the name's own span is not drawn, while the label stays visible.
  const gameName = partner.ludoraUsername ?? "";
  const feedbackText = AppFormatString.formatText(tr("feedbackFormat"), partner.feedbackCount);
  const copyGameName = () => {
    if (gameName === "") return;
    // The success toast depends on the value the copy resolves to; when that is false, no message
    // appears.
    void copyToClipboard(gameName).then((copied) => copied && MyToast.success(tr("copiedToClipboard")));
  };
  const toggleFeedback = () => {
    controller.toggleFeedbackList();
    // Read after the toggle on purpose: the event names the state just entered. Going from folded
    // to unfolded makes the flag true and logs "view_feedback"; the next tap makes it false and
    // logs "fold_feedback". Swapping the two lines would reverse the names.
    logFunction(controller.showFeedbackList ? "view_feedback" : "fold_feedback");
  };
  const writeFeedback = () => {
    // Logged before the check, so taps count even while feedback is not yet allowed. In that case
    // the user gets a toast with the reason and no dialog.
    logFunction("write_feedback");
    if (controller.feedbackEditable) controller.showFeedbackDialog();
    else MyToast.info(tr("feedbackAfterExchange"));
  };
  // The tags already given to the partner. One or more of them removes the write button, so the
  // dialog can't be opened from here again, and marks the matching chips as selected. `includes`
  // compares objects by identity, so a chip is marked only if its `entry.feedback` is the same
  // object as the one in this list, not merely one with an equal key.
  const given = trading.pplTags;
  return (
    <section className={styles.card} data-testid="their-info">
      <div className={styles.partnerRow}>
        <div className={styles.gameName}>
          <TouchableOpacity className={styles.label} onTap={copyGameName} label={tr("ludoraName")}>
            <span>{tr("ludoraName")}</span>
            <AssetIcon name="icx_copy" width={16} height={16} />
          </TouchableOpacity>
          {gameName !== "" && <span className={styles.gameNameText}>{gameName}</span>}
        </div>
        <PartnerButton
          icon="ic_chat_album"
          label="albumCapitalize"
          onTap={() => {
            logFunction("album");
            void AppPageUtil.toUserAlbumPage({ userProfile: partner, fromWere: 3 });
          }}
        />
        {!controller.isMyFriends && (
          <PartnerButton
            icon="ic_add_friend_yellow"
            label="addFriend"
            onTap={() => void controller.addToMyFriend()}
          />
        )}
        <PartnerButton
          icon="ic_chat_yellow"
          label="chat"
          onTap={() => {
            logFunction("chat");
            controller.startChat();
          }}
        />
      </div>
      <div className={styles.divider} />
      {/* The pointer's road; the keyboard shows and hides the feedback through the row's opener. */}
      <div
        className={styles.feedbackRow}
        role="presentation"
        onClick={toggleFeedback}
        data-testid="feedback-row"
      >
        <CardOpener label={feedbackText} expanded={controller.showFeedbackList} onOpen={toggleFeedback} />
        <span className={styles.feedbackText}>{feedbackText}</span>
        <AssetIcon name={controller.showFeedbackList ? "ic_unwatch" : "ic_watch"} width={20} height={20} />
        {given.length === 0 && (
          <MyIconButton
            icon={controller.feedbackEditable ? "ic_feedback_editable" : "ic_feedback_disable"}
            label={tr("feedback")}
            width={24}
            height={24}
            padding={iconPadding}
            onTap={writeFeedback}
          />
        )}
      </div>
      {partner.feedbacks.length > 0 && (
        <div
          className={`${styles.feedbackList} ${controller.showFeedbackList ? styles.unfolded : ""}`}
          data-testid="feedback-list"
          aria-hidden={!controller.showFeedbackList}
        >
          <div className={styles.feedbackChips}>
            {partner.feedbacks.map((entry) => (
              <FeedbackPickItem
                key={entry.feedback.key}
                feedback={entry.feedback}
                count={entry.count}
                selected={given.includes(entry.feedback)}
              />
            ))}
          </div>
        </div>
      )}
    </section>
  );
});

/**
 * One round of icon, size and padding for the partner card's buttons. `label` is a translation key
 * and is translated here; callers must not pass text that has already been through `tr`.
 */
function PartnerButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <MyIconButton icon={icon} label={tr(label)} width={32} height={32} padding={iconPadding} onTap={onTap} />
  );
}

/** The stickers of both sides, on the trade list's card with everything optional off. */
const ProposalCard = observer(function ProposalCard({
  controller,
}: {
  controller: MyTradingDetailController;
}) {
  // `extraContent` is an element even when the component behind it renders null, so the order card
  // can't tell from this prop whether there is a report or a countdown to show.
  return (
    <OrderItemView
      trading={controller.trading}
      margin={EdgeInsets.zero}
      extraContent={<TradingAddictionalInfo controller={controller} />}
    />
  );
});

/** The report chip or the submitted report, and the countdown; nothing at all when neither applies. */
const TradingAddictionalInfo = observer(function TradingAddictionalInfo({
  controller,
}: {
  controller: MyTradingDetailController;
}) {
  const trading = controller.trading;
  // The order of the cases matters: while `canReport` holds, the chip is shown even if the user
  // has reported before, and the link to the submitted report appears only once it no longer
  // holds. With neither, `report` is null, which the check below relies on.
  const report = controller.canReport ? (
    <TouchableOpacity
      className={styles.reportChip}
      label={AppFormatString.firstCapitalize(tr("reportUpperCased"))}
      onTap={() => {
        // Exchanges by friend code and by link are counted under separate event names; the button
        // name inside the event is the same for both.
        const event = controller.useFriendCode
          ? "click_ppl_detail_page_code_trade_function"
          : "click_ppl_detail_page_link_trade_function";
        logEvent(event, { button_name: "report" });
        void controller.report();
      }}
    >
      <AssetIcon name="ic_report_grey" width={14} height={14} />
      <span>{AppFormatString.firstCapitalize(tr("reportUpperCased"))}</span>
    </TouchableOpacity>
  ) : controller.reportByMe ? (
    <TouchableOpacity
      className={styles.reportSubmitted}
      label={tr("reportSubmittedWithArrow")}
      onTap={() => {
        // If the report's page is already the current route, going back avoids stacking a second
        // copy of it. Otherwise it is opened with the report's id and a mark that the user came
        // from the proposal.
        if (navigation.currentRoute === "/report_details") navigation.back();
        else
          void navigation.toNamed("/report_details", {
            arguments: { id: controller.myReportId, fromProposal: true },
          });
      }}
    >
      {tr("reportSubmittedWithArrow")}
    </TouchableOpacity>
  ) : null;
  // Governs the quick-match icon as well as the countdown: a quick-match proposal whose expiry is
  // hidden shows neither. With no report either, the component returns null so that no empty row
  // is left in the card.
  const expire = !trading.shouldHideExpire;
  if (!report && !expire) return null;
  return (
    <div className={styles.additionalInfo} data-testid="additional-info">
      {report}
      {expire && (
        <>
          <span className={styles.flexible} />
          {trading.createType === TradingCreateType.quickMatch && (
            <span data-testid="quick-match-icon">
              <AssetIcon name="ic_quick_match_highlight" width={16} height={16} />
            </span>
          )}
          <OrderCountDownView expireTime={trading.expireTimestamp} fontSize={12} />
        </>
      )}
    </div>
  );
});

/** The guided steps: become friends in the game, then confirm the exchange. */
const NextSteps = observer(function NextSteps({ controller }: { controller: MyTradingDetailController }) {
  // What the link and the friend-code variant of step 1 have in common; only title, button text
  // and tap handler differ. `as const` keeps the literal type "blue", which would otherwise widen
  // to `string` when the object is spread. While the block status is loading, taps on the disabled
  // button are absorbed.
  const friendStep = {
    step: 1,
    showArrow: true,
    style: "blue" as const,
    enabled: !controller.disableLudrFriends,
    absorbDisabledTaps: controller.isLoadingBlockStatus,
  };
  const confirm = () => {
    const kind = controller.useFriendCode ? "_code" : "_link";
    logEvent(`click_ppl_detail_page_${kind}_trade_function`, { button_name: "confirm" });
    // `confirmAction` is looked up at the moment of the tap, so the handler runs whatever action
    // the controller holds then.
    void _callAction(controller.confirmAction);
  };
  // A link wins over a friend code when the proposal has both. With neither, step 1 is missing and
  // the confirm step stands alone, still numbered 2. The confirm step passes `absorbDisabledTaps`
  // unconditionally, unlike step 1, where it depends on loading.
  return (
    <section className={styles.steps}>
      <div className={styles.stepsHeading}>
        <span>{tr("howToExchange")}</span>
        <MyIconButton
          icon="ic_question2"
          label={tr("howToExchange")}
          width={18}
          height={18}
          onTap={() => {
            logEvent("click_how_to_exchange_tips", {});
            void showExchangeGuide(controller.useFriendCode);
          }}
        />
      </div>
      <div className={styles.stepRow}>
        {controller.haveLink ? (
          <TradingNextStep
            {...friendStep}
            title={tr("addFriendOnLudoraGo")}
            buttonText={tr("addButton")}
            onTap={() => void controller.clickAddGameFriend()}
          />
        ) : controller.haveFriendCode ? (
          <TradingNextStep
            {...friendStep}
            title={tr("copyFriendCodeAdd")}
            buttonText={AppFormatString.firstCapitalize(tr("copyUpperCased"))}
            onTap={() => void controller.clickCopyFriendCode()}
          />
        ) : null}
        <TradingNextStep
          step={2}
          title={tr("confirmSentSticker")}
          buttonText={tr(controller.hasConfrimed ? "confirmedCapitalize" : "confirmCapitalize")}
          style="green"
          enabled={controller.canConfirm}
          absorbDisabledTaps
          onTap={confirm}
        />
      </div>
    </section>
  );
});

/**
 * The proposal's status as a coloured chip, with an explanation under it. Title, colours and
 * detail come ready-made from `tradingStatusInfo`; this component replaces only the detail text,
 * and only for a receiver who has accepted.
 */
const TradingStatusCard = observer(function TradingStatusCard({
  controller,
}: {
  controller: MyTradingDetailController;
}) {
  const trading = controller.trading;
  const info = trading.tradingStatusInfo;
  // For an accepted proposal the receiver reads the confirm instruction while the sender reads
  // `info.detail`. An empty detail still hides the whole paragraph, the instruction included,
  // because that check comes first.
  const receiverAccepted = trading.status === TradingStatus.accept && !trading.isSender;
  // The status colours are ARGB numbers, which CSS can't take directly, hence the conversion and
  // the inline style.
  const chip: CSSProperties = {
    color: argbToCss(info.textColor),
    background: argbToCss(info.backgroundColor),
  };
  return (
    <LightCard padding={12}>
      <div className={styles.statusCard} data-testid="trading-status">
        <div className={styles.statusRow}>
          <span>{`${AppFormatString.firstCapitalize(tr("tradeStatusUpperCased"))}:`}</span>
          <span className={styles.statusChip} style={chip}>
            {info.title}
          </span>
        </div>
        {info.detail !== "" && (
          <>
            <div className={styles.divider} />
            <p className={styles.statusDetail}>
              {receiverAccepted ? tr("exchangeConfirmInstruction") : info.detail}
            </p>
          </>
        )}
      </div>
    </LightCard>
  );
});

/** The bottom bar: the actions the proposal's state allows. */
const TradingActions = observer(function TradingActions({
  controller,
}: {
  controller: MyTradingDetailController;
}) {
  // Asked again on each render, so the bar follows the proposal's state. Titles serve as React
  // keys below and must therefore differ within one list.
  const actions = controller.getValidTradingActions();
  const buttons = actions.map((action) => {
    // Compared by identity: the list has to contain the very object that `counterAction` returns,
    // or the button falls back to the ordinary width. The counter button takes a third of the
    // window less 36 pixels, so a 390 pixel window gives 0.33 × 354 ≈ 117. The others grow with
    // their text from a minimum of 108. The window is measured during render, so resizing alone
    // does not change the width.
    const counter = action === controller.counterAction;
    return (
      <MyButton
        key={action.title}
        title={tr(action.title)}
        color={action.color}
        radius={action.radius}
        width={counter ? 0.33 * (window.innerWidth - 36) : undefined}
        constraints={counter ? undefined : { minWidth: 108 }}
        onPressed={() => void _callAction(action)}
      />
    );
  });
  // The bar itself is drawn even without actions; only the button group inside it is left out.
  return (
    <footer className={styles.bottomBar} data-testid="trade-actions">
      {buttons.length > 0 && (
        <MyButtonGroup
          buttons={buttons}
          mode={MyButtonGroupMode.warpOrAutoFixedWidth}
          spacing={8}
          runSpacing={8}
          alignment="center"
        />
      )}
    </footer>
  );
});
