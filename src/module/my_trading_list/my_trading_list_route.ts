/*
 * Joins the trading list page, as default export, to its binding.
 */
import { MyTradingListBinding } from "./my_trading_list_binding.ts";

export { default } from "./my_trading_list_page.tsx";
export const binding = MyTradingListBinding;
