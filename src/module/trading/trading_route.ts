import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { TradingLogic } from "./trading_logic.ts";

export { default } from "./trading_page.tsx";

/** Route "/trading": the root shell's search controller when it is registered, else one of its own. */
export const binding: Binding = {
  dependencies() {
    registry.lazyPut(TradingLogic, () => new TradingLogic());
  },
};
