/*
 * Registers factories for the ask and send controllers under their route's tag, handing over the
 * route's arguments, so that a route page can then look its controller up by class.
 */
import type { Binding } from "../../../platform/get/navigation.ts";
import { registry } from "../../../platform/get/registry.ts";
import { AskPostEditController, SendPostEditController } from "./sticker_post_edit_controller.ts";

export const AskPostEditBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(AskPostEditController, () => new AskPostEditController(route.arguments), {
      tag: route.tag,
    });
  },
};

export const SendPostEditBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(SendPostEditController, () => new SendPostEditController(route.arguments), {
      tag: route.tag,
    });
  },
};
