/*
 * Drives BrowserRemoteConfig purely through its constructor options: a fake fetch, an in-memory
 * storage, a settable clock and a hand-fired update signal. Each test builds its own server and
 * storage, so state passes between two instances only where both are given the same storage.
 * Fetched values stay pending until they are activated, so the checks read a value before and
 * after that step, or count requests to tell a skipped fetch from one that brought nothing new.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserRemoteConfig, type BrowserRemoteConfigOptions } from "./browser_remote_config.ts";
import type { RemoteConfigUpdate } from "./remote_config.ts";

const url = "http://backend.test/config/v1/remote";
const hour = 3_600_000;

/** A server whose values the test changes; counts the requests it answers. */
function fakeServer(values: Record<string, unknown> = {}) {
  // The fetch reads `server.values` and `server.status` at each call, so a test changes the next
  // answer by assigning to this object.
  const server = {
    values,
    status: 200,
    requests: 0,
    fetch: vi.fn(async (input: RequestInfo | URL) => {
      server.requests += 1;
      // The match is exact: custom signals would add query parameters to the address and fail it.
      expect(String(input)).toBe(url);
      return new Response(JSON.stringify(server.values), { status: server.status });
    }),
  };
  return server;
}

function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // A missing key must give null, as in a real Storage, because the stored values are checked
    // with `=== null`.
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

function makeConfig(options: BrowserRemoteConfigOptions) {
  return new BrowserRemoteConfig({ url, ...options });
}

// Runs even after a failed test, so the fake timers of the time-out test never reach the next one.
afterEach(() => vi.useRealTimers());

describe("BrowserRemoteConfig", () => {
  it("answers defaults, then the fetched values once they are activated", async () => {
    const server = fakeServer({ a: "remote" });
    const config = makeConfig({ fetch: server.fetch, storage: memoryStorage() });
    await config.setDefaults({ a: "default", n: 180, flag: true });
    // Defaults are read as texts: 180 becomes "180" and is parsed back, true becomes "true", and
    // the unknown "x" gives "".
    expect([
      config.getString("a"),
      config.getInt("n"),
      config.getString("flag"),
      config.getString("x"),
    ]).toEqual(["default", 180, "true", ""]);
    await config.fetch();
    expect(config.getString("a")).toBe("default");
    expect(await config.activate()).toBe(true);
    expect(config.getString("a")).toBe("remote");
    expect(await config.activate()).toBe(false);
  });

  it("keeps the active values and the minimum interval across reloads", async () => {
    let now = 10 * hour;
    const storage = memoryStorage();
    const server = fakeServer({ a: "1" });
    const options = { fetch: server.fetch, storage, now: () => now };
    const settings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 6 * hour };
    const first = makeConfig(options);
    await first.setConfigSettings(settings);
    expect(await first.fetchAndActivate()).toBe(true);

    server.values = { a: "2" };
    // Now 11 h against a last fetch at 10 h: 1 h is under the 6 h minimum, so no request goes out
    // and nothing is pending.
    now += hour;
    const reloaded = makeConfig(options);
    await reloaded.setConfigSettings(settings);
    expect(reloaded.getString("a")).toBe("1");
    expect(await reloaded.fetchAndActivate()).toBe(false);
    expect(server.requests).toBe(1);

    // 16 h less 10 h is exactly 6 h, which is no longer below the minimum, so the fetch goes out.
    now += 5 * hour;
    expect(await reloaded.fetchAndActivate()).toBe(true);
    expect(reloaded.getString("a")).toBe("2");
    expect(await reloaded.fetchAndActivate()).toBe(false);
  });

  it("reports nothing new when the fetched values equal the active ones", async () => {
    const server = fakeServer({ a: "1" });
    const config = makeConfig({ fetch: server.fetch, storage: memoryStorage() });
    // With an interval of 0 the second fetch really asks the server; the default interval would
    // skip it, and false would prove nothing about equal values.
    await config.setConfigSettings({ fetchTimeoutMs: 1000, minimumFetchIntervalMs: 0 });
    expect(await config.fetchAndActivate()).toBe(true);
    expect(await config.fetchAndActivate()).toBe(false);
  });

  it.each([
    ["a bad status", { a: "1" }, 500],
    ["a value that is not a text", { a: 1 }, 200],
    ["an answer that is not an object", ["a"], 200],
  ])("fails the fetch for %s and keeps what is active", async (_name, values, status) => {
    const server = fakeServer(values as Record<string, unknown>);
    server.status = status;
    const config = makeConfig({ fetch: server.fetch, storage: memoryStorage() });
    await config.setDefaults({ a: "default" });
    // The failure comes before anything is stored, so no values are left pending.
    await expect(config.fetchAndActivate()).rejects.toThrow();
    expect(config.getString("a")).toBe("default");
  });

  it("fails a fetch that outlasts the time-out", async () => {
    vi.useFakeTimers();
    // Settles only through the abort signal, rejecting with its reason as a real fetch does.
    const hanging = vi.fn(
      (_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => reject(init.signal!.reason));
        }),
    );
    const config = makeConfig({ fetch: hanging, storage: memoryStorage() });
    await config.setConfigSettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 0 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const fetching = expect(config.fetch()).rejects.toThrow("timed out");
    await vi.advanceTimersByTimeAsync(60_000);
    await fetching;
  });

  it("reports the changed keys of an update signal at once, whatever the interval", async () => {
    const storage = memoryStorage();
    const server = fakeServer({ a: "1", b: "1" });
    let signal: () => void = () => {};
    const config = makeConfig({
      fetch: server.fetch,
      storage,
      updateSignal: { listen: (onSignal) => ((signal = onSignal), () => (signal = () => {})) },
    });
    // Records a fetch time under the default interval, so the signal's request below shows that
    // the interval is bypassed.
    await config.fetchAndActivate();
    const updates: RemoteConfigUpdate[] = [];
    const stop = config.onConfigUpdated((update) => updates.push(update));

    server.values = { a: "1", c: "2" };
    signal();
    await vi.waitFor(() => expect(updates).toHaveLength(1));
    // "a" is unchanged, "b" has vanished and "c" is new, so removed keys count as changed too.
    expect([...updates[0]!.updatedKeys].sort()).toEqual(["b", "c"]);
    expect(config.getString("c")).toBe("");
    expect(await config.activate()).toBe(true);
    expect(config.getString("c")).toBe("2");

    // The values now equal the active ones: a third request is made, but the listener is not
    // called.
    signal();
    await vi.waitFor(() => expect(server.requests).toBe(3));
    stop();
    signal();
    // A request is counted synchronously inside `signal()`, so no wait is needed here.
    expect(server.requests).toBe(3);
    expect(updates).toHaveLength(1);
  });

  it("passes the update fetch's failure to the error listener", async () => {
    const server = fakeServer();
    server.status = 503;
    let signal: () => void = () => {};
    const config = makeConfig({
      fetch: server.fetch,
      storage: memoryStorage(),
      updateSignal: { listen: (onSignal) => ((signal = onSignal), () => {}) },
    });
    const errors: unknown[] = [];
    config.onConfigUpdated(
      () => {},
      (error) => errors.push(error),
    );
    signal();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
  });
});
