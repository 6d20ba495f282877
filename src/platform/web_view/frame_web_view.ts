import { KXLogger } from "kx_logger";
import {
  JavaScriptMode,
  NavigationDecision,
  type NavigationDelegate,
  type WebViewController,
  type WebViewCookie,
  type WebViewCookieManager,
} from "./web_view.ts";

// The browser's stand-in for a web view: a frame showing pages of the app's own origin (the local
// server's stand-in sites), which the host can read and steer because they are same-origin.

/** The error code a native web view gives a load that failed for a reason it cannot name. */
export const unknownLoadError = -1;

interface NavigateEvent extends Event {
  readonly cancelable: boolean;
  readonly navigationType: "push" | "replace" | "reload" | "traverse";
  readonly hashChange: boolean;
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
}

type FrameWindow = Window & {
  navigation?: EventTarget;
  eval(script: string): unknown;
};

export class FrameWebViewController implements WebViewController {
  private _frame: HTMLIFrameElement | null = null;
  private _delegate: NavigationDelegate = {};
  private _javaScriptMode = JavaScriptMode.disabled;
  private _background = "";
  private _address: string | null = null;
  /**
   * The headers the last load asked for. A frame cannot send request headers, so they are kept
   * here only; the stand-in sites do not need them.
   */
  requestedHeaders: Record<string, string> = {};

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this._javaScriptMode = mode;
    if (this._frame) this._applySandbox(this._frame);
    return Promise.resolve();
  }

  setBackgroundColor(color: string): Promise<void> {
    this._background = color;
    if (this._frame) this._frame.style.background = color;
    return Promise.resolve();
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
    return Promise.resolve();
  }

  loadRequest(url: string, headers: Record<string, string> = {}): Promise<void> {
    this.requestedHeaders = { ...headers };
    if (Object.keys(headers).length > 0)
      KXLogger.verbose(`[WebView] a frame sends no request headers: ${Object.keys(headers).join(",")}`);
    this._address = new URL(url, window.location.href).href;
    if (this._frame) this._frame.src = this._address;
    return Promise.resolve();
  }

  runJavaScriptReturningResult(script: string): Promise<string | number | boolean | null> {
    const page = this._readablePage();
    if (!page) return Promise.reject(new Error("No page is loaded"));
    try {
      return Promise.resolve(asNativeResult(page.eval(script)));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** The view's frame, as it mounts (a frame) and unmounts (null). */
  readonly attach = (frame: HTMLIFrameElement | null): void => {
    this._frame?.removeEventListener("load", this._onLoad);
    this._frame = frame;
    if (!frame) return;
    this._applySandbox(frame);
    frame.style.background = this._background;
    frame.addEventListener("load", this._onLoad);
    if (this._address && frame.src !== this._address) frame.src = this._address;
  };

  private _applySandbox(frame: HTMLIFrameElement): void {
    if (this._javaScriptMode === JavaScriptMode.unrestricted) frame.removeAttribute("sandbox");
    else frame.setAttribute("sandbox", "allow-same-origin allow-forms");
  }

  /** The frame's page when this document may read it; null for another origin or the browser's error page. */
  private _readablePage(): FrameWindow | null {
    try {
      const page = this._frame?.contentWindow as FrameWindow | null | undefined;
      if (!page) return null;
      void page.location.href;
      return page;
    } catch {
      return null;
    }
  }

  private readonly _onLoad = (): void => {
    if (!this._address) return;
    const page = this._readablePage();
    if (!page) {
      this._delegate.onWebResourceError?.({
        errorCode: unknownLoadError,
        description: "The page could not be loaded",
        isForMainFrame: true,
      });
      return;
    }
    // Each document has its own navigation object: the decision is asked of every page.
    page.navigation?.addEventListener("navigate", (event) => this._onNavigate(event as NavigateEvent));
    this._delegate.onPageFinished?.(page.location.href);
  };

  private _onNavigate(event: NavigateEvent): void {
    const decide = this._delegate.onNavigationRequest;
    if (!decide || !event.cancelable || event.destination.sameDocument) return;
    if (event.navigationType === "traverse" || event.navigationType === "reload") return;
    if (decide({ url: event.destination.url, isMainFrame: true }) === NavigationDecision.prevent)
      event.preventDefault();
  }
}

function asNativeResult(value: unknown): string | number | boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number" || typeof value === "boolean") return value;
  return JSON.stringify(value) ?? null;
}

/**
 * The frame's cookies, read through the stand-in sites: each answers, at "/cookies" under its base,
 * the cookies the browser sent it (HttpOnly ones too, which no page script can see) and expires them
 * on DELETE. Addresses outside these sites have no cookies a frame of this origin could hold.
 */
export class FrameCookieManager implements WebViewCookieManager {
  constructor(private readonly siteBases: () => readonly string[]) {}

  async getCookies(url: string): Promise<WebViewCookie[]> {
    const site = this._siteOf(url);
    if (!site) return [];
    const response = await fetch(`${site}/cookies`, { credentials: "same-origin", cache: "no-store" });
    if (!response.ok) throw new Error(`Reading the cookies answered ${response.status}`);
    const body = (await response.json()) as { cookies?: unknown };
    return Array.isArray(body.cookies) ? body.cookies.filter(isCookie) : [];
  }

  async removeCookies(origins: readonly string[]): Promise<number> {
    const sites = new Set(origins.map((origin) => this._siteOf(origin)).filter((site) => site !== null));
    let removed = 0;
    for (const site of sites) {
      const response = await fetch(`${site}/cookies`, { method: "DELETE", credentials: "same-origin" });
      if (!response.ok) throw new Error(`Removing the cookies answered ${response.status}`);
      const body = (await response.json()) as { removed?: unknown };
      removed += typeof body.removed === "number" ? body.removed : 0;
    }
    return removed;
  }

  /** The stand-in site whose base holds this address, on this origin; null for any other. */
  private _siteOf(url: string): string | null {
    const address = new URL(url, window.location.href);
    if (address.origin !== window.location.origin) return null;
    for (const base of this.siteBases()) {
      const site = new URL(base, window.location.href);
      if (site.origin !== address.origin) continue;
      const path = site.pathname.replace(/\/+$/, "");
      if (address.pathname === path || address.pathname.startsWith(`${path}/`))
        return `${site.origin}${path}`;
    }
    return null;
  }
}

function isCookie(value: unknown): value is WebViewCookie {
  const cookie = value as Partial<WebViewCookie> | null;
  return typeof cookie?.name === "string" && typeof cookie.value === "string";
}
