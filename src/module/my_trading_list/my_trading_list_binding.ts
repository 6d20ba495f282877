import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { MyTradingListController } from "./my_trading_list_controller.ts";

/** Route "/trade_list": the trade list the root shell normally registers already. */
export const MyTradingListBinding: Binding = {
  dependencies() {
    registry.lazyPut(MyTradingListController, () => new MyTradingListController());
  },
};
