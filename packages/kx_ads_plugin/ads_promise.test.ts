/*
 * Drives `AdsPromise` as an engine would: a load state is written, a wait is started, then show
 * states are reported at set moments of a fake clock. The table checks which outcome the wait
 * gives, when it comes and which states are left behind. The other tests cover shared waits, a
 * second showing of one key and listeners. The wait has to start before the first show report,
 * because earlier states are not replayed to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdsPromise } from "./ads_promise.ts";
import { AdsLoadState, AdsShowState, CompleteState } from "./ads_state.ts";

const key = "reward_unit";
type Report = [atMs: number, state: AdsShowState];
const { showing, rewarded, dismissed, showFailed } = AdsShowState;

describe("the outcome of a full-screen showing", () => {
  // The fake timers also replace `Date`, so the grace passes without real waiting and `Date.now()`
  // gives exact moments.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Columns: title, load state, whether a reward is expected, timed reports, outcome and its
  // moment. A dismissal at 300 opens a 2000 ms grace, so without a reward `closed` comes at 2300,
  // while a reward at 1300 ends the wait right then.
  it.each<[string, AdsLoadState, boolean, Report[], CompleteState | undefined, number]>([
    ["nothing loaded", AdsLoadState.none, true, [], CompleteState.unready, 0],
    ["still loading", AdsLoadState.loading, true, [], CompleteState.unready, 0],
    ["a failed load", AdsLoadState.loadFailed, false, [], CompleteState.failed, 0],
    [
      "rewarded, then dismissed",
      AdsLoadState.loaded,
      true,
      [
        [0, showing],
        [500, rewarded],
        [900, dismissed],
      ],
      CompleteState.rewarded,
      900,
    ],
    [
      "dismissed, then rewarded 1 s later",
      AdsLoadState.loaded,
      true,
      [
        [0, showing],
        [300, dismissed],
        [1300, rewarded],
      ],
      CompleteState.rewarded,
      1300,
    ],
    [
      "dismissed alone",
      AdsLoadState.loaded,
      true,
      [
        [0, showing],
        [300, dismissed],
      ],
      CompleteState.closed,
      2300,
    ],
    [
      "a reward after the grace",
      AdsLoadState.loaded,
      true,
      [
        [300, dismissed],
        [2400, rewarded],
      ],
      CompleteState.closed,
      2300,
    ],
    ["a failed show", AdsLoadState.loaded, true, [[0, showFailed]], CompleteState.failed, 0],
    [
      "an interstitial ignores a reward",
      AdsLoadState.loaded,
      false,
      [
        [0, rewarded],
        [100, dismissed],
      ],
      CompleteState.closed,
      100,
    ],
    ["still on screen", AdsLoadState.loaded, true, [[0, showing]], undefined, 0],
  ])("%s", async (_name, loadState, expectsReward, reports, outcome, atMs) => {
    const promise = new AdsPromise<string>();
    promise.updateLoadStateForSence(key, loadState);
    let answer: [CompleteState, number] | undefined;
    let showStateAtAnswer: AdsShowState | undefined;
    void promise.waitForShowingFullscreenAdSence(key, expectsReward).then((state) => {
      answer = [state, Date.now()];
      // Read at the moment of the answer, since a late report still changes the book: the reward
      // at 2400 leaves `rewarded` behind after the wait closed at 2300.
      showStateAtAnswer = promise.getShowStateForSence(key);
    });
    const start = Date.now();
    for (const [at, state] of reports) {
      // Report times count from the start, so only the remainder is advanced: for 300 then 1300 it
      // moves 300 ms, then 1000.
      await vi.advanceTimersByTimeAsync(at - (Date.now() - start));
      promise.updateShowStateForSence(key, state);
    }
    // Far longer than the grace, so an ad that is still on screen is shown not to end the wait by
    // time alone.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answer && [answer[0], answer[1] - start]).toEqual(outcome && [outcome, atMs]);
    // Starting to observe uses up a loaded ad; the other load states are answered without being
    // changed.
    if (loadState === AdsLoadState.loaded) expect(promise.getLoadStateForSence(key)).toBe(AdsLoadState.none);
    else expect(promise.getLoadStateForSence(key)).toBe(loadState);
    if (outcome) expect(showStateAtAnswer).toBe(AdsShowState.none);
  });

  it("gives two waiters one outcome, the second only sharing the first's observation", async () => {
    const promise = new AdsPromise<string>();
    promise.updateLoadStateForSence(key, AdsLoadState.loaded);
    const first = promise.waitForShowingFullscreenAdSence(key, true);
    // A second observer would find the load state already used up and answer unready.
    const second = promise.waitForShowingFullscreenAdSence(key, true);
    promise.updateShowStateForSence(key, rewarded);
    promise.updateShowStateForSence(key, dismissed);
    expect(await Promise.all([first, second])).toEqual([CompleteState.rewarded, CompleteState.rewarded]);
    expect(promise.getShowStateForSence(key)).toBe(AdsShowState.none);
  });

  it("lets the next showing of a key start clean after the grace of the last one", async () => {
    const promise = new AdsPromise<string>();
    promise.updateLoadStateForSence(key, AdsLoadState.loaded);
    const first = promise.waitForShowingFullscreenAdSence(key, true);
    promise.updateShowStateForSence(key, rewarded);
    promise.updateShowStateForSence(key, dismissed);
    expect(await first).toBe(CompleteState.rewarded);
    promise.updateLoadStateForSence(key, AdsLoadState.loaded);
    // The last wait ended at its dismissal with the reward already seen, so no timer is left
    // running. This one starts with no reward seen, and its own dismissal gives `closed` 2000 ms
    // later.
    const next = promise.waitForShowingFullscreenAdSence(key, true);
    await vi.advanceTimersByTimeAsync(3000);
    promise.updateShowStateForSence(key, dismissed);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await next).toBe(CompleteState.closed);
  });

  it("tells a listener every report, also a repeat, and prints the pair", () => {
    const promise = new AdsPromise<string>();
    const heard: string[] = [];
    const cancel = promise.listen(key, (state) => heard.push(String(state)));
    promise.updateLoadStateForSence(key, AdsLoadState.loaded);
    // An equal pair is still a new `AdsState` object and the box compares by identity, so the
    // repeat is heard.
    promise.updateLoadStateForSence(key, AdsLoadState.loaded);
    cancel();
    promise.updateShowStateForSence(key, showing);
    expect(heard).toEqual([
      "AdsState(loadState: AdsLoadState.loaded, showState: AdsShowState.none)",
      "AdsState(loadState: AdsLoadState.loaded, showState: AdsShowState.none)",
    ]);
  });
});
