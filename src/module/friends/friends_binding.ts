import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { FriendsController } from "./friends_controller.ts";

/** Route "/friends": the friends controller the root shell normally registers already. */
export const FriendsBinding: Binding = {
  dependencies() {
    registry.lazyPut(FriendsController, () => new FriendsController());
  },
};
