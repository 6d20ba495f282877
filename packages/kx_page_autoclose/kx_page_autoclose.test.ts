/*
 * Checks active-time counting and ad-window closing through the public `KxPageAutoclose` calls,
 * with fake timers instead of real seconds. Each test gets a fresh event source, recording
 * platform and plug-in, and the platform is installed in the static
 * `KxPageAutoclosePlatform.instance`. Events sent by hand pass through the browser side's shared
 * stream to the sessions, while the recorder notes the calls meant for the platform. Timer and
 * listener counts show whether a finished session has released what it held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AdWindowCloseResult,
  BrowserKxPageAutoclose,
  KxPageAutoclose,
  KxPageAutoclosePlatform,
  type AdWindow,
  type MaybeCloseAdWindowArguments,
} from "./index.ts";

/** The page's active events, sent by hand; counts who listens. */
class ActiveEvents {
  private readonly listeners = new Set<(value: unknown) => void>();
  /**
   * An arrow property keeps `this` bound when the function is handed to the platform on its own.
   */
  readonly source = (listener: (value: unknown) => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  get listening(): number {
    return this.listeners.size;
  }
  send(value: unknown): void {
    this.listeners.forEach((listener) => listener(value));
  }
}

/** The browser side with its calls recorded and the answer of "maybeCloseAdWindow" set by the test. */
class RecordingPlatform extends BrowserKxPageAutoclose {
  /**
   * Calls in order, as name and arguments. The active stream is not overridden, so sessions still
   * run on the browser side's own stream logic.
   */
  calls: [string, unknown][] = [];
  answer: unknown = 0;

  override async setActiveAdSession(args: Parameters<BrowserKxPageAutoclose["setActiveAdSession"]>[0]) {
    this.calls.push(["setActiveAdSession", args]);
  }
  override async clearActiveAdSession(args: { sessionId: string }) {
    this.calls.push(["clearActiveAdSession", args]);
  }
  override async maybeCloseAdWindow(args: MaybeCloseAdWindowArguments): Promise<number> {
    this.calls.push(["maybeCloseAdWindow", args]);
    // The cast lets undefined or "1" through unchanged, so the plug-in's mapping of odd answers
    // can be tested.
    return this.answer as number;
  }
}

const texts = { title: "Ad", message: "Stuck?", confirmText: "OK", cancelText: "Cancel" };
let events: ActiveEvents;
let platform: RecordingPlatform;
let plugin: KxPageAutoclose;

beforeEach(() => {
  // Must come before any session starts, because a session takes its interval from the global
  // `setInterval` at that moment.
  vi.useFakeTimers();
  events = new ActiveEvents();
  platform = new RecordingPlatform(events.source);
  // The instance is static and outlives a test; a new one starts with no recorded calls and no
  // registered layers.
  KxPageAutoclosePlatform.instance = platform;
  plugin = new KxPageAutoclose();
});
afterEach(() => vi.useRealTimers());

async function session(sessionId: string, maxDuration = 10) {
  const onTimeout = vi.fn();
  await plugin.setActiveAdSession({ maxDuration, onTimeout, sessionId });
  return onTimeout;
}

describe("an auto-close session", () => {
  it("times out at the tenth active second, once, and leaves no timer or listener behind", async () => {
    const onTimeout = await session("rewarded");
    // Nine one-second ticks fit into 9,999 ms; the tick at 10,000 ms is the tenth and reaches the
    // limit.
    vi.advanceTimersByTime(9_999);
    expect(onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTimeout).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(onTimeout).toHaveBeenCalledTimes(1);
    expect([vi.getTimerCount(), events.listening]).toEqual([0, 0]);
  });

  it("does not count the seconds the application is inactive", async () => {
    // Three seconds count, five pass inactive and seven more complete the ten, so the time-out
    // falls 15 seconds after the start.
    const onTimeout = await session("rewarded");
    vi.advanceTimersByTime(3_000);
    events.send(false);
    vi.advanceTimersByTime(5_000);
    // Repeated and non-true values change nothing; only true is active.
    events.send(false);
    events.send("yes");
    events.send(true);
    vi.advanceTimersByTime(6_999);
    expect(onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it("never times out once cleared, and tells the platform side", async () => {
    const onTimeout = await session("interstitial");
    // Nine of the ten seconds are already counted, so a timer that survived the clearing would
    // fire the callback on its next tick.
    vi.advanceTimersByTime(9_000);
    await plugin.clearActiveAdSession("interstitial");
    vi.advanceTimersByTime(60_000);
    expect(onTimeout).not.toHaveBeenCalled();
    expect(platform.calls.at(-1)).toEqual(["clearActiveAdSession", { sessionId: "interstitial" }]);
    expect([vi.getTimerCount(), events.listening]).toEqual([0, 0]);
  });

  it("ends the older session under the same id: only the newer one times out", async () => {
    const first = await session("app_open");
    vi.advanceTimersByTime(5_000);
    const second = await session("app_open");
    // Were the first session still running, it would have reached ten seconds during this step;
    // the second stands at nine afterwards and needs one more.
    vi.advanceTimersByTime(9_000);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 0]);
    vi.advanceTimersByTime(1_000);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    expect(events.listening).toBe(0);
  });

  it("keeps sessions of different ids apart, on one shared stream of the page's events", async () => {
    const [a, b] = [await session("a", 10), await session("b", 20)];
    // Both sessions listen to the platform's one cached stream, which subscribes to the page's
    // events when its first listener arrives and not again for the second.
    expect(events.listening).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 0]);
    vi.advanceTimersByTime(10_000);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
  });

  it("sends the id and both class-name lists, with no ad type or adapter", async () => {
    await session("rewarded");
    expect(platform.calls[0]).toEqual([
      "setActiveAdSession",
      {
        sessionId: "rewarded",
        adType: null,
        adapterClassName: null,
        matchingClassNames: plugin.matchingClassNames,
        classNameContains: plugin.classNameContains,
      },
    ]);
    // These sizes pin the lists, so adding or removing a name means changing the numbers here too.
    expect([plugin.matchingClassNames.length, plugin.classNameContains.length]).toEqual([46, 49]);
    expect(new Set(plugin.matchingClassNames).size).toBe(46);
  });
});

describe("closing a lingering ad window", () => {
  it.each<[unknown, AdWindowCloseResult]>([
    [0, AdWindowCloseResult.notNeeded],
    [1, AdWindowCloseResult.closed],
    [2, AdWindowCloseResult.userCancelled],
    [3, AdWindowCloseResult.notNeeded],
    [undefined, AdWindowCloseResult.notNeeded],
    ["1", AdWindowCloseResult.notNeeded],
  ])("the answer %o is %s", async (answer, result) => {
    // The plug-in compares strictly with 1 and 2, so 3, undefined and the string "1" all end as
    // `notNeeded`.
    platform.answer = answer;
    expect(await plugin.maybeCloseAdWindow(texts)).toBe(result);
    expect(platform.calls[0]).toEqual([
      "maybeCloseAdWindow",
      {
        ...texts,
        matchingClassNames: plugin.matchingClassNames,
        classNameContains: plugin.classNameContains,
      },
    ]);
  });

  it("in the page: needs a registered layer of an ad class, then closes it as the user answers", async () => {
    // The real browser side replaces the recorder, so the answers now come from its registered
    // layers.
    const page = new BrowserKxPageAutoclose(events.source);
    KxPageAutoclosePlatform.instance = page;
    const layer = (className: string, confirm: boolean) => {
      const window: AdWindow & { closed: number } = {
        className,
        closed: 0,
        confirmClose: vi.fn(async () => confirm),
        close: () => void window.closed++,
      };
      return window;
    };
    expect(await plugin.maybeCloseAdWindow(texts)).toBe(AdWindowCloseResult.notNeeded);
    // This name is not in the exact list and contains none of the fragments, so the layer is
    // neither offered nor closed.
    const other = layer("SwaporaDialog", true);
    page.registerAdWindow(other);
    expect(await plugin.maybeCloseAdWindow(texts)).toBe(AdWindowCloseResult.notNeeded);
    const refused = layer("com.google.android.gms.ads.AdActivity", false);
    const unregister = page.registerAdWindow(refused);
    expect(await plugin.maybeCloseAdWindow(texts)).toBe(AdWindowCloseResult.userCancelled);
    expect(refused.confirmClose).toHaveBeenCalledWith(texts);
    // A refused layer stays registered and the search takes the first match, so it has to go
    // before the next layer can be reached.
    unregister();
    // Not in the exact list; it matches through the fragment "Unity".
    const confirmed = layer("LocalUnityAdsShowLayer", true);
    page.registerAdWindow(confirmed);
    expect(await plugin.maybeCloseAdWindow(texts)).toBe(AdWindowCloseResult.closed);
    expect([other.closed, refused.closed, confirmed.closed]).toEqual([0, 0, 1]);
    // Closing also removed the layer from the register, and the one that remains is of no ad
    // class.
    expect(await plugin.maybeCloseAdWindow(texts)).toBe(AdWindowCloseResult.notNeeded);
  });
});

describe("the platform side", () => {
  it("accepts only implementations made with its token", () => {
    // Has some of the right member names but was not made with the token, so the setter must throw
    // and leave the earlier instance in place.
    const lookalike = { applicationActiveStream: {}, setActiveAdSession: async () => {} };
    expect(
      () => (KxPageAutoclosePlatform.instance = lookalike as unknown as KxPageAutoclosePlatform),
    ).toThrow(TypeError);
    expect(KxPageAutoclosePlatform.instance).toBe(platform);
  });

  it("fails the calls, as a missing native half does, until one is installed", async () => {
    // Emptying the module cache makes the import evaluate the package afresh, with a platform
    // holder that the assignment in `beforeEach` never touched.
    vi.resetModules();
    const fresh = await import("./index.ts");
    await expect(new fresh.KxPageAutoclose().clearActiveAdSession("x")).rejects.toThrow("no platform side");
  });
});
