/*
 * Exposes the community page as a route component fed by the registered controller, and re-exports
 * the binding that goes with it.
 */
import { useController } from "../../../platform/get/react_bindings.tsx";
import { CommunityBinding } from "../binding/community_binding.ts";
import { CommunityController } from "../controller/community_controller.ts";
import { CommunityPage } from "./community_page.tsx";

export default function CommunityRoutePage() {
  return <CommunityPage controller={useController(CommunityController)} />;
}

export const binding = CommunityBinding;
