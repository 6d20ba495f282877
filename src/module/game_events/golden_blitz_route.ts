/*
 * Offers the golden-blitz page as default export beside its binding.
 */
import { GoldenBlitzBinding } from "./game_events_bindings.ts";

export { default } from "./golden_blitz_page.tsx";
export const binding = GoldenBlitzBinding;
