/*
 * Offers the rewards page as default export together with its binding.
 */
import { NewUserRewardsBinding } from "./new_user_rewards_binding.ts";

export { default } from "./new_user_rewards_page.tsx";
export const binding = NewUserRewardsBinding;
