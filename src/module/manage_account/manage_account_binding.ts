/*
 * Registers the manage-account controller for its route, built lazily and held under the route's
 * tag.
 */
import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { ManageAccountController } from "./manage_account_controller.ts";

/** Route "/manage_account". */
export const ManageAccountBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(ManageAccountController, () => new ManageAccountController(), { tag: route.tag });
  },
};
