/*
 * Gives the registry a factory for the page's controller under the route's tag, keeping
 * differently tagged routes apart.
 */
import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { AdStationController } from "./ad_station_controller.ts";

/** Route "/ad_station". */
export const AdStationBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(AdStationController, () => new AdStationController(), { tag: route.tag });
  },
};
