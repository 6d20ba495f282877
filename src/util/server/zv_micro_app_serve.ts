import { KXLogger } from "kx_logger";

// The bridge between web activity pages and the app: a page posts a request as JSON text, the
// serve registered for its method runs, and the answer goes back to the page's named callback.

export enum ZVMicroAppServeResponseCode {
  success = 0,
  failed = 1,
  unsupported = -1,
}

export enum ZVMicroAppServeType {
  getUserInfo = "getUserInfo",
  getAppInfo = "getAppInfo",
  openPageByName = "openPageByName",
  popPage = "popPage",
  shareContent = "shareContent",
  toastMessage = "toastMessage",
  openWebPage = "openWebPage",
  rpc = "rpc",
  logEvent = "logEvent",
  feedback = "feedback",
  getAuthInfo = "getAuthInfo",
  intercom = "intercom",
  watchAds = "watchAds",
  adStatus = "adStatus",
  showDialog = "showDialog",
}

export enum ZVWatchAdsSourceType {
  event = "event",
  game = "game",
}

export const ZVWatchAdsSourceTypeExtension = {
  fromString(value: string | undefined): ZVWatchAdsSourceType {
    return value === "event" ? ZVWatchAdsSourceType.event : ZVWatchAdsSourceType.game;
  },
};

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// The callback is called by name in the page: only a plain (dotted) identifier is ever answered.
const callbackName = /^[A-Za-z_$][\w$.]*$/;

export class ZVMicroAppServeRequest {
  constructor(
    readonly method: string,
    readonly args: JsonMap | undefined,
    readonly uuid: string,
    /** Only a uuid the page gave (a non-empty text) is echoed in the answer. */
    readonly hasUuid: boolean,
    readonly callback: string | undefined,
  ) {}

  static fromMap(map: unknown): ZVMicroAppServeRequest | undefined {
    if (!isJsonMap(map)) return undefined;
    const { method, args, uuid, callback } = map;
    if (typeof method !== "string" || method === "") return undefined;
    return new ZVMicroAppServeRequest(
      method,
      isJsonMap(args) ? { ...args } : undefined,
      typeof uuid === "string" ? uuid : String(Date.now()),
      typeof uuid === "string" && uuid !== "",
      typeof callback === "string" && callback === callback.trim() ? callback : undefined,
    );
  }
}

export class ZVMicroAppServeResponse {
  constructor(
    readonly request: ZVMicroAppServeRequest,
    readonly code: ZVMicroAppServeResponseCode,
    readonly data?: unknown,
    readonly errorCode?: string,
    readonly errorMessage?: string,
  ) {}

  static success(request: ZVMicroAppServeRequest, data?: unknown): ZVMicroAppServeResponse {
    return new ZVMicroAppServeResponse(request, ZVMicroAppServeResponseCode.success, data);
  }

  static failed(request: ZVMicroAppServeRequest, data?: unknown): ZVMicroAppServeResponse {
    return new ZVMicroAppServeResponse(request, ZVMicroAppServeResponseCode.failed, data);
  }

  static of(request: ZVMicroAppServeRequest, ok: boolean, data?: unknown): ZVMicroAppServeResponse {
    return ok
      ? ZVMicroAppServeResponse.success(request, data)
      : ZVMicroAppServeResponse.failed(request, data);
  }

  /** The answer object, in its key order. */
  dataToMap(): JsonMap {
    const map: JsonMap = { method: this.request.method, code: this.code, data: this.data ?? null };
    if (this.errorCode) map.errorCode = this.errorCode;
    if (this.errorMessage) map.errorMessage = this.errorMessage;
    return map;
  }
}

/** What goes back to the page: its callback is called with the uuid and the answer's JSON text. */
export interface ZVMicroAppAnswer {
  callback: string;
  uuid: string;
  answer: string;
}

/** An argument of the wrong kind: the request is answered as failed. */
export class ZVArgumentError extends Error {}

export abstract class ZVMicroAppServe {
  constructor(readonly type: ZVMicroAppServeType) {}

  abstract call({ request }: { request: ZVMicroAppServeRequest }): Promise<ZVMicroAppServeResponse>;
}

export class ZVMicroAppServeManager {
  private static _instance: ZVMicroAppServeManager | undefined;
  /** Fills the manager with the app's serves on first use; set by the serves' module. */
  static registerDefaultServes: (manager: ZVMicroAppServeManager) => void = () => {};
  private readonly serves = new Map<string, ZVMicroAppServe>();

  static get instance(): ZVMicroAppServeManager {
    if (!ZVMicroAppServeManager._instance) {
      ZVMicroAppServeManager._instance = new ZVMicroAppServeManager();
      ZVMicroAppServeManager.registerDefaultServes(ZVMicroAppServeManager._instance);
    }
    return ZVMicroAppServeManager._instance;
  }

  registerServe<T extends ZVMicroAppServe>(serve: T): T {
    this.serves.set(serve.type, serve);
    return serve;
  }

  /** Decodes a page's message and serves it; the answer for its callback, or null when none is due. */
  async handleJsCall(message: string): Promise<ZVMicroAppAnswer | null> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(message);
    } catch {
      return null;
    }
    const request = ZVMicroAppServeRequest.fromMap(decoded);
    if (!request) return null;
    const response = await this.serve(request);
    if (request.callback === undefined || !callbackName.test(request.callback)) return null;
    return {
      callback: request.callback,
      uuid: request.hasUuid ? request.uuid : "",
      answer: JSON.stringify(response.dataToMap()),
    };
  }

  async serve(request: ZVMicroAppServeRequest): Promise<ZVMicroAppServeResponse> {
    const serve = this.serves.get(request.method);
    if (!serve) return new ZVMicroAppServeResponse(request, ZVMicroAppServeResponseCode.unsupported);
    try {
      return await serve.call({ request });
    } catch (error) {
      // A page that sent an argument of the wrong kind would otherwise wait forever.
      KXLogger.warning(`the page's ${request.method} failed: ${String(error)}`);
      return ZVMicroAppServeResponse.failed(request);
    }
  }
}

/** Reads the request's arguments; a missing `args` map counts as every argument missing. */
export class ZVArgs {
  constructor(private readonly args: JsonMap | undefined) {}

  has(key: string): boolean {
    return this.args?.[key] !== undefined && this.args[key] !== null;
  }

  raw(key: string): unknown {
    return this.args?.[key];
  }

  /** A non-empty text, else undefined. */
  text(key: string): string | undefined {
    const value = this.args?.[key];
    return typeof value === "string" && value !== "" ? value : undefined;
  }

  /** A text or absent; any other kind is an error. */
  optionalText(key: string): string | undefined {
    const value = this.args?.[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "string") throw new ZVArgumentError(`"${key}" is not a text`);
    return value;
  }

  /** A truth value or absent (then the fallback); any other kind is an error. */
  bool(key: string, fallback: boolean): boolean {
    const value = this.args?.[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "boolean") throw new ZVArgumentError(`"${key}" is not a truth value`);
    return value;
  }

  map(key: string): JsonMap | undefined {
    const value = this.args?.[key];
    return isJsonMap(value) ? value : undefined;
  }
}
