import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { MyTradingDetailController } from "./my_trading_detail_controller.ts";

/**
 * Route "/trade_detail". Its opener registers the proposal's controller under the id's text; this
 * untagged one, for the id -1, finds no proposal and closes a page opened without one.
 */
export const MyTradingDetailBinding: Binding = {
  dependencies() {
    registry.lazyPut(MyTradingDetailController, () => new MyTradingDetailController(-1));
  },
};
