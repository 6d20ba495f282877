import { HttpClientError, type HttpClientAdapter, type RequestOptions } from "../http_client.ts";

/** A transport for tests in Node, which, as a phone's, sends every header it is given. */
export class NodeHttpAdapter implements HttpClientAdapter {
  readonly sent: RequestOptions[] = [];

  async fetch(options: RequestOptions) {
    this.sent.push(options);
    try {
      const response = await fetch(options.uri.toString(), {
        method: options.method,
        headers: options.headers,
        signal: AbortSignal.timeout(options.timeoutMs),
      });
      return {
        status: response.status,
        contentType: response.headers.get("content-type"),
        body: await response.text(),
      };
    } catch (error) {
      throw new HttpClientError("connectionError", String(error), error);
    }
  }
}
