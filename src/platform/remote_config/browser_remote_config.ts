import { _appConverToInt } from "../../util/app_converter.ts";
import { defaultPushService } from "../push/browser_push_service.ts";
import type {
  RemoteConfigDefaults,
  RemoteConfigService,
  RemoteConfigSettings,
  RemoteConfigUpdate,
  RemoteConfigUpdateSignal,
} from "./remote_config.ts";

type Values = Record<string, string>;

const activeKey = "remote_config.active";
const fetchedKey = "remote_config.fetched";
const lastFetchKey = "remote_config.last_fetch_time";

/** The path under the back end's origin that answers the console's values as `{key: text}`. */
export const remoteConfigPath = "/config/v1/remote";

export interface BrowserRemoteConfigOptions {
  /** The address of the values; the page's own origin serves them by default. */
  url?: string;
  fetch?: typeof fetch;
  storage?: Storage;
  /** The push socket's configuration signal in a running app; without one no real-time update arrives. */
  updateSignal?: RemoteConfigUpdateSignal;
  now?: () => number;
}

function defaultUrl(): string {
  const origin = typeof location === "undefined" ? "http://localhost" : location.origin;
  return new URL(remoteConfigPath, origin).toString();
}

function sameValues(a: Values, b: Values): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
}

function changedKeys(a: Values, b: Values): Set<string> {
  return new Set([...Object.keys(a), ...Object.keys(b)].filter((key) => a[key] !== b[key]));
}

function readValues(body: unknown): Values {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new Error("remote configuration answer is not an object");
  const values: Values = {};
  for (const [key, value] of Object.entries(body)) {
    if (typeof value !== "string") throw new Error(`remote configuration value of "${key}" is not a text`);
    values[key] = value;
  }
  return values;
}

/**
 * Remote configuration served by the local back end. Activated values and the last fetch are kept in
 * the page's storage, so a reload starts on what was active before, and the minimum fetch interval
 * holds across reloads as it does with the hosted service.
 */
export class BrowserRemoteConfig implements RemoteConfigService {
  private readonly _url: string;
  private readonly _fetch: typeof fetch;
  private readonly _storage: Storage;
  private readonly _updateSignal: RemoteConfigUpdateSignal | undefined;
  private readonly _now: () => number;
  private _defaults: RemoteConfigDefaults = {};
  private _settings: RemoteConfigSettings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 43_200_000 };
  private _active: Values;
  /** Values fetched but not yet activated. */
  private _fetched: Values | undefined;
  private _signals: Values = {};

  constructor(options: BrowserRemoteConfigOptions = {}) {
    this._url = options.url ?? defaultUrl();
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._storage = options.storage ?? globalThis.localStorage;
    this._updateSignal = options.updateSignal;
    this._now = options.now ?? Date.now;
    this._active = this._read(activeKey) ?? {};
    this._fetched = this._read(fetchedKey);
  }

  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    this._defaults = { ...defaults };
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this._settings = { ...settings };
  }

  async fetch(): Promise<void> {
    const lastFetch = Number(this._storage.getItem(lastFetchKey) ?? NaN);
    if (this._now() - lastFetch < this._settings.minimumFetchIntervalMs) return;
    this._keepFetched(await this._download());
  }

  async activate(): Promise<boolean> {
    const fetched = this._fetched;
    if (!fetched) return false;
    this._fetched = undefined;
    this._storage.removeItem(fetchedKey);
    this._active = fetched;
    this._storage.setItem(activeKey, JSON.stringify(fetched));
    return true;
  }

  async fetchAndActivate(): Promise<boolean> {
    await this.fetch();
    return this.activate();
  }

  async setCustomSignals(signals: Readonly<Record<string, string>>): Promise<void> {
    this._signals = { ...this._signals, ...signals };
  }

  get customSignals(): Readonly<Record<string, string>> {
    return this._signals;
  }

  getString(key: string): string {
    const value = this._active[key] ?? this._defaults[key];
    return value === undefined ? "" : String(value);
  }

  getInt(key: string): number {
    return _appConverToInt(this.getString(key)) ?? 0;
  }

  onConfigUpdated(
    listener: (update: RemoteConfigUpdate) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    if (!this._updateSignal) return () => {};
    return this._updateSignal.listen(() => {
      this._download().then(
        (values) => {
          const updatedKeys = changedKeys(this._active, values);
          this._keepFetched(values);
          if (updatedKeys.size > 0) listener({ updatedKeys });
        },
        (error: unknown) => onError?.(error),
      );
    });
  }

  private async _download(): Promise<Values> {
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new Error("remote configuration fetch timed out")),
      this._settings.fetchTimeoutMs,
    );
    try {
      // The signals go as query parameters, where the service's conditions can read them.
      const url = new URL(this._url);
      for (const [key, value] of Object.entries(this._signals)) url.searchParams.set(key, value);
      const response = await this._fetch(url.toString(), {
        headers: { Accept: "application/json" },
        signal: abort.signal,
      });
      if (!response.ok) throw new Error(`remote configuration fetch failed with status ${response.status}`);
      return readValues(await response.json());
    } finally {
      clearTimeout(timer);
    }
  }

  /** Values equal to the active ones leave nothing to activate. */
  private _keepFetched(values: Values): void {
    this._storage.setItem(lastFetchKey, String(this._now()));
    if (sameValues(values, this._active)) {
      this._fetched = undefined;
      this._storage.removeItem(fetchedKey);
      return;
    }
    this._fetched = values;
    this._storage.setItem(fetchedKey, JSON.stringify(values));
  }

  private _read(key: string): Values | undefined {
    try {
      const text = this._storage.getItem(key);
      return text === null ? undefined : readValues(JSON.parse(text));
    } catch {
      // A damaged entry counts as no values; the next fetch replaces it.
      return undefined;
    }
  }
}

let defaultInstance: RemoteConfigService | undefined;

/** The app's remote-configuration service, made on first use; its updates come over the push socket. */
export function defaultRemoteConfig(): RemoteConfigService {
  defaultInstance ??= new BrowserRemoteConfig({ updateSignal: defaultPushService().configUpdates });
  return defaultInstance;
}
