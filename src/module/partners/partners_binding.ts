import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { PartnersController } from "./partners_controller.ts";

/** "/partners" and its editor "/partners_post": the editor finds the partners page's controller. */
export const PartnersBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(PartnersController, () => new PartnersController(route.arguments), { tag: route.tag });
  },
};
