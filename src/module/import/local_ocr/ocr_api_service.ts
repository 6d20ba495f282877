/*
 * Uploads a screenshot to a recognition back end and turns the JSON reply into an
 * `ImportRecognitionResult`. The base address is first checked against a set of permitted origins,
 * because the user's access token goes with the request. `ocr` then reads the file, fetches the
 * token, posts the form, checks the HTTP status and the envelope's code, and hands the inner data
 * to `fromMap`. Errors thrown along that path end in one catch that logs them and returns null, so
 * callers need to handle only null or a result.
 */
import { KXLogger } from "kx_logger";
import { BuildSettings } from "../../../platform/app_settings/build_settings.ts";
import { appFileSystem } from "../../../platform/file_system/app_file_system.ts";
import { AppApiManager } from "../../../util/network/api.ts";
import { RemoteConfigUtil } from "../../../util/remote_config_util.ts";
import { ImportRecognitionResult } from "./local_ocr.v2.type.ts";

/** Time until the reply's headers, then for its body. */
export const connectTimeoutMs = 10_000;
export const receiveTimeoutMs = 20_000;

/** The reply envelope of the recognition service. */
export class OcrResponse {
  constructor(
    readonly code: number,
    readonly data: Record<string, unknown>,
  ) {}

  /**
   * Checks the envelope only; the fields inside `data` are left to
   * `ImportRecognitionResult.fromMap`. Missing or null `data` becomes an empty map, which
   * `fromMap` reads as a failed result. A code such as "200" or 200.5 throws.
   */
  static fromJson(json: unknown): OcrResponse {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("the reply is not a JSON object");
    }
    const { code, data } = json as Record<string, unknown>;
    if (typeof code !== "number" || !Number.isInteger(code)) throw new TypeError('"code" is not an integer');
    if (data === undefined || data === null) return new OcrResponse(code, {});
    if (typeof data !== "object" || Array.isArray(data)) throw new TypeError('"data" is not an object');
    return new OcrResponse(code, data as Record<string, unknown>);
  }
}

function pageOrigin(): string | null {
  return typeof location === "undefined" ? null : location.origin;
}

/**
 * The base the client sends the user's token to: the configured address only when its origin is the
 * app's own or an https origin the build allows; otherwise the built-in base.
 */
export function resolveOcrBase(
  configured: string | null | undefined,
  builtIn: string = BuildSettings.ocrServiceBase,
  allowedOrigins: readonly string[] = BuildSettings.ocrServiceOrigins,
  ownOrigin: string | null = pageOrigin(),
): string {
  if (!configured) return builtIn;
  let url: URL;
  try {
    // A relative setting such as `/ocr/v1` resolves against the page's origin and so counts as the
    // app's own. Outside a page there is no base, and a relative setting fails to parse.
    url = new URL(configured, ownOrigin ?? undefined);
  } catch {
    // Stands in for an address that does not parse, so the test and the log line below still have
    // a URL to work on; its origin is the text "null".
    url = new URL("invalid:");
  }
  // Whole origins are compared, scheme, host and port together, so another port on an allowed host
  // does not match. `url.origin` is already lower case for https and has no path, hence an allowed
  // entry must be a bare origin: one ending in a slash never matches.
  const allowed =
    (ownOrigin !== null && url.origin === ownOrigin) ||
    (url.protocol === "https:" && allowedOrigins.some((origin) => origin.toLowerCase() === url.origin));
  if (allowed) return configured;
  // Logs the origin alone, leaving out any path or query of the refused setting.
  KXLogger.info(`后端识别地址不在允许范围内，使用内置地址: ${url.origin}`);
  return builtIn;
}

export interface OcrApiOptions {
  baseUrl: string;
  /** The access token of the current sign-in, or none. */
  accessToken: () => Promise<string | null>;
  readFile?: (path: string) => Promise<Uint8Array>;
  fetch?: typeof fetch;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Splits on both kinds of slash. A path ending in a separator leaves an empty last part, and the
 * fallback name is used.
 */
function fileName(path: string): string {
  return path.split(/[\\/]/).pop() || "image.png";
}

/** Sends one screenshot to the back end's recognition service. */
export class OcrApiService {
  private static _shared: OcrApiService | undefined;

  /** Configured once, at first use: a later change of the setting does not reach it. */
  static get shared(): OcrApiService {
    return (OcrApiService._shared ??= OcrApiService._());
  }

  private static _(): OcrApiService {
    return new OcrApiService({
      baseUrl: resolveOcrBase(RemoteConfigUtil.shared.screenshotParamsConfig.backendOcrModelUrl),
      // Asked again on each `ocr` call, so a shared instance follows sign-in, sign-out and token
      // renewal even though its base address stays fixed.
      accessToken: async () =>
        (await AppApiManager.shared.supabase.auth.getSession()).data.session?.access_token ?? null,
    });
  }

  /** For tests: the next `shared` is configured anew. */
  static resetShared(): void {
    OcrApiService._shared = undefined;
  }

  constructor(private readonly _options: OcrApiOptions) {}

  /** The recognition of one screenshot, or none on any failure; never throws. */
  async ocr(path: string): Promise<ImportRecognitionResult | null> {
    try {
      const bytes = await (this._options.readFile ?? ((p) => appFileSystem().readBytes(p)))(path);
      const token = await this._options.accessToken();
      // Caught below like any other failure: it is logged, null is returned and no request goes
      // out.
      if (!token) throw new Error("未登录，无法进行OCR识别");
      const body = new FormData();
      body.append("file", new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName(path));
      // `fetch` settles once the headers have arrived, so this timer covers connecting, sending
      // the image and waiting for the reply to start.
      const headers = new AbortController();
      const headerTimer = setTimeout(() => headers.abort(new Error("connect timeout")), connectTimeoutMs);
      let response: Response;
      try {
        response = await (this._options.fetch ?? fetch)(
          `${this._options.baseUrl.replace(/\/+$/, "")}/ocr-image`,
          {
            method: "POST",
            headers: { Authorization: `Bearer ${token}` },
            body,
            signal: headers.signal,
          },
        );
      } finally {
        // Must be cleared on success too: the same signal still governs the body, and a late abort
        // would cut off a download that has its own limit.
        clearTimeout(headerTimer);
      }
      if (response.status !== 200) {
        // Drops the unread body; a failure to cancel is ignored because the answer is already
        // null.
        void response.body?.cancel().catch(() => {});
        KXLogger.error(`后端识别失败，状态码: ${response.status}`);
        return null;
      }
      const text = await withTimeout(response.text(), receiveTimeoutMs, () => void response.body?.cancel());
      const reply = OcrResponse.fromJson(JSON.parse(text));
      // The service can report its own failure inside an HTTP 200 reply, for example code 500;
      // this yields null without an error line.
      if (reply.code !== 200) return null;
      KXLogger.verbose(`后端识别结果: ${JSON.stringify(reply.data)}`);
      return ImportRecognitionResult.fromMap(reply.data);
    } catch (error) {
      KXLogger.error(`后端识别失败: ${errorText(error)}`);
      return null;
    }
  }
}

/**
 * Settles with whichever comes first, the work or the limit. `onTimeout` runs just before the
 * rejection, since losing the race does not by itself stop the work. The timer is cleared either
 * way, so none lingers after a quick reply.
 */
function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new Error("receive timeout"));
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
