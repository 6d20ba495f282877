import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { ProposalSettingsController } from "./proposal_settings_controller.ts";

/** Route "/proposal_settings": a fresh working copy each time the page opens. */
export const ProposalSettingsBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(ProposalSettingsController, () => new ProposalSettingsController(), { tag: route.tag });
  },
};
