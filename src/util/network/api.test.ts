/*
 * Checks the manager's client set-up, its call queue and its auth observers without a network.
 * `FakeClient` emits the auth events, `FakeCall` shows when the queue starts a call and lets the
 * test decide its answer, and fake timers move the time-outs. Most tests prepare a manager, queue
 * calls, emit an event or advance the clock, and then look at which calls started and how they
 * ended. `beforeEach` renews the client and the builder and clears the storage, so no session
 * carries over.
 */
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { LocalData } from "../../data/local_data.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { RemoteConfigUtil } from "../remote_config_util.ts";
import {
  AppApiManager,
  AppApiQueueError,
  AppAuthState,
  appAuthStateOf,
  clientAuthEventOf,
  type AppAuthStateData,
  type BuildClient,
} from "./api.ts";
import { statisticalFetch } from "./statistical_client.ts";
import { FakeClient, fakeSession } from "./testing/fake_client.ts";

const networkError = "Network is currently unavailable. Please check your network connection and try again.";

/** A call that, like a table query, starts only when it is first awaited. */
class FakeCall<T = string> implements PromiseLike<{ data: T; error: null } | { data: null; error: Error }> {
  /**
   * Turns true only in `then`, so it tells whether the queue has sent the call or merely holds it.
   */
  started = false;
  /**
   * Has to stay above `answer`: fields initialise in order, and the promise's executor assigns
   * this one at once. Declared below, it could be reset to undefined after that assignment.
   */
  private settle!: (answer: { data: T; error: null } | { data: null; error: Error }) => void;
  private readonly answer = new Promise<{ data: T; error: null } | { data: null; error: Error }>(
    (resolve) => (this.settle = resolve),
  );

  then<A = never, B = never>(
    onFulfilled?:
      ((value: { data: T; error: null } | { data: null; error: Error }) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    // Set before the handlers are attached, so a test can read it right after the queue starts the
    // call, without waiting for a microtask.
    this.started = true;
    return this.answer.then(onFulfilled, onRejected);
  }

  succeed(data: T): void {
    this.settle({ data, error: null });
  }

  fail(error: Error): void {
    // Resolves with an `error` member instead of rejecting, as the client's own calls do. Turning
    // that into a rejection is the manager's work.
    this.settle({ data: null, error });
  }
}

/** Records how a queued call ended, without awaiting it. */
function outcome<T>(result: Promise<T>): { value?: T; error?: unknown; settled: boolean } {
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  // Both handlers are attached at once, so a call that fails while the clock is being advanced
  // does not count as an unhandled rejection. The object fills in later: let the microtasks run,
  // for example by advancing the timers by 0, before reading it.
  result.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

let client: FakeClient;
let buildClient: ReturnType<typeof vi.fn<BuildClient>>;
let storage: Storage;

async function preparedManager(): Promise<AppApiManager> {
  // Uses the `buildClient` and `storage` of the current test, so a test that changes either, or
  // stores a session, must do so before calling this.
  const manager = new AppApiManager({ buildClient, storage });
  await manager.prepare();
  return manager;
}

beforeEach(() => {
  // Fake timers come first, so that each time-out of the queue is set on the clock the tests
  // advance.
  vi.useFakeTimers();
  localStorage.clear();
  storage = localStorage;
  currentLocale.update(new AppLocale("en", "US"));
  RemoteConfigUtil.shared.supabaseHost = "http://127.0.0.1:54321";
  RemoteConfigUtil.shared.supabaseKey = "publishable";
  client = new FakeClient();
  buildClient = vi.fn<BuildClient>(() => client.asClient);
  vi.spyOn(KXLogger, "info").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  currentLocale.update(null);
});

describe("building the client", () => {
  it("uses the configured project, the app's fetch and version header, and keeps the session in storage", async () => {
    const manager = await preparedManager();
    expect(manager.ready).toBe(true);
    const [url, key, options] = buildClient.mock.calls[0]!;
    expect([url, key]).toEqual(["http://127.0.0.1:54321", "publishable"]);
    // `toBe` compares the function itself; a wrapper around it would fail.
    expect(options.global?.fetch).toBe(statisticalFetch);
    expect(options.global?.headers).toEqual({ "x-app-version": expect.stringMatching(/^\d+\.\d+\.\d+/) });
    // The 127 in the key is the first dot-separated part of the host 127.0.0.1. Tests that store a
    // session beforehand must use this same key.
    expect(options.auth).toMatchObject({ storage, storageKey: "sb-127-auth-token", persistSession: true });
  });

  it("knows the stored session's user at once, before the client reports it", async () => {
    storage.setItem("sb-127-auth-token", JSON.stringify(fakeSession("guest-1", true)));
    // The client emits no event in this test, so the user can only have been read from the stored
    // session.
    const manager = await preparedManager();
    expect([manager.currentUserId, manager.isSignedIn, manager.isAnonymousSession]).toEqual([
      "guest-1",
      true,
      true,
    ]);
  });

  it("stays not ready when the client cannot be built: nobody is signed in and calls that need a user time out", async () => {
    const logged = vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    buildClient.mockImplementation(() => {
      throw new Error("supabaseKey is required.");
    });
    // A session is stored although the client fails to build, to show that it does not count as
    // signed in without a client.
    storage.setItem("sb-127-auth-token", JSON.stringify(fakeSession("guest-1")));
    const manager = await preparedManager();
    expect([manager.ready, manager.currentUserId, manager.isSignedIn, manager.isAnonymousSession]).toEqual([
      false,
      undefined,
      false,
      false,
    ]);
    expect(logged).toHaveBeenCalledWith("初始化Supabase失败: Error: supabaseKey is required.");
    expect(() => manager.supabase).toThrow(/not initialised/);
    const call = new FakeCall();
    const seen = outcome(manager.withAuthApi(call));
    // With no client no sign-in can arrive, so the queued call ends by its time-out and is not
    // started.
    await vi.advanceTimersByTimeAsync(AppApiManager.timeoutDuration);
    expect([call.started, String(seen.error)]).toEqual([false, networkError]);
  });
});

describe("the queue", () => {
  it("runs ten calls at once; the eleventh starts when the first of them completes", async () => {
    const manager = await preparedManager();
    const calls = Array.from({ length: 11 }, () => new FakeCall());
    const results = calls.map((call) => manager.withoutAuthApi(call));
    // Nothing is awaited before this check: calls 0 to 9 start inside `withoutAuthApi` itself, and
    // the one at index 10 finds all ten slots taken.
    expect(calls.map((call) => call.started)).toEqual([...Array(10).fill(true), false]);
    calls[0]!.succeed("first");
    await expect(results[0]).resolves.toBe("first");
    // The freed slot has been passed on by the time the first caller gets its result, so no timer
    // has to run.
    expect(calls[10]!.started).toBe(true);
  });

  it("holds a call that needs a user while nobody is signed in, and lets later calls without one overtake it", async () => {
    const manager = await preparedManager();
    const authed = new FakeCall();
    const open = new FakeCall();
    const result = manager.withAuthApi(authed);
    void manager.withoutAuthApi(open);
    // The call that needs a user was queued first, yet it takes no slot and does not block the one
    // behind it.
    expect([authed.started, open.started]).toEqual([false, true]);
    // The event itself restarts the queue, so the held call has started when `emit` returns.
    client.emit("SIGNED_IN", fakeSession("user-a"));
    expect(authed.started).toBe(true);
    authed.succeed("done");
    await expect(result).resolves.toBe("done");
  });

  it("fails a call that waited 60 s for a user with the network text, and never sends it", async () => {
    const manager = await preparedManager();
    const authed = new FakeCall();
    const seen = outcome(manager.withAuthApi(authed));
    // Stops at 59,999 ms, where the call must still be waiting; the next millisecond completes the
    // 60 s.
    await vi.advanceTimersByTimeAsync(AppApiManager.timeoutDuration - 1);
    expect(seen.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toBeInstanceOf(AppApiQueueError);
    expect([String(seen.error), authed.started]).toEqual([networkError, false]);
  });

  it("fails a call bound to one user when another is signed in by its turn, without sending it", async () => {
    // With nobody signed in yet, this remembered id ties the queued call to user-a. The sign-in of
    // user-b gives the call its turn, but the ids differ and it fails unsent.
    LocalData.currentSignInUserId = "user-a";
    const manager = await preparedManager();
    const authed = new FakeCall();
    const seen = outcome(manager.withAuthApi(authed));
    client.emit("SIGNED_IN", fakeSession("user-b"));
    await vi.advanceTimersByTimeAsync(0);
    expect([String(seen.error), authed.started]).toEqual([networkError, false]);
  });

  it("runs a call queued before the session came back once the same user's session is back", async () => {
    LocalData.currentSignInUserId = "user-a";
    const manager = await preparedManager();
    const authed = new FakeCall();
    const result = manager.withAuthApi(authed);
    expect(authed.started).toBe(false);
    // The counterpart of the test above: the restored session belongs to the remembered user, so
    // the waiting call goes out.
    client.emit("INITIAL_SESSION", fakeSession("user-a"));
    authed.succeed("restored");
    await expect(result).resolves.toBe("restored");
  });

  it("fails the waiting calls that need a user at sign-out; running calls and calls without a user go on", async () => {
    const manager = await preparedManager();
    client.emit("SIGNED_IN", fakeSession("user-a"));
    // Ten running calls fill the slots, so the three calls after them wait although a user is
    // signed in, and so does the one that needs no user.
    const running = Array.from({ length: 10 }, () => new FakeCall());
    const runningResults = running.map((call) => outcome(manager.withAuthApi(call)));
    const waiting = Array.from({ length: 3 }, () => new FakeCall());
    const waitingResults = waiting.map((call) => outcome(manager.withAuthApi(call)));
    const open = new FakeCall();
    const openResult = manager.withoutAuthApi(open);
    client.emit("SIGNED_OUT", null);
    await vi.advanceTimersByTimeAsync(0);
    expect(waitingResults.map((seen) => String(seen.error))).toEqual(Array(3).fill(networkError));
    expect(runningResults.some((seen) => seen.settled)).toBe(false);
    // Sign-out frees no slot. The ten running calls keep theirs, so the open call starts only when
    // one of them finishes below.
    expect(open.started).toBe(false);
    running[0]!.succeed("finished");
    await vi.advanceTimersByTimeAsync(0);
    expect([runningResults[0]!.value, open.started]).toEqual(["finished", true]);
    open.succeed("open");
    await expect(openResult).resolves.toBe("open");
    expect(LocalData.currentSignInUserId).toBe("");
  });

  it("keeps the time-out's failure when the call's answer comes later", async () => {
    const manager = await preparedManager();
    const call = new FakeCall();
    client.emit("SIGNED_IN", fakeSession("user-a"));
    // The second argument replaces the usual 60 s time-out with 5 s for this call alone.
    const seen = outcome(manager.withAuthApi(call, 5000));
    await vi.advanceTimersByTimeAsync(5000);
    // The call had started, so its answer can still arrive; the promise was already rejected and
    // keeps that outcome.
    call.succeed("late");
    await vi.advanceTimersByTimeAsync(0);
    expect([seen.value, String(seen.error)]).toEqual([undefined, networkError]);
  });

  it("gives the slot of a call that timed out to the next one waiting", async () => {
    const manager = await preparedManager();
    const running = Array.from({ length: 10 }, () => new FakeCall());
    // These ten are left to time out, and the empty `catch` keeps their rejections from failing
    // the run as unhandled.
    running.forEach((call) => void manager.withoutAuthApi(call).catch(() => undefined));
    // The ten started at 0 s and the next call joins at 30 s. After another 30 s the ten reach
    // their 60 s limit while the newcomer has waited only 30 s, so it starts instead of timing out
    // too.
    await vi.advanceTimersByTimeAsync(30_000);
    const next = new FakeCall();
    void manager.withoutAuthApi(next);
    expect(next.started).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(next.started).toBe(true);
  });

  it("passes the call's own failure through unchanged", async () => {
    const manager = await preparedManager();
    const call = new FakeCall();
    const result = manager.withoutAuthApi(call);
    const failure = new Error("refused");
    call.fail(failure);
    // `toBe` demands the same error object, so callers can still inspect the original failure and
    // tell it from an `AppApiQueueError`.
    await expect(result).rejects.toBe(failure);
  });
});

describe("auth observers", () => {
  it("are called at once with the present state, then with every event in registration order", async () => {
    const manager = await preparedManager();
    const seen: string[] = [];
    const record = (name: string) => (data: AppAuthStateData) =>
      seen.push(`${name}:${data.state}:${data.authState?.session?.user.id ?? "-"}`);
    manager.observeAuthState(record("a"));
    manager.observeAuthState(record("b"));
    // Registering alone produced these two entries. There has been no event yet, so `authState` is
    // null and the user shows as "-".
    expect(seen).toEqual(["a:unknown:-", "b:unknown:-"]);
    expect(manager.currentAuthData.authState).toBeNull();
    client.emit("SIGNED_IN", fakeSession("user-a"));
    client.emit("SIGNED_OUT", null);
    // Skips the two entries made at registration. Each event reaches "a" before "b", and the first
    // event is delivered to both before the second.
    expect(seen.slice(2)).toEqual([
      "a:signedIn:user-a",
      "b:signedIn:user-a",
      "a:signedOut:-",
      "b:signedOut:-",
    ]);
    expect(manager.authState).toBe(AppAuthState.signedOut);
    expect(manager.currentAuthData.authState).toEqual({ event: "SIGNED_OUT", session: null });
  });

  it("get the client's failure to restore the session through their error callbacks", async () => {
    client.restoreError = new Error("refresh failed");
    // Built by hand instead of through `preparedManager`, because the observers have to be
    // registered before `prepare` meets the failure.
    const manager = new AppApiManager({ buildClient, storage });
    const onError = vi.fn();
    manager.observeAuthState(() => {}, onError);
    // An observer without an error callback stands beside the other one, since that callback is
    // optional.
    manager.observeAuthState(() => {});
    await manager.prepare();
    await vi.advanceTimersByTimeAsync(0);
    expect(onError).toHaveBeenCalledWith(client.restoreError, expect.any(String));
  });

  it("map each client event to its state and back; an unknown event is `unknown`", () => {
    const events = [
      "INITIAL_SESSION",
      "PASSWORD_RECOVERY",
      "SIGNED_IN",
      "SIGNED_OUT",
      "TOKEN_REFRESHED",
      "USER_UPDATED",
      "USER_DELETED",
      "MFA_CHALLENGE_VERIFIED",
    ];
    const states = Object.values(AppAuthState);
    // The pairs are matched by position: this list must follow the order of `AppAuthState`, whose
    // first member `unknown` has no event and is cut off. A new state needs its event at the same
    // place here.
    expect(events.map(appAuthStateOf)).toEqual(states.slice(1));
    // `unknown` leads back to undefined, so the reverse list is one longer than `events`.
    expect(states.map(clientAuthEventOf)).toEqual([undefined, ...events]);
    expect(appAuthStateOf("SOMETHING_NEW")).toBe(AppAuthState.unknown);
  });
});
