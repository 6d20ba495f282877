/*
 * Renders the partner detail page with the controller that `useController` yields for its class,
 * and exports the binding that belongs to the same route.
 */
import { useController } from "../../platform/get/react_bindings.tsx";
import { TradingUserDetailBinding } from "./trading_user_detail_binding.ts";
import { TradingUserDetailController } from "./trading_user_detail_controller.ts";
import { TradingUserDetailPage } from "./trading_user_detail_page.tsx";

export default function TradingUserDetailRoutePage() {
  return <TradingUserDetailPage controller={useController(TradingUserDetailController)} />;
}

export const binding = TradingUserDetailBinding;
