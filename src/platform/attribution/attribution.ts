export interface AttributionConfig {
  appToken: string;
  environment: "production" | "sandbox";
  fbAppId: string;
  logLevel: "verbose" | "debug" | "info" | "warn" | "error" | "suppress";
  urlStrategyDomains: readonly string[];
}

/** One paid ad event as the attribution service records it; `revenue` in units of `currency`. */
export interface AdRevenueRecord {
  source: string;
  revenue: number;
  currency: string;
  adRevenueNetwork: string;
  adRevenueUnit: string;
  adRevenuePlacement: string;
  callbackParameters: Readonly<Record<string, string>>;
  partnerParameters: Readonly<Record<string, string>>;
}

/** The attribution service: app start, tracked events, ad revenue and the product's short links. */
export interface Attribution {
  start(config: AttributionConfig): void;
  trackEvent(eventToken: string, parameters?: Readonly<Record<string, string>>): void;
  trackAdRevenue(record: AdRevenueRecord): void;
  /** The long link a short link stands for; null when the service knows none. */
  resolveShortLink(link: string): Promise<string | null>;
}

export interface AttributionEvent {
  eventToken: string;
  parameters: Readonly<Record<string, string>>;
}

/**
 * Records the start and the events in memory; nothing leaves the machine. Short links resolve from
 * `shortLinks`, which starts empty: no short link was ever made here.
 */
export class MemoryAttribution implements Attribution {
  config: AttributionConfig | null = null;
  readonly events: AttributionEvent[] = [];
  readonly adRevenues: AdRevenueRecord[] = [];
  readonly shortLinks = new Map<string, string>();

  constructor(private readonly _capacity = 1000) {}

  start(config: AttributionConfig): void {
    this.config = { ...config, urlStrategyDomains: [...config.urlStrategyDomains] };
  }

  trackEvent(eventToken: string, parameters: Readonly<Record<string, string>> = {}): void {
    this.events.push({ eventToken, parameters: { ...parameters } });
    if (this.events.length > this._capacity) this.events.shift();
  }

  trackAdRevenue(record: AdRevenueRecord): void {
    this.adRevenues.push(record);
    if (this.adRevenues.length > this._capacity) this.adRevenues.shift();
  }

  resolveShortLink(link: string): Promise<string | null> {
    return Promise.resolve(this.shortLinks.get(link) ?? null);
  }
}

let defaultInstance: MemoryAttribution | undefined;

export function defaultAttribution(): MemoryAttribution {
  defaultInstance ??= new MemoryAttribution();
  return defaultInstance;
}
