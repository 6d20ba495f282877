/*
 * Hands the router the find-teams page together with its binding.
 */
import { FindTeamsBinding } from "./team_bindings.ts";

export { default } from "./find_teams_page.tsx";
export const binding = FindTeamsBinding;
