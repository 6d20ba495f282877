/*
 * Shows a web address inside the app as a page of its own. openZvActivityPage reads the switches
 * in the address, registers a ZvActivityPageController under a fresh tag and pushes the page;
 * ZvActivityPageView finds that controller by the tag and draws the frame, the app bar, the
 * loading bar and the error overlay from its state. The caller's actions become buttons in the app
 * bar, and a script action runs in the framed page through the same controller.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { v1 as uuidv1 } from "uuid";
import {
  WebPageActionType,
  type WebPageAction,
  WebPageIntercomAction,
  WebPageScriptAction,
  WebPageShareAction,
} from "../../data/models/web_page_action.ts";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { usePopGuard } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { MessageFrameWebViewController } from "../../platform/web_view/message_frame_web_view.ts";
import { assetUrl } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar, TaAction } from "../../ui/my_app_bar.tsx";
import { GA } from "../../util/ga_util.ts";
import { IntercomManager } from "../../util/intercom_util.ts";
import { ShareUtil } from "../../util/share_util.ts";
import { ZvActivityPageController } from "./zv_activity_page_controller.ts";
import styles from "./zv_activity_page.module.css";

/** The name the in-app web page is opened under; it is a plain page, not a route of the table. */
export const zvActivityPageName = "/ZvActivityPageBox";

/** The address's "__title__" and "__showAppBar__" switches; an address that does not parse has neither. */
export function readQuerySwitches(url: string): { pageTitle: string | undefined; showAppBar: boolean } {
  // The URL constructor throws on an address it cannot parse, so this check has to come first.
  if (!URL.canParse(url)) return { pageTitle: undefined, showAppBar: false };
  const query = new URL(url).searchParams;
  // Only an absent title becomes undefined; an empty one is kept as an empty title. The bar switch
  // ignores case, so "TRUE" turns it on, while "yes" or "1" does not.
  return {
    pageTitle: query.get("__title__") ?? undefined,
    showAppBar: query.get("__showAppBar__")?.toLowerCase() === "true",
  };
}

/** The header actions an app bar shows: share, intercom and script, in their order. */
export function headerActions(actions: readonly WebPageAction[]): WebPageAction[] {
  return actions.filter((action) => action.type !== WebPageActionType.none);
}

/**
 * Picks the button by the action's class and returns null for a class it does not know; the view
 * drops those nulls before filling the app bar.
 */
function actionView(action: WebPageAction, controller: ZvActivityPageController): TaAction | null {
  if (action instanceof WebPageScriptAction) {
    const script = action.data.script ?? "";
    return new TaAction(
      action.data.icon,
      () => {
        // Without a script the button stays visible but does nothing. A script that fails in the
        // page is ignored on purpose here, as an uncaught rejection would surface otherwise.
        if (script !== "")
          void controller.webViewController.runJavaScriptReturningResult(script).catch(() => {});
      },
      { label: action.data.icon },
    );
  }
  if (action instanceof WebPageIntercomAction) {
    const pageName = action.data.pageName ?? "zv_activity";
    return new TaAction(
      "ic_support",
      async () => {
        // The support window opens only after the event is logged, and both get the same page
        // name, "zv_activity" when the action has none.
        await GA.logEvent("click_customer_service_button", { page_name: pageName });
        await IntercomManager.display(pageName);
      },
      { label: tr("contactUs") },
    );
  }
  if (action instanceof WebPageShareAction) {
    const { eventName } = action.data;
    return new TaAction(
      "ic_share",
      async () => {
        // Logging is skipped when the action names no event, and sharing does not wait for it.
        if (eventName) void GA.logEvent(eventName);
        await ShareUtil.share(action.data.content);
      },
      { label: tr("webPageShare") },
    );
  }
  return null;
}

const FrameView = observer(function FrameView({
  controller,
  title,
}: {
  controller: ZvActivityPageController;
  title: string;
}) {
  const view = controller.webViewController;
  // Only the frame-based controller has an attach to hand the iframe to; with any other kind
  // nothing is drawn. The iframe gets no src here, so its address is left to the controller.
  if (!(view instanceof MessageFrameWebViewController)) return null;
  return (
    <iframe
      ref={view.attach}
      className={styles.frame}
      title={title}
      referrerPolicy="no-referrer"
      // The page's media may start without a tap, as in the phone's web view.
      allow="autoplay"
      data-testid="web-view"
    />
  );
});

const ErrorOverlay = observer(function ErrorOverlay({
  controller,
}: {
  controller: ZvActivityPageController;
}) {
  const back = () => {
    // Steps back inside the framed page while it has history, and closes the app's page only when
    // there is none left.
    if (controller.canGoBack) controller.webViewController.goBack();
    else navigation.back();
  };
  return (
    <div className={styles.overlay} data-testid="activity-page-error">
      <MyAppBar title={tr("networkErrorTitle")} onBack={back} />
      <div className={styles.errorBody}>
        <img src={assetUrl("assets/images/network_load_failed.png")} alt="" width={155} height={155} />
        <button type="button" className={styles.retry} onClick={() => controller.reloadCurrentPage()}>
          {tr("networkError")}
        </button>
      </div>
    </div>
  );
});

/** While a page without its own bar loads, the frame's back button stays within reach. */
const LoadingBar = observer(function LoadingBar({ controller }: { controller: ZvActivityPageController }) {
  if (!controller.pageLoading) return null;
  return (
    <div className={styles.loadingBar} data-testid="activity-page-loading">
      <MyAppBar backgroundColor="transparent" />
    </div>
  );
});

/**
 * The tag must be the one the controller was registered under, since the view looks it up by that
 * alone.
 */
export interface ZvActivityPageViewProps {
  tag: string;
  pageTitle: string | undefined;
  showAppBar: boolean;
  actions: readonly WebPageAction[];
}

export const ZvActivityPageView = observer(function ZvActivityPageView({
  tag,
  pageTitle,
  showAppBar,
  actions,
}: ZvActivityPageViewProps) {
  // Found once: the page still renders while it slides out, after its controller was removed.
  const [controller] = useState(() => navigation.registry.find(ZvActivityPageController, tag));
  // Leaving the page asks handleBack first, so a back step can be spent on the framed page's
  // history instead.
  usePopGuard(controller.handleBack);
  const shown = headerActions(actions);
  // Any action forces the bar even without the switch, but the title is shown only with the
  // switch. The loading bar and the error overlay bring their own bar, so both are used only when
  // this one is absent.
  const hasAppBar = showAppBar || shown.length > 0;
  // Names the frame when the address carries no title; an address that does not parse is used as
  // it stands.
  const host = URL.canParse(controller.url) ? new URL(controller.url).host : controller.url;
  const taActions = shown.map((action) => actionView(action, controller)).filter((view) => view !== null);
  return (
    <CommonPage loading={() => controller.pageLoading}>
      <div className={styles.page} data-testid="activity-page" dir={isRightToLeft() ? "rtl" : "ltr"}>
        {hasAppBar && (
          <MyAppBar
            title={showAppBar ? (pageTitle ?? "") : undefined}
            actions={taActions}
            backgroundColor="transparent"
          />
        )}
        <FrameView controller={controller} title={pageTitle ?? host} />
        {!hasAppBar && <LoadingBar controller={controller} />}
        {controller.showPageLoadingError && !hasAppBar && <ErrorOverlay controller={controller} />}
      </div>
    </CommonPage>
  );
});

/** Pushes the page for the address on top of the current one, duplicates allowed; settles when it closes. */
export async function openZvActivityPage(url: string, actions: readonly WebPageAction[] = []): Promise<void> {
  // A new tag for each opening keeps controllers apart when the same address is open twice.
  const tag = uuidv1();
  const { pageTitle, showAppBar } = readQuerySwitches(url);
  // The binding has to put the controller into the registry before the view renders, because the
  // view's first render looks it up.
  await navigation.to(
    {
      name: zvActivityPageName,
      binding: { dependencies: () => navigation.registry.put(new ZvActivityPageController(url), { tag }) },
      page: () =>
        function ZvActivityPageBox() {
          return (
            <ZvActivityPageView tag={tag} pageTitle={pageTitle} showAppBar={showAppBar} actions={actions} />
          );
        },
    },
    { preventDuplicates: false },
  );
}
