/*
 * Ties the lottery dialogs and routes to controllers in the registry. Importing it has a side
 * effect: the dialogs receive their controller lookup.
 */
import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { installLuckyTicketsViews } from "./lucky_tickets_dialogs.tsx";
import { LuckyTicketsSpinWheelController } from "./lucky_tickets_spin_wheel_controller.ts";

// The lookup runs when called, so it can return a controller registered later.
installLuckyTicketsViews(
  () =>
    registry.findNewest(LuckyTicketsSpinWheelController) ?? registry.find(LuckyTicketsSpinWheelController),
);

/** Routes "/lucky_tickets" and "/lucky_tickets_spin": one controller, found by the page opened second. */
export const LuckyTicketsSpinWheelBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(LuckyTicketsSpinWheelController, () => new LuckyTicketsSpinWheelController(), {
      tag: route.tag,
    });
  },
};
