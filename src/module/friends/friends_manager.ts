import { tr } from "../../platform/get/tr.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { ApiBoard } from "../../util/network/api_board.ts";
import { AppApiManager, withAuthApi } from "../../util/network/api.ts";
import { runVoid, type AppNetworkResponse } from "../../util/network/response.ts";

const appUserNamePattern = /^[A-Za-z0-9_]{3,24}$/;

/** The single friend operations. */
export const FriendsManager = {
  /** Sends a friend request to an app user name; true when it was sent. Errors show as toasts. */
  async addFriend(
    username: string,
    send: (username: string) => Promise<AppNetworkResponse<void>> = sendFriendRequest,
  ): Promise<boolean> {
    if (!appUserNamePattern.test(username)) {
      MyToast.error(tr("somethingWrongError"));
      return false;
    }
    const response = await send(username);
    ApiBoard.showResponseError(response);
    return response.success;
  },
};

function sendFriendRequest(username: string): Promise<AppNetworkResponse<void>> {
  return runVoid(withAuthApi(AppApiManager.supabase.rpc("add_friend", { friend_name: username })));
}
