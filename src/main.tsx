import "./ui/theme/theme.css";
import Dexie from "dexie";
import { KXLogger } from "kx_logger";
import { BrowserKxPageAutoclose, KxPageAutoclosePlatform } from "kx_page_autoclose";
import { deviceLocale } from "./app_translations/app_locale.ts";
import { AppTranslations, translate } from "./app_translations/app_translations.ts";
import { DatabaseManager } from "./data/database_manager.ts";
import { LocalData } from "./data/local_data.ts";
import { listenApplicationActive } from "./platform/app_lifecycle/app_lifecycle.ts";
import { crashReport } from "./platform/crash_report/crash_report.ts";
import { forwardIdentityLinkReturn } from "./platform/identity_link/identity_link_window.ts";
import { markPreloadErrors } from "./platform/get/load_failure.ts";
import { runApp, type RootMetrics } from "./platform/get/run_app.tsx";
import { systemChrome } from "./platform/system_chrome/system_chrome.ts";
import { AppPage } from "./router/app_page.ts";
import { initServices } from "./init_services.ts";
import { AppUIConfig } from "./ui/app_ui_config.ts";
import { PageErrorView } from "./ui/page_error_view.tsx";
import { _buildTheme, applyTheme } from "./ui/theme/app_theme.ts";
import { AdjustUtil } from "./util/adjust_util.ts";
import { AppFirebase } from "./util/app_firebase.ts";
import { appErrorHooks } from "./util/app_error_hooks.ts";
import { FileUtils } from "./util/file_utils.ts";
import { GA } from "./util/ga_util.ts";
import { OfflineApp } from "./util/offline_app.ts";
import { IntercomManager } from "./util/intercom_util.ts";
import { AppApiManager, queuedAuthRpc } from "./util/network/api.ts";
import { bindAuthRpc } from "./util/network/auth_rpc.ts";
import { TaReporter } from "./util/ta_reporter_util.ts";
import { RemoteConfigUtil, initRemoteConfig } from "./util/remote_config_util.ts";
import { prepareAppSplash } from "./util/splash_util.ts";
import { ADManager } from "./util/ad/ad_manager.ts";
// Loading the ad trigger offers it every analytics event from the first.
import "./util/ad/ad_trigger.ts";
import { LifecycleUtil } from "./util/life_cycle_util.ts";
import { appLocalNotifications } from "./util/notification/kx_notification_service.ts";
import { QuickReplyUtil } from "./util/quick_reply_util.ts";
import { UserOnlineUtil } from "./util/online/user_online_util.ts";

// Dexie turns its debug mode on by itself when the page's address is localhost (a console task for
// every query, console warnings); the built app runs without it wherever it is served.
if (import.meta.env.PROD) Dexie.debug = false;

/**
 * The start-up sequence: every app-wide service comes up in this order, each step finished before
 * the next unless it is only started. A step whose service is not part of the app yet has its place
 * here, named, and joins the sequence at that place.
 */
async function main(): Promise<void> {
  // 0. The provider's window of an identity link, back on the return address, only hands the code
  //    to the app's window and closes; it starts nothing, so the code is exchanged exactly once.
  if (forwardIdentityLinkReturn()) return;
  // 1. The page and its root element exist; nothing touches the page before this.
  const container = rootElement();
  //    A page's code that did not load from here on can be tried again.
  markPreloadErrors();
  // 2. GA records the start time.
  GA.init();
  // 3. Product analytics.
  TaReporter.init();
  // 4. The app's folders; started.
  FileUtils.prepare().catch((error: unknown) => KXLogger.error(`FileUtils.prepare failed: ${String(error)}`));
  // 5. The key-value store, and the translation table of the locale it chose (English is built in).
  //    The first page's code loads from here on, while the next steps wait for their storage.
  await LocalData.open();
  await AppTranslations.loadTables(AppTranslations.locale);
  AppPage.preload(initialRoute());
  // 6. The cloud services' default app: push and remote configuration are served by the app's own
  //    back end, whose address the page is handed before it starts, so there is no app to set up.
  // 7. Remote configuration: defaults applied at once, the fetch runs in the background. Each
  //    application of the ad settings offers the app-open ad.
  RemoteConfigUtil.bindSplashPrepare(() => prepareAppSplash(ADManager.shared, () => LifecycleUtil.instance));
  await initRemoteConfig();
  // 8. The back-end client and its listeners (the request queue).
  await AppApiManager.shared.prepare();
  bindAuthRpc(queuedAuthRpc);
  // 9. The support chat.
  await IntercomManager.initIntercom();
  // 10. The object database.
  await DatabaseManager.shared.setupRealm();
  // 11. The built-in quick replies.
  await QuickReplyUtil.shared.prepare();
  // 12. The four user services.
  await initServices();
  // 13. Date formats of all locales.
  await AppTranslations.initDateFormat();
  // 14. Errors from here on reach the crash reporter.
  appErrorHooks.install(window);
  // 15. The lifecycle hub observes the app from now on; the page auto-close plug-in's platform side
  //     follows whether the application is active.
  void LifecycleUtil.instance;
  KxPageAutoclosePlatform.instance = new BrowserKxPageAutoclose((listener) =>
    listenApplicationActive(listener),
  );
  // 16. Push: the token, the three message roads and the topics; each started.
  void AppFirebase.listenFCMToken();
  AppFirebase.listenFcmPushMessages();
  void AppFirebase.getFCMTokenAndSaveAndTopic();
  //     The page runs the device's schedule of local notifications itself: armed from here on.
  appLocalNotifications()
    .start()
    .catch((error: unknown) => KXLogger.error(`local notifications did not start: ${String(error)}`));
  // 17. Attribution.
  AdjustUtil.init();
  // 18.
  KXLogger.verbose(`app start: isLogin = ${LocalData.isLogin}`);
  // 19. The presence heartbeat follows the app's sleep and wake-up from now on.
  UserOnlineUtil.instance.prepare();
  // 20. Edge to edge (started), transparent bars with dark status icons; index.html declares the same
  //     for the first frame.
  void systemChrome.setEdgeToEdge();
  systemChrome.setSystemUIOverlayStyle({
    statusBarColor: "transparent",
    navigationBarColor: "transparent",
    statusBarIconBrightness: "dark",
  });
  // 21. The root of the app.
  runRootApp(container);
  // 22. The app's files are kept for a start without the network, which the user is told of.
  OfflineApp.registerWorker();
  OfflineApp.followConnection();
}

function rootElement(): HTMLElement {
  const root = document.getElementById("root");
  if (!root) throw new Error("missing #root element");
  return root;
}

/** Opens at "/" for a signed-in user, else at "/login", whatever address the page was opened at. */
function initialRoute(): string {
  return LocalData.isLogin ? "/" : "/login";
}

function runRootApp(container: HTMLElement): void {
  applyTheme(_buildTheme());
  // The table is here since step 5, so the first frame already shows the locale's texts.
  void AppTranslations.setLibraryLocale(AppTranslations.locale);
  AppTranslations.followDeviceLocale();
  runApp(container, {
    routes: AppPage.routes,
    initialRoute: initialRoute(),
    onRootLayout: appBuilder,
    onFrameworkError: (error, information) => void appErrorHooks.onFrameworkError({ error, information }),
    pageErrorView: PageErrorView,
  });
}

/** Runs whenever the root is laid out: the user's text size and whether the device is a tablet. */
function appBuilder(metrics: RootMetrics): void {
  AppUIConfig.shared.storedTextScaler = metrics.textScale;
  AppUIConfig.shared.activateRootContext(metrics.width);
}

/** A step before the first page failed for good: say so rather than leave the page blank. */
function showStartFailure(error: unknown): void {
  KXLogger.error(`The app could not start: ${String(error)}`);
  void crashReport.recordError(error, error instanceof Error ? error.stack : undefined, { fatal: true });
  const root = document.getElementById("root");
  if (root) root.textContent = translate("somethingWrongError", deviceLocale());
}

main().catch(showStartFailure);
