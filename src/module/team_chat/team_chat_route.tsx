import { useState } from "react";
import { useController, useNavigation, useRoute } from "../../platform/get/react_bindings.tsx";
import { AppPage } from "../../router/app_page.ts";
import { TeamChatBinding } from "./team_chat_binding.ts";
import { TeamChatController } from "./team_chat_controller.ts";
import { TeamChatPage } from "./team_chat_page.tsx";

/** The page finds its team chat's controller under the route's tag, else the binding's untagged one. */
export default function TeamChatRoutePage() {
  const route = useRoute();
  const { registry } = useNavigation();
  const tag = AppPage.pageTag(route);
  // Chosen once: the page redraws while it slides out, after its controller has been released.
  const [ownTag] = useState(() =>
    tag !== undefined && registry.isRegistered(TeamChatController, tag) ? tag : undefined,
  );
  const controller = useController(TeamChatController, ownTag);
  return <TeamChatPage controller={controller} />;
}

export const binding = TeamChatBinding;
