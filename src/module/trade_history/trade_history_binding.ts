import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { TradeHistoryController } from "./trade_history_controller.ts";

/** Route "/trade_history": the history and ranking, loaded once while the page stays open. */
export const TradeHistoryBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(TradeHistoryController, () => new TradeHistoryController(), { tag: route.tag });
  },
};
