import type { AuthRpc } from "./auth_rpc.ts";
import {
  createClient,
  type AuthChangeEvent,
  type Session,
  type SupabaseClient,
  type SupabaseClientOptions,
} from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { observable, runInAction } from "mobx";
import { v1 as uuidV1 } from "uuid";
import { bindAuthCurrentUserId, LocalData } from "../../data/local_data.ts";
import { tr } from "../../platform/get/tr.ts";
import { packageInfo } from "../../platform/package_info/package_info.ts";
import { RemoteConfigUtil } from "../remote_config_util.ts";
import { settleAnswer, type AnswerData, type ClientAnswer } from "./client_answer.ts";
import { statisticalFetch } from "./statistical_client.ts";

/** The auth events as the app sees them; every member but `unknown` stands for one event of the client. */
export enum AppAuthState {
  unknown = "unknown",
  initialSession = "initialSession",
  passwordRecovery = "passwordRecovery",
  signedIn = "signedIn",
  signedOut = "signedOut",
  tokenRefreshed = "tokenRefreshed",
  userUpdated = "userUpdated",
  userDeleted = "userDeleted",
  mfaChallengeVerified = "mfaChallengeVerified",
}

/** The auth client's events; "USER_DELETED" is one the client no longer sends. */
export type ClientAuthEvent = AuthChangeEvent | "USER_DELETED";

const statesByEvent: ReadonlyMap<ClientAuthEvent, AppAuthState> = new Map([
  ["INITIAL_SESSION", AppAuthState.initialSession],
  ["PASSWORD_RECOVERY", AppAuthState.passwordRecovery],
  ["SIGNED_IN", AppAuthState.signedIn],
  ["SIGNED_OUT", AppAuthState.signedOut],
  ["TOKEN_REFRESHED", AppAuthState.tokenRefreshed],
  ["USER_UPDATED", AppAuthState.userUpdated],
  ["USER_DELETED", AppAuthState.userDeleted],
  ["MFA_CHALLENGE_VERIFIED", AppAuthState.mfaChallengeVerified],
]);

const eventsByState = new Map([...statesByEvent].map(([event, state]) => [state, event]));

/** The app's state of a client event; an event it does not know is `unknown`. */
export function appAuthStateOf(event: string): AppAuthState {
  return statesByEvent.get(event as ClientAuthEvent) ?? AppAuthState.unknown;
}

/** The client event a state stands for; none for `unknown`. */
export function clientAuthEventOf(state: AppAuthState): ClientAuthEvent | undefined {
  return eventsByState.get(state);
}

/** One auth event of the client with the session it left. */
export interface ClientAuthRecord {
  readonly event: ClientAuthEvent;
  readonly session: Session | null;
}

export class AppAuthStateData {
  constructor(
    readonly state: AppAuthState,
    /** Absent while the state is `unknown`. */
    readonly authState: ClientAuthRecord | null,
  ) {}
}

/** The realtime socket's connection state as the app tracks it: only ever reset. */
export enum AppRealtimeState {
  unknown = "unknown",
}

export type AuthStateListener = (data: AppAuthStateData) => void;
export type AuthErrorListener = (error: unknown, stack?: string) => void;

interface _AppAuthObserver {
  readonly listener: AuthStateListener;
  readonly onError?: AuthErrorListener;
}

/** The queue's own failure; its text is the translated "networkError", which is what it reads as. */
export class AppApiQueueError extends Error {
  override readonly name = "AppApiQueueError";

  constructor() {
    super(tr("networkError"));
  }

  override toString(): string {
    return this.message;
  }
}

class _AppApiRequest<T> {
  private _completed = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** Starts the call; a table query or remote procedure goes out only now. */
    readonly start: () => PromiseLike<T>,
    readonly needsAuth: boolean,
    /** The user id when the call was queued. */
    readonly boundUser: string,
    private readonly _resolve: (value: T) => void,
    private readonly _reject: (error: unknown) => void,
  ) {}

  set timer(timer: ReturnType<typeof setTimeout>) {
    this._timer = timer;
  }

  complete(value: T): void {
    if (this._settle()) this._resolve(value);
  }

  fail(error: unknown): void {
    if (this._settle()) this._reject(error);
  }

  private _settle(): boolean {
    if (this._completed) return false;
    this._completed = true;
    clearTimeout(this._timer);
    return true;
  }
}

export type BuildClient = (
  url: string,
  key: string,
  options: SupabaseClientOptions<"public">,
) => SupabaseClient;

export interface AppApiManagerOptions {
  /** Builds the back-end client; the real one by default. */
  buildClient?: BuildClient;
  /** Where the session is kept between runs. */
  storage?: Storage;
}

function removeFrom<T>(list: T[], item: T): boolean {
  const index = list.indexOf(item);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The client keeps its session under this key (its own default, named here so it can be read back). */
function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split(".")[0]}-auth-token`;
}

/** The session the client left in storage, read at once so that the user is known before the client is. */
function storedSession(storage: Storage, key: string): Session | null {
  try {
    const value = JSON.parse(storage.getItem(key) ?? "null") as Partial<Session> | null;
    return typeof value?.access_token === "string" && typeof value.user?.id === "string"
      ? (value as Session)
      : null;
  } catch {
    return null;
  }
}

const maxRunningRequests = 10;

/**
 * The one gate to the back end: owns the client, queues every call bound to the user of the moment,
 * runs at most 10 at a time, fails a call after its time-out, when another user is signed in by its
 * turn, or when the user signs out while it waits; and fans the client's auth events out in order.
 */
export class AppApiManager {
  /** How long a call may take, waiting included. */
  static readonly timeoutDuration = 60_000;

  private static _shared: AppApiManager | undefined;

  static get shared(): AppApiManager {
    if (!AppApiManager._shared) {
      const manager = new AppApiManager();
      AppApiManager._shared = manager;
      bindAuthCurrentUserId(() => manager.currentUserId);
    }
    return AppApiManager._shared;
  }

  /** The shared back-end client. */
  static get supabase(): SupabaseClient {
    return AppApiManager.shared.supabase;
  }

  ready = false;
  private _preparing = false;
  private _client: SupabaseClient | undefined;
  private _authSubscription: { unsubscribe(): void } | undefined;
  private readonly _observers: _AppAuthObserver[] = [];
  private readonly _authState = observable.box(AppAuthState.unknown);
  private readonly _realtimeState = observable.box(AppRealtimeState.unknown);
  /** The client's session of this moment, kept here so that the user is known synchronously. */
  private _session: Session | null = null;
  private readonly _pending: _AppApiRequest<unknown>[] = [];
  private readonly _running: _AppApiRequest<unknown>[] = [];
  private readonly _buildClient: BuildClient;
  private readonly _storage: Storage;

  constructor(options: AppApiManagerOptions = {}) {
    this._buildClient = options.buildClient ?? createClient;
    this._storage = options.storage ?? globalThis.localStorage;
    this.observeAuthState((data) => this._onAuthState(data));
  }

  get supabase(): SupabaseClient {
    if (!this._client) throw new Error("The back-end client is not initialised: AppApiManager.prepare first");
    return this._client;
  }

  get authState(): AppAuthState {
    return this._authState.get();
  }

  get realtimeState(): AppRealtimeState {
    return this._realtimeState.get();
  }

  get currentUserId(): string | undefined {
    return this.ready ? this._session?.user.id : undefined;
  }

  get isSignedIn(): boolean {
    return this.currentUserId !== undefined;
  }

  get isAnonymousSession(): boolean {
    return this.ready && this._session?.user.is_anonymous === true;
  }

  get currentAuthData(): AppAuthStateData {
    const state = this.authState;
    const event = clientAuthEventOf(state);
    return new AppAuthStateData(state, event ? { event, session: this._session } : null);
  }

  /** Builds the client and attaches its listeners; the start-up awaits it once. */
  async prepare(): Promise<void> {
    if (this._preparing) return;
    this._preparing = true;
    try {
      runInAction(() => this._realtimeState.set(AppRealtimeState.unknown));
      await this.initSupabase();
      if (this._client) {
        this.listenSupabaseAuthState();
        this.listenSupabaseRealtimeState();
      }
    } finally {
      this._preparing = false;
    }
  }

  /** Builds the client from the remote configuration; a failure is logged and leaves it not ready. */
  async initSupabase(): Promise<void> {
    if (this.ready) await this._disposeClient();
    const { supabaseHost, supabaseKey } = RemoteConfigUtil.shared;
    KXLogger.info(`Supabase url: ${supabaseHost}`);
    try {
      const storageKey = sessionStorageKey(supabaseHost);
      this._client = this._buildClient(supabaseHost, supabaseKey, {
        global: { fetch: statisticalFetch, headers: { "x-app-version": packageInfo.version } },
        // PKCE for identity links; the code comes back to the app's window, which exchanges it.
        auth: {
          storage: this._storage,
          storageKey,
          persistSession: true,
          autoRefreshToken: true,
          flowType: "pkce",
          detectSessionInUrl: false,
        },
      });
      this._session = storedSession(this._storage, storageKey);
      this.ready = true;
    } catch (error) {
      KXLogger.error(`初始化Supabase失败: ${String(error)}`);
    }
  }

  /** Listens to the client's auth events; a session the client cannot restore is reported as an error. */
  listenSupabaseAuthState(): void {
    this._authSubscription?.unsubscribe();
    const auth = this.supabase.auth;
    this._authSubscription = auth.onAuthStateChange((event, session) =>
      this._onAuthEvent(event, session),
    ).data.subscription;
    void auth.getSession().then(
      ({ error }) => error && this._onAuthError(error),
      (error: unknown) => this._onAuthError(error),
    );
  }

  listenSupabaseRealtimeState(): void {
    const callbacks = this.supabase.realtime.stateChangeCallbacks;
    callbacks.open.push(["app_api_manager", () => KXLogger.verbose("realtime socket open")]);
    callbacks.close.push(["app_api_manager", () => KXLogger.verbose("realtime socket closed")]);
    callbacks.error.push([
      "app_api_manager",
      (error: unknown) => KXLogger.error(`长链接错误: ${String(error)}`),
    ]);
  }

  /** Calls the listener at once with the present state, then with every auth event, in registration order. */
  observeAuthState(listener: AuthStateListener, onError?: AuthErrorListener): string {
    this._observers.push({ listener, onError });
    listener(this.currentAuthData);
    return uuidV1();
  }

  /** Queues a call that needs a signed-in user; it fails with the "networkError" text after the time-out. */
  withAuthApi<R extends ClientAnswer>(call: PromiseLike<R>, timeoutMs?: number): Promise<AnswerData<R>> {
    return this._appendFuture(call, true, timeoutMs);
  }

  /** Queues a call that needs no user. */
  withoutAuthApi<R extends ClientAnswer>(call: PromiseLike<R>): Promise<AnswerData<R>> {
    return this._appendFuture(call, false);
  }

  private _appendFuture<R extends ClientAnswer>(
    call: PromiseLike<R>,
    needsAuth: boolean,
    timeoutMs = AppApiManager.timeoutDuration,
  ): Promise<AnswerData<R>> {
    // A call that started when it was made may fail before its turn; its failure waits for the queue.
    if (call instanceof Promise) call.catch(() => undefined);
    return new Promise((resolve, reject) => {
      const request = new _AppApiRequest(
        () => settleAnswer(call),
        needsAuth,
        this._boundUser(),
        resolve,
        reject,
      );
      this._pending.push(request as _AppApiRequest<unknown>);
      request.timer = setTimeout(() => this._futureTimeout(request as _AppApiRequest<unknown>), timeoutMs);
      this._tryFetchNextRequest();
    });
  }

  /** The current user id, else the last one stored, else the empty text. */
  private _boundUser(): string {
    return this.currentUserId || LocalData.currentSignInUserId || "";
  }

  private _tryFetchNextRequest(): void {
    while (this._running.length < maxRunningRequests) {
      // Calls that need a user wait while nobody is signed in; later calls without one overtake them.
      const request = this._pending.find((waiting) => !waiting.needsAuth || this.isSignedIn);
      if (!request) return;
      removeFrom(this._pending, request);
      if (request.needsAuth && request.boundUser !== "" && request.boundUser !== this._boundUser()) {
        request.fail(new AppApiQueueError());
        continue;
      }
      this._running.push(request);
      this._start(request);
    }
  }

  private _start(request: _AppApiRequest<unknown>): void {
    const finish = (settle: () => void) => {
      // A request that timed out is no longer running: its late result is dropped.
      if (!removeFrom(this._running, request)) return;
      settle();
      this._tryFetchNextRequest();
    };
    let call: PromiseLike<unknown>;
    try {
      call = request.start();
    } catch (error) {
      call = Promise.reject(error);
    }
    call.then(
      (value) => finish(() => request.complete(value)),
      (error: unknown) => finish(() => request.fail(error)),
    );
  }

  private _futureTimeout(request: _AppApiRequest<unknown>): void {
    const waiting = removeFrom(this._pending, request);
    const running = removeFrom(this._running, request);
    if (!waiting && !running) return;
    request.fail(new AppApiQueueError());
    // The call's slot is free again: give it to the next one waiting.
    if (running) this._tryFetchNextRequest();
  }

  private _onAuthEvent(event: AuthChangeEvent, session: Session | null): void {
    this._session = session;
    const state = appAuthStateOf(event);
    runInAction(() => this._authState.set(state));
    for (const observer of [...this._observers]) {
      try {
        observer.listener(new AppAuthStateData(state, { event, session }));
      } catch (error) {
        KXLogger.error(`auth observer failed: ${String(error)}`);
      }
    }
  }

  private _onAuthError(error: unknown): void {
    for (const observer of [...this._observers]) observer.onError?.(error, stackOf(error));
  }

  /** The manager's own observer, the first of all. */
  private _onAuthState(data: AppAuthStateData): void {
    if (!this.ready) return;
    if (data.state === AppAuthState.signedOut) this._disableAuthedRequests();
    LocalData.currentSignInUserId = this.currentUserId ?? "";
    this._tryFetchNextRequest();
  }

  /** Fails every waiting call that needs a user; running calls go on. */
  private _disableAuthedRequests(): void {
    for (const request of this._pending.filter((waiting) => waiting.needsAuth)) {
      removeFrom(this._pending, request);
      request.fail(new AppApiQueueError());
    }
  }

  private async _disposeClient(): Promise<void> {
    const client = this._client;
    this._authSubscription?.unsubscribe();
    this._authSubscription = undefined;
    this._client = undefined;
    this._session = null;
    this.ready = false;
    if (!client) return;
    await client.auth.stopAutoRefresh();
    await client.removeAllChannels();
  }
}

/** Queues a back-end call that needs a signed-in user (see `AppApiManager.withAuthApi`). */
export function withAuthApi<R extends ClientAnswer>(
  call: PromiseLike<R>,
  timeoutMs?: number,
): Promise<AnswerData<R>> {
  return AppApiManager.shared.withAuthApi(call, timeoutMs);
}

/** Queues a back-end call that needs no user. */
export function withoutAuthApi<R extends ClientAnswer>(call: PromiseLike<R>): Promise<AnswerData<R>> {
  return AppApiManager.shared.withoutAuthApi(call);
}

/** Registers an auth observer with the shared manager (see `AppApiManager.observeAuthState`). */
export function observeAuthState(listener: AuthStateListener, onError?: AuthErrorListener): string {
  return AppApiManager.shared.observeAuthState(listener, onError);
}

/** Remote procedures of the process-wide stores, on the one queue as the signed-in user. */
export const queuedAuthRpc: AuthRpc = (name, params, options) =>
  withAuthApi(AppApiManager.supabase.rpc(name, params), options?.timeoutMs);
