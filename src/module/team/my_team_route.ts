/*
 * Offers the my-team page and its binding as one module.
 */
import { MyTeamBinding } from "./team_bindings.ts";

export { default } from "./my_team_page.tsx";
export const binding = MyTeamBinding;
