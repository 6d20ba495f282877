/*
 * Pairs the trade history page with its binding for the route.
 */
import { TradeHistoryBinding } from "./trade_history_binding.ts";

export { default } from "./trade_history_page.tsx";
export const binding = TradeHistoryBinding;
