// An embedded web view: what the app's pages ask of one. A phone has a native web view with a
// process-wide cookie manager; in a browser the stand-in is a frame (`frame_web_view.ts`).

export enum JavaScriptMode {
  disabled = "disabled",
  unrestricted = "unrestricted",
}

export enum NavigationDecision {
  prevent = "prevent",
  navigate = "navigate",
}

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
}

export interface WebResourceError {
  errorCode: number;
  description: string;
  isForMainFrame: boolean;
}

export interface NavigationDelegate {
  /** Asked before the page navigates (links, forms, script); answered at once. */
  onNavigationRequest?: (request: NavigationRequest) => NavigationDecision;
  onPageFinished?: (url: string) => void;
  onWebResourceError?: (error: WebResourceError) => void;
}

export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** A CSS colour; "transparent" lets the page behind show through. */
  setBackgroundColor(color: string): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  loadRequest(url: string, headers?: Record<string, string>): Promise<void>;
  /**
   * Runs an expression in the page. As a native web view answers it: a text comes JSON-quoted, a
   * number or truth value as itself, any other value as its JSON text, nothing as null.
   */
  runJavaScriptReturningResult(script: string): Promise<string | number | boolean | null>;
}

export interface WebViewCookie {
  name: string;
  value: string;
}

/** The web views' shared cookie store, HttpOnly cookies included. */
export interface WebViewCookieManager {
  /** The cookies a request to this address would carry. */
  getCookies(url: string): Promise<WebViewCookie[]>;
  /** Removes the cookies of these origins; answers how many went. */
  removeCookies(origins: readonly string[]): Promise<number>;
}

/** A message a page posted on a JavaScript channel, with the origin it came from. */
export interface JavaScriptChannelMessage {
  message: string;
  origin: string;
}

export interface BridgedNavigationDelegate extends NavigationDelegate {
  onPageStarted?: (url: string) => void;
  /** The page reported it has loaded; `canGoBack` is its own history's. */
  onPageReported?: (state: { canGoBack: boolean }) => void;
  /** The page could not be shown: no report in time, or the browser is offline. */
  onHttpError?: () => void;
}

/** A web view whose page talks to the app over named JavaScript channels. */
export interface BridgedWebViewController extends WebViewController {
  setNavigationDelegate(delegate: BridgedNavigationDelegate): Promise<void>;
  addJavaScriptChannel(name: string, onMessage: (message: JavaScriptChannelMessage) => void): void;
  /** Hands data to the page's channel, only while the page shows `origin`. */
  postToPage(data: unknown, origin: string): void;
  canGoBack(): boolean;
  goBack(): void;
  reload(): void;
  /** The last address the view knows it shows; null before a load. */
  currentUrl(): string | null;
}
