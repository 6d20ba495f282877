/*
 * Gives the route its page as default export, and its binding.
 */
import { ManageAccountBinding } from "./manage_account_binding.ts";

export { default } from "./manage_account_page.tsx";
export const binding = ManageAccountBinding;
