/*
 * Ties the general post detail page to its controller. The binding registers a lazy factory under
 * the route's tag, fed with the route's arguments, and the default export looks the controller up
 * by class and passes it to the view.
 */
import type { Binding } from "../../../platform/get/navigation.ts";
import { useController } from "../../../platform/get/react_bindings.tsx";
import { registry } from "../../../platform/get/registry.ts";
import { GeneralPostDetailController } from "../controller/general_post_detail_controller.ts";
import { GeneralPostDetailPage } from "./general_post_detail_page.tsx";

export const GeneralPostDetailBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(GeneralPostDetailController, () => new GeneralPostDetailController(route.arguments), {
      tag: route.tag,
    });
  },
};

export default function GeneralPostDetailRoutePage() {
  return <GeneralPostDetailPage controller={useController(GeneralPostDetailController)} />;
}

export const binding = GeneralPostDetailBinding;
