/*
 * Renders the iframe that a frame controller steers; React hands the element to the controller on
 * mount and null on unmount.
 */
import { FrameWebViewController } from "./frame_web_view.ts";
import type { WebViewController } from "./web_view.ts";

export interface WebViewWidgetProps {
  controller: WebViewController;
  title: string;
  className?: string;
}

/** Shows a web view's page. */
export function WebViewWidget({ controller, title, className }: WebViewWidgetProps) {
  if (!(controller instanceof FrameWebViewController))
    throw new Error("WebViewWidget shows the controllers of createWebViewController only");
  // `attach` is a stable field, so a rerender with the same controller does not detach the frame.
  return <iframe ref={controller.attach} className={className} title={title} data-testid="web-view" />;
}
