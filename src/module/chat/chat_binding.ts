import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { ChatController } from "./chat_controller.ts";

/**
 * Route "/chat". Its opener registers the chat's controller under the page tag; this untagged one,
 * with no partner, serves a page opened by the route name alone.
 */
export const ChatBinding: Binding = {
  dependencies() {
    registry.lazyPut(ChatController, () => new ChatController("", -1));
  },
};
