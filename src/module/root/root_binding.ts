import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { RootController } from "./root_controller.ts";

/** Route "/": the shell's controller, built on first lookup and closed with the route. */
export const RootBinding: Binding = {
  dependencies() {
    registry.lazyPut(RootController, () => new RootController());
  },
};
