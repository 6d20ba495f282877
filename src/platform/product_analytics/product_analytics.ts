export type ProductEventProperties = Readonly<Record<string, unknown>>;

/** The product-analytics service: tracked events tied to the logged-in account. */
export interface ProductAnalytics {
  enableLog(enabled: boolean): void;
  init(appId: string): void;
  /** The automatic event kinds as a bit mask. */
  enableAutoTrack(mask: number): void;
  track(name: string, properties?: ProductEventProperties): void;
  login(accountId: string): void;
  logout(): void;
}

export interface ProductEvent {
  name: string;
  properties: ProductEventProperties;
  accountId: string | null;
}

/** Records events in memory, the latest ones up to a bound; nothing leaves the machine. */
export class MemoryProductAnalytics implements ProductAnalytics {
  readonly events: ProductEvent[] = [];
  logging = false;
  appId: string | null = null;
  autoTrackMask = 0;
  accountId: string | null = null;

  constructor(private readonly _capacity = 1000) {}

  enableLog(enabled: boolean): void {
    this.logging = enabled;
  }

  init(appId: string): void {
    this.appId = appId;
  }

  enableAutoTrack(mask: number): void {
    this.autoTrackMask = mask;
  }

  track(name: string, properties: ProductEventProperties = {}): void {
    this.events.push({ name, properties: { ...properties }, accountId: this.accountId });
    if (this.events.length > this._capacity) this.events.shift();
  }

  login(accountId: string): void {
    this.accountId = accountId;
  }

  logout(): void {
    this.accountId = null;
  }
}

let defaultInstance: MemoryProductAnalytics | undefined;

export function defaultProductAnalytics(): MemoryProductAnalytics {
  defaultInstance ??= new MemoryProductAnalytics();
  return defaultInstance;
}
