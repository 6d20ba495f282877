/*
 * Offers the page as the default export and its controller's binding as `binding`.
 */
import { EntryRequestBinding } from "./team_bindings.ts";

export { default } from "./entry_request_page.tsx";
export const binding = EntryRequestBinding;
