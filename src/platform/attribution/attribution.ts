export interface AttributionConfig {
  appToken: string;
  environment: "production" | "sandbox";
  fbAppId: string;
  logLevel: "verbose" | "debug" | "info" | "warn" | "error" | "suppress";
  urlStrategyDomains: readonly string[];
}

/** The attribution service: app start and tracked events. */
export interface Attribution {
  start(config: AttributionConfig): void;
  trackEvent(eventToken: string, parameters?: Readonly<Record<string, string>>): void;
}

export interface AttributionEvent {
  eventToken: string;
  parameters: Readonly<Record<string, string>>;
}

/** Records the start and the events in memory; nothing leaves the machine. */
export class MemoryAttribution implements Attribution {
  config: AttributionConfig | null = null;
  readonly events: AttributionEvent[] = [];

  constructor(private readonly _capacity = 1000) {}

  start(config: AttributionConfig): void {
    this.config = { ...config, urlStrategyDomains: [...config.urlStrategyDomains] };
  }

  trackEvent(eventToken: string, parameters: Readonly<Record<string, string>> = {}): void {
    this.events.push({ eventToken, parameters: { ...parameters } });
    if (this.events.length > this._capacity) this.events.shift();
  }
}

let defaultInstance: MemoryAttribution | undefined;

export function defaultAttribution(): MemoryAttribution {
  defaultInstance ??= new MemoryAttribution();
  return defaultInstance;
}
