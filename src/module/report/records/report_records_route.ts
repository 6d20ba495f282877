/*
 * Registers a records controller, built lazily under the route's own tag, and exports that binding
 * together with the page for the route.
 */
import type { Binding } from "../../../platform/get/navigation.ts";
import { registry } from "../../../platform/get/registry.ts";
import { ReportRecordsController } from "./report_records_controller.ts";

export const ReportRecordsBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(ReportRecordsController, () => new ReportRecordsController(), { tag: route.tag });
  },
};

export { default } from "./report_records_page.tsx";
export const binding = ReportRecordsBinding;
