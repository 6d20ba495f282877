import { useState } from "react";
import { useController, useNavigation, useRoute } from "../../platform/get/react_bindings.tsx";
import { AppPage } from "../../router/app_page.ts";
import { ChatBinding } from "./chat_binding.ts";
import { ChatController } from "./chat_controller.ts";
import { ChatPage } from "./chat_page.tsx";

/** The page finds its chat's controller under the route's tag, else the binding's untagged one. */
export default function ChatRoutePage() {
  const route = useRoute();
  const { registry } = useNavigation();
  const tag = AppPage.pageTag(route);
  // Chosen once: the page redraws while it slides out, after its controller has been released.
  const [ownTag] = useState(() =>
    tag !== undefined && registry.isRegistered(ChatController, tag) ? tag : undefined,
  );
  const controller = useController(ChatController, ownTag);
  return <ChatPage controller={controller} />;
}

export const binding = ChatBinding;
