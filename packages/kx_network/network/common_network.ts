import { KXLogger } from "kx_logger";
import { KxNetworkPlugin } from "../kx_network_plugin.ts";
import { NetworkConfig } from "./kx_network_config.ts";

export class NetworkResponse {
  constructor(
    /** The HTTP status, or -1 when there is none. */
    readonly code: number,
    readonly message: string,
    /** The decoded body, or the client's error message. */
    readonly data: unknown,
  ) {}

  toString(): string {
    return `code: ${this.code} message: ${this.message} data: ${String(this.data)}`;
  }
}

export class NetworkError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "NetworkError";
  }

  override toString(): string {
    return `code: ${this.code} message: ${this.message}`;
  }
}

/** A failure of the client itself: transport, time-out, a bad status or an unreadable body. */
class ClientError extends Error {}

function timeout(ms: number, abort: AbortController, what: string): () => void {
  const timer = setTimeout(() => abort.abort(new ClientError(`${what} timed out after ${ms} ms`)), ms);
  return () => clearTimeout(timer);
}

async function decodeBody(response: Response): Promise<unknown> {
  const text = await response.text();
  const type = response.headers.get("content-type") ?? "";
  if (!type.includes("json") || text === "") return text;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ClientError(`body is not JSON: ${String(error)}`);
  }
}

/** A small GET-only client with its own result record. */
export class CommonNetwork {
  static config = new NetworkConfig();
  private static _sharedInstance: CommonNetwork | undefined;

  static get sharedInstance(): CommonNetwork {
    CommonNetwork._sharedInstance ??= new CommonNetwork();
    return CommonNetwork._sharedInstance;
  }

  constructor(private readonly _fetch: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  /** One GET; a failure of the client, bad statuses included, answers code -1 instead of failing. */
  async request(url: string): Promise<NetworkResponse> {
    if (url === "") throw new NetworkError(-3, "url is null");
    // A proxy the device reports is the system's own, which a page's requests already go through.
    await KxNetworkPlugin.getProxyAddress();
    KXLogger.debug(`url=======> ${url}, params ========> null`);
    try {
      return await this._get(url);
    } catch (error) {
      if (error instanceof ClientError || error instanceof TypeError)
        return new NetworkResponse(-1, "", error.message);
      if (error instanceof DOMException) return new NetworkResponse(-1, "", error.message);
      throw error;
    }
  }

  private async _get(url: string): Promise<NetworkResponse> {
    const { baseUrl, connectTimeout, receiveTimeout } = CommonNetwork.config;
    const abort = new AbortController();
    let clear = timeout(connectTimeout, abort, "connection");
    try {
      const response = await this._fetch(baseUrl ? new URL(url, baseUrl) : url, {
        headers: { "Content-Type": "application/json" },
        signal: abort.signal,
      });
      clear();
      if (response.status < 200 || response.status > 299)
        throw new ClientError(`bad response status ${response.status} ${response.statusText}`.trim());
      clear = timeout(receiveTimeout, abort, "receiving");
      return new NetworkResponse(response.status, response.statusText, await decodeBody(response));
    } catch (error) {
      throw abort.signal.aborted && abort.signal.reason instanceof ClientError ? abort.signal.reason : error;
    } finally {
      clear();
    }
  }
}
