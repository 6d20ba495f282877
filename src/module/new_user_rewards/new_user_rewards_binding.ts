/*
 * Registers the rewards controller lazily under the route's tag and hands it the dialog functions,
 * which the controller does not import itself.
 */
import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { NewUserRewardsController } from "./new_user_rewards_controller.ts";
import { showRetryAlert, showRewardSticker, showUnfinishedDialog } from "./new_user_rewards_dialogs.tsx";

/** Route "/new_user_rewards": the page's controller with the page's dialogs. */
export const NewUserRewardsBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(
      NewUserRewardsController,
      () => {
        const controller: NewUserRewardsController = new NewUserRewardsController({
          showRetryAlert,
          showUnfinishedDialog,
          // The arrow reads `controller` only when called, after the constant has been assigned.
          showRewardSticker: () => showRewardSticker(controller),
        });
        return controller;
      },
      { tag: route.tag },
    );
  },
};
