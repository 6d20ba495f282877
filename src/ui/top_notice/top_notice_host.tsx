import { createRoot } from "react-dom/client";
import type { TopNoticeEntry, TopNoticeManager } from "./top_notice_manager.ts";
import { TopNoticeOverlay } from "./top_notice_overlay.tsx";

/** The app's root view, which holds the overlays; none before the app has been drawn. */
function rootOverlay(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  return document.querySelector<HTMLElement>('[data-testid="app-root"]') ?? document.body;
}

/** Draws the notices in an entry of their own over the app's root view. */
export function domTopNoticeHost(manager: TopNoticeManager): TopNoticeEntry | null {
  const overlay = rootOverlay();
  if (!overlay) return null;
  const element = document.createElement("div");
  overlay.append(element);
  const root = createRoot(element);
  root.render(<TopNoticeOverlay manager={manager} />);
  return {
    remove() {
      // Not in the middle of the entry's own event handling, which may be what removed the last notice.
      queueMicrotask(() => {
        root.unmount();
        element.remove();
      });
    },
  };
}
