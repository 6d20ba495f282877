import {
  HttpClientError,
  type HttpClientAdapter,
  type HttpReply,
  type RequestOptions,
} from "./http_client.ts";

/** Headers a page may not set; a phone's transport sends them. */
const refusedHeaders = new Set(["cookie", "origin", "referer", "user-agent"]);

/**
 * The browser's transport. A page may send neither the refused headers nor, across origins, a request
 * the other site has not allowed, so it goes only to this origin (the local server's stand-ins),
 * whose cookies the browser adds itself. The headers asked for are kept, the refused ones included.
 */
export class BrowserHttpAdapter implements HttpClientAdapter {
  readonly askedHeaders: [string, string][][] = [];

  async fetch(options: RequestOptions, _body: null, cancel?: AbortSignal): Promise<HttpReply> {
    const address = options.uri.toString();
    if (new URL(address, window.location.href).origin !== window.location.origin)
      throw new HttpClientError("connectionError", `A page sends only to its own origin, not to ${address}`);
    this.askedHeaders.push(options.headers.map(([name, value]): [string, string] => [name, value]));
    const headers = new Headers();
    for (const [name, value] of options.headers)
      if (!refusedHeaders.has(name.toLowerCase())) headers.append(name, value);
    const timeout = AbortSignal.timeout(options.timeoutMs);
    const signal = cancel ? AbortSignal.any([cancel, timeout]) : timeout;
    try {
      const response = await fetch(address, {
        method: options.method,
        headers,
        credentials: "same-origin",
        signal,
      });
      return {
        status: response.status,
        contentType: response.headers.get("content-type"),
        body: await response.text(),
      };
    } catch (error) {
      if (timeout.aborted)
        throw new HttpClientError("timeout", `No answer within ${options.timeoutMs} ms`, error);
      throw new HttpClientError("connectionError", String(error), error);
    }
  }
}

let shared: BrowserHttpAdapter | null = null;

/** The platform's transport, one for the app. */
export function platformHttpAdapter(): BrowserHttpAdapter {
  shared ??= new BrowserHttpAdapter();
  return shared;
}
