import type { Binding } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { ChatListController } from "./chat_list_controller.ts";

/** Route "/chat_list": the chat list controller the root shell normally registers already. */
export const ChatListBinding: Binding = {
  dependencies() {
    registry.lazyPut(ChatListController, () => new ChatListController());
  },
};
