import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { SettingController } from "./setting_controller.ts";

/** Route "/setting": the controller the root shell registers, made here only when there is none. */
export const SettingBinding: Binding = {
  dependencies() {
    if (!registry.isRegistered(SettingController))
      registry.lazyPut(SettingController, () => new SettingController());
  },
};
