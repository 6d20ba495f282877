import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { StickerChooseListController } from "./sticker_choose_list_controller.ts";

/** Route "/sticker_choose_list": the chooser's controller, made with the route's arguments. */
export const StickerChooseListBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(StickerChooseListController, () => new StickerChooseListController(route.arguments), {
      tag: route.tag,
    });
  },
};
