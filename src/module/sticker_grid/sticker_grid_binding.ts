import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { StickerGridController, type StickerGridArguments } from "./sticker_grid_controller.ts";

/** Route "/album_detail": one controller per opening, under the page's own tag. */
export const StickerGridBinding: Binding = {
  dependencies(route) {
    // The route admits only arguments of this shape.
    const args = route.arguments as StickerGridArguments;
    registry.lazyPut(StickerGridController, () => new StickerGridController(args, args.parentPageTag), {
      tag: route.tag,
    });
  },
};
