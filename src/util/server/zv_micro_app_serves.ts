import type { SupabaseClient } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { WebPageAction, WebPageScriptAction } from "../../data/models/web_page_action.ts";
import type { UserProfile } from "../../data/models/user_profile.ts";
import {
  isJsonMap,
  ZVArgs,
  ZVMicroAppServe,
  ZVMicroAppServeManager,
  ZVMicroAppServeResponse,
  ZVMicroAppServeResponseCode,
  ZVMicroAppServeType,
  ZVWatchAdsSourceType,
  ZVWatchAdsSourceTypeExtension,
  type JsonMap,
  type ZVMicroAppServeRequest,
} from "./zv_micro_app_serve.ts";
import type { WebPageTokens } from "./web_page_token.ts";

export type ToastKind = "success" | "warning" | "error" | "info";

export interface BridgeDialogOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  warning: boolean;
  oneButton: boolean;
  barrierDismissible: boolean;
}

/** A back-end error as the rpc serve answers it. */
export interface BridgeRpcError {
  /** Set for an error the database raised. */
  code?: string;
  message: string;
}

/** What the serves do in the app; the start-up binds the app's services, tests bind their own. */
export interface ZVMicroAppServices {
  userProfile(): Promise<UserProfile | null>;
  appInfo(): JsonMap;
  /** Whether a page is shown that a sheet or page can be opened over. */
  hasNavigationContext(): boolean;
  /** Opens the route and settles when that page closes. */
  openPageByName(name: string, args: unknown): Promise<void>;
  popPage(): void;
  shareFile(file: File): Promise<void>;
  shareText(text: string): Promise<void>;
  toast(kind: ToastKind, text: string): void;
  translated(key: string): string;
  /** Whether the address opens inside the app. */
  isAppWebPage(url: string): boolean;
  /** Opens an in-app web page and settles when it closes. */
  openInApp(url: string, actions: WebPageAction[]): Promise<void>;
  launchUrl(url: string): Promise<boolean>;
  /** The procedures pages may call. */
  rpcAllowList(): readonly string[];
  rpc(name: string, params: JsonMap | undefined): Promise<{ data: unknown } | { error: BridgeRpcError }>;
  logEvent(name: string, params: JsonMap | undefined): Promise<void>;
  sendFeedback(from: string | undefined): Promise<boolean>;
  /** The signed-in user's web-page token, which reaches only the procedures allowed to pages. */
  webPageSession(): Promise<{ accessToken: string; tokenType: string; role: string } | null>;
  setSupportChatAttributes(attributes: JsonMap): Promise<void>;
  displaySupportChat(): void;
  /** Shows the scene's rewarded ad with this proof of the showing; true when it ended as rewarded. */
  showAd(type: ZVWatchAdsSourceType, proof: string): Promise<boolean>;
  /** Whether the scene's ad is loaded; starts loading it when it is not. */
  adReady(type: ZVWatchAdsSourceType): boolean;
  showDialog(options: BridgeDialogOptions): Promise<boolean | undefined>;
  /** A fresh, unguessable proof of one ad showing. */
  newAdProof(): string;
}

// Longest file a page may hand over for sharing: it is held in memory until the share sheet closes.
export const maxShareFileBytes = 10 * 1024 * 1024;
const strictBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function ms(date: Date | null): number {
  return date ? date.getTime() : 0;
}

export function profileMap(profile: UserProfile): JsonMap {
  return {
    id: profile.id,
    username: profile.username,
    createdAt: profile.createdAt.getTime(),
    ludoraLink: profile.ludoraLink ?? "",
    ludoraFriendCode: profile.ludoraFriendCode ?? "",
    bio: profile.bio ?? "",
    status: profile.status,
    ludoraUsername: profile.ludoraUsername ?? "",
    notifyChat: profile.notifyChat,
    notifyFriend: profile.notifyFriend,
    lastActive: ms(profile.lastActive),
    doneCount: profile.doneCount,
    lastUpdateAlbum: ms(profile.lastUpdateAlbum),
    appVersion: profile.appVersion ?? "1.0",
    deviceId: profile.deviceId ?? "",
  };
}

/** The base name of a page's file name; null when nothing usable remains. */
export function shareFileBaseName(name: string): string | null {
  const base = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  return base === "" || base === "." || base === ".." ? null : base;
}

/** The bytes of strict standard base64 (padding required, no blanks); null for anything else. */
export function decodeShareData(data: string): Uint8Array | null {
  if (data.length > (maxShareFileBytes / 3) * 4 + 4 || !strictBase64.test(data)) return null;
  const text = atob(data);
  if (text.length > maxShareFileBytes) return null;
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

/** One serve of the app, its work given as a function over the request's arguments. */
class ServiceServe extends ZVMicroAppServe {
  constructor(
    type: ZVMicroAppServeType,
    private readonly work: (
      args: ZVArgs,
      request: ZVMicroAppServeRequest,
    ) => Promise<ZVMicroAppServeResponse>,
  ) {
    super(type);
  }

  call({ request }: { request: ZVMicroAppServeRequest }): Promise<ZVMicroAppServeResponse> {
    return this.work(new ZVArgs(request.args), request);
  }
}

export class ZVGetUserInfoServe extends ServiceServe {}
export class ZVGetAppInfoServe extends ServiceServe {}
export class ZVOpenPageServe extends ServiceServe {}
export class ZVPopPageServe extends ServiceServe {}
export class ZVShareContentServe extends ServiceServe {}
export class ZVToastMessageServe extends ServiceServe {}
export class ZVRPCServe extends ServiceServe {}
export class ZVLogEventServe extends ServiceServe {}
export class ZVFeedbackServe extends ServiceServe {}
export class ZVGetAuthInfoServe extends ServiceServe {}
export class ZVIntercomServe extends ServiceServe {}
export class ZVWatchAdsServe extends ServiceServe {}
export class ZVAdStatusServe extends ServiceServe {}
export class ZVDialogWidgetServe extends ServiceServe {}

export class ZVOpenWebPageServe extends ServiceServe {
  constructor(private readonly services: ZVMicroAppServices) {
    super(ZVMicroAppServeType.openWebPage, async (args, request) => {
      const openInApp = isOpenInApp(args.raw("openInApp"));
      const raw = args.raw("actions");
      // A page may not hand another page a script to run: script actions come from the back end only.
      const actions = Array.isArray(raw)
        ? raw
            .filter(isJsonMap)
            .map((map) => WebPageAction.fromMap(map))
            .filter((action) => !(action instanceof WebPageScriptAction))
        : [];
      const url = args.text("url");
      if (url === undefined) return ZVMicroAppServeResponse.failed(request);
      return ZVMicroAppServeResponse.of(request, await this.openWebPage(openInApp, url, actions));
    });
  }

  /**
   * Opens the address. Only pages of the app's own origins open inside the app; every other address,
   * or one the page wants outside, goes to the launcher, which refuses what does not parse.
   */
  async openWebPage(openInApp: boolean, url: string, actions: WebPageAction[]): Promise<boolean> {
    if (openInApp && this.services.isAppWebPage(url)) {
      await this.services.openInApp(url, actions);
      return true;
    }
    if (!URL.canParse(url)) return false;
    return this.services.launchUrl(url);
  }
}

function isOpenInApp(value: unknown): boolean {
  return value === true || (typeof value === "number" && value >= 1);
}

const toastKinds = new Set<string>(["success", "warning", "error"]);

function rpcFailure(request: ZVMicroAppServeRequest, error: BridgeRpcError): ZVMicroAppServeResponse {
  if (error.code === undefined) {
    KXLogger.error(`RPC failed: ${error.message}`);
    return ZVMicroAppServeResponse.failed(request);
  }
  return new ZVMicroAppServeResponse(
    request,
    ZVMicroAppServeResponseCode.failed,
    undefined,
    error.code,
    error.message,
  );
}

/** The serves of the app, registered in their order. */
export function registerAppServes(manager: ZVMicroAppServeManager, services: ZVMicroAppServices): void {
  const { success, failed, of } = ZVMicroAppServeResponse;
  const T = ZVMicroAppServeType;
  manager.registerServe(
    new ZVPopPageServe(T.popPage, async (_args, request) => {
      services.popPage();
      return success(request);
    }),
  );
  manager.registerServe(
    new ZVGetAppInfoServe(T.getAppInfo, async (_args, request) => success(request, services.appInfo())),
  );
  manager.registerServe(
    new ZVGetUserInfoServe(T.getUserInfo, async (_args, request) => {
      const profile = await services.userProfile();
      return success(request, profile ? profileMap(profile) : {});
    }),
  );
  manager.registerServe(
    new ZVOpenPageServe(T.openPageByName, async (args, request) => {
      const name = args.text("pageName");
      if (name === undefined) return failed(request);
      await services.openPageByName(name, args.raw("arguments"));
      return success(request);
    }),
  );
  manager.registerServe(
    new ZVShareContentServe(T.shareContent, async (args, request) => {
      if (!services.hasNavigationContext()) return failed(request);
      const fileName = args.text("file_name");
      const fileData = args.text("file_data");
      const content = args.text("content");
      if (fileName !== undefined && fileData !== undefined) {
        const base = shareFileBaseName(fileName);
        const bytes = base === null ? null : decodeShareData(fileData);
        if (base === null || bytes === null) return failed(request);
        try {
          await services.shareFile(new File([bytes as Uint8Array<ArrayBuffer>], base));
        } catch (error) {
          KXLogger.warning(`sharing the page's file failed: ${String(error)}`);
          return failed(request);
        }
        // A file shared without a text is a complete share.
        if (content === undefined) return success(request);
      }
      if (content === undefined) return failed(request);
      try {
        await services.shareText(content);
      } catch (error) {
        KXLogger.warning(`sharing the page's text failed: ${String(error)}`);
        return failed(request);
      }
      return success(request);
    }),
  );
  manager.registerServe(
    new ZVToastMessageServe(T.toastMessage, async (args, request) => {
      const content = args.text("content");
      if (content === undefined) return failed(request);
      const type = args.raw("type");
      services.toast(
        typeof type === "string" && toastKinds.has(type) ? (type as ToastKind) : "info",
        content,
      );
      return success(request);
    }),
  );
  manager.registerServe(new ZVOpenWebPageServe(services));
  manager.registerServe(
    new ZVRPCServe(T.rpc, async (args, request) => {
      const name = args.text("function");
      if (name === undefined) return failed(request);
      const params = args.raw("params");
      if (params !== undefined && params !== null && !isJsonMap(params))
        return rpcFailure(request, { message: '"params" is not a map' });
      if (!services.rpcAllowList().includes(name))
        return new ZVMicroAppServeResponse(
          request,
          ZVMicroAppServeResponseCode.failed,
          undefined,
          "rpc_not_allowed",
          `The procedure ${name} may not be called from a web page`,
        );
      try {
        const answer = await services.rpc(name, isJsonMap(params) ? params : undefined);
        return "error" in answer ? rpcFailure(request, answer.error) : success(request, answer.data);
      } catch (error) {
        return rpcFailure(request, { message: String(error) });
      }
    }),
  );
  manager.registerServe(
    new ZVLogEventServe(T.logEvent, async (args, request) => {
      const name = args.text("name");
      if (name === undefined) return failed(request);
      try {
        await services.logEvent(name, args.map("params"));
      } catch (error) {
        KXLogger.error(`logEvent Error: ${String(error)}`);
      }
      return success(request, true);
    }),
  );
  manager.registerServe(
    new ZVGetAuthInfoServe(T.getAuthInfo, async (_args, request) => {
      const session = await services.webPageSession();
      if (!session) return success(request, {});
      // A page gets its own scoped token, never the user's, nor anything that renews a session.
      return success(request, {
        accessToken: session.accessToken,
        refreshToken: "",
        providerToken: "",
        providerRefreshToken: "",
        tokenType: session.tokenType,
        role: session.role,
      });
    }),
  );
  manager.registerServe(
    new ZVFeedbackServe(T.feedback, async (args, request) => {
      const from = args.optionalText("from");
      const hideToast = args.has("hideToast") && args.raw("hideToast") !== false;
      if (await services.sendFeedback(from)) return success(request);
      if (!hideToast) services.toast("error", services.translated("emailServiceRequiredHint"));
      return failed(request);
    }),
  );
  manager.registerServe(
    new ZVIntercomServe(T.intercom, async (args, request) => {
      const params = args.map("params");
      if (params) await services.setSupportChatAttributes(params);
      services.displaySupportChat();
      return success(request);
    }),
  );
  manager.registerServe(
    new ZVWatchAdsServe(T.watchAds, async (args, request) => {
      const type = ZVWatchAdsSourceTypeExtension.fromString(args.optionalText("type"));
      const proof = services.newAdProof();
      const rewarded = await services.showAd(type, proof);
      return of(request, rewarded, rewarded ? { adProof: proof } : undefined);
    }),
  );
  manager.registerServe(
    new ZVAdStatusServe(T.adStatus, async (args, request) => {
      const type = ZVWatchAdsSourceTypeExtension.fromString(args.optionalText("type"));
      return of(request, services.adReady(type));
    }),
  );
  manager.registerServe(
    new ZVDialogWidgetServe(T.showDialog, async (args, request) => {
      const options: BridgeDialogOptions = {
        title: args.optionalText("title"),
        content: args.optionalText("content"),
        confirmText: args.optionalText("confirmText"),
        cancelText: args.optionalText("cancelText"),
        warning: args.bool("warning", false),
        oneButton: args.bool("oneButton", false),
        barrierDismissible: args.bool("barrierDismissible", true),
      };
      if (options.title === undefined && options.content === undefined) return failed(request);
      return success(request, { result: (await services.showDialog(options)) === true });
    }),
  );
}

/**
 * The rpc serve's call on a back-end client, as the signed-in user but with the web page's token, so
 * that the back end holds the page to its procedures; signed out, it calls with the publishable key.
 */
export function bridgeRpc(client: () => SupabaseClient, tokens: WebPageTokens): ZVMicroAppServices["rpc"] {
  return async (name, params) => {
    const token = await tokens.token();
    const call = client().rpc(name, params);
    const { data, error } = await (token
      ? call.setHeader("Authorization", `Bearer ${token.accessToken}`)
      : call);
    if (!error) return { data };
    // A database error carries its SQL or app code; an error of the road there has none.
    return { error: error.code ? { code: error.code, message: error.message } : { message: error.message } };
  };
}
