import { observable, observe, runInAction, type IObservableValue } from "mobx";
import { AdsLoadState, AdsShowState, AdsState, CompleteState } from "./ads_state.ts";

type Waiter = (outcome: CompleteState) => void;

/** How long a rewarded showing waits after a dismissal for a reward that may still come. */
const rewardGraceMs = 2000;

/** The per-scene state book of one engine, and the outcome of each full-screen showing. */
export class AdsPromise<K> {
  private readonly states = new Map<K, IObservableValue<AdsState>>();
  private readonly waiters = new Map<K, Set<Waiter>>();

  private box(key: K): IObservableValue<AdsState> {
    let box = this.states.get(key);
    if (!box) {
      box = observable.box(new AdsState(AdsLoadState.none, AdsShowState.none), { deep: false });
      this.states.set(key, box);
    }
    return box;
  }

  /** Reading it inside an observer makes the observer follow the key. */
  getStateForSence(key: K): AdsState {
    return this.box(key).get();
  }

  getLoadStateForSence(key: K): AdsLoadState {
    return this.getStateForSence(key).loadState;
  }

  getShowStateForSence(key: K): AdsShowState {
    return this.getStateForSence(key).showState;
  }

  updateLoadStateForSence(key: K, loadState: AdsLoadState): void {
    const box = this.box(key);
    runInAction(() => box.set(new AdsState(loadState, box.get().showState)));
  }

  updateShowStateForSence(key: K, showState: AdsShowState): void {
    const box = this.box(key);
    runInAction(() => box.set(new AdsState(box.get().loadState, showState)));
  }

  /** Every later state of the key (the current one is not replayed); answers the cancel. */
  listen(key: K, callback: (state: AdsState) => void): () => void {
    return observe(this.box(key), (change) => callback(change.newValue));
  }

  /**
   * The outcome of the showing of the key that the engine has just started. The first caller observes
   * the key; callers that arrive while it is awaited share that outcome.
   */
  waitForShowingFullscreenAdSence(key: K, expectsReward = false): Promise<CompleteState> {
    const existing = this.waiters.get(key);
    const first = !existing || existing.size === 0;
    const set = existing ?? new Set<Waiter>();
    this.waiters.set(key, set);
    const outcome = new Promise<CompleteState>((resolve) => set.add(resolve));
    if (first) this.observe(key, set, expectsReward);
    return outcome;
  }

  private observe(key: K, set: Set<Waiter>, expectsReward: boolean): void {
    const loadState = this.getLoadStateForSence(key);
    if (loadState === AdsLoadState.none || loadState === AdsLoadState.loading)
      return this.complete(key, set, CompleteState.unready);
    if (loadState === AdsLoadState.loadFailed) return this.complete(key, set, CompleteState.failed);
    // The loaded ad is used up: the scene may load its next one while this one is on screen.
    this.updateLoadStateForSence(key, AdsLoadState.none);

    let rewardSeen = false;
    let dismissalSeen = false;
    let grace: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: CompleteState) => {
      cancel();
      clearTimeout(grace);
      this.complete(key, set, outcome);
    };
    const cancel = this.listen(key, ({ showState }) => {
      if (showState === AdsShowState.showFailed) return finish(CompleteState.failed);
      if (!expectsReward) {
        if (showState === AdsShowState.dismissed) finish(CompleteState.closed);
        return;
      }
      if (showState === AdsShowState.rewarded) {
        rewardSeen = true;
        if (dismissalSeen) finish(CompleteState.rewarded);
      } else if (showState === AdsShowState.dismissed && !dismissalSeen) {
        dismissalSeen = true;
        if (rewardSeen) return finish(CompleteState.rewarded);
        grace = setTimeout(
          () => finish(rewardSeen ? CompleteState.rewarded : CompleteState.closed),
          rewardGraceMs,
        );
      }
    });
  }

  /** Answers the waiters of one showing; a showing already answered is left alone. */
  private complete(key: K, set: Set<Waiter>, outcome: CompleteState): void {
    if (this.waiters.get(key) !== set) return;
    this.waiters.delete(key);
    this.updateShowStateForSence(key, AdsShowState.none);
    set.forEach((resolve) => resolve(outcome));
  }
}
