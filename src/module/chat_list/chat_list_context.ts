import type { AppApiManager } from "../../util/network/api.ts";

/** The log lines' tag of the chat list and its parts. */
export const chatListTag = "[ChatListController]";

/** The back-end client as far as the chat list and its parts use it. */
export type ChatApi = Pick<AppApiManager, "withAuthApi" | "supabase">;
