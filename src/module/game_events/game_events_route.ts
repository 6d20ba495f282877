/*
 * Offers the events page as default export beside its binding.
 */
import { GameEventsBinding } from "./game_events_bindings.ts";

export { default } from "./game_events_page.tsx";
export const binding = GameEventsBinding;
