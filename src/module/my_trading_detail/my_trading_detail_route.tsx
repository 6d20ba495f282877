import { AppPage } from "../../router/app_page.ts";
import { useController, useNavigation, useRoute } from "../../platform/get/react_bindings.tsx";
import { ComingSoonPage } from "../../ui/coming_soon_page.tsx";
import { MyTradingDetailBinding } from "./my_trading_detail_binding.ts";
import { MyTradingDetailController } from "./my_trading_detail_controller.ts";

/**
 * The trade detail's page comes with its own part; until then the route shows the placeholder page.
 * It still takes its controller, so the proposal loads, is marked read, and a page without one closes.
 */
export default function MyTradingDetailRoutePage() {
  const route = useRoute();
  const { registry } = useNavigation();
  const tag = AppPage.pageTag(route);
  const tagged = tag !== undefined && registry.isRegistered(MyTradingDetailController, tag);
  // Finding it is what creates the untagged controller.
  useController(MyTradingDetailController, tagged ? tag : undefined);
  return <ComingSoonPage />;
}

export const binding = MyTradingDetailBinding;
