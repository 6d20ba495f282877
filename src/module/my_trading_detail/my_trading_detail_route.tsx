import { useState } from "react";
import { AppPage } from "../../router/app_page.ts";
import { useController, useNavigation, useRoute } from "../../platform/get/react_bindings.tsx";
import { MyTradingDetailBinding } from "./my_trading_detail_binding.ts";
import { MyTradingDetailController } from "./my_trading_detail_controller.ts";
import { MyTradingDetailPage } from "./my_trading_detail_page.tsx";

/**
 * The page finds its proposal's controller under the route's tag; without one registered it takes the
 * binding's untagged controller, which finds no proposal and closes the page.
 */
export default function MyTradingDetailRoutePage() {
  const route = useRoute();
  const { registry } = useNavigation();
  const tag = AppPage.pageTag(route);
  // Chosen once: the page redraws while it slides out, after its controller has been released.
  const [ownTag] = useState(() =>
    tag !== undefined && registry.isRegistered(MyTradingDetailController, tag) ? tag : undefined,
  );
  const controller = useController(MyTradingDetailController, ownTag);
  return <MyTradingDetailPage controller={controller} />;
}

export const binding = MyTradingDetailBinding;
