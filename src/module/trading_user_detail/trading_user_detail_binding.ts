/*
 * Connects the partner detail route to its controller. When the route's dependencies are set up,
 * the raw arguments are checked first, then a factory is registered that builds the controller
 * from them and from a bundle of app services. That bundle consists mostly of small functions, so
 * the controller reads current values when it calls them and can run with other implementations.
 * The route entry itself is captured too, because closing depends on which page is on top.
 */
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { LocalData } from "../../data/local_data.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { UserProfile } from "../../data/models/user_profile.ts";
import { navigation, type Binding, type RouteEntry } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AdjustUtil } from "../../util/adjust_util.ts";
import { GA } from "../../util/ga_util.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { TaEvents } from "../../util/ta_events.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { GuideTipsAlign, GuideView } from "../../widget/guide_tips/guide_view.tsx";
import { MyTradingListController } from "../my_trading_list/my_trading_list_controller.ts";
import { TradingUserListController } from "../trading_user_list/trading_user_list_controller.ts";
import { TradingUserDetailApi } from "./api/trading_user_detail_api.ts";
import {
  TradingUserDetailController,
  type TradingUserDetailArguments,
  type TradingUserDetailParts,
} from "./trading_user_detail_controller.ts";
import { tradingUserDetailDialogs } from "./trading_user_detail_dialogs.tsx";

/** The route's arguments; throws when the focus sticker or the partner is missing. */
export function readTradingUserDetailArguments(args: unknown): TradingUserDetailArguments {
  // Anything that is not an object, null included, becomes an empty map, so it ends in the
  // descriptive errors below instead of a failed property read.
  const map = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
  // An instance is required: a plain object with the same fields is refused, as its methods and
  // getters would be missing.
  if (!(map.sticker instanceof Sticker)) throw new Error(`"/trading_user_detail" needs a "sticker"`);
  if (!(map.hisProfile instanceof UserProfile))
    throw new Error(`"/trading_user_detail" needs a "hisProfile"`);
  // The spread comes first so that the checked values win over the raw ones. The other optional
  // fields pass through on the strength of the cast, unchecked. `isSend` is true for the literal
  // true alone; 1 or "true" gives false.
  return {
    ...(map as Partial<TradingUserDetailArguments>),
    sticker: map.sticker,
    hisProfile: map.hisProfile,
    isSend: map.isSend === true,
  };
}

/** The app's services behind the partner detail opened as `route`. */
export function appTradingUserDetailParts(route: RouteEntry): TradingUserDetailParts {
  // Looked up again on each call, so the parts follow `shared` if it comes to point at another
  // instance.
  const service = () => MyProfileService.shared;
  return {
    // This and the following readers are functions rather than values, since a snapshot taken here
    // would go stale while the page is open.
    myProfile: () => service().userProfile,
    myStickers: () => service().myStickers,
    baseAlbums: () => service().baseAlbums,
    albumNormalCount: () => service().albumNormalCount,
    showMore: () => service().showMore,
    supportSixStar: () => service().supportSixStar,
    supportGoldSticker: (id) => RemoteConfigUtil.shared.supportGoldSticker(id),
    loadUserStickers: (userId) => TradingUserDetailApi.loadUserStickers(userId),
    getUserPplSetting: (userId) => TradingUserDetailApi.getUserPplSetting(userId),
    sendProposal: (params) => TradingUserDetailApi.sendProposal(params),
    counterProposal: (params) => TradingUserDetailApi.counterProposal(params),
    checkAndExpirePost: (postId) => TradingUserDetailApi.checkAndExpirePost(postId),
    showResponseError: (response) => ApiBoard.showResponseError(response),
    // Checks the registration before the lookup, so the controller gets undefined when there is no
    // trade list to reload.
    tradingList: () =>
      registry.isRegistered(MyTradingListController) ? registry.find(MyTradingListController) : undefined,
    // A partner opened here is marked visited in the list that opened it.
    visitedUserIds: () => registry.findNewest(TradingUserListController)?.visitedUserIds,
    reportExchangeRequest: (event) => TaEvents.exchangeRequestCreate(event),
    // The result is discarded, so the caller neither waits for logging nor learns how it ended.
    logEvent: (name, parameters) => void GA.logEvent(name, parameters),
    confirm: (title, content) => MyAlertDialog.showAlertDialog({ title, content, interruptQueue: true }),
    // Built on the same dialog as `confirm`, but with a single button, so there is no choice to
    // report back.
    notice: (title, content, button) =>
      MyAlertDialog.showAlertDialog({
        title,
        content,
        confirmText: button,
        oneButton: true,
        interruptQueue: true,
      }),
    simpleDialog: (content) => MyAlertDialog.showSimpleDialog({ content, interruptQueue: true }),
    warningToast: (text) => MyToast.warning(text),
    errorToast: (text) => MyToast.error(text),
    tr,
    trackAttribution: (eventToken) => AdjustUtil.client.trackEvent(eventToken, {}),
    showOnlySupport121ResonDialog: (title) => tradingUserDetailDialogs.showTitleDialog(title),
    showRequirementDialog: (required) => tradingUserDetailDialogs.showRequirementDialog(required),
    guideShowed: () => LocalData.proposalExchangeRuleInfoGuideShowed,
    // Sets the flag that `guideShowed` reads, which is how the guide stays limited to one showing.
    markGuideShowed: () => (LocalData.proposalExchangeRuleInfoGuideShowed = true),
    showGuideTips: (target, text) => GuideView.showGuideTips(target, text, GuideTipsAlign.top),
    // The entry is compared by identity, so another entry with the same path does not count as
    // this page. When the check fails, the call does nothing and `result` is dropped.
    close: (result) => {
      // Only while this page is on top: a page opened above it stays.
      if (navigation.current === route) navigation.back(result);
    },
  };
}

/** Route "/trading_user_detail": one controller for the route's partner and focus sticker. */
export const TradingUserDetailBinding: Binding = {
  // The arguments are read outside the factory, so a bad route throws here and not later, when the
  // controller is first looked up. The route's tag keys the registration, which keeps detail pages
  // with different tags apart.
  dependencies(route) {
    const args = readTradingUserDetailArguments(route.arguments);
    registry.lazyPut(
      TradingUserDetailController,
      () => new TradingUserDetailController(args, appTradingUserDetailParts(route)),
      { tag: route.tag },
    );
  },
};
