import {
  JavaScriptMode,
  type BridgedNavigationDelegate,
  type BridgedWebViewController,
  type JavaScriptChannelMessage,
} from "./web_view.ts";

// The browser's stand-in for a web view that shows pages of other origins: a sandboxed frame whose
// page talks to the app only by messages. The page's shim sends {type: "JS2Native", channel,
// message} and {type: "JS2NativeState", canGoBack, href}; the app sends {type: "Native2JS", ...}
// answers, {type: "Native2JSScript", script} and {type: "Native2JSBack"}.

export interface MessageFrameOptions {
  /** Whether messages of this origin count; every other is dropped. */
  isAllowedOrigin(origin: string): boolean;
  /** How long a load may take before its page has reported. */
  reportTimeoutMs?: number;
  /** The document's own origin; a page of it is framed in an opaque origin. */
  appOrigin?: string;
  /** Whether the address is a page the local back end serves as its stand-in, on the app's own origin. */
  isOwnStandIn?(address: string): boolean;
}

const defaultReportTimeoutMs = 15_000;
const ownOriginSandbox = "allow-scripts allow-same-origin allow-forms";

/**
 * What the framed page may do: never navigate the app. A page of another origin than the app's keeps
 * its own, so its cookies and storage work; one of the app's own origin runs in an opaque origin, since
 * with both scripts and its own origin it could reach into the app and lift the sandbox.
 */
export function activityFrameSandbox(url: string, appOrigin: string): string {
  const origin = URL.canParse(url) ? new URL(url).origin : "null";
  return origin !== "null" && origin !== appOrigin ? ownOriginSandbox : "allow-scripts allow-forms";
}

export class MessageFrameWebViewController implements BridgedWebViewController {
  private _frame: HTMLIFrameElement | null = null;
  private _delegate: BridgedNavigationDelegate = {};
  private readonly _channels = new Map<string, (message: JavaScriptChannelMessage) => void>();
  private _address: string | null = null;
  private _background = "";
  /** The origin and address of the page that last reported, and its history. */
  private _shown: { origin: string; href: string; canGoBack: boolean } | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: MessageFrameOptions) {}

  setJavaScriptMode(_mode: JavaScriptMode): Promise<void> {
    // Pages always run scripts; the sandbox keeps them to their own frame.
    return Promise.resolve();
  }

  setBackgroundColor(color: string): Promise<void> {
    this._background = color;
    if (this._frame) this._frame.style.background = color;
    return Promise.resolve();
  }

  setNavigationDelegate(delegate: BridgedNavigationDelegate): Promise<void> {
    this._delegate = delegate;
    return Promise.resolve();
  }

  addJavaScriptChannel(name: string, onMessage: (message: JavaScriptChannelMessage) => void): void {
    this._channels.set(name, onMessage);
  }

  loadRequest(url: string): Promise<void> {
    this._address = url;
    this._shown = null;
    this._start();
    return Promise.resolve();
  }

  reload(): void {
    const address = this._shown?.href ?? this._address;
    if (address) void this.loadRequest(address);
  }

  currentUrl(): string | null {
    return this._shown?.href ?? this._address;
  }

  canGoBack(): boolean {
    return this._shown?.canGoBack ?? false;
  }

  goBack(): void {
    if (this._shown) this._post({ type: "Native2JSBack" }, this._shown.origin);
  }

  postToPage(data: unknown, origin: string): void {
    if (!this.options.isAllowedOrigin(origin)) return;
    this._post(data, origin);
  }

  /** Hands the script to the page's shim while the frame shows an allowed page; answers nothing. */
  runJavaScriptReturningResult(script: string): Promise<string | number | boolean | null> {
    if (!this._shown) return Promise.reject(new Error("No page of the app's origins is shown"));
    this.postToPage({ type: "Native2JSScript", script }, this._shown.origin);
    return Promise.resolve(null);
  }

  /** The view's frame, as it mounts (a frame) and unmounts (null). */
  readonly attach = (frame: HTMLIFrameElement | null): void => {
    if (this._frame) window.removeEventListener("message", this._onMessage);
    this._frame = frame;
    if (!frame) {
      clearTimeout(this._timer);
      return;
    }
    frame.style.background = this._background;
    window.addEventListener("message", this._onMessage);
    if (this._address) this._show(this._address);
  };

  private _start(): void {
    if (!this._address) return;
    this._delegate.onPageStarted?.(this._address);
    clearTimeout(this._timer);
    if (typeof navigator !== "undefined" && navigator.onLine === false) {
      this._delegate.onHttpError?.();
      return;
    }
    this._timer = setTimeout(
      () => this._delegate.onHttpError?.(),
      this.options.reportTimeoutMs ?? defaultReportTimeoutMs,
    );
    if (this._frame) this._show(this._address);
  }

  /** Frames only pages of the allowed origins; any other address is shown as a failed load. */
  private _show(address: string): void {
    const frame = this._frame!;
    if (
      address !== "about:blank" &&
      !(URL.canParse(address) && this.options.isAllowedOrigin(new URL(address).origin))
    ) {
      clearTimeout(this._timer);
      frame.removeAttribute("src");
      this._delegate.onHttpError?.();
      return;
    }
    // The local back end's own stand-in pages keep the app's origin, so that their messages name it.
    const sandbox = this.options.isOwnStandIn?.(address)
      ? ownOriginSandbox
      : activityFrameSandbox(address, this.options.appOrigin ?? window.location.origin);
    frame.setAttribute("sandbox", sandbox);
    frame.src = address;
  }

  private _post(data: unknown, origin: string): void {
    try {
      // The browser delivers only while the frame's page is of this origin.
      this._frame?.contentWindow?.postMessage(data, origin);
    } catch {
      // An origin that does not parse is no page's.
    }
  }

  private readonly _onMessage = (event: MessageEvent): void => {
    if (!this._frame || event.source !== this._frame.contentWindow) return;
    if (!this.options.isAllowedOrigin(event.origin)) return;
    const data = event.data as { type?: unknown; channel?: unknown; message?: unknown } | null;
    if (typeof data !== "object" || data === null) return;
    if (data.type === "JS2NativeState") {
      const state = data as { canGoBack?: unknown; href?: unknown };
      clearTimeout(this._timer);
      this._shown = {
        origin: event.origin,
        href: sameOrigin(state.href, event.origin) ? state.href : (this._address ?? ""),
        canGoBack: state.canGoBack === true,
      };
      this._delegate.onPageReported?.({ canGoBack: this._shown.canGoBack });
      this._delegate.onPageFinished?.(this._shown.href);
      return;
    }
    if (data.type !== "JS2Native" || typeof data.channel !== "string" || typeof data.message !== "string")
      return;
    this._channels.get(data.channel)?.({ message: data.message, origin: event.origin });
  };
}

function sameOrigin(href: unknown, origin: string): href is string {
  return typeof href === "string" && URL.canParse(href) && new URL(href).origin === origin;
}
