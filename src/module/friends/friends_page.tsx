/*
 * Draws the friends screen from a single FriendsController, which holds the friends, the open
 * panel, the search text, the selection and the draft filters. The components keep no state of
 * their own: each is an observer that redraws when a controller field it reads changes, and the
 * handlers write back through controller methods or direct assignments. The page puts the toolbar,
 * the list with its panel layer, and the edit bar on top of each other as the controller's flags
 * demand. Edit mode changes what a row does, so entering or leaving it first closes the panel and
 * the search. Leaving the page resets the display settings in the controller.
 */
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, type ReactNode } from "react";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { LocalData } from "../../data/local_data.ts";
import type { UserProfile } from "../../data/models/user_profile.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { nameFor } from "../../ui/accessible_name.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { Loading } from "../../ui/loading.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import plain from "../../ui/plain_button.module.css";
import { SwipeRow } from "../../ui/swipe_row.tsx";
import { SearchActionWidget } from "../../ui/search_action/search_action_widget.tsx";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { UserActiveStatusView } from "../../ui/user_active_status.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { AppPageUtil } from "../../util/app_page_util.ts";
import { GA } from "../../util/ga_util.ts";
import { GuestUtils } from "../../util/guest_util.ts";
import { showFriendsGuide } from "../../util/operation_util.tsx";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { TextInputDialog } from "../../widget/dialogs/text_input_dialog.tsx";
import { PullToRefresh } from "../../ui/pull_to_refresh.tsx";
import { showCommunityDialog } from "../setting/community_dialog.tsx";
import { FriendsController, FriendsSortType } from "./friends_controller.ts";
import {
  FriendsFilterButton,
  FriendsFiltersPanel,
  FriendsSortButton,
  FriendsSortPanel,
} from "./friends_panels.tsx";
import styles from "./friends_page.module.css";

/**
 * Values sent with the sort event as button_name, kept apart from the translated labels so that
 * the log does not vary with the language. The Record type demands an entry for each sort type, so
 * adding one without a name here fails the type check.
 */
const sortButtonNames: Record<FriendsSortType, string> = {
  [FriendsSortType.nameCharacter]: "a2z",
  [FriendsSortType.onlineTime]: "online",
  [FriendsSortType.askableStickers]: "askable",
};

/**
 * The tap is logged outside the GuestUtils.run callback, so it is counted whether or not the
 * dialog opens. The dialog does not close itself on OK here: the callback receives close and calls
 * it only after a request was sent.
 */
function openAddFriend(controller: FriendsController): void {
  void GA.logEvent("click_message_top_button", { button_name: "add_friend" });
  GuestUtils.run(() => {
    void TextInputDialog.showTextInputWithCallback(
      tr("enterFriendsUsername"),
      (text, close) => {
        // The loading overlay goes up before the request and comes down in finally, which runs on
        // success and failure alike. Because finally precedes then, the overlay is gone before the
        // success toast appears.
        Loading.showLoading();
        void controller
          .addFriend(text)
          .finally(() => Loading.hideLoading())
          .then((sent) => {
            // A false result leaves the dialog open with the text still in it, so the user can
            // correct the name and try again.
            if (!sent) return;
            MyToast.info(tr("addFriendSuccessfully"));
            close(text);
          });
      },
      { title: tr("addFriend"), maxLength: 60, unfocusOnOk: true },
    );
  });
}

/**
 * Closes whatever is open, then flips the mode. The panel and the search are hidden first because
 * both work on the normal list view, and the flag is flipped only afterwards.
 */
function toggleEditMode(controller: FriendsController): void {
  controller.hiddenPanel();
  if (controller.searchExpanded) controller.hiddenInput();
  runInAction(() => (controller.editFriendList = !controller.editFriendList));
  // Reads the flag after the flip, so true means edit mode was just entered. Going from false to
  // true logs the event; going from true to false empties the selection, so that friends ticked
  // earlier are not still selected the next time edit mode opens.
  if (controller.editFriendList) void GA.logEvent("click_friends_edit_button");
  else runInAction(() => (controller.selectedFriends = []));
}

/** The friends list with search, sort, filters, pins, the add-friend button and the edit mode. */
const FriendsPage = observer(function FriendsPage() {
  const controller = useController(FriendsController);
  // Schedules the guide once per controller. LocalData remembers that it was shown, but that flag
  // may still be unset when the effect runs again, so guideScheduled is set at once to keep a
  // second frame callback from being queued.
  useEffect(() => {
    if (!controller.guideScheduled && !LocalData.didShowFriendsGuide) {
      controller.guideScheduled = true;
      requestAnimationFrame(() => void showFriendsGuide());
    }
    // Runs when the page unmounts, or when the controller is replaced, and then acts on the old
    // controller that this effect captured.
    return () => controller.resetDisplayConfigs();
  }, [controller]);
  // The loading flag is passed as a function rather than a value, so it is read where CommonPage
  // calls it. The toolbar depends on friends, not on the filtered list: a filter that matches
  // nobody must leave the filter button reachable.
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="friends-page">
        <MyAppBar
          titleView={
            <span className={styles.title}>
              {tr("friendsCapitalize")}
              <button
                type="button"
                className={plain.plain}
                aria-label="?"
                data-testid="friends-guide-button"
                onClick={() => {
                  void GA.logEvent("click_friends_intro_button");
                  // Opens the guide regardless of whether it was shown before; the stored flag
                  // only holds back the automatic opening in the effect above.
                  void showFriendsGuide();
                }}
              >
                <AssetIcon name="ic_question2" width={20} height={20} />
              </button>
            </span>
          }
          trailing={
            <button
              type="button"
              className={`${plain.plain} ${styles.editAction}`}
              data-testid="friends-edit-button"
              aria-label={controller.editFriendList ? undefined : tr("editFriends")}
              onClick={() => toggleEditMode(controller)}
            >
              {controller.editFriendList ? (
                tr("cancelCapitalize")
              ) : (
                <AssetIcon name="ic_profile_edit" width={24} height={24} />
              )}
            </button>
          }
        />
        <div className={styles.addBar}>
          <button
            type="button"
            className={`${plain.plain} ${styles.addButton}`}
            data-testid="friends-add-button"
            onClick={() => openAddFriend(controller)}
          >
            {tr("addFriend")}
          </button>
        </div>
        {controller.friends.length > 0 ? <Toolbar controller={controller} /> : null}
        <div className={styles.listArea}>
          <ListBody controller={controller} />
          <PanelLayer controller={controller} />
        </div>
        {controller.editFriendList ? <EditBar controller={controller} /> : null}
      </div>
    </CommonPage>
  );
});

/**
 * The route module re-exports this default. The components below are constants declared later,
 * which works because the page reads them while rendering, after the whole module has been
 * evaluated.
 */
export default FriendsPage;

/**
 * While the search is expanded the sort and filter buttons are removed to give it the row. The
 * search widget itself stays mounted in both states, and data-open lets the style sheet change its
 * width.
 */
const Toolbar = observer(function Toolbar({ controller }: { controller: FriendsController }) {
  // An unset sortType is shown as the name sort. PanelLayer uses the same fallback, and the two
  // must agree or the button and the highlighted row would differ.
  return (
    <div className={styles.toolbar} data-testid="friends-toolbar">
      {controller.searchExpanded ? null : (
        <>
          <FriendsSortButton
            sortType={controller.sortType ?? FriendsSortType.nameCharacter}
            open={controller.showSortPanel}
            onTap={() => controller.toggleSortPanel()}
          />
          <FriendsFilterButton
            open={controller.showFilterPanel}
            onTap={() => {
              // The flag is read before the toggle, so the event counts openings and not closings.
              if (!controller.showFilterPanel) void GA.logEvent("click_friends_filter_button");
              controller.toggleFilterPanel();
            }}
          />
        </>
      )}
      <div className={styles.search} data-open={controller.searchExpanded}>
        <SearchActionWidget
          hintText={tr("searchUsername")}
          textController={controller.searchTextController}
          searchController={controller.searchActionController}
          show={controller.searchExpanded}
          onSearch={(text) => runInAction(() => (controller.keyword = text))}
          onSubmitted={(text) => {
            // Submitting stores the final text before the input is hidden, so the keyword is set
            // even if the last edit was not reported through onSearch.
            runInAction(() => (controller.keyword = text));
            controller.hiddenInput();
          }}
          onShowChanged={(shown) => {
            // Copies the widget's own open state into the controller. Closing stops there; opening
            // is logged and also hides any panel, because the buttons that control the panels
            // disappear.
            runInAction(() => (controller.searchExpanded = shown));
            if (!shown) return;
            void GA.logEvent("click_friends_search_button");
            controller.hiddenPanel();
          }}
        />
      </div>
    </div>
  );
});

/**
 * Chooses among three views. No friends after a finished load gives the community button; an empty
 * displayed list gives the "no data" text; anything else gives the list. With 5 friends and a
 * filter that matches none, friends.length is 5, so the first test fails and "no data" is shown.
 */
const ListBody = observer(function ListBody({ controller }: { controller: FriendsController }) {
  // hasLoaded keeps the community button from flashing up before the first load, when the list is
  // empty merely because nothing has arrived.
  if (controller.friends.length === 0 && controller.hasLoaded) {
    return (
      <div className={styles.community}>
        <button
          type="button"
          className={`${plain.plain} ${styles.communityButton}`}
          data-testid="friends-community-button"
          onClick={() => void showCommunityDialog()}
        >
          {tr("joinOurCommunityUpperCased")}
        </button>
      </div>
    );
  }
  const shown = controller.displayFriends;
  if (shown.length === 0) {
    return (
      <p className={styles.noData} data-testid="friends-no-data">
        {tr("noData")}
      </p>
    );
  }
  return (
    <PullToRefresh
      label={tr("friendsCapitalize")}
      className={styles.list}
      testId="friends-list"
      onRefresh={() => {
        void GA.logEvent("click_friends_refresh_button");
        // The promise is returned so that PullToRefresh can wait for the load. The catch turns a
        // rejection into a normal end, so a failed load still finishes the refresh.
        return controller.loadMyFriendsData().catch(() => undefined);
      }}
    >
      {shown.map((friend) => (
        <FriendRow key={friend.id} controller={controller} friend={friend} />
      ))}
    </PullToRefresh>
  );
});

/**
 * Shows one panel at most. If both flags were set the sort panel would win, since it is tested
 * first.
 */
const PanelLayer = observer(function PanelLayer({ controller }: { controller: FriendsController }) {
  if (!controller.showSortPanel && !controller.showFilterPanel) return null;
  let panel: ReactNode;
  if (controller.showSortPanel) {
    panel = (
      <FriendsSortPanel
        sortType={controller.sortType ?? FriendsSortType.nameCharacter}
        onSelected={(type) => {
          void GA.logEvent("click_friends_sort_switch_button", { button_name: sortButtonNames[type] });
          // The new type is stored before the toggle. This handler exists only while the sort
          // panel is open, so the toggle closes it.
          runInAction(() => (controller.sortType = type));
          controller.toggleSortPanel();
        }}
      />
    );
  } else {
    // Taps in the panel reach tempFilters, a draft, and the footer's buttons clear or confirm it.
    // The panel gets its own copy back as filters on the next render and recognises it, so the
    // round trip does not restart the edit.
    panel = (
      <FriendsFiltersPanel
        filters={controller.tempFilters}
        onChanged={(filters) => (controller.tempFilters = filters)}
        footer={<FilterFooter controller={controller} />}
      />
    );
  }
  // A tap on the layer outside the panel closes it. The inner wrapper stops click propagation;
  // without it each tap on a chip or a sort row would bubble up and close the panel too.
  return (
    <div
      role="presentation"
      className={styles.layer}
      data-testid="friends-panel-layer"
      onClick={() => controller.hiddenPanel()}
    >
      <div role="presentation" onClick={(event) => event.stopPropagation()}>
        {panel}
      </div>
    </div>
  );
});

/**
 * An observer of its own, because it is handed to the panel as a ready node: it follows
 * displayFriends by itself. The number on the button is the length of the same list that ListBody
 * draws.
 */
const FilterFooter = observer(function FilterFooter({ controller }: { controller: FriendsController }) {
  return (
    <div className={styles.filterFooter}>
      <button
        type="button"
        className={`${plain.plain} ${styles.clearButton}`}
        data-testid="friends-filter-clear"
        onClick={() => controller.clearTempFilters()}
      >
        {tr("clearCapitalize")}
      </button>
      <button
        type="button"
        className={`${plain.plain} ${styles.viewButton}`}
        data-testid="friends-filter-confirm"
        onClick={() => void controller.confirmFriendsFilters()}
      >
        {AppFormatString.formatText(tr("viewUsersFormat"), controller.displayFriends.length)}
      </button>
    </div>
  );
});

const EditBar = observer(function EditBar({ controller }: { controller: FriendsController }) {
  // Compares counts against all friends, not the displayed ones. With 5 friends and 2 shown by a
  // filter, ticking both gives 2 against 5, so the "all" icon stays unticked.
  const allSelected = controller.selectedFriends.length === controller.friends.length;
  return (
    <div className={styles.editBar} data-testid="friends-edit-bar">
      <button
        type="button"
        className={`${plain.plain} ${styles.deleteButton}`}
        disabled={controller.selectedFriends.length === 0}
        data-testid="friends-delete-selected"
        onClick={() => {
          void GA.logEvent("click_friends_edit_delete_button");
          // The button is disabled while nothing is selected, so a tap reaches this with at least
          // one friend selected.
          void controller.willDeleteSelectedFriends();
        }}
      >
        {tr("deleteCapitalize")}
      </button>
      <button
        type="button"
        className={`${plain.plain} ${styles.selectAll}`}
        data-testid="friends-select-all"
        onClick={() => controller.toggleSelectAll()}
      >
        <AssetIcon
          name={allSelected ? "ic_friend_selected" : "ic_friend_unselected"}
          width={20}
          height={20}
        />
        {tr("allCapitalize")}
      </button>
    </div>
  );
});

/** Width of the two swipe actions together. */
const actionsWidth = 160;

/**
 * One friend in either of two modes. In normal mode a tap starts a chat, a swipe uncovers pin and
 * delete, and the row ends in shortcut buttons. In edit mode the swipe is disabled, a tap toggles
 * the selection, and the shortcuts give way to a tick icon.
 */
const FriendRow = observer(function FriendRow({
  controller,
  friend,
}: {
  controller: FriendsController;
  friend: UserProfile;
}) {
  const pinned = controller.pinedUserFriends.includes(friend.id);
  const editing = controller.editFriendList;
  // Matches by id rather than by object, so a selected friend stays ticked if a reload replaces
  // the profile objects.
  const selected = controller.selectedFriends.some((one) => one.id === friend.id);
  return (
    <SwipeRow
      enabled={!editing}
      actionsWidth={actionsWidth}
      testId="friend-row"
      frameClassName={styles.swipe}
      className={`${styles.row} ${pinned ? styles.pinned : ""}`}
      label={editing ? friend.username : nameFor(tr("chat"), friend.username)}
      onTap={() => {
        // The return keeps a tap in edit mode from going on to log and start a chat.
        if (editing) return controller.toggleSelectFriend(friend);
        void GA.logEvent("click_friends_chat_button");
        void controller.startChat(friend);
      }}
      actions={(close) => (
        <>
          <button
            type="button"
            className={`${plain.plain} ${styles.pinAction}`}
            onClick={() => {
              // Closes the swipe before the pin changes, so the row is not left open if it moves
              // in the list.
              close();
              controller.togglePinFriend(friend);
            }}
          >
            {tr(pinned ? "unpin" : "pin")}
          </button>
          <button
            type="button"
            className={`${plain.plain} ${styles.deleteAction}`}
            onClick={() => {
              // The swipe closes at once, without waiting for the answer, so a cancelled deletion
              // leaves an ordinary row behind.
              close();
              void MyAlertDialog.showAlertDialog({
                title: tr("confirmCapitalize"),
                content: tr("areYouSureToRemoveThisFriend"),
                warning: true,
                confirmText: tr("deleteUpperCased"),
              }).then((sure) => {
                // Only an explicit true deletes; a dialog dismissed without an answer counts as
                // no. The controller takes a list, so the single friend is wrapped in one.
                if (sure === true) void controller.deleteFriends([friend]);
              });
            }}
          >
            {tr("deleteCapitalize")}
          </button>
        </>
      )}
    >
      <div className={styles.rowMain} data-pinned={pinned}>
        <div className={styles.nameLine}>
          <span className={styles.name}>{friend.username}</span>
          {friend.lastActive ? <UserActiveStatusView lastActive={friend.lastActive} compact /> : null}
        </div>
        <span className={styles.askable}>
          {AppFormatString.formatText(tr("askableFormat"), friend.askable)}
        </span>
      </div>
      <div className={styles.rowEnd}>
        {editing ? (
          <AssetIcon name={selected ? "ic_friend_selected" : "ic_friend_unselected"} width={20} height={20} />
        ) : (
          <>
            {friend.hasQuickMatch ? (
              <button
                type="button"
                className={plain.plain}
                data-testid="friend-quick-match"
                aria-label={nameFor(tr("quickMatchCapitalize"), friend.username)}
                onClick={() => {
                  void GA.logEvent("click_friends_quickmatch_button");
                  // Opens the same album page as the album button below, but with tabIndex 1; the
                  // other leaves the tab to the page's default.
                  void AppPageUtil.toUserAlbumPage({ userProfile: friend, fromWere: 1, tabIndex: 1 });
                }}
              >
                <AssetIcon name="ic_chat_quick_match" width={32} height={32} />
              </button>
            ) : null}
            <button
              type="button"
              className={plain.plain}
              data-testid="friend-album"
              aria-label={nameFor(tr("albumCapitalize"), friend.username)}
              onClick={() => {
                void GA.logEvent("click_friends_album_button");
                void AppPageUtil.toUserAlbumPage({ userProfile: friend, fromWere: 1 });
              }}
            >
              <AssetIcon name="ic_chat_album" width={32} height={32} />
            </button>
          </>
        )}
      </div>
    </SwipeRow>
  );
});
