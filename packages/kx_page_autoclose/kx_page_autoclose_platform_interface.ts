/** A shared stream of truth values: `listen` answers the stop. */
export interface ActiveStream {
  listen(listener: (active: boolean) => void): () => void;
}

export interface SetActiveAdSessionArguments {
  sessionId: string;
  adType: null;
  adapterClassName: null;
  matchingClassNames: readonly string[];
  classNameContains: readonly string[];
}

export interface MaybeCloseAdWindowArguments {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  matchingClassNames: readonly string[];
  classNameContains: readonly string[];
}

const verificationToken = Symbol("KxPageAutoclosePlatform");

/**
 * What the plug-in's platform side receives and answers. Only subclasses made with the verification
 * token can be installed, so an object that merely looks like a platform is refused.
 */
export abstract class KxPageAutoclosePlatform {
  static readonly token: symbol = verificationToken;
  private static _instance: KxPageAutoclosePlatform | undefined;

  protected constructor(private readonly _token: symbol) {}

  static get instance(): KxPageAutoclosePlatform {
    // As a call on a channel whose native half is missing: the app installs its side at start-up.
    if (!KxPageAutoclosePlatform._instance) throw new Error("kx_page_autoclose has no platform side");
    return KxPageAutoclosePlatform._instance;
  }

  static set instance(platform: KxPageAutoclosePlatform) {
    if (!(platform instanceof KxPageAutoclosePlatform) || platform._token !== verificationToken)
      throw new TypeError("a kx_page_autoclose platform must extend KxPageAutoclosePlatform with its token");
    KxPageAutoclosePlatform._instance = platform;
  }

  /** True while the application is active; repeated values are dropped; shared by all listeners. */
  abstract get applicationActiveStream(): ActiveStream;
  abstract setActiveAdSession(args: SetActiveAdSessionArguments): Promise<void>;
  abstract clearActiveAdSession(args: { sessionId: string }): Promise<void>;
  /** 1 the ad window was closed, 2 the user cancelled, anything else nothing needed closing. */
  abstract maybeCloseAdWindow(args: MaybeCloseAdWindowArguments): Promise<unknown>;
}
