import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { DiceLinkController } from "./dice_link_controller.ts";

/** Route "/dice": the controller the home page registers, made here only when there is none. */
export const DiceLinkBinding: Binding = {
  dependencies() {
    if (!registry.isRegistered(DiceLinkController))
      registry.lazyPut(DiceLinkController, () => new DiceLinkController());
  },
};
