/*
 * Shows the app users matched to Facebook friends in a bottom sheet and hands each action to the
 * controller, which owns the list. The sheet keeps no copy of it: as an observer it renders again
 * when the controller's friends change. Pulling down refreshes, reaching the marker after the last
 * row loads the next page, and the add button passes that row's user on.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { isRightToLeft } from "../../../app_translations/text_direction.ts";
import { navigation } from "../../../platform/get/navigation.ts";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { UserActiveStatusView } from "../../../ui/user_active_status.tsx";
import { PullToRefresh } from "../../../ui/pull_to_refresh.tsx";
import type { FbFriendUser } from "../api/facebook_api.ts";
import type { ManageAccountController } from "../manage_account_controller.ts";
import styles from "./facebook_friends_bottom_sheet.module.css";

/** The Facebook friends who use the app, to send friend requests to. */
export const FacebookFriendsBottomSheet = {
  async show(controller: ManageAccountController): Promise<void> {
    await navigation.overlays.showBottomSheet<void>(
      (close) => <FriendsSheet controller={controller} close={() => close()} />,
      { barrierDismissible: true },
    );
  },
};

const FriendsSheet = observer(function FriendsSheet(props: {
  controller: ManageAccountController;
  close: () => void;
}) {
  const { controller, close } = props;
  const friends = controller.facebookFriends;
  const end = useRef<HTMLDivElement>(null);
  // The end marker exists only while there are rows, so this flag is a dependency of the effect:
  // when the first rows arrive the effect runs again and finds the marker. Without it the observer
  // would never be attached to a list that started empty.
  const empty = friends.length === 0;
  // Reaching the end of the list asks for the next page; the controller ignores it when there is none.
  useEffect(() => {
    const sentinel = end.current;
    if (!sentinel) return;
    // Belongs to one run of the effect and drives no rendering, so a plain variable is enough. It
    // is set until the controller's promise settles, so further intersection events start no
    // second load, and finally resets it after a failure too.
    let loading = false;
    const observer = new IntersectionObserver((entries) => {
      if (loading || !entries.some((entry) => entry.isIntersecting)) return;
      loading = true;
      void controller.loadMoreFacebookFriends().finally(() => (loading = false));
    });
    observer.observe(sentinel);
    // Runs when the sheet unmounts, the controller changes or the list turns empty or filled, so
    // no old observer keeps asking for pages.
    return () => observer.disconnect();
  }, [controller, empty]);
  return (
    <div className={styles.sheet} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="facebook-friends-sheet">
      <div className={styles.header}>
        <span className={styles.title}>{tr("addFacebookFriends")}</span>
        <button type="button" className={styles.close} aria-label={tr("cancelCapitalize")} onClick={close}>
          <AssetIcon name="ic_close" width={28} height={28} />
        </button>
      </div>
      {friends.length === 0 ? (
        <p className={styles.empty}>{tr("noFacebookFriendsFound")}</p>
      ) : (
        <PullToRefresh
          label={tr("addFacebookFriends")}
          className={styles.list}
          testId="facebook-friends-list"
          onRefresh={() => controller.refreshFacebookFriends()}
        >
          <div className={styles.rows}>
            {friends.map((user) => (
              <FriendItem key={user.id} user={user} onAdd={() => void controller.addFacebookFriend(user)} />
            ))}
            <div ref={end} className={styles.end} />
          </div>
        </PullToRefresh>
      )}
    </div>
  );
});

/**
 * A friend shows a mark in place of the add button, so no second request can start from that row.
 * This component is not an observer: a changed field of a user appears once FriendsSheet renders
 * again.
 */
function FriendItem({ user, onAdd }: { user: FbFriendUser; onAdd: () => void }) {
  return (
    <div className={styles.row} data-testid="facebook-friend-row">
      <div className={styles.names}>
        <div className={styles.firstLine}>
          <span className={styles.username}>{user.username}</span>
          {user.lastActive && <UserActiveStatusView lastActive={user.lastActive} />}
        </div>
        <span className={styles.fbName}>{`${tr("facebookName")}: ${user.fbUsername}`}</span>
      </div>
      {user.isFriend ? (
        <AssetIcon name="ic_friend_added" width={20} height={20} />
      ) : (
        <button type="button" className={styles.add} aria-label={tr("addFriend")} onClick={onAdd}>
          <AssetIcon name="ic_add_friend_account" width={20} height={20} />
        </button>
      )}
    </div>
  );
}
