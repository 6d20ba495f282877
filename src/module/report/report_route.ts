/*
 * Registers a lazy factory for the report controller under the route's tag, so it receives that
 * route's arguments, and exports the page beside it.
 */
import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { ReportController } from "./report_controller.ts";

export const ReportBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(ReportController, () => new ReportController(route.arguments), { tag: route.tag });
  },
};

export { default } from "./report_page.tsx";
export const binding = ReportBinding;
