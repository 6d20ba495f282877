// A small HTTP client for calls to outside services that need their own headers: every status is an
// answer, only a transport failure or a time-out throws. The transport underneath is the platform's.

export type HttpClientErrorKind = "connectionError" | "timeout";

/** A request that got no answer: the transport failed, or the time-out passed. */
export class HttpClientError extends Error {
  override readonly name = "HttpClientError";

  constructor(
    readonly kind: HttpClientErrorKind,
    message: string,
    readonly error?: unknown,
  ) {
    super(message);
  }
}

/** The address of a request: a parsed URL, or one that keeps its text as given. */
export interface RequestUri {
  readonly href: string;
  toString(): string;
}

export interface RequestOptions {
  method: string;
  /** The path (or address) the call was made with. */
  path: string;
  uri: RequestUri;
  /** In the order they are sent. */
  headers: [string, string][];
  /** Values for the transport, not sent. */
  extra: Record<string, unknown>;
  timeoutMs: number;
  contentType: string | null;
}

export interface HttpReply {
  status: number;
  contentType: string | null;
  body: string;
}

export interface HttpClientAdapter {
  fetch(options: RequestOptions, body: null, cancel?: AbortSignal): Promise<HttpReply>;
}

export interface HttpAnswer {
  status: number;
  /** Decoded JSON when the reply is JSON, else its text. */
  data: unknown;
}

function decode(reply: HttpReply): unknown {
  if (!/\bjson\b/i.test(reply.contentType ?? "")) return reply.body;
  try {
    return JSON.parse(reply.body) as unknown;
  } catch {
    return reply.body;
  }
}

export class HttpClient {
  constructor(
    readonly baseUrl: string,
    readonly timeoutMs: number,
    public adapter: HttpClientAdapter,
  ) {}

  async get(
    address: string,
    options: { headers?: [string, string][]; extra?: Record<string, unknown> } = {},
  ): Promise<HttpAnswer> {
    const headers = options.headers ?? [];
    const contentType = headers.find(([name]) => name.toLowerCase() === "content-type")?.[1] ?? null;
    const request: RequestOptions = {
      method: "GET",
      path: address,
      uri: new URL(`${this.baseUrl}${address}`, globalThis.location?.href),
      headers,
      extra: options.extra ?? {},
      timeoutMs: this.timeoutMs,
      contentType,
    };
    const reply = await this.adapter.fetch(request, null);
    return { status: reply.status, data: decode(reply) };
  }
}
