import { ComingSoonPage } from "../../ui/coming_soon_page.tsx";
import { MyTradingListBinding } from "./my_trading_list_binding.ts";

// The list's page comes with its own part; until then the route shows the placeholder page over the
// same controller.
export default ComingSoonPage;
export const binding = MyTradingListBinding;
