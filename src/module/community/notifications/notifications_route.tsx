/*
 * Connects the notifications route to its page: the binding registers a lazily built controller,
 * and the page component fetches it through useController.
 */
import type { Binding } from "../../../platform/get/navigation.ts";
import { useController } from "../../../platform/get/react_bindings.tsx";
import { registry } from "../../../platform/get/registry.ts";
import { NotificationsController } from "./notifications_controller.ts";
import { NotificationsPage } from "./notifications_page.tsx";

export const NotificationsBinding: Binding = {
  dependencies(route) {
    // The route's tag goes into the registration, which keeps this controller apart from one
    // registered under another tag.
    registry.lazyPut(NotificationsController, () => new NotificationsController(), { tag: route.tag });
  },
};

export default function NotificationsRoutePage() {
  return <NotificationsPage controller={useController(NotificationsController)} />;
}

export const binding = NotificationsBinding;
