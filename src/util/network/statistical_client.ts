import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import {
  defaultPerformanceMonitoring,
  HttpMethod,
  type HttpMetric,
  type PerformanceMonitoring,
} from "../../platform/performance/performance_monitoring.ts";
import { RemoteConfigUtil } from "../remote_config_util.ts";
import type { AppApiBalancer } from "../remote_config_util.types.ts";

export interface StatisticalClientOptions {
  /** The client every request finally goes through. */
  fetch?: typeof fetch;
  performance?: PerformanceMonitoring;
  /** The balancer settings of this moment. */
  balancer?: () => AppApiBalancer | null;
  /** Hosts (with the port when it is not 443) the balancer may name; empty keeps it off. */
  balancerHosts?: readonly string[];
}

interface OutgoingRequest {
  input: RequestInfo | URL;
  init: RequestInit;
}

const methods = new Set<string>(Object.values(HttpMethod));

function _method(method: string | undefined): HttpMethod {
  const upper = (method ?? "GET").toUpperCase();
  return methods.has(upper) ? (upper as HttpMethod) : HttpMethod.Get;
}

function requestUrl(input: RequestInfo | URL): URL {
  const text = input instanceof Request ? input.url : String(input);
  return new URL(text, typeof location === "undefined" ? "http://localhost" : location.href);
}

function payloadSize(body: BodyInit | null | undefined): number | null {
  if (body === undefined || body === null) return 0;
  if (typeof body === "string") return new TextEncoder().encode(body).byteLength;
  if (body instanceof URLSearchParams) return new TextEncoder().encode(body.toString()).byteLength;
  if (body instanceof Blob) return body.size;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return body.byteLength;
  return null;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A quoted element of a PostgreSQL array literal. */
function quoted(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/**
 * A list as a PostgreSQL array literal: {1,2} when every element is a number, otherwise every element
 * quoted and escaped ({"a","b \"c\""}); nested lists nest, and a missing element is NULL.
 */
export function postgresArrayLiteral(list: readonly unknown[]): string {
  if (list.every((item) => typeof item === "number")) return `{${list.join(",")}}`;
  const element = (item: unknown): string => {
    if (item === null || item === undefined) return "NULL";
    if (Array.isArray(item)) return postgresArrayLiteral(item);
    if (typeof item === "string") return quoted(item);
    return quoted(typeof item === "object" ? JSON.stringify(item) : String(item));
  };
  return `{${list.map(element).join(",")}}`;
}

/** A remote-procedure argument as a query value; none for a missing value, which a query cannot carry. */
function queryValue(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return postgresArrayLiteral(value);
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The balancer's origin when it is a secure address of an allowed host. */
function balancerOrigin(balancer: AppApiBalancer, allowedHosts: readonly string[]): string | undefined {
  let address: URL;
  try {
    address = new URL(
      /^[a-z][a-z0-9+.-]*:\/\//i.test(balancer.url) ? balancer.url : `https://${balancer.url}`,
    );
  } catch {
    return undefined;
  }
  if (address.protocol !== "https:") return undefined;
  const allowed = allowedHosts.some((host) => host.toLowerCase() === address.host);
  return allowed ? address.origin : undefined;
}

/**
 * The HTTP client of the back-end client: measures every request and, when the balancer is configured,
 * sends the listed read-only remote procedures as GET requests to the balancer host.
 */
export class StatisticalClient {
  private readonly _fetch: typeof fetch;
  private readonly _performance: PerformanceMonitoring;
  private readonly _balancer: () => AppApiBalancer | null;
  private readonly _balancerHosts: readonly string[];

  constructor(options: StatisticalClientOptions = {}) {
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._performance = options.performance ?? defaultPerformanceMonitoring();
    this._balancer = options.balancer ?? (() => RemoteConfigUtil.shared.apiBalancer);
    this._balancerHosts = options.balancerHosts ?? BuildSettings.apiBalancerHosts;
  }

  /** The URL with the value added to those of the key; earlier values of the key stay, in order. */
  static appendSearchParams(key: string, value: string, url: URL): URL {
    const next = new URL(url);
    next.searchParams.append(key, value);
    return next;
  }

  async send(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const request = this._replaceRequestIfNeeded({ input, init });
    const url = requestUrl(request.input);
    const method = request.input instanceof Request ? request.input.method : request.init.method;
    const metric = this._performance.newHttpMetric(`https://${url.hostname}${url.pathname}`, _method(method));
    metric.start();
    metric.putAttribute("path", url.pathname);
    try {
      const response = await this._fetch(request.input, request.init);
      this._recordResponse(metric, request, response);
      metric.stop();
      return response;
    } catch (error) {
      StatisticalClient._recordError(metric, error);
      metric.stop();
      throw error;
    }
  }

  private _recordResponse(metric: HttpMetric, request: OutgoingRequest, response: Response): void {
    metric.httpResponseCode = response.status;
    const size = request.input instanceof Request ? null : payloadSize(request.init.body);
    if (size !== null) metric.requestPayloadSize = size;
    metric.responsePayloadSize = Number(response.headers.get("content-length") ?? 0) || 0;
    metric.responseContentType = response.headers.get("content-type") ?? "";
    if (response.ok) {
      metric.putAttribute("status", "Success");
      return;
    }
    metric.putAttribute("errorMessage", response.statusText);
    metric.putAttribute("errorType", "ResponseError");
    metric.putAttribute("status", "Error");
  }

  /** fetch reports a failed connection as a TypeError whose cause carries the system's error code. */
  private static _recordError(metric: HttpMetric, error: unknown): void {
    if (error instanceof TypeError) {
      const cause = (error as { cause?: { errno?: unknown; code?: unknown } }).cause;
      const code = cause?.errno ?? cause?.code;
      if (typeof code === "number" || typeof code === "string")
        metric.putAttribute("errorCode", String(code));
      metric.putAttribute("errorMessage", error.message);
      metric.putAttribute("errorType", "SocketException");
    } else {
      metric.putAttribute("errorType", "Exception");
    }
    metric.putAttribute("status", "Error");
  }

  private _replaceRequestIfNeeded(request: OutgoingRequest): OutgoingRequest {
    const { input, init } = request;
    if (input instanceof Request || typeof init.body !== "string") return request;
    const balancer = this._balancer();
    if (!balancer?.enable || (init.method ?? "GET").toUpperCase() !== "POST") return request;
    const url = requestUrl(input);
    const name = url.pathname.split("/").pop() ?? "";
    if (!balancer.functions.includes(name) || !url.pathname.endsWith(`/rest/v1/rpc/${name}`)) return request;
    const origin = balancerOrigin(balancer, this._balancerHosts);
    if (!origin) return request;

    let params: unknown;
    try {
      params = JSON.parse(init.body);
    } catch {
      return request;
    }
    if (!isJsonObject(params)) return request;
    let target = new URL(`${url.pathname}${url.search}`, origin);
    for (const [key, value] of Object.entries(params)) {
      const text = queryValue(value);
      if (text === undefined) return request;
      target = StatisticalClient.appendSearchParams(key, text, target);
    }
    const headers = new Headers(init.headers);
    headers.delete("content-length");
    return { input: target.toString(), init: { ...init, method: "GET", body: undefined, headers } };
  }
}

let shared: StatisticalClient | undefined;

/** The fetch every back-end request goes through (hand it to the back-end client as its `fetch`). */
export const statisticalFetch: typeof fetch = (input, init) => {
  shared ??= new StatisticalClient();
  return shared.send(input, init);
};
