/*
 * Renders the chat tab as a set of observer components that share one ChatListController and hold
 * almost no state of their own. The page places the slots; each slot reads the controller itself
 * and returns null when it has nothing to show. Main turns the controller's room state into a
 * spinner, an error with retry, a blank area or the list, and RoomRow then picks a row by the
 * room's class. Row texts and status chips come from the pure functions in chat_list_rules.ts.
 * Taps go back to the controller, to FriendsController or to navigation helpers, and their
 * promises are not awaited.
 */
import { observer } from "mobx-react-lite";
import { memo, useState } from "react";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { appCurrentUserId } from "../../data/local_data.ts";
import { OfficialNewsRoom, SingleRoom, TeamRoom, type BaseRoom } from "../../data/models/room.ts";
import { ProposalDataManager } from "../../manager/proposal_data_manager.ts";
import { RedDotManager, RedDotType } from "../../manager/red_dot_manager.ts";
import { TeamNames } from "../../manager/team_names.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { nameFor } from "../../ui/accessible_name.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { AutoSizeText } from "../../ui/auto_size_text.tsx";
import { CommonAttachmentImage } from "../../ui/common_attachment_image.tsx";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { MyAppBar, TaVisibleAction } from "../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { NotifyDotWrapper } from "../../ui/notify_dot_wrapper.tsx";
import plain from "../../ui/plain_button.module.css";
import hit from "../../ui/hit_area.module.css";
import { RotatingImage } from "../../ui/rotating_image.tsx";
import { SwipeRow } from "../../ui/swipe_row.tsx";
import { TouchableOpacity } from "../../ui/touchable_opacity.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { AppPageUtil } from "../../util/app_page_util.ts";
import { GA } from "../../util/ga_util.ts";
import { GuestUtils } from "../../util/guest_util.ts";
import type { HomeActivityConfig } from "../../util/remote_config_util.types.ts";
import { UriRouter } from "../../util/uri_router.ts";
import { FriendsController } from "../friends/friends_controller.ts";
import { HomeActivityBanner } from "../home/home_header.tsx";
import { visibleActivities } from "../home/home_rules.ts";
import { ZVCategoryScrollView } from "../my_trading_list/componments/zv_category_scroll_view.tsx";
import { PullToRefresh } from "../../ui/pull_to_refresh.tsx";
import { officialNewsDisplayTitle } from "../official_news/official_news_helper.ts";
import { BanStatus } from "./post_notice_info.ts";
import {
  ChatListController,
  RoomsEmpty,
  RoomsError,
  RoomsLoaded,
  RoomsLoading,
  type RoomState,
} from "./chat_list_controller.ts";
import { _TradingState, singleRoomPreview, teamRoomPreview, topReceivedSticker } from "./chat_list_rules.ts";
import styles from "./chat_list_page.module.css";

/** The friends list the root shell registers; made here when the page stands on its own route. */
function friendsController(): FriendsController {
  // The factory has to be registered before find runs, so that a page opened without the shell
  // still gets a controller. Shortcuts, row taps and the friend check all come through here and so
  // work on the registered instance.
  registry.lazyPut(FriendsController, () => new FriendsController());
  return registry.find(FriendsController);
}

/**
 * Handed to SwipeRow as the width of its action area, which holds just the delete button.
 */
const deleteActionWidth = 80;
/** How long a deleted row takes to fold away. */
const removalMs = 200;

/**
 * The value of an entry must equal its index, because CategoryBar looks the selected one up with
 * categories[controller.selectedCategory]. Labels are functions so that tr runs at render time and
 * follows the current language, not the one in force when the module was loaded.
 */
const categories = [
  { value: 0, label: () => tr("allCapitalize"), tabName: "all" },
  { value: 1, label: () => AppFormatString.upperFirst(tr("fromProposal")), tabName: "from_proposal" },
  // The team-chats chip reports itself as "from_friend".
  { value: 2, label: () => tr("fromTeams"), tabName: "from_friend" },
] as const;

/** The chat tab: banners, the shortcut row, the categories and the rooms. */
const ChatListPage = observer(function ChatListPage() {
  const controller = useController(ChatListController);
  // Visibility is passed as a function, so hasClearableRooms is read when the app bar asks for it
  // and not while this object is being built.
  const clear = new TaVisibleAction(
    "ic_chat_clear",
    () => controller.hasClearableRooms,
    () => {
      // The event is sent without waiting, so a slow or pending analytics call does not hold up
      // the clearing that follows.
      void GA.logBehavior("click_message_function", { button_name: "clear" });
      void controller.removeAllChatRooms();
    },
    { label: tr("clearCapitalize") },
  );
  // The controller is passed down whole instead of its values. The observable reads then happen
  // inside the child observers, and a change to a banner or to the rooms redraws that child
  // without redrawing the page.
  return (
    <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="chat-list-page">
      <MyAppBar showBack={false} title={tr("messageCapitalize")} actions={[clear]} />
      <NotificationBannerSlot controller={controller} />
      <ActivityBannerSlot controller={controller} />
      <ShortcutRow controller={controller} />
      <CategoryBar controller={controller} />
      <div className={styles.main}>
        <Main controller={controller} />
      </div>
    </div>
  );
});
export default ChatListPage;

/** The strip that asks the user to allow notifications. */
export function NotificationPermissionBanner(props: { onEnable: () => void; onClose: () => void }) {
  // Holds no state: both buttons only report to the callbacks, and whether the strip is shown at
  // all is decided by the slot that renders it.
  return (
    <div className={styles.banner} data-testid="notification-banner">
      <AssetIcon name="ic_notification" width={20} height={20} />
      <span className={styles.bannerText}>{tr("enableNotificationsTitle")}</span>
      <button
        type="button"
        className={`${plain.plain} ${hit.hitArea} ${styles.enable}`}
        onClick={props.onEnable}
      >
        {tr("enable")}
        <AssetIcon name="ic_notification_arrow_right" width={20} height={20} />
      </button>
      <button
        type="button"
        className={`${plain.plain} ${hit.hitArea} ${styles.bannerClose}`}
        aria-label={tr("closeCapitalize")}
        onClick={props.onClose}
        data-testid="notification-banner-close"
      >
        ×
      </button>
    </div>
  );
}

const NotificationBannerSlot = observer(function NotificationBannerSlot(props: {
  controller: ChatListController;
}) {
  const { controller } = props;
  // Closing or enabling does not hide anything here. The strip goes away once the controller's
  // flag turns false and this observer runs again.
  if (!controller.showNotificationBanner) return null;
  return (
    <NotificationPermissionBanner
      onEnable={() => controller.onNotificationBannerEnable()}
      onClose={() => controller.onNotificationBannerClose()}
    />
  );
});

const ActivityBannerSlot = observer(function ActivityBannerSlot(props: { controller: ChatListController }) {
  const { controller } = props;
  // Two gates apply in turn: the controller's switch, then whether any entry is left after
  // filtering. The switch comes first, so the profile flag and the activities are not read while
  // the banner is off.
  if (!controller.isShowActivity) return null;
  const filled = MyProfileService.shared.filledLudoraInformation;
  const entries = visibleActivities(controller.activities, filled);
  // Returning null here also drops the wrapper element, so an empty selection leaves no empty
  // block between the app bar and the shortcuts.
  if (entries.length === 0) return null;
  const tap = (entry: HomeActivityConfig) => {
    // The tap is logged before the url is checked, so an entry without a url still counts as a
    // click but opens nothing.
    void GA.logBehavior("click_chat_page_banner");
    if (entry.url) void UriRouter.instance.openPageUrl(entry.url, entry.actions, entry.extraData);
  };
  // The width is capped at 600: a 390 px window passes 390, a 1280 px window passes 600. It is
  // read anew at each render of this slot.
  return (
    <div className={styles.activity} data-testid="chat-activity-banner">
      <HomeActivityBanner activities={entries} onTap={tap} screenWidth={Math.min(window.innerWidth, 600)} />
    </div>
  );
});

/**
 * Candidate sizes from largest to smallest for titles that must fit in two lines. This array and
 * the style below live at module level, so AutoSizeText receives the same objects on every render.
 */
const actionTitleSizes = [12, 11, 10, 9] as const;
const actionTitleStyle = { fontWeight: 600, height: 1.15 } as const;

/** One shortcut cell: the icon with its red dot, and the title below. */
export function buildAction(icon: string, onTap: () => void, title: string, notify = false) {
  // Called as a plain function and not mounted as a component, so the dot counts its caller reads
  // for the notify argument belong to the caller's render. The title serves both as the visible
  // text and as the cell's label.
  return (
    <TouchableOpacity className={styles.action} onTap={onTap} label={title}>
      <NotifyDotWrapper notify={notify}>
        <AssetIcon name={icon} width={45} height={45} />
      </NotifyDotWrapper>
      <span className={styles.actionTitle}>
        <AutoSizeText
          text={title}
          style={actionTitleStyle}
          presetFontSizes={actionTitleSizes}
          maxLines={2}
          textAlign="center"
        />
      </span>
    </TouchableOpacity>
  );
}

const ShortcutRow = observer(function ShortcutRow({ controller }: { controller: ChatListController }) {
  const dots = RedDotManager.shared;
  // The four shortcuts share one event name and differ only in button_name.
  const topButton = (name: string) => void GA.logEvent("click_message_top_button", { button_name: name });
  return (
    <div className={styles.shortcuts} data-testid="chat-shortcuts">
      {buildAction(
        "ic_community",
        () => {
          // This shortcut has no guest check, and the event goes out before the ban check, so a
          // tap by a banned user is counted too.
          topButton("community");
          // Only the permanent ban is stopped here, and the controller handles the refusal. Any
          // other ban status goes on to the community page.
          if (controller.banStatus === BanStatus.forever) void controller.rejectIntoCommunity();
          else void navigation.toNamed("/community");
        },
        tr("community"),
        dots.notifiesForType(RedDotType.unreadCommunities) >= 1,
      )}
      {buildAction(
        "ic_friend_requests",
        () => {
          // The guest check comes first: when blocked() returns true, neither the event nor the
          // action below happens. The friends and teams shortcuts keep the same order.
          if (GuestUtils.blocked()) return;
          topButton("friend_request");
          void friendsController().buildFriendRequest();
        },
        tr("requests"),
        dots.notifiesForType(RedDotType.friendRequests) >= 1,
      )}
      {buildAction(
        "ic_friend_contacts",
        () => {
          if (GuestUtils.blocked()) return;
          topButton("friends");
          // Loading starts before the navigation and is not awaited, so the friends page opens at
          // once and the data arrives while it is showing. This cell passes no notify value and
          // therefore never shows a dot.
          void friendsController().loadFriendsAndRequest();
          void navigation.toNamed("/friends");
        },
        tr("friendsCapitalize"),
      )}
      {buildAction(
        "ic_teams",
        () => {
          if (GuestUtils.blocked()) return;
          topButton("teams");
          void navigation.toNamed("/teams", { arguments: { type: 0 } });
        },
        tr("teams"),
        dots.notifiesForType(RedDotType.unreadEntryRequests) >= 1,
      )}
    </div>
  );
});

const CategoryBar = observer(function CategoryBar({ controller }: { controller: ChatListController }) {
  // The chips stay hidden until the controller reports the rooms ready, so no category can be
  // picked before that.
  if (!controller.roomsReady) return null;
  // An index outside the list falls back to the first chip: a selectedCategory of 5 gives
  // undefined, so "all" is used. Selection is compared by object identity, which works because the
  // selected entry is taken from the same array as the items.
  return (
    <ZVCategoryScrollView<(typeof categories)[number]>
      items={categories}
      selectedData={categories[controller.selectedCategory] ?? categories[0]}
      padding={EdgeInsets.symmetric({ horizontal: 12, vertical: 6 })}
      checkIsSelected={(item, selected) => selected.includes(item)}
      labelOf={(item) => item.label()}
      onSelected={(item) => {
        // The analytics name and the filter value are separate fields. Tapping the teams chip logs
        // "from_friend" and then selects category 2.
        void GA.logBehavior("click_message_tab", { tab_name: item.tabName });
        controller.setSelectedCategory(item.value);
      }}
      itemBuilder={(item, selected) => (
        <span className={`${styles.chip} ${selected ? styles.chipSelected : ""}`}>{item.label()}</span>
      )}
    />
  );
});

/**
 * Exists to read roomState inside an observer of its own. buildMain is called as a function, so
 * whatever it reads from the state is tracked by this same render.
 */
const Main = observer(function Main({ controller }: { controller: ChatListController }) {
  return buildMain(controller, controller.roomState);
});

/** The main area by the state of the rooms. */
function buildMain(controller: ChatListController, state: RoomState) {
  // The states are told apart by class, so they have to be real instances of the controller's
  // state classes; a plain object of the same shape would end in the blank case below.
  if (state instanceof RoomsLoading)
    return (
      <div className={styles.center} data-testid="chat-list-loading">
        <RotatingImage duration={2000} />
      </div>
    );
  // The message is shown exactly as the state carries it, and retry goes through the controller,
  // whose next roomState replaces this view.
  if (state instanceof RoomsError)
    return (
      <div className={styles.center} data-testid="chat-list-error">
        <span className={styles.errorText}>{state.message}</span>
        <MyButton
          title={tr("retryUpperCased")}
          color={MyButtonColor.red}
          height={42}
          onPressed={() => void controller.refreshPageOnRetry()}
        />
      </div>
    );
  // An empty list draws a blank area. The second test sends any unknown kind of state the same way
  // and lets TypeScript treat state as RoomsLoaded from here on.
  if (state instanceof RoomsEmpty || !(state instanceof RoomsLoaded)) return null;
  // Only the first news room is pinned above the others. The filter below compares by identity, so
  // without a news room the variable is undefined and every room stays in the list.
  const news = state.rooms.find((room) => room instanceof OfficialNewsRoom);
  const rooms = state.rooms.filter((room) => room !== news);
  // Rows are keyed by roomId, so React keeps a row and its local removing flag with its room when
  // the order changes. The result of refreshChatRooms is returned to PullToRefresh instead of
  // being dropped, which lets the pull gesture follow the refresh.
  return (
    <PullToRefresh
      label={tr("messageCapitalize")}
      className={styles.list}
      testId="chat-list"
      onRefresh={() => controller.refreshChatRooms({ forceUpdate: true })}
    >
      {news && <RoomRow controller={controller} room={news} />}
      {/* Newest last in the document and first on screen: a room that moves to the top is then one
          move of its row, not a move of every row above its old place. */}
      <div className={styles.rooms}>
        {[...rooms].reverse().map((room) => (
          <RoomRow key={room.roomId} controller={controller} room={room} />
        ))}
      </div>
      <div className={styles.listEnd} />
    </PullToRefresh>
  );
}

// Rooms keep their objects until they change, so a new message redraws only its own row.
const RoomRow = memo(function RoomRow(props: { controller: ChatListController; room: BaseRoom }) {
  // memo compares both props by reference. A room whose content changed has to arrive as a new
  // object, or this component will not run again for it.
  const { controller, room } = props;
  if (room instanceof OfficialNewsRoom) return <OfficialNewsRow controller={controller} room={room} />;
  // Any other subclass of BaseRoom draws nothing. The test also narrows the type, which
  // SwipeDeleteRow needs to read team or partner fields.
  if (!(room instanceof SingleRoom) && !(room instanceof TeamRoom)) return null;
  return <SwipeDeleteRow controller={controller} room={room} />;
});

function Title(props: { text: string; unread: boolean; className?: string }) {
  return (
    <span className={styles.titleLine}>
      {props.unread && <span className={styles.unreadDot} data-testid="room-unread" />}
      <span className={`${styles.title} ${props.className ?? ""}`}>{props.text}</span>
    </span>
  );
}

const OfficialNewsRow = observer(function OfficialNewsRow(props: {
  controller: ChatListController;
  room: OfficialNewsRoom;
}) {
  const { controller, room } = props;
  // There is no SwipeRow around this button, so the news room offers neither the delete action nor
  // the long press that other rows have.
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.row} ${styles.newsRow}`}
      data-testid="chat-room-news"
      onClick={() => controller.openOfficialNewsPage()}
    >
      <span className={styles.rowMain}>
        <span className={styles.newsTitle}>
          <Title text={tr("swaporaNews")} unread={room.unread} className={styles.accent} />
          <AssetIcon name="ic_official_badge" width={16} height={16} />
        </span>
        <span className={styles.preview}>{officialNewsDisplayTitle(room.newsInfo.title)}</span>
      </span>
    </button>
  );
});

/** A chat row with its delete action; the row folds away before the room is hidden. */
function SwipeDeleteRow(props: { controller: ChatListController; room: SingleRoom | TeamRoom }) {
  const { controller, room } = props;
  const [removing, setRemoving] = useState(false);
  // Deletion runs in two steps: the flag adds the removing class at once, and the controller is
  // called 200 ms later. Calling it straight away could take the row out of the list before it had
  // folded. The timer is not tied to the component, so the deletion goes ahead even if the row
  // unmounts in the meantime.
  const remove = () => {
    setRemoving(true);
    setTimeout(() => {
      void GA.logBehavior("delete_chat_room", { room_id: room.roomId });
      // Swiping and then tapping delete counts as the confirmation, hence withAsk is false. The
      // long press below leaves the option out and gets the controller's default.
      void controller.removeChatRoom(room, { withAsk: false });
    }, removalMs);
  };
  // A team room carries the code and id its page needs. A one-to-one room must first be sorted
  // into friend chat or trade chat, which openSingleRoom does.
  const open = () =>
    room instanceof TeamRoom
      ? void AppPageUtil.toTeamChatPage(room.roomId, room.teamCode, room.teamId)
      : openSingleRoom(controller, room);
  // The frame class carries the fold and the inner class the row layout, so the whole swipe area
  // collapses together with its delete button. If the partner's profile is not there, the label is
  // built with an empty name.
  return (
    <SwipeRow
      enabled
      actionsWidth={deleteActionWidth}
      testId="chat-room"
      frameClassName={`${styles.swipe} ${removing ? styles.removing : ""}`}
      className={`${styles.row}`}
      onTap={open}
      label={nameFor(
        tr("chat"),
        room instanceof TeamRoom
          ? TeamNames.shared.getTeamName(room.teamCode)
          : (controller.loadOtherProfile(room.otherUserId)?.username ?? ""),
      )}
      onLongPress={() => void controller.removeChatRoom(room)}
      actions={() => (
        <button
          type="button"
          className={`${plain.plain} ${styles.deleteAction}`}
          data-testid="chat-room-delete"
          onClick={remove}
        >
          {tr("deleteCapitalize")}
        </button>
      )}
    >
      {room instanceof TeamRoom ? (
        <TeamRowContent room={room} />
      ) : (
        <SingleRowContent controller={controller} room={room} />
      )}
    </SwipeRow>
  );
}

function openSingleRoom(controller: ChatListController, room: SingleRoom): void {
  // A proposalId of -1 marks a chat that belongs to no proposal. A room with proposalId 42 skips
  // the profile lookup and goes straight to toChatPage; a room with -1 uses startChat if the
  // profile is available.
  const profile = room.proposalId === -1 ? controller.loadOtherProfile(room.otherUserId) : null;
  void GA.logBehavior("click_message_list");
  if (profile) {
    // startChat needs a full profile. The return keeps the fallback below from opening the chat a
    // second time.
    void friendsController().startChat(profile, room.roomId);
    return;
  }
  // Reached by trade chats and by plain chats whose profile is missing. It works from ids alone,
  // and in the second case the proposalId passed on is still -1.
  void AppPageUtil.toChatPage(room.otherUserId, { proposalId: room.proposalId, roomId: room.roomId });
}

const SingleRowContent = observer(function SingleRowContent(props: {
  controller: ChatListController;
  room: SingleRoom;
}) {
  const { controller, room } = props;
  // May give no profile. The title and partner name then become empty strings, and the add-friend
  // button ignores taps.
  const profile = controller.loadOtherProfile(room.otherUserId);
  const isFriend = friendsController().isMyFriend(room.otherUserId);
  const trade = room.proposalId !== -1;
  // The value is false for a friend, which React renders as nothing. The one element is used in
  // exactly one of two places: beside the title block in a trade chat, or at the end of the row
  // otherwise.
  const addFriend = !isFriend && (
    <button
      type="button"
      className={plain.plain}
      data-testid="chat-room-add-friend"
      aria-label={tr("addFriend")}
      onClick={() => {
        // addToMyFriend needs the profile, so without one the tap ends here and is not logged
        // either.
        if (!profile) return;
        void GA.logBehavior("click_message_function", { button_name: "add_friend" });
        void controller.addToMyFriend(profile);
      }}
    >
      <AssetIcon name="ic_add_friend" width={24} height={24} />
    </button>
  );
  // The preview gets the reader's id and the partner's name because some system messages read
  // differently for each side, such as "You confirmed" against the partner's name.
  return (
    <>
      <span className={styles.rowMain}>
        <span className={styles.titleBlock}>
          <span className={styles.titleColumn}>
            <Title text={profile?.username ?? ""} unread={room.unread} />
            {trade && <ProposalInfo proposalId={room.proposalId} />}
          </span>
          {trade && addFriend}
        </span>
        <span className={styles.preview}>
          {singleRoomPreview(room.lastMessage, {
            userId: appCurrentUserId(),
            partnerName: profile?.username ?? "",
          })}
        </span>
      </span>
      {!trade && addFriend}
    </>
  );
});

const TeamRowContent = observer(function TeamRowContent({ room }: { room: TeamRoom }) {
  // The avatar's span is rendered even when the room has no image path; only the image inside it
  // depends on the path.
  return (
    <>
      <span className={styles.rowMain}>
        <Title text={TeamNames.shared.getTeamName(room.teamCode)} unread={room.unread} />
        <span className={styles.preview}>{teamRoomPreview(room.lastMessage, appCurrentUserId())}</span>
      </span>
      <span className={styles.teamAvatar}>
        {room.teamAvatar !== "" && (
          <CommonAttachmentImage path={room.teamAvatar} fit="contain" width={39} height={39} />
        )}
      </span>
    </>
  );
});

/** The proposal line of a trade chat: the best sticker the user receives and the status chip. */
const ProposalInfo = observer(function ProposalInfo({ proposalId }: { proposalId: number }) {
  const trading = ProposalDataManager.shared.getProposal(proposalId);
  // Built once for two cases: a proposal the manager does not have, and a proposal in which no
  // received sticker has a star.
  const generic = (
    <span className={styles.proposalPart}>
      <AssetIcon name="exchange" width={19} height={19} />
      <span className={styles.proposalName}>{tr("fromProposal")}</span>
    </span>
  );
  // Without the proposal there is no status to derive, so the line appears without a chip.
  if (!trading)
    return (
      <span className={styles.proposal} data-testid="proposal-line">
        {generic}
      </span>
    );
  const sticker = topReceivedSticker(trading);
  // No time is passed, so expiry is measured against AppClock at the moment of rendering. A
  // pending proposal whose expiry has gone by turns to closed at the next render, not by a timer.
  const state = _TradingState.fromTrading(trading);
  // The chip's colour class is looked up by state name, so the stylesheet needs classes called
  // pending, exchanging, finished and closed.
  return (
    <span className={styles.proposal} data-testid="proposal-line">
      {sticker ? (
        <span className={styles.proposalPart}>
          <span className={styles.star}>
            <AssetIcon name={sticker.isGold ? "star_gold" : "star"} width={24} height={24} />
            <span className={styles.starNumber}>{sticker.star}</span>
          </span>
          <span className={styles.proposalName}>{sticker.name}</span>
        </span>
      ) : (
        generic
      )}
      <span className={`${styles.stateChip} ${styles[state.name]}`} data-testid="proposal-state">
        <AssetIcon name={state.icon} width={19} height={19} />
        {tr(state.key)}
      </span>
    </span>
  );
});
