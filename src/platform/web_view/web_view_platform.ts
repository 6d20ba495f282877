import { ludoraGame } from "../app_settings/build_settings.ts";
import { FrameCookieManager, FrameWebViewController } from "./frame_web_view.ts";
import type { WebViewController, WebViewCookieManager } from "./web_view.ts";

export function createWebViewController(): WebViewController {
  return new FrameWebViewController();
}

let cookieManager: WebViewCookieManager | null = null;

/** The one cookie store of all web views, made at first use. The frames show the game's stand-in only. */
export function webViewCookieManager(): WebViewCookieManager {
  cookieManager ??= new FrameCookieManager(() => [ludoraGame.apiBase]);
  return cookieManager;
}
