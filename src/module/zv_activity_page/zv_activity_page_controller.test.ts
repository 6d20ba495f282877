/*
 * Tests the in-app page's controller, its address switches, the allowed origins and the network
 * error rule without a real frame. opened() builds a controller around a FakeWebView and starts
 * it; the tests then fire the delegate callbacks or the channel by hand, as a browser frame would,
 * and read the controller's state or what the fake has recorded. Each test opens its own pair, so
 * no state carries over.
 */
import { reaction } from "mobx";
import { describe, expect, it } from "vitest";
import type {
  BridgedNavigationDelegate,
  BridgedWebViewController,
  JavaScriptChannelMessage,
} from "../../platform/web_view/web_view.ts";
import { ZVMicroAppServeManager } from "../../util/server/zv_micro_app_serve.ts";
import { headerActions, readQuerySwitches } from "./zv_activity_page_box.tsx";
import { WebPageAction, WebPageActionType } from "../../data/models/web_page_action.ts";
import { isAppWebOrigin } from "../../util/app_web_origins.ts";
import {
  isNetworkError,
  WebContainerErrorType,
  ZvActivityPageController,
  type MainFrameError,
} from "./zv_activity_page_controller.ts";

/**
 * Stands in for the frame and keeps a record of what the controller asks of it. Loads and reloads
 * share one list, a reload as "reload " plus the shown address, so a test can check their order in
 * one comparison.
 */
class FakeWebView implements BridgedWebViewController {
  delegate: BridgedNavigationDelegate = {};
  channel: ((message: JavaScriptChannelMessage) => void) | undefined;
  loads: string[] = [];
  posted: { data: unknown; origin: string }[] = [];
  backs = 0;
  shownUrl: string | null = null;
  history = false;
  setJavaScriptMode = () => Promise.resolve();
  setBackgroundColor = () => Promise.resolve();
  setNavigationDelegate(delegate: BridgedNavigationDelegate) {
    this.delegate = delegate;
    return Promise.resolve();
  }
  loadRequest(url: string) {
    this.loads.push(url);
    // Reports the start at once, within the call, so a controller from opened() has already seen
    // its first page start.
    this.delegate.onPageStarted?.(url);
    return Promise.resolve();
  }
  runJavaScriptReturningResult = () => Promise.resolve(null);
  addJavaScriptChannel(_name: string, onMessage: (message: JavaScriptChannelMessage) => void) {
    this.channel = onMessage;
  }
  postToPage(data: unknown, origin: string) {
    this.posted.push({ data, origin });
  }
  canGoBack = () => this.history;
  goBack = () => void this.backs++;
  reload = () => void this.loads.push(`reload ${this.shownUrl}`);
  currentUrl = () => this.shownUrl;
}

/**
 * onInit runs before onReady, and the view is returned along with the controller because the
 * factory hands over this same instance. The tests call the delegate's handlers with "!", which
 * relies on the controller having installed them by now.
 */
function opened(url = "https://swapora.example/e") {
  const view = new FakeWebView();
  const controller = new ZvActivityPageController(
    url,
    () => new ZVMicroAppServeManager(),
    () => view,
  );
  controller.onInit();
  controller.onReady();
  return { controller, view };
}

/**
 * Builds a main-frame error with code 0 and no error type. The overrides are spread last, so each
 * case names only what it changes.
 */
const mainFrame = (error: Partial<MainFrameError>): MainFrameError => ({
  errorCode: 0,
  description: "",
  isForMainFrame: true,
  url: "https://swapora.example/e",
  ...error,
});

describe("the in-app page's address switches", () => {
  // Covers the edges of the switches: the bar value is matched without case, "yes" is not true, an
  // empty title stays empty, and text that is not an address yields neither switch even though it
  // contains one.
  it.each([
    ["https://swapora.example/?__showAppBar__=TRUE", { pageTitle: undefined, showAppBar: true }],
    ["https://swapora.example/?__title__=Cup", { pageTitle: "Cup", showAppBar: false }],
    ["https://swapora.example/?__title__=&__showAppBar__=yes", { pageTitle: "", showAppBar: false }],
    ["not an address ?__title__=Cup", { pageTitle: undefined, showAppBar: false }],
  ])("%s", (url, switches) => expect(readQuerySwitches(url)).toEqual(switches));

  it("drops header actions of kind none", () => {
    // A WebPageAction made without arguments has the kind none, so only the share action is left.
    expect(
      headerActions([new WebPageAction(), WebPageAction.fromMap({ type: "share", data: {} })]).map(
        (a) => a.type,
      ),
    ).toEqual([WebPageActionType.share]);
  });
});

describe("which origins may talk to the app", () => {
  // The origin must match exactly: another scheme, an added port or a subdomain is enough to be
  // refused. The text "null" is what browsers report for an opaque origin.
  it.each([
    ["https://swapora.example", true],
    ["http://swapora.example", false],
    ["https://swapora.example:8443", false],
    ["https://sub.swapora.example", false],
    ["https://elsewhere.example", false],
    ["null", false],
  ])("%s", (origin, allowed) => expect(isAppWebOrigin(origin)).toBe(allowed));
});

describe("the network error test", () => {
  // Either the error type or the code can mark a network error. The last two cases have a type
  // that would suit one, but a blank or empty address rules it out.
  it.each<[Partial<MainFrameError>, boolean]>([
    [{ errorType: "hostLookup" }, true],
    [{ errorType: "timeout" }, true],
    [{ errorCode: -1009 }, true],
    [{ errorCode: -2 }, true],
    [{ errorCode: -10 }, false],
    [{ errorType: "badUrl", errorCode: 0 }, false],
    [{ errorType: "connect", url: "about:blank" }, false],
    [{ errorType: "connect", url: "" }, false],
  ])("%j", (error, network) => expect(isNetworkError(mainFrame(error))).toBe(network));
});

describe("the in-app page's controller", () => {
  it("follows the load callbacks into its error state", () => {
    const { controller, view } = opened();
    expect(view.loads).toEqual(["https://swapora.example/e"]);
    view.delegate.onWebResourceError!(mainFrame({ errorType: "hostLookup" }));
    expect(controller.errorType).toBe(WebContainerErrorType.httpError);
    // A new page start clears the previous error, so the next failure is judged afresh.
    view.delegate.onPageStarted!("https://swapora.example/e");
    expect(controller.showPageLoadingError).toBe(false);
    view.delegate.onWebResourceError!(mainFrame({ errorCode: -10 }));
    expect(controller.errorType).toBe(WebContainerErrorType.resourceError);
    view.delegate.onPageStarted!("x");
    // The same host lookup failure counted as httpError in the main frame above; coming from a
    // subframe it must leave the error state at none.
    view.delegate.onWebResourceError!({ ...mainFrame({ errorType: "hostLookup" }), isForMainFrame: false });
    expect(controller.errorType).toBe(WebContainerErrorType.none);
    expect(controller.pageLoading).toBe(false);
    view.delegate.onHttpError!();
    expect(controller.errorType).toBe(WebContainerErrorType.httpError);
  });

  it("retries the address shown, else the first one, and blanks the page on close", () => {
    const { controller, view } = opened();
    // No address is shown yet, so the retry loads the first one again. Once shownUrl is set, the
    // next retry reloads the view instead, and closing ends the list with the blank page.
    controller.reloadCurrentPage();
    view.shownUrl = "https://swapora.example/e2";
    controller.reloadCurrentPage();
    controller.onClose();
    expect(view.loads).toEqual([
      "https://swapora.example/e",
      "https://swapora.example/e",
      "reload https://swapora.example/e2",
      "about:blank",
    ]);
  });

  it("hears nothing more of its frame once closed, so a leaving page does not render again", () => {
    const { controller, view } = opened();
    // Sets an error before watching starts. If the closed controller still listened, the page
    // start below would clear this error and be recorded as a change.
    view.delegate.onHttpError!();
    const changes: string[] = [];
    // A reaction does not run its effect for the initial value, so the list holds only changes
    // made from here on.
    const stop = reaction(
      () => [controller.errorType, controller.canGoBack],
      (now) => changes.push(JSON.stringify(now)),
    );
    controller.onClose();
    // The calls are optional because closing may have removed the handlers; a missing handler and
    // one that does nothing both pass.
    view.delegate.onPageStarted?.("about:blank");
    view.delegate.onPageReported?.({ canGoBack: true });
    view.delegate.onHttpError?.();
    stop();
    expect(changes).toEqual([]);
    expect(view.loads.at(-1)).toBe("about:blank");
  });

  it("goes back in the page's history before the box may close", async () => {
    const { controller, view } = opened();
    // True means the box may close. Once the page reports history, the answer is false and the
    // view goes back instead, which is why just one step is counted for the two calls.
    expect(await controller.handleBack()).toBe(true);
    view.delegate.onPageReported!({ canGoBack: true });
    expect(await controller.handleBack()).toBe(false);
    expect(view.backs).toBe(1);
  });

  it("answers a request to the origin that sent it", async () => {
    const { view } = opened();
    // An unknown method is still answered, with code -1 and null data. The callback and uuid come
    // back unchanged so that the page can match the answer to its request.
    view.channel!({
      message: '{"method":"nope","callback":"cb","uuid":"u"}',
      origin: "https://swapora.example",
    });
    // The answer is not posted within the channel call, so the test polls until it arrives.
    await expect
      .poll(() => view.posted)
      .toEqual([
        {
          data: {
            type: "Native2JS",
            callback: "cb",
            uuid: "u",
            answer: '{"method":"nope","code":-1,"data":null}',
          },
          origin: "https://swapora.example",
        },
      ]);
  });
});
