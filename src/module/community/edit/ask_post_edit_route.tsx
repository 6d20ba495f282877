/*
 * Renders the sticker post page with the ask controller taken from useController, and passes on
 * the ask editor's binding as this route's own.
 */
import { useController } from "../../../platform/get/react_bindings.tsx";
import { AskPostEditController } from "./sticker_post_edit_controller.ts";
import { StickerPostEditPage } from "./sticker_post_edit_page.tsx";
import { AskPostEditBinding } from "./sticker_post_edit_route.tsx";

export default function AskPostEditRoutePage() {
  return <StickerPostEditPage controller={useController(AskPostEditController)} />;
}

export const binding = AskPostEditBinding;
