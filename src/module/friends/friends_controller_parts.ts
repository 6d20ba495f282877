/*
 * Names everything the friends controller asks of the app and builds the production version from
 * thin closures. Those closures fetch the shared services when called, not when the object is
 * built, and turn results into the simple shapes the controller expects. The delete dialog and the
 * request sheet are imported only when they are first needed.
 */
import { DatabaseManager } from "../../data/database_manager.ts";
import { OtherProfileService } from "../../data/getservice/other_profile_service.ts";
import { userServiceHooks } from "../../data/getservice/user_service_hooks.ts";
import { appCurrentUserId } from "../../data/local_data.ts";
import type { UserProfile } from "../../data/models/user_profile.ts";
import type { WireMap } from "../../data/map_reader.ts";
import { RedDotManager } from "../../manager/red_dot_manager.ts";
import { tr } from "../../platform/get/tr.ts";
import { Loading } from "../../ui/loading.tsx";
import { MyButtonColor } from "../../ui/my_button_color.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { AppPageUtil } from "../../util/app_page_util.ts";
import { GA, type GAParameters } from "../../util/ga_util.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import { AppApiManager, withAuthApi } from "../../util/network/api.ts";
import { runVoid, type AppNetworkResponse } from "../../util/network/response.ts";
import { TaEvents } from "../../util/ta_events.ts";
import { TaReporter } from "../../util/ta_reporter_util.ts";
import type { FriendsController } from "./friends_controller.ts";

/** What the friends controller needs of the app; the app's own parts unless a test gives others. */
export interface FriendsControllerParts {
  /** The signed-in user, else the last one, else "". */
  currentUserId(): string;
  /**
   * Milliseconds since the epoch; the controller uses it for the request refresh interval and for
   * the online filters.
   */
  now(): number;
  /**
   * Typed unknown because the controller checks the reply itself: first that it is a list, then
   * each row.
   */
  getUserFriends(): Promise<unknown>;
  /** The pending requests to this user, newest first; throws when the read fails. */
  getRequests(userId: string): Promise<{ user1_id: WireMap }[]>;
  /**
   * A refusal has to come back as a response, not as a throw: the controller reads success and has
   * no catch around the call, so its loading display would stay up.
   */
  handleFriendRequest(accept: boolean, friendId: string): Promise<AppNetworkResponse<void>>;
  storeProfile(profiles: UserProfile[]): void;
  removeRoom(userId: string): Promise<void>;
  refreshChatRooms(): Promise<void>;
  setRequestBadge(on: boolean): void;
  showOverlay(): void;
  hideOverlay(): void;
  loadingWork(work: () => Promise<unknown>): Promise<void>;
  showResponseError(response: AppNetworkResponse<unknown>): void;
  confirmDeleteFriends(count: number): Promise<boolean>;
  showRequestSheet(controller: FriendsController): Promise<void>;
  /**
   * Must change the given object itself, since the controller redraws its list from the same
   * profiles.
   */
  markRead(profile: UserProfile): Promise<void>;
  toChatPage(userId: string, roomId: string | undefined): void;
  logEvent(name: string, parameters?: GAParameters): void;
  trackEvent(name: string, parameters: Record<string, string>): void;
  friendApplySend(source: string): void;
  friendApplyHandle(agreed: boolean, userId: string): void;
}

// The requester's public columns only: the profile's column grants refuse "*".
const requesterColumns = "user1_id(id,username,status,last_active,done_count)";

export function appFriendsParts(): FriendsControllerParts {
  // A function, so the client is looked up for each request and not fixed when the parts are
  // built.
  const supabase = () => AppApiManager.shared.supabase;
  return {
    currentUserId: appCurrentUserId,
    now: Date.now,
    getUserFriends: () => withAuthApi(supabase().rpc("get_user_friends")),
    // The user is on the receiving side, user2_id, and user1_id is replaced by the sender's
    // embedded profile. Rows without a creation time come last. The cast sets the row shape by
    // hand, so the selected columns and the declared type must change together.
    getRequests: async (userId) =>
      (await withAuthApi(
        supabase()
          .from("friendships")
          .select(requesterColumns)
          .eq("user2_id", userId)
          .eq("status", "pending")
          .order("created_at", { ascending: false, nullsFirst: false }),
      )) as unknown as { user1_id: WireMap }[],
    handleFriendRequest: (accept, friendId) =>
      runVoid(withAuthApi(supabase().rpc("handle_friend_request", { accept, friend_id: friendId }))),
    storeProfile: (profiles) => OtherProfileService.shared.storeProfile(profiles),
    removeRoom: (userId) => OtherProfileService.shared.removeRoom(userId),
    refreshChatRooms: () => userServiceHooks.refreshChatRooms(),
    setRequestBadge: (on) => (RedDotManager.shared.friendRequestNotify = on),
    showOverlay: () => Loading.showLoading(),
    hideOverlay: () => Loading.hideLoading(),
    loadingWork: (work) => Loading.safeLoadingWork(work),
    showResponseError: (response) => ApiBoard.showResponseError(response),
    // Only an exact true confirms. Any other result, such as undefined from a closed dialog,
    // counts as a no, so nothing is deleted without a clear answer.
    confirmDeleteFriends: async (count) =>
      (await (
        await import("../../widget/dialogs/alert_dialog.tsx")
      ).MyAlertDialog.showAlertDialog({
        title: AppFormatString.formatText(tr("areYourSureToDeleteTheseFriends"), count),
        cancelText: tr("cancelCapitalize"),
        confirmText: tr("deleteCapitalize"),
        cancelColor: MyButtonColor.lightYellow,
        confirmColor: MyButtonColor.red,
      })) === true,
    // The controller is passed along, so the sheet works on the same instance that opened it.
    showRequestSheet: async (controller) =>
      (await import("./friend_request_sheet.tsx")).showFriendRequestSheet(controller),
    // The flag is changed and stored inside one write. The caller waits for it, so the chat page
    // opens after the friend is marked as read.
    markRead: async (profile) => {
      const realm = DatabaseManager.shared.realm;
      await realm.write(async () => {
        profile.unread = false;
        await realm.userProfile.put(profile);
      });
    },
    // Navigation is started without waiting, so startChat completes before the chat page is done.
    toChatPage: (userId, roomId) => void AppPageUtil.toChatPage(userId, { roomId }),
    logEvent: (name, parameters) => void GA.logEvent(name, parameters),
    trackEvent: (name, parameters) => TaReporter.track(name, parameters),
    friendApplySend: (source) => TaEvents.friendApplySend(source),
    friendApplyHandle: (agreed, userId) => TaEvents.friendApplyHandle(agreed, userId),
  };
}
