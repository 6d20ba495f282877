/*
 * Drives a page shown in a web view: it builds the view, loads the given URL and turns the view's
 * callbacks into loading and error state that MobX observers can follow. onInit has to run before
 * onReady, because loading uses the view that onInit creates. Messages from the page on the bridge
 * channel go to the micro-app serve manager, and an answer is posted back to the origin its
 * message came from. The last reported canGoBack decides whether a back press moves inside the
 * page or lets the box close.
 */
import { action, makeObservable, observable } from "mobx";
import { KXLogger } from "kx_logger";
import { isAppWebOrigin, isLocalActivityPage } from "../../util/app_web_origins.ts";
import type { ZVMicroAppServeManager, ZVMicroAppAnswer } from "../../util/server/zv_micro_app_serve.ts";
import { appServeManager } from "../../util/server/zv_micro_app_app_services.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { MessageFrameWebViewController } from "../../platform/web_view/message_frame_web_view.ts";
import type { BridgedWebViewController, WebResourceError } from "../../platform/web_view/web_view.ts";

export enum WebContainerErrorType {
  none = "none",
  resourceError = "resourceError",
  httpError = "httpError",
}

/** The channel pages post their requests on. */
export const bridgeChannel = "JS2Native";

const networkErrorCodes = new Set([-1001, -1003, -1004, -1005, -1006, -1009, -2, -6, -7, -8]);
const networkErrorKinds = new Set(["connect", "hostLookup", "io", "timeout"]);

/** A main-frame load failure, as a web view names it. */
export interface MainFrameError extends WebResourceError {
  url?: string;
  errorType?: string;
}

export function isNetworkError(error: MainFrameError): boolean {
  // An error with no address, or one from the blank page, does not count as a network error.
  // Otherwise the named kind is tried first and the code second: "timeout" matches whatever the
  // code is, while a missing or unlisted kind with code -1009 still matches through the second
  // set.
  if (error.url === undefined || error.url === "" || error.url === "about:blank") return false;
  if (error.errorType !== undefined && networkErrorKinds.has(error.errorType)) return true;
  return networkErrorCodes.has(error.errorCode);
}

export class ZvActivityPageController extends LoadableController {
  webViewController!: BridgedWebViewController;
  canGoBack = false;
  errorType = WebContainerErrorType.none;

  constructor(
    readonly url: string,
    private readonly bridge: () => ZVMicroAppServeManager = appServeManager,
    private readonly makeWebView: () => BridgedWebViewController = () =>
      new MessageFrameWebViewController({
        isAllowedOrigin: (origin) => isAppWebOrigin(origin),
        isOwnStandIn: (address) => isLocalActivityPage(address),
      }),
  ) {
    super();
    // The methods that the web view's callbacks reach are registered as actions, so the writes one
    // of them makes to these fields arrive as one batch.
    makeObservable(this, {
      errorType: observable,
      canGoBack: observable,
      setError: action,
      pageStarted: action,
      pageReported: action,
      resourceError: action,
    });
  }

  get showPageLoadingError(): boolean {
    return this.errorType !== WebContainerErrorType.none;
  }

  onInit(): void {
    this._initiateWebViewController();
  }

  onReady(): void {
    this.showLoading();
    void this.webViewController.loadRequest(this.url);
  }

  /** The frame's callbacks are cut first, so the blank load and the cleared flag reach no leaving page. */
  onClose(): void {
    void this.webViewController.setNavigationDelegate({});
    this.webViewController.addJavaScriptChannel(bridgeChannel, () => {});
    void this.webViewController.loadRequest("about:blank");
    this.hideLoading();
  }

  reloadCurrentPage(): void {
    // A view with no current address has nothing to reload, so the controller's own URL is loaded
    // again instead.
    const current = this.webViewController.currentUrl();
    if (current) this.webViewController.reload();
    else void this.webViewController.loadRequest(this.url);
  }

  setError(type: WebContainerErrorType): void {
    this.errorType = type;
  }

  pageStarted(): void {
    // A new load drops the error of the one before, so a retry leaves the error state as soon as
    // the page starts.
    this.errorType = WebContainerErrorType.none;
  }

  pageReported(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
    this.hideLoading();
  }

  resourceError(error: MainFrameError): void {
    // Loading ends for a failure in any frame, but only a main-frame failure goes on to set
    // errorType.
    this.hideLoading();
    if (!error.isForMainFrame) return;
    this.errorType = isNetworkError(error)
      ? WebContainerErrorType.httpError
      : WebContainerErrorType.resourceError;
  }

  /** Back inside the page's own history first; true when the box may close. */
  readonly handleBack = (): Promise<boolean> => {
    // This is the value from the last page report and is false until the first one, so a back
    // press before that lets the box close.
    if (!this.canGoBack) return Promise.resolve(true);
    this.webViewController.goBack();
    return Promise.resolve(false);
  };

  _initiateWebViewController(): void {
    const view = this.makeWebView();
    this.webViewController = view;
    void view.setBackgroundColor("transparent");
    void view.setNavigationDelegate({
      onPageStarted: () => this.pageStarted(),
      onPageReported: ({ canGoBack }) => this.pageReported(canGoBack),
      onHttpError: () => {
        this.hideLoading();
        this.setError(WebContainerErrorType.httpError);
      },
      onWebResourceError: (error) => this.resourceError(error),
    });
    // Each message is served on its own, so a slow one holds up none after it.
    view.addJavaScriptChannel(bridgeChannel, ({ message, origin }) => {
      // The bridge is asked for anew at each message. An empty answer is not posted, and a
      // rejected request is only logged.
      void this.bridge()
        .handleJsCall(message)
        .then((answer) => answer && this.deliver(answer, origin))
        .catch((error: unknown) => KXLogger.error(`the page's request failed: ${String(error)}`));
    });
  }

  /** The answer goes only to the origin that asked; a page that navigated elsewhere meanwhile gets nothing. */
  private deliver(answer: ZVMicroAppAnswer, origin: string): void {
    this.webViewController.postToPage({ type: "Native2JS", ...answer }, origin);
  }
}
