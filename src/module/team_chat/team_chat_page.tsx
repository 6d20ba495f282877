/*
 * Draws one team chat from its controller: title bar, friend-link strip, message list, and either
 * the input bar or a notice that writing is not possible. Each message is decoded and matched by
 * the class of its record to choose its bubble. The parts are separate observers of the
 * controller's state, so a new message or a change of membership redraws the parts that read it.
 * Taps go back to the controller, or to navigation when they open a team.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { MessageType, type Message } from "../../data/models/message.ts";
import { TeamNames } from "../../manager/team_names.ts";
import { appCurrentUserId } from "../../data/local_data.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyButtonColorNew, MyButtonNew } from "../../ui/my_button_new.tsx";
import { TouchableOpacity } from "../../ui/touchable_opacity.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import chatStyles from "../chat/chat_page.module.css";
import { decodeSystemMessage, useKeyboardInset } from "../chat/chat_page.tsx";
import { buildChatMessageBubble } from "../chat/components/chat_message_bubble.tsx";
import { ChatPageMessageBar } from "../chat/components/chat_page_message_bar.tsx";
import {
  BaseSystemBubble,
  ChatSystemMessageBubble,
  InviteJoinPartnerTeamSystemBubble,
  PushAddGameFriendSystemBubble,
} from "../chat/components/system_message_bubbles.tsx";
import {
  BaseSystemMessage,
  InviteToJoinPartnerEventTeamSystemMessage,
  LeaderRemoveMemberSystemMessage,
  PushAddGameFriendSystemMessage,
  SystemDisbandTeamChatSystemMessage,
  UserDisbandTeamChatSystemMessage,
  UserJoinTeamChatSystemMessage,
  UserLeaveTeamChatSystemMessage,
  UserRevertMessageSystemMessage,
} from "../chat/model/system_message.ts";
import type { TeamChatController } from "./team_chat_controller.ts";
import styles from "./team_chat_page.module.css";

/**
 * The code is a parameter because an invitation can name a team other than the one whose chat is
 * open.
 */
const openTeam = (teamCode: string) => void navigation.toNamed("/find_teams", { arguments: { teamCode } });

const notice = (content: string) => <BaseSystemBubble title="" content={content} />;

/** The element of one message of a team chat. */
export function buildTeamMessageBubble(message: Message, controller: TeamChatController): ReactNode {
  const record = decodeSystemMessage(message);
  if (!record) {
    // A system message that yields no record, such as a join without its name or an unknown kind,
    // still shows its own content in a plain system bubble. Messages of other types get the
    // ordinary chat bubble.
    if (message.type === MessageType.system)
      return <ChatSystemMessageBubble message={message} controller={controller} />;
    return buildChatMessageBubble(message, controller);
  }
  if (record instanceof BaseSystemMessage)
    return <BaseSystemBubble title={record.title} content={record.content} />;
  // A record with a link gets an "Add Friend" bubble, one with only a friend code a "Copy" bubble.
  // Each has its own path in the controller: the link is checked and resolved, the code is copied
  // before the game opens.
  if (record instanceof PushAddGameFriendSystemMessage)
    return (
      <PushAddGameFriendSystemBubble
        ludoraLink={record.ludoraLink}
        ludoraFriendCode={record.ludoraFriendCode}
        message={message}
        controller={controller}
        onLink={(link) => void controller.addGameFriendByLink(link)}
        onFriendCode={(code) => void controller.addGameFriendByFriendCode(code)}
      />
    );
  if (record instanceof InviteToJoinPartnerEventTeamSystemMessage)
    return (
      <InviteJoinPartnerTeamSystemBubble
        teamCode={record.teamCode}
        teamAvatar={record.teamAvatar}
        teamName={record.teamName}
        message={message}
        controller={controller}
        onTap={openTeam}
      />
    );
  if (record instanceof UserJoinTeamChatSystemMessage)
    return notice(AppFormatString.formatText(tr("userJoinedTeamFormat"), record.username));
  if (record instanceof UserLeaveTeamChatSystemMessage)
    return notice(AppFormatString.formatText(tr("userLeftTeamFormat"), record.username));
  if (record instanceof UserDisbandTeamChatSystemMessage) return notice(tr("teamDisbandedNotice"));
  // The same message reads differently by viewer: if `memberId` is the signed-in user it says "You
  // have been", otherwise it names the member, as in "bea was".
  if (record instanceof LeaderRemoveMemberSystemMessage)
    return notice(
      record.memberId === appCurrentUserId()
        ? tr("removedByLeaderNoticeV2")
        : AppFormatString.formatText(tr("userRemovedByLeaderFormatV2"), record.memberName),
    );
  if (record instanceof SystemDisbandTeamChatSystemMessage) return notice(tr("teamDisbandedByReports"));
  // A recall draws no bubble of its own; only the row's wrapper is left in the list.
  if (record instanceof UserRevertMessageSystemMessage) return null;
  // Catches a record that decodes but matches none of the classes above.
  return buildChatMessageBubble(message, controller);
}

const TeamAppBar = observer(function TeamAppBar({ controller }: { controller: TeamChatController }) {
  // The name is looked up by team code; the controller's team fetch is what puts a fresh one
  // there.
  const titleView = (
    <span className={styles.title} data-testid="team-chat-title">
      {TeamNames.shared.getTeamName(controller.teamCode)}
    </span>
  );
  // The menu goes away when the team is disbanded, not when the user is removed: this flag does
  // not look at membership.
  const trailing = controller.canNotWatchTeamDetail ? undefined : (
    <TouchableOpacity label={tr("teamDetails")} onTap={() => openTeam(controller.teamCode)}>
      <span data-testid="team-menu">
        <AssetIcon name="ic_menu_dots" width={24} height={24} />
      </span>
    </TouchableOpacity>
  );
  return <MyAppBar titleView={titleView} trailing={trailing} />;
});

const FriendLinkStrip = observer(function FriendLinkStrip({
  controller,
}: {
  controller: TeamChatController;
}) {
  // Uses the same condition as the bottom bar, so the strip and the input bar come and go
  // together.
  if (!controller.inTheValidTeam) return null;
  return (
    <div className={styles.strip} data-testid="friend-link-strip">
      <span>{tr("sendFriendLink")}</span>
      <MyButtonNew
        title={tr("send")}
        color={MyButtonColorNew.yellow}
        height={28}
        onTap={() => void controller.pushToAddMeAsGameFriendMessage()}
      />
    </div>
  );
});

/**
 * Observables read while a bubble is built are tracked by this row, so a change in one message
 * need not redraw the whole list.
 */
const MessageRow = observer(function MessageRow({
  message,
  controller,
}: {
  message: Message;
  controller: TeamChatController;
}) {
  return <>{buildTeamMessageBubble(message, controller)}</>;
});

/**
 * Rows follow the controller's array, which is newest first; the order seen on screen is left to
 * the style sheet. The message id is the key, so a row keeps its element when newer messages are
 * put before it.
 */
const MessageList = observer(function MessageList({ controller }: { controller: TeamChatController }) {
  // Clicks on bubbles rise to the list as well, so a tap on a message also closes the keyboard and
  // an open picker unless the bubble stops the event.
  const closeInput = () => {
    controller.focusNode.unfocus();
    if (controller.suggestionsPickerController.isShow) controller.suggestionsPickerController.hidePicker();
  };
  return (
    <div role="presentation" className={chatStyles.list} data-testid="chat-messages" onClick={closeInput}>
      {controller.messages.map((message) => (
        <div key={message.id} className={chatStyles.messageRow} data-message-id={message.id}>
          <MessageRow message={message} controller={controller} />
        </div>
      ))}
    </div>
  );
});

const BottomBar = observer(function BottomBar({ controller }: { controller: TeamChatController }) {
  // Membership is read on each render, so a removal message replaces the input bar with the notice
  // and a later join brings it back.
  if (!controller.inTheValidTeam)
    return (
      <div className={chatStyles.unable} data-testid="unable-to-send">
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

/** The chat room of one team of the current partner event. */
export const TeamChatPage = observer(function TeamChatPage({
  controller,
}: {
  controller: TeamChatController;
}) {
  // Passes the on-screen keyboard's height to the picker; the controller sets the same value back
  // to 0 at a wake-up.
  useKeyboardInset((inset) => controller.suggestionsPickerController.updateKeyboardHeight(inset));
  // `pageLoading` is handed over as a function, so it is read when CommonPage calls it and not
  // during this render. Resolving an invite link is one step that switches it on and off.
  return (
    <CommonPage loading={() => controller.pageLoading}>
      <div className={chatStyles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="team-chat-page">
        <TeamAppBar controller={controller} />
        <FriendLinkStrip controller={controller} />
        <MessageList controller={controller} />
        <BottomBar controller={controller} />
      </div>
    </CommonPage>
  );
});
