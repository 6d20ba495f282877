/**
 * Times HTTP requests and keeps the finished measurements in memory. A caller gets a metric from
 * the monitoring object, starts it, fills in the response fields and stops it; stopping passes a
 * record to a callback that appends it to the monitoring object's list. The list is bounded and
 * loses its oldest record first. Callers of the default accessor share one instance, created on
 * first use.
 */
export enum HttpMethod {
  Connect = "CONNECT",
  Delete = "DELETE",
  Get = "GET",
  Head = "HEAD",
  Options = "OPTIONS",
  Patch = "PATCH",
  Post = "POST",
  Put = "PUT",
  Trace = "TRACE",
}

/** One measured HTTP request. */
export interface HttpMetric {
  httpResponseCode: number | null;
  requestPayloadSize: number | null;
  responsePayloadSize: number | null;
  responseContentType: string | null;
  putAttribute(name: string, value: string): void;
  start(): void;
  stop(): void;
}

export interface PerformanceMonitoring {
  newHttpMetric(url: string, method: HttpMethod): HttpMetric;
}

/** What a finished metric recorded. */
export interface HttpMetricRecord {
  url: string;
  method: HttpMethod;
  httpResponseCode: number | null;
  requestPayloadSize: number | null;
  responsePayloadSize: number | null;
  responseContentType: string | null;
  attributes: Record<string, string>;
  durationMs: number;
}

class MemoryHttpMetric implements HttpMetric {
  httpResponseCode: number | null = null;
  requestPayloadSize: number | null = null;
  responsePayloadSize: number | null = null;
  responseContentType: string | null = null;
  private readonly _attributes: Record<string, string> = {};
  private _startedAt: number | undefined;

  constructor(
    private readonly _url: string,
    private readonly _method: HttpMethod,
    private readonly _finish: (record: HttpMetricRecord) => void,
  ) {}

  putAttribute(name: string, value: string): void {
    this._attributes[name] = value;
  }

  start(): void {
    // Starting again before a stop discards the earlier start time.
    this._startedAt = performance.now();
  }

  stop(): void {
    // A stop without a start records nothing, and neither does a second stop, since the first one
    // clears the start time.
    if (this._startedAt === undefined) return;
    // The attributes are copied, so a later `putAttribute` leaves the record unchanged. Started at
    // 1000 and stopped at 1250, the metric reports a duration of 250 ms.
    this._finish({
      url: this._url,
      method: this._method,
      httpResponseCode: this.httpResponseCode,
      requestPayloadSize: this.requestPayloadSize,
      responsePayloadSize: this.responsePayloadSize,
      responseContentType: this.responseContentType,
      attributes: { ...this._attributes },
      durationMs: performance.now() - this._startedAt,
    });
    this._startedAt = undefined;
  }
}

/** Keeps the latest finished metrics in memory; nothing leaves the machine. */
export class MemoryPerformanceMonitoring implements PerformanceMonitoring {
  private readonly _records: HttpMetricRecord[] = [];

  constructor(private readonly _capacity = 200) {}

  get records(): readonly HttpMetricRecord[] {
    // This is the live list, not a copy: later metrics and `clear` show through it.
    return this._records;
  }

  clear(): void {
    this._records.length = 0;
  }

  newHttpMetric(url: string, method: HttpMethod): HttpMetric {
    return new MemoryHttpMetric(url, method, (record) => {
      this._records.push(record);
      // One removal is enough because one record is added at a time: with the default capacity,
      // the 201st pushes out the first.
      if (this._records.length > this._capacity) this._records.shift();
    });
  }
}

let defaultInstance: MemoryPerformanceMonitoring | undefined;

export function defaultPerformanceMonitoring(): MemoryPerformanceMonitoring {
  defaultInstance ??= new MemoryPerformanceMonitoring();
  return defaultInstance;
}
