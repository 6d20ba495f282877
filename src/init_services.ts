import { KXLogger } from "kx_logger";
import { GuestService } from "./data/getservice/guest_service.ts";
import { MyCollection } from "./data/getservice/my_collection.ts";
import { MyProfileService } from "./data/getservice/my_profile_service.ts";
import {
  officialAlbumSyncHooks,
  OfficialAlbumSyncService,
} from "./data/getservice/official_album_sync_service.ts";
import { OtherProfileService } from "./data/getservice/other_profile_service.ts";
import { userServiceHooks } from "./data/getservice/user_service_hooks.ts";
import { LudoraAlbumApi } from "./module/import/data/ludora_album_api.ts";
import { stickerGridSeams } from "./module/sticker_grid/sticker_grid_seams.ts";
import { TradingLocaleProcessing } from "./module/trading/trading_locale_processing.ts";
import { crashReport } from "./platform/crash_report/crash_report.ts";
import { registry } from "./platform/get/registry.ts";
import { CheckStickerData } from "./ui/sticker/check_sticker_data.ts";
import { AdjustUtil } from "./util/adjust_util.ts";
import { appServiceHooks } from "./util/app_service_hooks.ts";
import { GuestUtils } from "./util/guest_util.ts";
import { IntercomManager } from "./util/intercom_util.ts";
import { RemoteConfigUtil } from "./util/remote_config_util.ts";
import { supportChatUserHash } from "./util/support_chat_user_hash.ts";

/** Creates and registers the long-lived user services, which every part finds by type. */
export async function initServices(): Promise<void> {
  KXLogger.verbose("starting services ...");
  registry.put(new OtherProfileService());
  // The auth listener is attached before the service is registered, so it sees the first state.
  const myProfile = new MyProfileService();
  myProfile._setupAuthListener();
  registry.put(myProfile);
  MyCollection.bind(myProfile);
  TradingLocaleProcessing.bindOwnAlbumState(() => ({
    baseAlbums: myProfile.baseAlbums,
    isMyFavor: (entry) => CheckStickerData.isMyFavor(entry),
  }));
  bindAppServiceHooks(myProfile);
  IntercomManager.bindMyProfile(() => myProfile.userProfile ?? undefined);
  IntercomManager.bindUserHash(supportChatUserHash);
  userServiceHooks.loginSupportChat = () => IntercomManager.login();
  userServiceHooks.logoutSupportChat = () => IntercomManager.logout();
  userServiceHooks.fetchSwaporaConfig = () => RemoteConfigUtil.shared.fetchSwaporaConfig();
  userServiceHooks.setRemoteConfigSignals = (signals) =>
    RemoteConfigUtil.shared.remoteConfig.setCustomSignals(signals);
  userServiceHooks.setCrashUserIdentifier = (userId) => crashReport.setUserIdentifier(userId);
  const albumSync = new OfficialAlbumSyncService();
  registry.put(albumSync);
  bindAlbumSyncHooks(albumSync);
  registry.put(new GuestService());
  KXLogger.verbose("All services started...");
}

/** What the album sync needs of the root shell and the import's pages, and what the album editor reads of it. */
function bindAlbumSyncHooks(albumSync: OfficialAlbumSyncService): void {
  stickerGridSeams.albumSync = () => ({
    hasToken: albumSync.hasToken,
    isFeatureEnabled: albumSync.isFeatureEnabled,
  });
  // The root shell and the sign-in page load with the pages that use them.
  officialAlbumSyncHooks.checkProfileValid = async () => {
    const { RootController } = await import("./module/root/root_controller.ts");
    return (
      registry.isRegistered(RootController) && registry.find(RootController).checkProfileValidAndShowDialog()
    );
  };
  officialAlbumSyncHooks.openSignInPage = async () => {
    const { openOfficialAlbumSyncPage } = await import("./module/import/pages/official_album_sync_page.tsx");
    return openOfficialAlbumSyncPage();
  };
  officialAlbumSyncHooks.resolveUserAgent = (stored) => LudoraAlbumApi.resolveUserAgent(stored);
  officialAlbumSyncHooks.createAlbumApi = (key, userAgent) => new LudoraAlbumApi(key, userAgent);
}

function notificationHandler() {
  return import("./module/notification/notification_handler.ts").then((module) => module.NotificationHandler);
}

/** What configuration, links and push need of the services and pages. */
function bindAppServiceHooks(myProfile: MyProfileService): void {
  appServiceHooks.myUserName = () => myProfile.userProfile?.username ?? "";
  appServiceHooks.handleAlbumUpdatedAt = (updatedAt) => myProfile.handleAlbumUpdatedAt(updatedAt);
  appServiceHooks.updateProfileFcmToken = (token) => void myProfile.updateProfiles({ fcmToken: token });
  appServiceHooks.sendTokenToIntercom = (token) => IntercomManager.sendTokenToIntercom(token);
  appServiceHooks.guestBlocked = () => GuestUtils.blocked();
  appServiceHooks.resolveShortLink = (link) => AdjustUtil.client.resolveShortLink(link);
  appServiceHooks.toUserAlbumPage = (username, fromWere) =>
    void import("./util/app_page_util.ts").then(({ AppPageUtil }) =>
      AppPageUtil.toUserAlbumPage({ username, fromWere }),
    );
  // The page's code loads with the first page opened inside the app.
  appServiceHooks.openActivityPage = async (url, actions) => {
    const { openZvActivityPage } = await import("./module/zv_activity_page/zv_activity_page_box.tsx");
    await openZvActivityPage(url, actions);
  };
  // The push router and the pages it opens load with the first message; messages keep their order,
  // since every one waits for the same module.
  appServiceHooks.handleFrontNotification = (message) =>
    void notificationHandler().then((handler) => handler.handleFrontNotification(message));
  appServiceHooks.handleBackToFrontNotification = (message) =>
    void notificationHandler().then((handler) => handler.handleBackToFrontNotification(message));
  appServiceHooks.handleNotifyStartup = (message) =>
    void notificationHandler().then((handler) => handler.handleNotifyStartup(message));
}
