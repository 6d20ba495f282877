/*
 * Ties four game-event routes to their page controllers. When a route opens, its binding's
 * `dependencies` hands the registry the controller class, a factory and the route's tag, so a
 * lookup has to use that same tag.
 */
import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { GameEventsController } from "./game_events_controller.ts";
import { GoldenBlitzController } from "./golden_blitz_controller.ts";
import { QuickWinsController } from "./quick_wins_controller.ts";
import { RewardsDetailController } from "./rewards_detail_controller.ts";

/** Route "/game_events". */
export const GameEventsBinding: Binding = {
  dependencies(route) {
    // The factory passes no arguments, so the controller runs on its app defaults; tests build it
    // directly and hand in their own parts instead.
    registry.lazyPut(GameEventsController, () => new GameEventsController(), { tag: route.tag });
  },
};

/** Route "/goldenBlitz". */
export const GoldenBlitzBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(GoldenBlitzController, () => new GoldenBlitzController(), { tag: route.tag });
  },
};

/** Route "/quick_wins". */
export const QuickWinsBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(QuickWinsController, () => new QuickWinsController(), { tag: route.tag });
  },
};

/** Route "/rewards_detail", opened with the event's `GameEventModel`. */
export const RewardsDetailBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(RewardsDetailController, () => new RewardsDetailController(), { tag: route.tag });
  },
};
