/*
 * Exports the page as default, together with its binding class.
 */
import { TradingUserListBinding } from "./trading_user_list_binding.ts";

export { default } from "./trading_user_list_page.tsx";
export const binding = TradingUserListBinding;
