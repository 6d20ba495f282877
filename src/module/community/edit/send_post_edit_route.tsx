/*
 * Shows the sticker editor page with the send controller, looked up by class, and exports the
 * binding that registers that controller for the route.
 */
import { useController } from "../../../platform/get/react_bindings.tsx";
import { SendPostEditController } from "./sticker_post_edit_controller.ts";
import { StickerPostEditPage } from "./sticker_post_edit_page.tsx";
import { SendPostEditBinding } from "./sticker_post_edit_route.tsx";

export default function SendPostEditRoutePage() {
  return <StickerPostEditPage controller={useController(SendPostEditController)} />;
}

export const binding = SendPostEditBinding;
