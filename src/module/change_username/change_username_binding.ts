/*
 * Hands the registry a factory for the page's controller, under the route's own tag, when the
 * route asks for its dependencies.
 */
import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { ChangeUsernameController } from "./change_username_controller.ts";

/** Route "/change_username". */
export const ChangeUsernameBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(ChangeUsernameController, () => new ChangeUsernameController(), { tag: route.tag });
  },
};
