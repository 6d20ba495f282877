/*
 * Connects the route to its page: the controller is registered lazily under the route's tag and
 * built from the route's arguments when first needed.
 */
import type { Binding } from "../../../platform/get/navigation.ts";
import { registry } from "../../../platform/get/registry.ts";
import { ReportDetailsController } from "./report_details_controller.ts";

export const ReportDetailsBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(ReportDetailsController, () => new ReportDetailsController(route.arguments), {
      tag: route.tag,
    });
  },
};

export { default } from "./report_details_page.tsx";
export const binding = ReportDetailsBinding;
