import type { Binding } from "../../../platform/get/navigation.ts";
import { registry } from "../../../platform/get/registry.ts";
import { CommunityController } from "../controller/community_controller.ts";

/** Each opening of the board gets a controller of its own, made when the page first asks for it. */
export const CommunityBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(CommunityController, () => new CommunityController(), { tag: route.tag });
  },
};
