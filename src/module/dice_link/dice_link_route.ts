/*
 * Joins the dice link page and its binding for the route.
 */
import { DiceLinkBinding } from "./dice_link_binding.ts";

export { default } from "./dice_link_page.tsx";
export const binding = DiceLinkBinding;
