/*
 * Re-exports the teams page as default, together with its binding.
 */
import { TeamsBinding } from "./team_bindings.ts";

export { default } from "./teams_page.tsx";
export const binding = TeamsBinding;
