/*
 * Joins the route to its page: the exported binding registers the controller, and the component
 * obtains it and hands it to the page.
 */
import { useController } from "../../platform/get/react_bindings.tsx";
import { OfficialNewsPage } from "./official_news_page.tsx";
import { OfficialNewsPageBinding } from "./official_news_page_binding.ts";
import { OfficialNewsPageController } from "./official_news_page_controller.ts";

export default function OfficialNewsRoutePage() {
  return <OfficialNewsPage controller={useController(OfficialNewsPageController)} />;
}

export const binding = OfficialNewsPageBinding;
