/*
 * Runs the real navigator, overlays and `HistorySync` against an in-memory browser history, and
 * checks what the back button does in each situation. `open` builds a fresh set before each test.
 * The fake delays the app's own `back` until `settle`, as a browser does, while `pressBack`
 * delivers a user's press at once. A move below the first entry throws "left the app", which is
 * how tests see that no guard entry was in the way.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HistorySync, type HistoryPort } from "./history_sync.ts";
import { Navigation, type NamedRoute } from "./navigation.ts";
import { Overlays } from "./overlays.ts";
import { Registry } from "./registry.ts";

/** A session history like the browser's: `back` is answered later by a popstate event. */
class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[];
  index = 0;
  private listeners = new Set<() => void>();
  private pending = 0;

  constructor(openedAt: string) {
    this.entries = [{ state: null, url: openedAt }];
  }

  get state() {
    return this.entries[this.index]!.state;
  }
  get url() {
    return this.entries[this.index]!.url;
  }
  pushState(state: unknown, url: string) {
    // Pushing drops all forward entries, as in a browser. This is why setting the guard again
    // after a back press does not pile up entries.
    this.entries.splice(this.index + 1, Infinity, { state, url });
    this.index += 1;
  }
  replaceState(state: unknown, url: string) {
    this.entries[this.index] = { state, url };
  }
  back() {
    // Only counted here: `HistorySync` must cope with the time between its call and the popstate
    // event.
    this.pending += 1;
  }
  /** Set when the app went back past its first entry; `stayed` runs instead when `nowhereToGo`. */
  left = false;
  nowhereToGo = false;
  leave(delta: number, stayed: () => void) {
    // A real leave must pass the first entry. From the guard at index 1 a delta of -2 gives -1,
    // which is out; -1 would give 0, an entry of the app, and throws.
    if (this.index + delta >= 0) throw new Error(`left to an own entry by ${delta}`);
    if (this.nowhereToGo) stayed();
    else this.left = true;
  }
  onPopState(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Delivers the app's own pending `back` calls. */
  settle() {
    while (this.pending > 0) {
      this.pending -= 1;
      this.move(-1);
    }
  }
  /** The user presses the browser's back button. */
  pressBack() {
    // Calls of the app still pending are delivered first, so that the press is not mistaken for
    // the answer to one of them.
    this.settle();
    this.move(-1);
  }
  private move(delta: number) {
    if (this.index + delta < 0) throw new Error("left the app");
    this.index += delta;
    this.listeners.forEach((listener) => listener());
  }
}

const routes: NamedRoute[] = ["/", "/a", "/b"].map((name) => ({ name, page: () => () => null }));

let history: FakeHistory;
let overlays: Overlays;
let nav: Navigation;

function open(address: string | FakeHistory) {
  history = typeof address === "string" ? new FakeHistory(address) : address;
  overlays = new Overlays();
  nav = new Navigation({ registry: new Registry(), overlays, transitionMs: () => 0 });
  // The sync starts before the navigator, so a guard left in the history is already converted when
  // the first route arrives.
  new HistorySync(nav, history).start();
  nav.start(routes);
}

beforeEach(() => open("/"));

describe("history in step with the stack", () => {
  it("starts at the first route whatever the opening address, and shows it", () => {
    open("/b?x=1");
    expect(nav.stack.map((entry) => entry.name)).toEqual(["/"]);
    expect(history.url).toBe("/");
    expect(history.entries).toHaveLength(1);
  });

  it("shows the top route and pops it on the back button", async () => {
    const result = nav.toNamed("/a");
    expect(history.url).toBe("/a");
    // Opening "/a" made index 0 the base entry and index 1 the guard. The press lands on index 0,
    // the page is popped, and no new guard is set, so the next press leaves.
    history.pressBack();
    await expect(result).resolves.toBeUndefined();
    expect(nav.currentRoute).toBe("/");
    expect(history.url).toBe("/");
    expect(() => history.pressBack()).toThrow("left the app");
  });

  it("keeps a guard while there is more to go back from", () => {
    void nav.toNamed("/a");
    void nav.toNamed("/b");
    // The press pops "/b" and, with "/a" still above the first page, a new guard is pushed, which
    // catches the second press.
    history.pressBack();
    expect(nav.currentRoute).toBe("/a");
    expect(history.url).toBe("/a");
    history.pressBack();
    expect(nav.currentRoute).toBe("/");
  });

  it("closes a dismissible dialog first, answering undefined", async () => {
    void nav.toNamed("/a");
    const answer = overlays.showDialog<string>(() => null);
    history.pressBack();
    await expect(answer).resolves.toBeUndefined();
    expect(nav.currentRoute).toBe("/a");
    history.pressBack();
    expect(nav.currentRoute).toBe("/");
  });

  it("holds the back button under a dialog that cannot be dismissed", () => {
    void overlays.showBottomSheet(() => null, { barrierDismissible: false });
    // Nothing changes in the navigator here, so its reaction does not run; the guard comes back
    // because the popstate handler reconciles by itself. The second press proves it.
    history.pressBack();
    expect(overlays.modals).toHaveLength(1);
    history.pressBack();
    expect(overlays.modals).toHaveLength(1);
  });

  it("drops the guard when the app itself goes back to the first route", () => {
    void nav.toNamed("/a");
    nav.back();
    // Dropping the guard is a `back` of the app's own. Its popstate must not count as a press, or
    // it would be handled as a second back.
    history.settle();
    expect(history.index).toBe(0);
    expect(history.url).toBe("/");
    expect(() => history.pressBack()).toThrow("left the app");
  });

  it("takes a guard left from before a reload as its own entry, without going back", () => {
    const reloaded = new FakeHistory("/");
    reloaded.pushState({ swapora: "guard" }, "/a");
    open(reloaded);
    history.settle();
    // Index 1 after `settle` shows that no `back` was called: the old guard was rewritten in place
    // as the base entry.
    expect(history.index).toBe(1);
    expect(history.state).toEqual({ swapora: "base" });
    expect(history.url).toBe("/");
  });
});

describe("a page's pop guard", () => {
  const answers = (...values: boolean[]) => {
    const asked: string[] = [];
    const guard = () => {
      asked.push(nav.currentRoute);
      // Answers are used up in order; once they run out, the guard says no.
      return Promise.resolve(values.shift() ?? false);
    };
    return { asked, guard };
  };
  // A zero timeout runs after the pending promise callbacks, so the guard's answer has been acted
  // on when this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("asks on the first page, stays on no, and leaves the app on yes", async () => {
    const { asked, guard } = answers(false, true);
    // Setting the guard is enough to need a guard entry, even on the first page; without one the
    // press below would throw.
    nav.current!.popGuard = guard;
    history.settle();
    history.pressBack();
    await flush();
    expect(history.left).toBe(false);
    expect(nav.currentRoute).toBe("/");
    history.pressBack();
    await flush();
    expect(asked).toEqual(["/", "/"]);
    // The guard entry was set again while the answer was pending, so leaving goes back by 2, past
    // both entries.
    expect(history.left).toBe(true);
  });

  it("closes a page above the first only on yes", async () => {
    void nav.toNamed("/a");
    const { guard } = answers(false, true);
    nav.current!.popGuard = guard;
    history.pressBack();
    await flush();
    expect(nav.currentRoute).toBe("/a");
    history.pressBack();
    await flush();
    expect(nav.currentRoute).toBe("/");
    expect(history.left).toBe(false);
  });

  it("keeps working when there is nothing to go back to", async () => {
    const { asked, guard } = answers(true, false);
    nav.current!.popGuard = guard;
    history.nowhereToGo = true;
    history.pressBack();
    await flush();
    history.pressBack();
    await flush();
    // The first yes tries to leave and stays. If the sync still thought it was leaving, it would
    // ignore the second press and `asked` would hold one entry.
    expect(asked).toEqual(["/", "/"]);
  });
});
