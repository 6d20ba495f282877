import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { TeamChatController } from "./team_chat_controller.ts";

/**
 * Route "/team_chat". Its opener registers the chat's controller under the page tag; this untagged
 * one, of no team, serves a page opened by the route name alone.
 */
export const TeamChatBinding: Binding = {
  dependencies() {
    registry.lazyPut(TeamChatController, () => new TeamChatController(-1, "", "", ""));
  },
};
