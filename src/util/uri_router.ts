import { KXLogger } from "kx_logger";
import { AppDialogConfig } from "../data/models/app_dialog_config.ts";
import type { WebPageAction } from "../data/models/web_page_action.ts";
import { RedDotManager } from "../manager/red_dot_manager.ts";
import { appLinks as browserAppLinks, type AppLinks } from "../platform/app_links/app_links.ts";
import { BuildSettings } from "../platform/app_settings/build_settings.ts";
import { navigation as appNavigation, type RouteEntry } from "../platform/get/navigation.ts";
import { AppPage } from "../router/app_page.ts";
import { appServiceHooks } from "./app_service_hooks.ts";
import { isAppWebPage, resolveLocalActivityPage } from "./app_web_origins.ts";
import { LifecycleUtil, type RouteCallback } from "./life_cycle_util.ts";
import { safeLaunchUrl, type LaunchMode } from "./safe_launch_url.ts";
import { showServerDialog, showUnsupportedFunctionDialog } from "./uri_router_dialogs.tsx";

/** What the router needs of the app; the app's own parts unless a test gives others. */
export interface UriRouterParts {
  appLinks: AppLinks;
  lifecycle: { registerRouteEvent(callback: RouteCallback): void; waitingWeakup(): Promise<void> };
  navigation: {
    readonly currentRoute: string;
    toNamed(name: string, options?: { arguments?: unknown }): Promise<unknown>;
    until(predicate: (route: RouteEntry) => boolean): void;
  };
  launchUrl(address: string, mode: LaunchMode): Promise<boolean>;
  /** Shows the server dialog past the queue; answers the tapped button's position, or none. */
  showServerDialog(config: AppDialogConfig): Promise<number | undefined>;
  showUnsupportedFunctionDialog(): void;
}

const appParts = (): UriRouterParts => ({
  appLinks: browserAppLinks,
  lifecycle: LifecycleUtil.instance,
  navigation: appNavigation,
  launchUrl: safeLaunchUrl,
  showServerDialog,
  showUnsupportedFunctionDialog,
});

const homeTabRoutes = ["/home", "/trade_list", "/chat_list", "/bonus", "/setting"];

/** A percent-decoded text; none for a malformed sequence. */
function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replaceAll("+", " "));
  } catch {
    return undefined;
  }
}

/** A page URL as an address: absolute, or a path of the app. */
function parsePageUrl(url: string): URL | undefined {
  try {
    return new URL(url, "swapora-page:/");
  } catch {
    return undefined;
  }
}

function isPageRoute(path: string): boolean {
  return homeTabRoutes.includes(path) || AppPage.supportPage(path);
}

/** Turns deep links and in-app page URLs into pages, tabs, web pages and server dialogs. */
export class UriRouter {
  private static _instance: UriRouter | undefined;

  static get instance(): UriRouter {
    UriRouter._instance ??= new UriRouter(appParts());
    return UriRouter._instance;
  }

  private _started = false;

  constructor(private readonly _parts: UriRouterParts) {}

  /** The root shell calls it when it is ready; only the first call listens. */
  setup(): void {
    if (this._started) return;
    this._started = true;
    void this.listenAppLinks();
  }

  async listenAppLinks(): Promise<void> {
    this._parts.appLinks.listen((link) => void this._handleUri(link));
    const initial = await this._parts.appLinks.getInitialLink().catch(() => null);
    if (initial) this._parts.lifecycle.registerRouteEvent(() => this._handleUri(initial));
  }

  /** A link from outside the app. */
  async _handleUri(link: URL): Promise<void> {
    KXLogger.info(`收到外部跳转请求：${link.href}`);
    if (appServiceHooks.guestBlocked()) {
      KXLogger.verbose(`guest blocked deeplink: ${link.href}`);
      return;
    }
    let uri = link;
    if (this._isShortLink(link)) {
      const answer = await appServiceHooks.resolveShortLink(link.href);
      if (answer === null || !URL.canParse(answer)) return;
      uri = new URL(answer);
      KXLogger.info(`收到Deeplink外部跳转请求：${answer}`);
    }
    await this._applyDeepLinkRules(uri);
  }

  private _isShortLink(link: URL): boolean {
    const segments = link.pathname.split("/").filter((segment) => segment !== "");
    return (
      link.protocol === "https:" &&
      link.host === BuildSettings.shortLinkHost &&
      segments.length === 1 &&
      link.search === ""
    );
  }

  private async _applyDeepLinkRules(uri: URL): Promise<void> {
    const path = uri.pathname;
    const segments = path.split("/").filter((segment) => segment !== "");
    const last = (segments.at(-1) ?? "").toLowerCase();
    const open = (route: string) => void this._parts.navigation.toNamed(route);
    if (path.startsWith("/u/")) {
      const userName = decoded(path.slice(3)) ?? "";
      if (userName === "") return;
      if (this._parts.navigation.currentRoute === "/user_album") appServiceHooks.reloadUserAlbum(userName);
      else appServiceHooks.toUserAlbumPage(userName, 2);
    } else if (last === "u") {
      const userName = uri.searchParams.get("username");
      if (userName) appServiceHooks.toUserAlbumPage(userName, 2);
    } else if (last === "dice" || path.startsWith("/dice/")) {
      open("/dice");
    } else if (last === "event" || path.startsWith("/event/")) {
      open("/game_events");
    } else if (last === "page") {
      await this._openLinkedPage(uri.searchParams.get("uri"));
    } else if (last === "new-user-rewards" || path.startsWith("/new-user-rewards/")) {
      open("/new_user_rewards");
    }
  }

  /** The page a link's "uri" names; a server dialog comes only from the back end, never from a link. */
  private async _openLinkedPage(uri: string | null): Promise<void> {
    if (uri === null) return;
    const url = decoded(uri);
    if (url === undefined) return;
    if (parsePageUrl(url.trim())?.pathname === "/dialog" && !url.trim().startsWith("http")) {
      KXLogger.warning(`refused a server dialog from a link: ${url}`);
      return;
    }
    await this.openPageUrl(url);
  }

  /** A page URL from the app's own sources: a route, a tab, "/dialog" or a web address. */
  async openPageUrl(
    url: string,
    actions: readonly WebPageAction[] = [],
    extraData: Record<string, unknown> | null = null,
    webLaunchMode: LaunchMode = "platformDefault",
  ): Promise<void> {
    await this._parts.lifecycle.waitingWeakup();
    if (url === "/dice") {
      RedDotManager.shared.diceNotify = false;
      appServiceHooks.loadDiceLink();
      await this._parts.navigation.toNamed("/dice");
      return;
    }
    if (url.trim() === "") return;
    if (await this.openWebPage(url, actions, webLaunchMode)) return;
    const address = parsePageUrl(url);
    if (!address) {
      await this._openRouteOrTab(url, url, undefined);
      return;
    }
    if (address.pathname === "/dialog") {
      await this._openDialog({ ...Object.fromEntries(address.searchParams), ...extraData });
      return;
    }
    if (address.pathname === "/teams" && this._showMyTeams()) return;
    await this._openRouteOrTab(url, address.pathname, Object.fromEntries(address.searchParams));
  }

  private async _openRouteOrTab(url: string, path: string, args: Record<string, string> | undefined) {
    if (!isPageRoute(path)) {
      this._parts.showUnsupportedFunctionDialog();
      return;
    }
    if (this.openInHomeTabPage(url)) return;
    const hasArgs = args !== undefined && Object.keys(args).length > 0;
    await this._parts.navigation.toNamed(path, hasArgs ? { arguments: args } : {});
  }

  private _showMyTeams(): boolean {
    try {
      appServiceHooks.showMyTeamsAndRefresh();
    } catch {
      return false;
    }
    this._parts.navigation.until((route) => route.name === "/teams");
    return true;
  }

  private async _openDialog(json: Record<string, unknown>): Promise<void> {
    KXLogger.verbose(`弹窗的配置信息：${JSON.stringify(json)}`);
    let config: AppDialogConfig;
    try {
      // Query parameters and push data carry only texts: there the list of buttons is a JSON text.
      const actions = typeof json.actions === "string" ? JSON.parse(json.actions) : json.actions;
      config = AppDialogConfig.fromJson({ ...json, actions });
      if (!config.vaild) return;
    } catch (error) {
      KXLogger.verbose(`server dialog not shown: ${String(error)}`);
      return;
    }
    await this._showAppDialog(config);
  }

  async _showAppDialog(config: AppDialogConfig): Promise<void> {
    const actions = config.actions;
    const tapped = await this._parts.showServerDialog(config);
    const action = tapped === undefined ? "" : (actions[tapped]?.action ?? "");
    if (action !== "") await this.openPageUrl(action);
  }

  /**
   * Opens a web address: inside the app for the app's own pages, outside it for every other address
   * and where "__openInApp__" says so. A local run's stand-in pages may be named by their path. False
   * when the text is not a web address.
   */
  async openWebPage(
    given: string,
    actions: readonly WebPageAction[] = [],
    webLaunchMode: LaunchMode = "platformDefault",
  ): Promise<boolean> {
    const url = resolveLocalActivityPage(given);
    if (!url.startsWith("http")) return false;
    const address = URL.canParse(url) ? new URL(url) : undefined;
    const openInApp = address?.searchParams.get("__openInApp__");
    if (address && (openInApp === "0" || openInApp === "false")) {
      address.searchParams.delete("__openInApp__");
      const rebuilt = address.href;
      await this._parts.launchUrl(rebuilt.endsWith("?") ? rebuilt.slice(0, -1) : rebuilt, webLaunchMode);
      return true;
    }
    if (isAppWebPage(url)) await appServiceHooks.openActivityPage(url, actions, webLaunchMode);
    else await this._parts.launchUrl(url, webLaunchMode);
    return true;
  }

  /** Shows one of the five home tabs; false for another route or without the root shell. */
  openInHomeTabPage(route: string): boolean {
    if (!homeTabRoutes.includes(route)) return false;
    try {
      appServiceHooks.tapHomeTab(route);
    } catch {
      return false;
    }
    this._parts.navigation.until((entry) => entry.name === "/");
    return true;
  }
}
