/*
 * Connects the general post editor to its route: the binding registers a factory for the
 * controller under the route's tag, and the page component looks the controller up by class, so
 * the binding has to run before the page renders.
 */
import type { Binding } from "../../../platform/get/navigation.ts";
import { useController } from "../../../platform/get/react_bindings.tsx";
import { registry } from "../../../platform/get/registry.ts";
import { EditCommunityPostController } from "./edit_community_post_controller.ts";
import { EditCommunityPostPage } from "./edit_community_post_page.tsx";

export const EditCommunityPostBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(EditCommunityPostController, () => new EditCommunityPostController(route.arguments), {
      tag: route.tag,
    });
  },
};

export default function EditCommunityPostRoutePage() {
  return <EditCommunityPostPage controller={useController(EditCommunityPostController)} />;
}

export const binding = EditCommunityPostBinding;
