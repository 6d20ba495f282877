/*
 * Offers the post page and its binding from one module.
 */
import { PartnersBinding } from "./partners_binding.ts";

export { default } from "./partners_post_page.tsx";
export const binding = PartnersBinding;
