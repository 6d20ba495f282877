/*
 * Offers the page as default export, with its binding alongside.
 */
import { ChatListBinding } from "./chat_list_binding.ts";

export { default } from "./chat_list_page.tsx";
export const binding = ChatListBinding;
