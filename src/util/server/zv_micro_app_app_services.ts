/*
 * Connects the bridge used by web pages to the app's own services. The serves registered on the
 * manager call into one object of small adapters, which pass the work on to navigation, sharing,
 * ads, analytics, support chat and the back end. Remote calls and the page session draw on the
 * same token store. appServeManager installs the registration and then hands out the shared
 * manager.
 */
import { v4 as uuidv4 } from "uuid";
import { name as packageName } from "../../../package.json";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { packageInfo } from "../../platform/package_info/package_info.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { ADManager } from "../ad/ad_manager.ts";
import { AppAdType } from "../ad/app_ad_type.ts";
import { appServiceHooks } from "../app_service_hooks.ts";
import { isAppWebPage } from "../app_web_origins.ts";
import { safeAreaInsets } from "../../ui/safe_area.ts";
import { FeedbackUtil } from "../feedback_util.ts";
import { GA } from "../ga_util.ts";
import { IntercomManager } from "../intercom_util.ts";
import { AppApiManager } from "../network/api.ts";
import { safeLaunchUrl } from "../safe_launch_url.ts";
import { ShareUtil } from "../share_util.ts";
import { ZVMicroAppServeManager, ZVWatchAdsSourceType, type JsonMap } from "./zv_micro_app_serve.ts";
import { webPageTokensOf } from "./web_page_token.ts";
import { bridgeRpc, registerAppServes, type ZVMicroAppServices } from "./zv_micro_app_serves.ts";

function timeZoneOffsetMs(now = new Date()): number {
  // getTimezoneOffset counts minutes from local time to UTC, so the sign is turned: UTC+2 reports
  // -120 and gives 7200000.
  return -now.getTimezoneOffset() * 60_000;
}

async function shareStatus(share: Promise<string>): Promise<void> {
  const status = await share;
  // Turns this one status into a rejection the caller can see; any other status resolves normally.
  if (status === "unavailable") throw new Error("This browser has no share sheet");
}

/**
 * One shared instance, so rpc and webPageSession reuse the same cached token. The client is passed
 * as a function and looked up when needed, not while this module loads.
 */
const webPageTokens = webPageTokensOf(() => AppApiManager.supabase);

/** The serves' work done by the app's own services. */
export const appMicroAppServices: ZVMicroAppServices = {
  async userProfile() {
    const service = MyProfileService.shared;
    await service.waitProfileLoaded();
    return service.userProfile;
  },
  appInfo() {
    const info: JsonMap = {
      packageName,
      version: packageInfo.version,
      // A browser names neither its device nor an API level.
      model: "browser",
      systemVersion: 0,
      platform: "web",
      languageCode: AppTranslations.appLanguageCode,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      timeZoneOffset: timeZoneOffsetMs(),
    };
    // Padding is left out until navigation exists, so pages must cope without it.
    if (navigation.current) info.padding = { ...safeAreaInsets() };
    return info;
  },
  hasNavigationContext: () => navigation.current !== undefined,
  async openPageByName(name, args) {
    await navigation.toNamed(name, { arguments: args });
  },
  popPage: () => navigation.back(),
  shareFile: (file) => shareStatus(ShareUtil.shareXFiles([file])),
  shareText: (text) => shareStatus(ShareUtil.share(text)),
  toast: (kind, text) => MyToast[kind](text),
  translated: (key) => tr(key),
  isAppWebPage,
  openInApp: (url, actions) => appServiceHooks.openActivityPage(url, actions, "platformDefault"),
  launchUrl: (url) => safeLaunchUrl(url),
  rpcAllowList: () => BuildSettings.webPageRpcAllowList,
  rpc: bridgeRpc(() => AppApiManager.supabase, webPageTokens),
  logEvent: (name, params) => GA.logEvent(name, params ?? {}),
  sendFeedback: (from) =>
    FeedbackUtil.sendFeedback(MyProfileService.shared.userProfile?.username ?? "", from),
  // Resolves to null when nobody is signed in, and rejects when minting fails.
  async webPageSession() {
    const token = await webPageTokens.token();
    return token && { accessToken: token.accessToken, tokenType: "bearer", role: "authenticated" };
  },
  setSupportChatAttributes: (attributes) => IntercomManager.setMoreAttr(attributes as never),
  displaySupportChat: () => void IntercomManager.display(),
  // Any type other than event falls to the mini game ad.
  showAd: (type, proof) =>
    type === ZVWatchAdsSourceType.event
      ? ADManager.shared.showFullScreenAd(undefined, proof)
      : ADManager.shared.showMiniGameScreenAd(proof),
  // Asking also starts loading a missing ad. The mini game load is not awaited, so the answer can
  // be false now and true on a later call.
  adReady(type) {
    const ads = ADManager.shared;
    if (type === ZVWatchAdsSourceType.event) {
      if (!ads.eventAdIsReady) ads.prepareEventAdIfNeed();
      return ads.eventAdIsReady;
    }
    if (!ads.miniGameAdIsReady) void ads.prepareAdIfNeed(AppAdType.gameReward);
    return ads.miniGameAdIsReady;
  },
  showDialog: (options) => MyAlertDialog.showAlertDialog({ ...options }),
  newAdProof: () => uuidv4(),
};

/** The bridge of the app's pages, its serves doing the app's work. */
export function appServeManager(): ZVMicroAppServeManager {
  // Set before `instance` is read, so that a manager created by that read already finds its
  // registration.
  ZVMicroAppServeManager.registerDefaultServes = (manager) => registerAppServes(manager, appMicroAppServices);
  return ZVMicroAppServeManager.instance;
}
