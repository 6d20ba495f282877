/*
 * Offers the editor page and its binding together as one route module.
 */
import { ModifyTeamsBinding } from "./team_bindings.ts";

export { default } from "./modify_teams_page.tsx";
export const binding = ModifyTeamsBinding;
