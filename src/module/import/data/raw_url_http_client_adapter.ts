import {
  HttpClientError,
  type HttpClientAdapter,
  type HttpReply,
  type RequestOptions,
  type RequestUri,
} from "../../../platform/http/http_client.ts";

/** An address whose text, query included, is sent exactly as written (no escape is normalised). */
export class _RawQueryUri implements RequestUri {
  private constructor(
    readonly raw: string,
    /** Everything after the first "?". */
    readonly query: string,
    readonly parsed: URL,
  ) {}

  /** Throws a `SyntaxError` (a format error) for an address the raw transport may not send. */
  static parse(text: string): _RawQueryUri {
    const mark = text.indexOf("?");
    if (mark < 0 || mark === text.length - 1) throw new SyntaxError("Raw URL must contain a query");
    if (text.indexOf("#", mark) >= 0) throw new SyntaxError("Raw URL must not contain a fragment");
    const parsed = URL.canParse(text) ? new URL(text) : null;
    if (!parsed || !parsed.host || (parsed.protocol !== "http:" && parsed.protocol !== "https:"))
      throw new SyntaxError("Raw URL must use HTTP or HTTPS");
    return new _RawQueryUri(text, text.slice(mark + 1), parsed);
  }

  get href(): string {
    return this.raw;
  }

  get host(): string {
    return this.parsed.hostname;
  }

  get path(): string {
    return this.parsed.pathname;
  }

  toString(): string {
    return this.raw;
  }

  equals(other: RequestUri): boolean {
    return other.toString() === this.raw;
  }
}

/** The options of a request, with the address replaced by its raw form. */
export function _RawUrlRequestOptions(options: RequestOptions, uri: _RawQueryUri): RequestOptions {
  return { ...options, headers: [...options.headers], extra: { ...options.extra }, uri };
}

/** Sends GET requests to the address in the extra value "raw_url", byte for byte as given. */
export class RawUrlHttpClientAdapter implements HttpClientAdapter {
  constructor(private readonly inner: HttpClientAdapter) {}

  fetch(options: RequestOptions, body: null, cancel?: AbortSignal): Promise<HttpReply> {
    const raw = options.extra.raw_url;
    if (typeof raw !== "string" || raw === "")
      return Promise.reject(new HttpClientError("connectionError", "Missing raw URL"));
    if (options.method.toUpperCase() !== "GET")
      return Promise.reject(new HttpClientError("connectionError", "Raw URL adapter only supports GET"));
    let uri: _RawQueryUri;
    try {
      uri = _RawQueryUri.parse(raw);
    } catch (error) {
      return Promise.reject(new HttpClientError("connectionError", (error as Error).message, error));
    }
    return this.inner.fetch(_RawUrlRequestOptions(options, uri), body, cancel);
  }
}
