export type AnalyticsParameters = Readonly<Record<string, string | number>>;

export interface AnalyticsConsent {
  adStorage: boolean;
  analyticsStorage: boolean;
  adPersonalizationSignals: boolean;
  adUserData: boolean;
}

/** The analytics service: named events with text or number parameters, and the user's consent. */
export interface Analytics {
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  setConsent(consent: AnalyticsConsent): Promise<void>;
}

export interface AnalyticsEvent {
  name: string;
  parameters: AnalyticsParameters;
}

/** Records events in memory, the latest ones up to a bound; nothing leaves the machine. */
export class MemoryAnalytics implements Analytics {
  readonly events: AnalyticsEvent[] = [];
  consent: AnalyticsConsent | null = null;

  constructor(private readonly _capacity = 1000) {}

  async logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    this.events.push({ name, parameters: { ...parameters } });
    if (this.events.length > this._capacity) this.events.shift();
  }

  async setConsent(consent: AnalyticsConsent): Promise<void> {
    this.consent = { ...consent };
  }
}

let defaultInstance: MemoryAnalytics | undefined;

export function defaultAnalytics(): MemoryAnalytics {
  defaultInstance ??= new MemoryAnalytics();
  return defaultInstance;
}
