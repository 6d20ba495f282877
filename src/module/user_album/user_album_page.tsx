/*
 * Renders a user's album page: the title with its report button, the profile card, the bio, two
 * tabs and an add-friend bar. One UserAlbumController, fetched under the page's tag, holds the
 * state; the components read it while rendering and turn taps into calls on it, and as MobX
 * observers they render again when an observable they read changes. UserAlbumPage measures its own
 * width and hands it to the parts that compute sizes from it. The done count, profile card, bio
 * and add-friend bar show nothing while theirProfile is missing.
 */
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { copyToClipboard } from "../../platform/clipboard/clipboard.ts";
import { useController, useRoute } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { nameFor } from "../../ui/accessible_name.ts";
import { AppPage } from "../../router/app_page.ts";
import { AppUIConfig } from "../../ui/app_ui_config.ts";
import { AssetIcon, assetUrl } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyButton } from "../../ui/my_button.tsx";
import { MyButtonColor } from "../../ui/my_button_color.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { useElementSize } from "../../ui/use_element_size.ts";
import { UserActiveStatusView } from "../../ui/user_active_status.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { DateTimeUtil } from "../../util/date_time_util.ts";
import { GA } from "../../util/ga_util.ts";
import { FeedbackPickItem } from "../../widget/feedback_pick_item.tsx";
import { AlbumItemView } from "../home/album_item_view.tsx";
import {
  QuickMatchOrderCard,
  QuickMatchOrderCardStyle,
} from "../trading_user_list/quick_match_order_card.tsx";
import type { QuickMatchOrder } from "../trading_user_list/quick_match_order.ts";
import { UserAlbumController } from "./user_album_controller.ts";
import { tabLabelPadding, userAlbumGridIndex, userAlbumGridLayout } from "./user_album_layout.ts";
import styles from "./user_album_page.module.css";
import { friendsListKey } from "../common/app_controllers.ts";

type Props = { controller: UserAlbumController };

/**
 * Answers false when no friends list is registered, since the optional call then gives undefined
 * and only a strict true counts. AddFriendBar calls this while rendering, so without a list the
 * user is treated as not yet a friend and the bar may show.
 */
function isMyFriend(userId: string): boolean {
  return friendsListKey.findIfRegistered()?.isMyFriend(userId) === true;
}

const Title = observer(function Title({ controller }: Props) {
  // The report button is hidden by comparing user names, not ids. While the own profile is not
  // there, myName is undefined and equals no name, so the button shows.
  const myName = MyProfileService.shared.rxUserProfile.get()?.username;
  const lastActive = controller.theirProfile?.lastActive;
  return (
    <div className={styles.title}>
      <div className={styles.titleLine}>
        <span className={styles.userName}>{controller.userName}</span>
        {controller.userName !== myName && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={tr("reportUpperCased")}
            data-testid="user-album-report"
            onClick={() => void controller.reportThisUser()}
          >
            <AssetIcon name="ic_partner_reported" width={16} height={16} />
          </button>
        )}
      </div>
      {lastActive && <UserActiveStatusView lastActive={lastActive} compact />}
    </div>
  );
});

const DoneCount = observer(function DoneCount({ controller }: Props) {
  const profile = controller.theirProfile;
  // The app bar is built before the profile arrives, so this slot stays empty until then instead
  // of showing a count of zero.
  if (!profile) return null;
  return (
    <span className={styles.doneCount} data-testid="user-album-done-count">
      <AssetIcon name="exchange" width={22} height={22} />
      <span>{profile.doneCount}</span>
    </span>
  );
});

/**
 * Once reminded is true the icon and label switch to the reminded state and the button is
 * disabled, so a second tap cannot call tryToRemindUser again. ProfileCard decides whether the
 * button appears at all.
 */
const RemindButton = observer(function RemindButton({ controller }: Props) {
  const reminded = controller.reminded;
  const content = (
    <span className={styles.remindContent}>
      <AssetIcon name={reminded ? "ic_album_reminded" : "ic_album_remind"} width={16} height={16} />
      <span>{tr(reminded ? "remindedStatus" : "remindAction")}</span>
    </span>
  );
  return (
    <MyButton
      color={MyButtonColor.yellow}
      height={26}
      constraints={{ minWidth: 85 }}
      padding={EdgeInsets.symmetric({ horizontal: 8, vertical: 0 })}
      radius={15}
      title={tr(reminded ? "remindedStatus" : "remindAction")}
      content={content}
      disabled={reminded}
      onPressed={() => {
        // Neither call is awaited: the reminder does not wait for the log, and the event counts
        // taps, whatever tryToRemindUser then does.
        void GA.logEvent("click_user_album_update_reminder");
        void controller.tryToRemindUser();
      }}
    />
  );
});

/**
 * Shows the game name with a copy button, the feedback count that folds the chips open, and the
 * last album update. The reminder button sits inside the update row, so a profile without
 * lastUpdateAlbum offers no reminder even when canRemindUser is true.
 */
const ProfileCard = observer(function ProfileCard({ controller }: Props) {
  const profile = controller.theirProfile;
  if (!profile) return null;
  // A missing game name becomes empty text: the name is then left out of the row and the copy
  // button does nothing.
  const gameName = profile.ludoraUsername ?? "";
  // The folded state lives in the controller, not in this component. The row gets its 6 pixels of
  // bottom padding only when it is open and there is at least one chip to set apart.
  const expanded = controller.feedbackExpanded;
  const copy = () => {
    if (gameName === "") return;
    // The toast waits for the copy to finish and appears only when it reports success, so a copy
    // reported as failed shows no message.
    void copyToClipboard(gameName).then((copied) => copied && MyToast.success(tr("copiedToClipboard")));
  };
  return (
    <section className={styles.card} data-testid="user-album-profile">
      <div className={styles.nameRow}>
        <span className={styles.nameLabel}>
          <span className={styles.ellipsis}>{tr("ludoraName")}</span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={nameFor(AppFormatString.firstCapitalize(tr("copyUpperCased")), tr("ludoraName"))}
            onClick={copy}
          >
            <AssetIcon name="icx_copy" width={24} height={24} />
          </button>
        </span>
        {gameName !== "" && <span className={styles.gameName}>{gameName}</span>}
      </div>
      <div className={styles.divider} />
      <button
        type="button"
        className={styles.feedbackRow}
        aria-expanded={expanded}
        style={{ paddingBottom: expanded && profile.feedbacks.length > 0 ? 6 : 0 }}
        onClick={() => controller.toggleFeedback()}
      >
        <span>{AppFormatString.formatText(tr("feedbackFormat"), profile.feedbackCount)}</span>
        <AssetIcon name={expanded ? "ic_unwatch" : "ic_watch"} width={24} height={24} />
      </button>
      <div className={styles.feedbackChips} data-expanded={expanded}>
        {expanded &&
          profile.feedbacks.map((entry) => (
            <FeedbackPickItem key={entry.feedback.index} feedback={entry.feedback} count={entry.count} />
          ))}
      </div>
      {profile.lastUpdateAlbum && (
        <div className={styles.updateRow}>
          <span className={styles.updateText} data-testid="user-album-update">
            <span>{tr("latestAlbumUpdatePrefix")}</span>{" "}
            <strong>{DateTimeUtil.updateTimeText(profile.lastUpdateAlbum)}</strong>
          </span>
          {controller.canRemindUser && <RemindButton controller={controller} />}
        </div>
      )}
    </section>
  );
});

const BioCard = observer(function BioCard({ controller }: Props) {
  // A missing profile, a missing bio and an empty bio all end up as empty text, so none of them
  // leaves an empty card on the page.
  const bio = controller.theirProfile?.bio ?? "";
  if (bio === "") return null;
  return (
    <section className={`${styles.card} ${styles.bio}`} data-testid="user-album-bio">
      {bio}
    </section>
  );
});

/**
 * Selection goes round through the controller: a tap calls animateTo on its tabController, and the
 * highlighted tab is whichever index controller.tabIndex holds. Nothing is remembered here.
 */
const TabBar = observer(function TabBar({ controller, screenWidth }: Props & { screenWidth: number }) {
  // A width of 375 gives 10 on each side of a label, 376 gives 20.
  const padding = tabLabelPadding(screenWidth);
  // The order sets the tab indexes: 0 is the albums, 1 the quick match orders. UserAlbumPage
  // compares tabIndex with the same two numbers to pick the visible panel, so a tab added or moved
  // here needs the same change there.
  const titles = [
    <span key="album">{tr("albumCapitalize")}</span>,
    <span key="quick" className={styles.quickLabel}>
      {tr("quickMatchCapitalize")}
      <AssetIcon name="ic_quick_match_highlight" width={18} height={18} />
    </span>,
  ];
  return (
    <div role="tablist" className={styles.tabBar}>
      {titles.map((title, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          aria-selected={controller.tabIndex === index}
          className={styles.tab}
          style={{ paddingInline: padding }}
          onClick={() => controller.tabController.animateTo(index)}
        >
          {title}
        </button>
      ))}
    </div>
  );
});

const AlbumTab = observer(function AlbumTab({
  controller,
  screenWidth,
  pageTag,
}: Props & { screenWidth: number; pageTag: string | undefined }) {
  // Copying the list during render reads all of it, so with a MobX array any addition or removal
  // renders the grid again, and every AlbumItemView gets the same plain array together with an
  // index into it.
  const albums = controller.albums.slice();
  // An isPad that is not set counts as a phone, which lays the grid out on the full width.
  const layout = userAlbumGridLayout(screenWidth, AppUIConfig.shared.isPad ?? false);
  // Three columns share what is left after 20, both side paddings and the two gaps. On a phone 395
  // wide the scale is 1, the gap 8 and the side padding 10, so a cell is (395 - 20 - 20 - 16) / 3
  // = 113 wide. Very narrow screens stop at 0 instead of going negative. The cell height follows
  // from the width at 151 to 107, here about 159.
  const cellWidth = Math.max(0, (screenWidth - 20 - 2 * layout.sidePadding - 2 * layout.columnGap) / 3);
  // Right to left, the cell at a position shows another album of the same row. With five albums,
  // cells 0, 1, 2 show albums 2, 1, 0 and cells 3, 4 show albums 4, 3.
  const rtl = isRightToLeft();
  return (
    <div
      className={styles.grid}
      data-testid="user-album-grid"
      style={{
        columnGap: layout.columnGap,
        rowGap: layout.columnGap,
        paddingInline: Math.max(0, layout.sidePadding - 10),
        gridTemplateColumns: `repeat(3, ${cellWidth}px)`,
      }}
    >
      {albums.map((album, position) => (
        <div key={album.id} className={styles.cell} style={{ height: (cellWidth * 151) / 107 }}>
          <AlbumItemView
            albums={albums}
            index={userAlbumGridIndex(position, albums.length, rtl)}
            isMine={false}
            parentPageTag={pageTag}
            scale={layout.scale}
            width={cellWidth}
          />
        </div>
      ))}
    </div>
  );
});

const QuickMatchTab = observer(function QuickMatchTab({ controller }: Props) {
  const orders = controller.quickMatchOrders.slice();
  // An empty list alone does not prove there are no orders. Until ordersLoaded is true the tab
  // shows just its header, so the empty message does not flash up while orders are still being
  // fetched.
  if (orders.length === 0 && controller.ordersLoaded) {
    return (
      <div className={styles.empty} data-testid="user-album-no-orders">
        <img src={assetUrl("assets/images/empty_stickers.png")} alt="" width={140} height={140} />
        <p className={styles.emptyTitle}>{tr("cantFindTheOrder")}</p>
        <p className={styles.emptyHint}>{tr("updateMoreCardsHint")}</p>
      </div>
    );
  }
  // Given to each order card as its apply action. The event is awaited first, so applyOrder starts
  // only after the logging has resolved, unlike the other taps on this page.
  const apply = async (order: QuickMatchOrder) => {
    await GA.logEvent("click_user_album_quickmatch_apply");
    const ids = await controller.applyOrder(order);
    // The card gets ids only when both the proposal and the room are known; a missing result or
    // one with just one of the two becomes undefined.
    return ids && ids.proposalId !== undefined && ids.roomId !== undefined ? ids : undefined;
  };
  return (
    <div className={styles.orders}>
      <p className={styles.ordersHeader}>{tr("autoMatchOrders")}</p>
      {orders.map((order, index) => (
        <div key={order.qmId} className={index > 0 ? styles.orderDivided : undefined}>
          <QuickMatchOrderCard
            order={order}
            padding="16px 0"
            style={QuickMatchOrderCardStyle.simple}
            onApply={apply}
          />
        </div>
      ))}
    </div>
  );
});

const AddFriendBar = observer(function AddFriendBar({
  controller,
  screenWidth,
}: Props & { screenWidth: number }) {
  const profile = controller.theirProfile;
  // The bar is left out while the profile is missing, on the user's own page and for someone who
  // is already a friend. The profile check must come first because the friend check needs its id.
  if (!profile || controller.isMineId || isMyFriend(profile.id)) return null;
  return (
    <div className={styles.addFriendBar} data-testid="user-album-add-friend">
      <MyButton
        color={MyButtonColor.green}
        title={tr("addFriendOnSwaporaUpperCased")}
        width={screenWidth - 24}
        height={44}
        fontSize={14}
        radius={15}
        padding={EdgeInsets.symmetric({ horizontal: 20, vertical: 10 })}
        onPressed={() => {
          void GA.logEvent("click_user_album_add_app_friend");
          void controller.addToMyFriend();
        }}
      />
    </div>
  );
});

/**
 * Ties the page together: the route gives the tag, the tag selects the controller, and that
 * controller goes to every part. The tag also goes to the album cells as their parent page. The
 * loading flag is passed as a function, so CommonPage decides when to read it.
 */
const UserAlbumPage = observer(function UserAlbumPage() {
  const route = useRoute();
  const pageTag = AppPage.pageTag(route);
  const controller = useController(UserAlbumController, pageTag);
  const measure = useRef<HTMLDivElement>(null);
  const size = useElementSize(measure);
  // The measured width is 0 until the element has been measured, so the window's width stands in
  // for it. The fallback has to be || because ?? would keep the 0 and collapse the grid cells.
  const screenWidth = size.width || window.innerWidth;
  // Both panels stay mounted and the inactive one is only hidden, so switching tabs does not lose
  // what its components hold.
  const tab = controller.tabIndex;
  return (
    <CommonPage loading={() => controller.pageLoading}>
      <div
        ref={measure}
        className={styles.page}
        dir={isRightToLeft() ? "rtl" : "ltr"}
        data-testid="user-album"
      >
        <MyAppBar
          backgroundColor="transparent"
          titleView={<Title controller={controller} />}
          trailing={<DoneCount controller={controller} />}
        />
        <div className={styles.scroll}>
          <ProfileCard controller={controller} />
          <BioCard controller={controller} />
          <section className={styles.tabsPanel}>
            <TabBar controller={controller} screenWidth={screenWidth} />
            <div className={styles.divider} />
            <div role="tabpanel" hidden={tab !== 0}>
              <AlbumTab controller={controller} screenWidth={screenWidth} pageTag={pageTag} />
            </div>
            <div role="tabpanel" hidden={tab !== 1}>
              <QuickMatchTab controller={controller} />
            </div>
          </section>
        </div>
        <AddFriendBar controller={controller} screenWidth={screenWidth} />
      </div>
    </CommonPage>
  );
});

export default UserAlbumPage;
