/*
 * Ties each team route to the controller behind its page. A binding's dependencies step registers
 * a factory under the controller's class and the route's tag, so two open routes of the same kind
 * keep separate controllers as long as their tags differ. A page has to look its controller up
 * with that same tag.
 */
import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { showTeamRequestForm } from "./components/team_request_form.tsx";
import { EntryRequestController } from "./entry_request_controller.ts";
import { appFindTeamsParts, FindTeamsController } from "./find_teams_controller.ts";
import { ModifyTeamsController } from "./modify_teams_controller.ts";
import { MyTeamController } from "./my_team_controller.ts";
import { TeamsController } from "./teams_controller.ts";

export const TeamsBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(TeamsController, () => new TeamsController(route.arguments), { tag: route.tag });
  },
};

export const FindTeamsBinding: Binding = {
  dependencies(route) {
    // The opener of the request form goes in through the controller's parts, so the controller
    // gets it by argument.
    registry.lazyPut(
      FindTeamsController,
      () => new FindTeamsController(route.arguments, appFindTeamsParts(showTeamRequestForm)),
      { tag: route.tag },
    );
  },
};

export const MyTeamBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(MyTeamController, () => new MyTeamController(route.arguments), { tag: route.tag });
  },
};

export const ModifyTeamsBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(ModifyTeamsController, () => new ModifyTeamsController(route.arguments), {
      tag: route.tag,
    });
  },
};

export const EntryRequestBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(EntryRequestController, () => new EntryRequestController(), { tag: route.tag });
  },
};
