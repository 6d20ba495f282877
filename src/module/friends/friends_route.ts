/*
 * Exports the friends page as default, together with its binding.
 */
import { FriendsBinding } from "./friends_binding.ts";

export { default } from "./friends_page.tsx";
export const binding = FriendsBinding;
