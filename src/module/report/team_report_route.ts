/*
 * Registers a lazy factory for the team report controller under the route's tag, built from that
 * route's arguments, and exports the page beside it.
 */
import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { TeamReportController } from "./team_report_controller.ts";

export const TeamReportBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(TeamReportController, () => new TeamReportController(route.arguments), {
      tag: route.tag,
    });
  },
};

export { default } from "./team_report_page.tsx";
export const binding = TeamReportBinding;
