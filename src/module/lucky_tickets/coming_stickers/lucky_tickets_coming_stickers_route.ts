/*
 * Joins the coming-stickers page to its controller for the router: the page is passed on as
 * default export, and the binding registers a factory under the route's tag.
 */
import type { Binding } from "../../../platform/get/navigation.ts";
import { registry } from "../../../platform/get/registry.ts";
import { LuckyTicketsComingStickersController } from "./lucky_tickets_coming_stickers_controller.ts";

export { default } from "./lucky_tickets_coming_stickers_page.tsx";

/** Route "/lucky_tickets_coming_stickers", opened with {"endTime": the activity's close time}. */
export const binding: Binding = {
  dependencies(route) {
    // The factory hands over the route's arguments unchecked; the controller's constructor picks
    // out the end time and settles for null when it is not a date.
    registry.lazyPut(
      LuckyTicketsComingStickersController,
      () => new LuckyTicketsComingStickersController(route.arguments),
      { tag: route.tag },
    );
  },
};
