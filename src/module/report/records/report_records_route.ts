import type { Binding } from "../../../platform/get/navigation.ts";
import { registry } from "../../../platform/get/registry.ts";
import { ReportRecordsController } from "./report_records_controller.ts";

export const ReportRecordsBinding: Binding = {
  dependencies() {
    registry.lazyPut(ReportRecordsController, () => new ReportRecordsController());
  },
};

export { default } from "./report_records_page.tsx";
export const binding = ReportRecordsBinding;
