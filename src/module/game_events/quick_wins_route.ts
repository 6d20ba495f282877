/*
 * Ties the page at "quick_wins_page.tsx" to QuickWinsBinding under the name `binding`.
 */
import { QuickWinsBinding } from "./game_events_bindings.ts";

export { default } from "./quick_wins_page.tsx";
export const binding = QuickWinsBinding;
