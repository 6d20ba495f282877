/*
 * Draws a one-to-one chat page from the state of a ChatController: app bar, optional trade header,
 * message list and input bar. The observer components read the controller while rendering, and
 * taps go back to it or to the trading and navigation helpers. Everything that depends on limits
 * or blocking goes through one set of rules, rebuilt from the controller on each call, so the
 * list, the notices and the input bar agree. Each message is first decoded into a system record,
 * and the record's class then picks the bubble, with the ordinary chat bubble as the fallback.
 */
import { KXLogger } from "kx_logger";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, type ReactNode } from "react";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { MessageType, type Message } from "../../data/models/message.ts";
import { TradingStatus } from "../../data/models/trading.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { TouchableOpacity } from "../../ui/touchable_opacity.tsx";
import { UserActiveStatusView } from "../../ui/user_active_status.tsx";
import { AppClock } from "../../util/app_clock.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { AppPageUtil } from "../../util/app_page_util.ts";
import { GA } from "../../util/ga_util.ts";
import { TradingActions } from "../../util/trading_data_util.ts";
import { toReasonType } from "../../widget/dialogs/options_dialog.tsx";
import { OrderItemView } from "../my_trading_list/componments/order_item_view.tsx";
import type { ChatController } from "./chat_controller.ts";
import { chatMessageLimitCount, ChatPageRules } from "./chat_page_rules.ts";
import styles from "./chat_page.module.css";
import { buildChatMessageBubble } from "./components/chat_message_bubble.tsx";
import { ChatPageMessageBar } from "./components/chat_page_message_bar.tsx";
import {
  AcceptedProposalSystemBubble,
  BaseSystemBubble,
  ChatSystemMessageBubble,
  ImageSystemMessage,
  InviteJoinPartnerTeamSystemBubble,
} from "./components/system_message_bubbles.tsx";
import {
  AcceptedProposalSystemMessage,
  AddedGameFriendSystemMessage,
  BaseSystemMessage,
  ConfirmTransactionSystemMessage,
  FromCommunitySystemMessage,
  InviteToJoinPartnerEventTeamSystemMessage,
  SendStickerFirstSystemMessage,
  sidedNoticeText,
  SystemMessage,
  UserRevertMessageSystemMessage,
} from "./model/system_message.ts";

/**
 * Logging is not awaited, so the tap's real action starts without waiting for it.
 */
function logFunction(buttonName: string): void {
  void GA.logBehavior("click_chat_room_function", { button_name: buttonName });
}

/** The rules of the page, read from the controller's observed state. */
export function chatPageRules(controller: ChatController): ChatPageRules {
  // All seven values are read on every call, so an observer calling this during render depends on
  // each observable one among them, even if it uses a single rule. A null otherProfile counts as a
  // profile not yet loaded.
  return new ChatPageRules({
    trading: controller.trading,
    profileLoaded: controller.otherProfile !== null,
    isFriend: controller.isFriend,
    blockedByMe: controller.blockedByMe,
    blockedByOther: controller.blockedByOther,
    messages: controller.messages,
    myUserId: controller.myUserId,
  });
}

/** The keyboard's height over the page: the page keeps its size and the picker reserves the space. */
export function useKeyboardInset(onChange: (inset: number) => void): void {
  // The last reported inset lives in a ref so that it survives re-renders and re-subscriptions. It
  // starts at 0, so a first measurement of 0 is not reported.
  const last = useRef(0);
  // The effect depends on onChange, so a caller passing an inline function removes and adds the
  // listener on each render. That stays quiet because nothing is measured on subscribing, only on
  // a resize event.
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () => {
      // The part of the window below the visual viewport. With innerHeight 800, a viewport height
      // of 500 and offsetTop 20 the inset is 280. Rounding drops sub-pixel differences, and the
      // clamp keeps the result from going negative.
      const inset = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
      if (inset === last.current) return;
      last.current = inset;
      // The value is stored before the frame is requested, so further resize events with the same
      // inset queue no second report.
      requestAnimationFrame(() => onChange(inset));
    };
    viewport.addEventListener("resize", measure);
    return () => viewport.removeEventListener("resize", measure);
  }, [onChange]);
}

/** A notice in which the filled-in part stands out. */
function HighlightedNotice({ text, part }: { text: string; part: string }) {
  // The marker is four characters long, hence the slice from at + 4. For "Send [%s] more" the
  // index is 5, giving "Send ", the accented part and " more". A text without the marker is shown
  // whole and the part is dropped.
  const at = text.indexOf("[%s]");
  if (at < 0) return <span>{text}</span>;
  return (
    <span>
      {text.slice(0, at)}
      <span className={styles.accent}>{part}</span>
      {text.slice(at + 4)}
    </span>
  );
}

/**
 * Until the partner's profile is there, the title is empty, the activity status is left out, and a
 * tap on the album button is logged but opens nothing. The block button takes its label, icon and
 * data attribute from blockedByMe, so the three change together.
 */
const ChatAppBar = observer(function ChatAppBar({ controller }: { controller: ChatController }) {
  const profile = controller.otherProfile;
  const titleView = (
    <div className={styles.titleView}>
      <span className={styles.title} data-testid="chat-title">
        {profile?.username ?? ""}
      </span>
      {profile?.lastActive && <UserActiveStatusView lastActive={profile.lastActive} compact />}
    </div>
  );
  const trailing = (
    <span className={styles.actions}>
      <TouchableOpacity
        label={tr("albumCapitalize")}
        onTap={() => {
          logFunction("album");
          if (profile) void AppPageUtil.toUserAlbumPage({ userProfile: profile, fromWere: 4 });
        }}
      >
        <AssetIcon name="ic_chat_album" width={28} height={28} />
      </TouchableOpacity>
      <TouchableOpacity
        label={tr(controller.blockedByMe ? "unblockCapitalize" : "blockCapitalize")}
        onTap={() => void controller.toggleBlock()}
      >
        <span data-testid="block-toggle" data-blocked={controller.blockedByMe}>
          <AssetIcon name={controller.blockedByMe ? "ic_block_on" : "ic_block_off"} width={28} height={28} />
        </span>
      </TouchableOpacity>
    </span>
  );
  return <MyAppBar titleView={titleView} trailing={trailing} />;
});

const TradeHeader = observer(function TradeHeader({ controller }: { controller: ChatController }) {
  const trading = controller.trading;
  // A chat without a trade has no header at all.
  if (!trading) return null;
  return (
    <div className={styles.trade} data-testid="chat-trade">
      <OrderItemView
        trading={trading}
        showExpire={!trading.shouldHideExpire}
        showActions
        showArrow
        onTap={() => {
          logFunction("order_detail");
          void AppPageUtil.toTradingDetailPage(trading);
        }}
        onAccept={async () => {
          void GA.logBehavior("click_ppl_action_button", {
            action_type: "accept",
            page_position: "chat_room",
          });
          // The refresh waits for the accept call to finish, so the controller reloads the trade
          // after the change. If accept rejects, the refresh is skipped.
          await TradingActions.accept(trading, { notChat: false });
          await controller.refreshTradingInfo();
        }}
        onRefuse={async () => {
          // The order matters: the reason for the log is read from controller.trading after the
          // rejection has finished and before the refresh. It reads the controller again rather
          // than the trading captured at render, and a missing reason is passed on as an empty
          // string.
          await TradingActions.rejectByReceiver(trading);
          void GA.logBehavior("click_ppl_action_button", {
            action_type: "refuse",
            reason_type: toReasonType(controller.trading?.reasonKey ?? ""),
            page_position: "chat_room",
          });
          await controller.refreshTradingInfo();
        }}
        onCounter={() => void TradingActions.onCounter(trading)}
      />
    </div>
  );
});

/** Whether the accepted-proposal choice is closed: the trade moved on, or the user chose already. */
function sendFirstChoiceClosed(controller: ChatController): boolean {
  const trading = controller.trading;
  // A trade closes the choice unless it is in the accept status and not yet expired; an expireAt
  // equal to the current time still counts as open. Without a trade only the messages below
  // decide.
  if (trading && (trading.status !== TradingStatus.accept || trading.expireAt < AppClock.now())) return true;
  // One send-first record naming the current user as the required one is enough. Messages that
  // can't be decoded give null, fail the instanceof test and so don't close the choice.
  return controller.messages.some((message) => {
    const record = decodeSystemMessage(message);
    return record instanceof SendStickerFirstSystemMessage && record.requiredUserId === controller.myUserId;
  });
}

/**
 * Turns a decoding error into a logged warning and null, so one malformed message can't break the
 * rendering of the whole list. Callers treat that null like a message that holds no system record.
 */
export function decodeSystemMessage(message: Message): SystemMessage | null {
  try {
    return SystemMessage.fromMessage(message);
  } catch (error) {
    KXLogger.warning(`chat message ${message.id} not read: ${String(error)}`);
    return null;
  }
}

/**
 * Being an observer, this bubble works out the disabled state again when the observed trade or
 * messages change, so its buttons can close while it is on screen.
 */
const AcceptedBubble = observer(function AcceptedBubble({
  record,
  controller,
}: {
  record: AcceptedProposalSystemMessage;
  controller: ChatController;
}) {
  return (
    <AcceptedProposalSystemBubble
      message={record}
      trading={controller.trading}
      disabled={sendFirstChoiceClosed(controller)}
      onISendFirst={() => {
        logFunction("me_send_first");
        void controller.sendMeSendFirstMessage();
      }}
      onOtherSendFirst={() => {
        logFunction("other_send_first");
        void controller.sendOtherSendFirstMessage();
      }}
    />
  );
});

const SidedNotice = observer(function SidedNotice({
  record,
  controller,
}: {
  record: SystemMessage;
  controller: ChatController;
}) {
  // The name is empty until the profile loads; the notice is then drawn again with it. A record
  // for which sidedNoticeText gives null shows empty content.
  const partnerName = controller.otherProfile?.username ?? "";
  return (
    <BaseSystemBubble title="" content={sidedNoticeText(record, controller.myUserId, partnerName) ?? ""} />
  );
});

/** The element of one message of a one-to-one chat. */
export function buildMessageBubble(message: Message, controller: ChatController): ReactNode {
  // The steps run from most to least specific: decoded record, old-style accepted proposal, then
  // system or ordinary bubble by message type. A system message of unknown kind, such as type 99,
  // gives no record and ends in ChatSystemMessageBubble.
  let record = decodeSystemMessage(message);
  // With a trade present, every undecoded message passes through here, ordinary texts included, so
  // fromOldMessage has to return null for those or they would be drawn as a proposal.
  if (!record && controller.trading)
    record = AcceptedProposalSystemMessage.fromOldMessage(message, controller.trading);
  if (!record) {
    if (message.type === MessageType.system)
      return <ChatSystemMessageBubble message={message} controller={controller} />;
    return buildChatMessageBubble(message, controller);
  }
  if (record instanceof BaseSystemMessage || record instanceof FromCommunitySystemMessage)
    return <BaseSystemBubble title={record.title} content={record.content} />;
  if (record instanceof AcceptedProposalSystemMessage)
    return <AcceptedBubble record={record} controller={controller} />;
  // These two kinds word their text by which side the current user is on, so they need the
  // controller and not just the record.
  if (record instanceof AddedGameFriendSystemMessage || record instanceof ConfirmTransactionSystemMessage)
    return <SidedNotice record={record} controller={controller} />;
  if (record instanceof InviteToJoinPartnerEventTeamSystemMessage)
    return (
      <InviteJoinPartnerTeamSystemBubble
        teamCode={record.teamCode}
        teamAvatar={record.teamAvatar}
        teamName={record.teamName}
        message={message}
        controller={controller}
        onTap={(teamCode) => void navigation.toNamed("/find_teams", { arguments: { teamCode } })}
      />
    );
  // The recall notice itself draws nothing, though its row in the list remains. The message that
  // was recalled is drawn separately, through the chat bubble path.
  if (record instanceof UserRevertMessageSystemMessage) return null;
  // Records without a branch above end here, for example send-stickers-first, added by friend code
  // and team disbanded. A newly added record class also lands here until it gets its own branch.
  return buildChatMessageBubble(message, controller);
}

/** The notice in the lowest row, saying why nothing can be sent. */
const LimitNotice = observer(function LimitNotice({ controller }: { controller: ChatController }) {
  const key = chatPageRules(controller).limitNoticeKey;
  // An empty key means there is nothing to explain; the row then holds an empty element.
  if (key === "") return <div />;
  const text =
    key === "blockedByUserFormat"
      ? AppFormatString.formatText(tr(key), controller.otherProfile?.username ?? "")
      : tr(key);
  return (
    <div className={styles.notice} data-testid="limit-notice">
      {text}
    </div>
  );
});

const MessageLimitedNotice = observer(function MessageLimitedNotice({
  controller,
}: {
  controller: ChatController;
}) {
  const rules = chatPageRules(controller);
  const key = rules.showProposalMessageLimited
    ? "sendMessagesLimitedBeforeAccepted"
    : "sendFriendRequestFormat";
  // The count is formatted by itself and handed over as the highlighted part, so the translated
  // sentence must keep its [%s] marker for the number to appear.
  const count = AppFormatString.formatText(tr("numberOfMessagesFormat"), chatMessageLimitCount);
  return (
    <div className={styles.notice} data-testid="message-limited-notice">
      <HighlightedNotice text={tr(key)} part={count} />
    </div>
  );
});

const MessageRow = observer(function MessageRow({
  message,
  controller,
}: {
  message: Message;
  controller: ChatController;
}) {
  // Calling the builder inside this observer ties the observable values it reads, such as
  // controller.trading, to this row instead of to the whole list.
  return <>{buildMessageBubble(message, controller)}</>;
});

const MessageList = observer(function MessageList({ controller }: { controller: ChatController }) {
  const rules = chatPageRules(controller);
  const rows: ReactNode[] = [];
  // Row numbers cover messages and notices together. The notice positions are tested first, and
  // messageIndex translates the remaining rows into positions in controller.messages, so a row
  // number must not be used on that array directly.
  for (let row = 0; row < rules.itemCount; row++) {
    if (row === rules.exchangeGuideFor1v1Index) {
      rows.push(
        <div key="guide" className={styles.row}>
          <ImageSystemMessage
            title={tr("sendSafeExchangeInLudoraGo")}
            image="assets/icons/ic_game_exchange_switch.png"
          />
        </div>,
      );
    } else if (row === rules.limitSendMessageIndex) {
      rows.push(
        <div key="limit" className={styles.row}>
          <LimitNotice controller={controller} />
        </div>,
      );
    } else if (row === rules.messageLimitedIndex) {
      rows.push(
        <div key="limited" className={styles.row}>
          <MessageLimitedNotice controller={controller} />
        </div>,
      );
    } else {
      // A row whose index has no message is skipped instead of failing.
      const message = controller.messages[rules.messageIndex(row)];
      if (message)
        rows.push(
          // The read mark is not observed: a row whose mark changes is drawn afresh.
          <div
            key={`${message.id}${message.isReadByHim ? ":read" : ""}`}
            className={styles.messageRow}
            data-message-id={message.id}
          >
            <MessageRow message={message} controller={controller} />
          </div>,
        );
    }
  }
  // Runs for any click that bubbles up to the list, including one on a message. The picker is
  // hidden only when it is showing.
  const closeInput = () => {
    controller.focusNode.unfocus();
    if (controller.suggestionsPickerController.isShow) controller.suggestionsPickerController.hidePicker();
  };
  return (
    <div role="presentation" className={styles.list} data-testid="chat-messages" onClick={closeInput}>
      {rows}
    </div>
  );
});

const BottomBar = observer(function BottomBar({ controller }: { controller: ChatController }) {
  // When sending is not allowed the input bar is not rendered at all, only a plain notice in its
  // place.
  if (!chatPageRules(controller).canSendMessage)
    return (
      <div className={styles.unable} data-testid="unable-to-send">
        {tr("unableToSendMessages")}
      </div>
    );
  return (
    <ChatPageMessageBar
      focusNode={controller.focusNode}
      suggestionsPickerController={controller.suggestionsPickerController}
      chatController={controller}
    />
  );
});

/** One conversation with one partner, with its trade when it has one. */
export const ChatPage = observer(function ChatPage({ controller }: { controller: ChatController }) {
  // The callback is new on each render, which useKeyboardInset tolerates by keeping its last value
  // in a ref.
  useKeyboardInset((inset) => controller.suggestionsPickerController.updateKeyboardHeight(inset));
  return (
    <CommonPage loading={() => controller.pageLoading}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="chat-page">
        <ChatAppBar controller={controller} />
        <div className={styles.gap} />
        <TradeHeader controller={controller} />
        {controller.initialized ? <MessageList controller={controller} /> : <div className={styles.list} />}
        <BottomBar controller={controller} />
      </div>
    </CommonPage>
  );
});
