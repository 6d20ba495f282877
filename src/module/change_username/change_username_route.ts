/*
 * Pairs the page, as default export, with its binding.
 */
import { ChangeUsernameBinding } from "./change_username_binding.ts";

export { default } from "./change_username_page.tsx";
export const binding = ChangeUsernameBinding;
