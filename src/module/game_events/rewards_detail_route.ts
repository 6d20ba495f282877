/*
 * Ties the page at "rewards_detail_page.tsx" to RewardsDetailBinding under the name `binding`.
 */
import { RewardsDetailBinding } from "./game_events_bindings.ts";

export { default } from "./rewards_detail_page.tsx";
export const binding = RewardsDetailBinding;
