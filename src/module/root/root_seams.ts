import { ADManager } from "../../util/ad/ad_manager.ts";
import { AdStationManager } from "../../util/ad/ad_station_manager.ts";
import { GameEventNotify } from "../../util/notification/game_event_notify.ts";
import { UserOnlineUtil } from "../../util/online/user_online_util.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { registry } from "../../platform/get/registry.ts";
import { UriRouter } from "../../util/uri_router.ts";
import { BonusController } from "../bonus/bonus_controller.ts";
import { RateGuide } from "../rate/rate_guide.ts";
import { ZVAppUpgradeManager } from "../setting/utils/zv_app_upgrade_manager.ts";
import { MyTradingListController } from "../my_trading_list/my_trading_list_controller.ts";
import { chatListKey, friendsListKey } from "../common/app_controllers.ts";

// What the root shell calls of services and controllers that other parts of the app own. A tab
// refresh whose controller is not registered does nothing.

export interface RootShellSeams {
  /** `UserOnlineUtil.heartbeat`: one presence heartbeat and the periodic timer, unless it runs. */
  heartbeat(): void;
  /** `UriRouter.setup`: starts listening to app links (once). */
  setupUriRouter(): void;
  /** `RemoteConfigUtil.fetchSwaporaConfig`: the app configuration, when due and signed in. */
  fetchSwaporaConfig(): Promise<void>;
  /** `ADManager.prepare`: the ad presenter, then the ads-prepared flag. */
  prepareAds(): void;
  /** `AdStationManager.prepare`, `refreshIsNewUser` and `popAdStationGuideIfNeed`. */
  prepareAdStation(): void;
  refreshIsNewUser(): void;
  popAdStationGuideIfNeed(): Promise<boolean>;
  /** `GameEventNotify.resetGameEventNotifications`. */
  resetGameEventNotifications(): void;
  /** `ZVAppUpgradeManager.showUpgradeDialog`. */
  showUpgradeDialog(): Promise<void>;
  /** The rating prompts. */
  showReviewDialog(): Promise<void>;
  showDiceRatingPrompt(): void;
  /** The tab refreshes of controllers that the tab pages own. */
  reloadTradingListIfNeed(): void;
  triggerChatListThrottles(): void;
  refreshFriendRequestsIfNeed(): void;
  triggerBonusEvents(): void;
}

export const rootShellSeams: RootShellSeams = {
  heartbeat: () => void UserOnlineUtil.instance.heartbeat(),
  setupUriRouter: () => UriRouter.instance.setup(),
  fetchSwaporaConfig: () => RemoteConfigUtil.shared.fetchSwaporaConfig(),
  prepareAds: () => void ADManager.shared.prepare(),
  prepareAdStation: () => AdStationManager.shared.prepare(),
  refreshIsNewUser: () => AdStationManager.shared.refreshIsNewUser(),
  popAdStationGuideIfNeed: () => Promise.resolve(AdStationManager.shared.popAdStationGuideIfNeed()),
  resetGameEventNotifications: () => void GameEventNotify.resetGameEventNotifications(),
  showUpgradeDialog: async () => void (await ZVAppUpgradeManager.shared.showUpgradeDialog()),
  showReviewDialog: () => RateGuide.shared.showReviewDialog(),
  showDiceRatingPrompt: () => void RateGuide.shared.showDiceRatingPrompt(),
  reloadTradingListIfNeed: () => registry.find(MyTradingListController).reloadTradingListIfNeed(),
  triggerChatListThrottles: () => {
    const chatList = chatListKey.findIfRegistered();
    if (!chatList) return;
    void chatList.postNotificationUntil.trigger();
    void chatList.entryRequestsUntil.trigger();
  },
  refreshFriendRequestsIfNeed: () => {
    friendsListKey.findIfRegistered()?.refreshFriendRequestsIfNeed();
  },
  triggerBonusEvents: () => {
    if (registry.isRegistered(BonusController))
      void registry.find(BonusController).bonusEventsUntil.trigger();
  },
};
