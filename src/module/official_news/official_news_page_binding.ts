import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { OfficialNewsPageController } from "./official_news_page_controller.ts";

/** Each opening of the official-news page gets a controller of its own. */
export const OfficialNewsPageBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(OfficialNewsPageController, () => new OfficialNewsPageController(), { tag: route.tag });
  },
};
