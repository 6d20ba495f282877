/*
 * Ties the history page to its controller: the registration is lazy, sits under the route's tag
 * and passes in showWinnersDialog, so the controller can open the dialog without importing the
 * page.
 */
import type { Binding } from "../../../platform/get/navigation.ts";
import { registry } from "../../../platform/get/registry.ts";
import { LuckyTicketsStickerHistoryController } from "./lucky_tickets_sticker_history_controller.ts";
import { showWinnersDialog } from "./lucky_tickets_sticker_history_page.tsx";

export { default } from "./lucky_tickets_sticker_history_page.tsx";

/** Route "/lucky_tickets_sticker_history". */
export const binding: Binding = {
  dependencies(route) {
    registry.lazyPut(
      LuckyTicketsStickerHistoryController,
      () => new LuckyTicketsStickerHistoryController({ showWinners: showWinnersDialog }),
      { tag: route.tag },
    );
  },
};
