import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { BonusController } from "./bonus_controller.ts";

/** Route "/bonus": the controller the root shell registers, made here only when there is none. */
export const BonusBinding: Binding = {
  dependencies() {
    if (!registry.isRegistered(BonusController))
      registry.lazyPut(BonusController, () => new BonusController());
  },
};
