import { KXLogger } from "kx_logger";
import { tr } from "../platform/get/tr.ts";
import { MyToast } from "../ui/toast/my_toast.tsx";

/**
 * The app without the network: its service worker keeps the built files so it starts offline, and a
 * notice says when the network is down.
 */
export const OfflineApp = {
  /**
   * Registers the worker of the production build once the page has loaded, so that its fetching of
   * the app's files does not hold up the first page; the dev server serves no worker.
   */
  registerWorker(): void {
    if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
    const register = () =>
      void navigator.serviceWorker
        .register("/sw.js")
        .catch((error: unknown) => KXLogger.warning(`service worker not registered: ${String(error)}`));
    if (document.readyState === "complete") register();
    else window.addEventListener("load", register, { once: true });
  },

  /** Says so when the app starts without the network, and each time the network goes. */
  followConnection(target: Window = window): () => void {
    const notice = () => MyToast.warning(tr("networkError"));
    if (!target.navigator.onLine) notice();
    target.addEventListener("offline", notice);
    return () => target.removeEventListener("offline", notice);
  },
};
