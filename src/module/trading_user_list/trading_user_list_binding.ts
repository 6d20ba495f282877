import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { TradingUserListController } from "./trading_user_list_controller.ts";

/** Route "/trading_user_list": the partner list's controller, released with the route. */
export const TradingUserListBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(TradingUserListController, () => new TradingUserListController(), { tag: route.tag });
  },
};
