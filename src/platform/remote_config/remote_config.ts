/** Values registered before the first fetch; a key the service has no value for answers its default. */
export type RemoteConfigDefaults = Readonly<Record<string, string | number | boolean>>;

export interface RemoteConfigSettings {
  /** How long one fetch may take before it fails. */
  fetchTimeoutMs: number;
  /** A fetch within this time after the last successful one answers the values fetched then. */
  minimumFetchIntervalMs: number;
}

/** One real-time update: the keys whose fetched value differs from the active one. */
export interface RemoteConfigUpdate {
  updatedKeys: ReadonlySet<string>;
}

/**
 * The remote-configuration service: defaults, fetched values that become active only when activated,
 * active values kept across restarts, and real-time updates.
 */
export interface RemoteConfigService {
  setDefaults(defaults: RemoteConfigDefaults): Promise<void>;
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches the values, honouring the minimum interval; fails on a network error, a bad answer or the time-out. */
  fetch(): Promise<void>;
  /** Makes the fetched values active; true when that changed what is active. */
  activate(): Promise<boolean>;
  fetchAndActivate(): Promise<boolean>;
  /** Facts about the device that the service's conditions may target; sent with every fetch from now on. */
  setCustomSignals(signals: Readonly<Record<string, string>>): Promise<void>;
  /** The active value, else the default, else the empty text. */
  getString(key: string): string;
  /** `getString` read as an integer; 0 when it is not one. */
  getInt(key: string): number;
  /**
   * Listens for real-time updates: once the service is told that the values changed, it fetches them
   * (the minimum interval does not apply) and reports the changed keys. The app then activates them.
   */
  onConfigUpdated(
    listener: (update: RemoteConfigUpdate) => void,
    onError?: (error: unknown) => void,
  ): () => void;
}

/** Something that tells the service that the values on the server changed. */
export interface RemoteConfigUpdateSignal {
  listen(onSignal: () => void): () => void;
}
