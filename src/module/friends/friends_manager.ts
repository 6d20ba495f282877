import { PostgrestError } from "@supabase/supabase-js";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { ApiBoard } from "../../util/network/api_board.ts";
import { AppApiManager, withAuthApi } from "../../util/network/api.ts";
import { AppNetworkResponseError, runVoid, type AppNetworkResponse } from "../../util/network/response.ts";

/** The app's user names: the whole text, not trimmed. */
export const appUserNamePattern = /^[A-Za-z0-9_]{3,24}$/;

/** The back end's code for a full friends list. */
const friendsLimitCode = 18001;

/** What the friend operations need of the app; the app's own parts unless a test gives others. */
export interface FriendsManagerParts {
  hasSignedInUser(): boolean;
  addFriend(username: string): Promise<AppNetworkResponse<void>>;
  deleteFriends(userIds: readonly string[]): Promise<AppNetworkResponse<void>>;
  errorToast(text: string): void;
  /** A one-button alert; true when its button was tapped. */
  alert(title: string, button: string): Promise<boolean | undefined>;
  toNamed(route: string): Promise<unknown>;
}

const appParts = (): FriendsManagerParts => ({
  hasSignedInUser: () => AppApiManager.shared.currentUserId !== undefined,
  addFriend: (username) =>
    runVoid(withAuthApi(AppApiManager.shared.supabase.rpc("add_friend", { friend_name: username }))),
  deleteFriends: (userIds) =>
    runVoid(withAuthApi(AppApiManager.shared.supabase.rpc("delete_friends_batch", { user_ids: userIds }))),
  errorToast: (text) => MyToast.error(text),
  alert: async (title, button) =>
    (await import("../../widget/dialogs/alert_dialog.tsx")).MyAlertDialog.showAlertDialog({
      title,
      oneButton: true,
      confirmText: button,
    }),
  toNamed: (route) => navigation.toNamed(route),
});

/** The rpc error of a response when it is the full-friends-list refusal. */
export function friendsLimitError(response: AppNetworkResponse<unknown>): PostgrestError | undefined {
  const error = response.rpcError;
  if (response.errorType !== AppNetworkResponseError.rpc || !error) return undefined;
  return /^\s*[+-]?\d+\s*$/.test(error.code) && Number(error.code) === friendsLimitCode ? error : undefined;
}

/** Sending a friend request by user name and deleting friends, from wherever the app offers them. */
export const FriendsManager = {
  parts: undefined as FriendsManagerParts | undefined,

  get _parts(): FriendsManagerParts {
    FriendsManager.parts ??= appParts();
    return FriendsManager.parts;
  },

  /** Sends a friend request; true when it was sent. Every failure is shown here. */
  async addFriend(username: string): Promise<boolean> {
    const parts = FriendsManager._parts;
    if (!appUserNamePattern.test(username)) {
      parts.errorToast(tr("usernameIsInvalid"));
      return false;
    }
    if (!parts.hasSignedInUser()) {
      parts.errorToast(tr("loginIsExpiredError"));
      return false;
    }
    const response = await parts.addFriend(username);
    if (response.success) return true;
    if (await FriendsManager.showFriendsLimit(response)) return false;
    ApiBoard.showResponseError(response);
    return false;
  },

  /** Ends the friendships with these users; true on success, the error shown otherwise. */
  async deleteFriends(userIds: readonly string[]): Promise<boolean> {
    const response = await FriendsManager._parts.deleteFriends(userIds);
    ApiBoard.showResponseError(response);
    return response.success;
  },

  /**
   * The alert of a full friends list, with the back end's message, leading to the friends page.
   * False when the response is another failure.
   */
  async showFriendsLimit(response: AppNetworkResponse<unknown>): Promise<boolean> {
    const error = friendsLimitError(response);
    if (!error) return false;
    const parts = FriendsManager._parts;
    const title = ApiBoard.getErrorMessage(error, { defaultMsg: tr("friendsReachedUpperLimitTips") });
    if (await parts.alert(title, tr("goToFriendList"))) await parts.toNamed("/friends");
    return true;
  },
};
