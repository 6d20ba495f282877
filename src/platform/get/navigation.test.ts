/*
 * Pins down the navigator's behaviour through its public calls: which pages are on the stack, what
 * the caller of a closed page is answered, who owns registered controllers, and when pages leave
 * the mounted list. Each test gets a new registry, overlay set and navigator, started with the
 * same small table. Transitions last 0 ms unless a test raises `transitionMs`, so most stack
 * changes can be checked right after the call. Opening calls marked `void` have a result the test
 * does not wait for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KXLogger } from "kx_logger";
import {
  Navigation,
  type Binding,
  type NamedRoute,
  type RouteEntry,
  type RouteObserver,
} from "./navigation.ts";
import { Overlays } from "./overlays.ts";
import { Registry } from "./registry.ts";

class PageController {
  closed = false;
  constructor(readonly tag?: string) {}
  /**
   * The registry calls this when it deletes the controller, so `closed` shows whether a route's
   * cleanup has happened.
   */
  onClose() {
    this.closed = true;
  }
}

/** Registers a PageController under the tag its route argument carries. */
const taggedBinding: Binding = {
  // The arguments double as the tag, so two "/chat" pages opened with different arguments get
  // separate controllers. Opened without arguments, the tag is undefined and the controller is
  // found without one.
  dependencies(route) {
    const tag = route.arguments as string | undefined;
    registryOf.lazyPut(PageController, () => new PageController(tag), { tag });
  },
};

const Page = () => null;
const route = (name: string, extra: Partial<NamedRoute> = {}): NamedRoute => ({
  name,
  // `page` returns the component itself here; a test can override it through `extra` with one that
  // returns a promise, for a page loaded later.
  page: () => Page,
  ...extra,
});
/**
 * Order matters: the first entry is the route the stack starts with.
 */
const table = [route("/"), route("/a"), route("/b"), route("/chat", { binding: taggedBinding })];

let registryOf: Registry;
let overlays: Overlays;
let nav: Navigation;
let transitionMs: number;

function names(): string[] {
  return nav.stack.map((entry) => entry.name);
}

beforeEach(() => {
  registryOf = new Registry();
  overlays = new Overlays();
  transitionMs = 0;
  // The duration is passed as a function, so a test can change `transitionMs` after the navigator
  // is built.
  nav = new Navigation({ registry: registryOf, overlays, transitionMs: () => transitionMs });
  nav.start(table);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("stack operations", () => {
  it("opens a page outside the table under its own name, and answers what it is closed with", async () => {
    const help = nav.to<string>(route("/HelpPage"));
    expect(names()).toEqual(["/", "/HelpPage"]);
    // The same name is already on top, so this call opens nothing and is answered at once. One
    // `back` is then enough to return to "/", and its value goes to the first caller.
    await expect(nav.to(route("/HelpPage"))).resolves.toBeUndefined();
    nav.back("done");
    await expect(help).resolves.toBe("done");
    expect(names()).toEqual(["/"]);
  });

  it("starts at the first route, which is the first of the stack", () => {
    expect(names()).toEqual(["/"]);
    expect(nav.isFirst(nav.current!)).toBe(true);
    expect(nav.currentRoute).toBe("/");
    expect(nav.previousRoute).toBe("");
  });

  it("answers the result a page is closed with", async () => {
    const result = nav.toNamed<number>("/a", { arguments: { id: 3 } });
    expect(nav.currentRoute).toBe("/a");
    expect(nav.previousRoute).toBe("/");
    expect(nav.arguments).toEqual({ id: 3 });
    expect(nav.isFirst(nav.current!)).toBe(false);
    nav.back(42);
    await expect(result).resolves.toBe(42);
    expect(names()).toEqual(["/"]);
  });

  it("does not open the top route again unless duplicates are allowed", async () => {
    await expect(nav.toNamed("/")).resolves.toBeUndefined();
    expect(names()).toEqual(["/"]);
    // Allowing duplicates puts a second "/" above the first, as a separate entry.
    void nav.toNamed("/", { preventDuplicates: false });
    expect(names()).toEqual(["/", "/"]);
  });

  it("replaces the top route, answering its caller undefined", async () => {
    const replaced = nav.toNamed("/a");
    void nav.offNamed("/b");
    expect(names()).toEqual(["/", "/b"]);
    // A replaced page will not be closed with a value, so its caller is answered undefined and
    // does not wait forever.
    await expect(replaced).resolves.toBeUndefined();
  });

  it("replaces the whole stack", async () => {
    const a = nav.toNamed("/a");
    void nav.toNamed("/b");
    void nav.offAllNamed("/a", { arguments: "x" });
    expect(names()).toEqual(["/a"]);
    expect(nav.arguments).toBe("x");
    // "/a" was not even on top when the stack was replaced; callers of pages further down are
    // answered too.
    await expect(a).resolves.toBeUndefined();
  });

  it("pops until the predicate holds, and never pops the first route", () => {
    void nav.toNamed("/a");
    void nav.toNamed("/b");
    void nav.toNamed("/chat");
    // Pops "/chat" and "/b" and stops at "/a", which stays, as the predicate holds for it.
    nav.until((entry) => entry.name === "/a");
    expect(names()).toEqual(["/", "/a"]);
    // A predicate that never holds empties the stack only down to the first route, and a plain
    // `back` there does nothing either.
    nav.until(() => false);
    expect(names()).toEqual(["/"]);
    nav.back("ignored");
    expect(names()).toEqual(["/"]);
  });

  it("opens nothing for an unknown route and logs an error", async () => {
    const error = vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    await expect(nav.toNamed("/nowhere")).resolves.toBeUndefined();
    // An unknown name must be noticed before anything is removed: the stack is still "/"
    // afterwards.
    void nav.offAllNamed("/nowhere");
    expect(names()).toEqual(["/"]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('"/nowhere"'));
  });

  it("tells observers of every change", () => {
    const events: string[] = [];
    const label = (entry: RouteEntry | undefined) => entry?.name ?? "none";
    const observer: RouteObserver = {
      didPush: (r, p) => events.push(`push ${label(r)} over ${label(p)}`),
      didPop: (r, p) => events.push(`pop ${label(r)} to ${label(p)}`),
      didReplace: (r, old) => events.push(`replace ${label(old)} by ${label(r)}`),
      didRemove: (r) => events.push(`remove ${label(r)}`),
    };
    const stop = nav.addObserver(observer);
    void nav.toNamed("/a");
    void nav.offNamed("/b");
    nav.back();
    // Only "/" is left at this point. It is removed before "/a" is pushed, so the push has no
    // route below it and reads "over none".
    void nav.offAllNamed("/a");
    stop();
    // Opened after `stop`, so it must not appear in the events.
    void nav.toNamed("/b");
    expect(events).toEqual([
      "push /a over /",
      "replace /a by /b",
      "pop /b to /",
      "remove /",
      "push /a over none",
    ]);
  });
});

describe("controllers of routes", () => {
  it("gives each open page of a route its own tagged controller, deleted with its route", () => {
    void nav.toNamed("/chat", { arguments: "u1|7" });
    // "/chat" is already on top, so a second one opens only with duplicates allowed, even though
    // the arguments differ.
    void nav.toNamed("/chat", { arguments: "u2|-1", preventDuplicates: false });
    const first = registryOf.find(PageController, "u1|7");
    const second = registryOf.find(PageController, "u2|-1");
    expect(first).not.toBe(second);
    nav.back();
    expect(second.closed).toBe(true);
    // Closing the upper page deletes only its own controller; the one tagged "u1|7" is still the
    // same object.
    expect(registryOf.find(PageController, "u1|7")).toBe(first);
  });

  it("lets code that just opened a page register that page's controller", () => {
    void nav.toNamed("/a");
    // Registered after `toNamed` has returned, yet it belongs to "/a", the page just opened, and
    // goes when "/a" is popped.
    registryOf.put(new PageController("helper"), { tag: "helper" });
    nav.back();
    expect(registryOf.isRegistered(PageController, "helper")).toBe(false);
  });

  it("closes the old routes' controllers before the new route's binding runs", () => {
    void nav.toNamed("/chat");
    const old = registryOf.find(PageController);
    // Both pages register under the same class without a tag. The old controller has to be gone
    // before the new binding runs, or the new page would share a closed one.
    void nav.offAllNamed("/chat");
    expect(old.closed).toBe(true);
    const fresh = registryOf.find(PageController);
    expect(fresh).not.toBe(old);
    expect(fresh.closed).toBe(false);
  });

  it("runs the binding of a lazily loaded page module when it arrives", async () => {
    const lazy = route("/lazy", {
      page: () => Promise.resolve({ default: Page, binding: taggedBinding }),
    });
    // A second `start` adds its routes to the table and keeps the stack: later tests still open
    // "/a" and still have "/" below.
    nav.start([lazy]);
    void nav.toNamed("/lazy", { arguments: "t" });
    // The binding is part of the module, so nothing can be registered until the module has
    // arrived; `entered` marks that moment.
    expect(registryOf.isRegistered(PageController, "t")).toBe(false);
    await nav.current!.entered;
    expect(registryOf.isRegistered(PageController, "t")).toBe(true);
    expect(nav.current!.component).toBe(Page);
  });

  it("keeps a page whose code did not load, reported, and loads it again on retry", async () => {
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    const reported = vi.fn();
    nav.onPageError = reported;
    let online = false;
    nav.start([
      route("/flaky", {
        // `online` is read at each load, so the first attempt is rejected and the retry succeeds.
        page: () => (online ? Promise.resolve({ default: Page }) : Promise.reject(new Error("offline"))),
      }),
    ]);
    void nav.toNamed("/flaky");
    const entry = nav.current!;
    // `entered` resolves even though the load failed; the error is found in `failure` and the
    // entry stays on the stack.
    await entry.entered;
    expect(entry.failure).toMatchObject({ canRetry: true });
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: "offline" }), ["route /flaky"]);
    expect(names()).toEqual(["/", "/flaky"]);

    online = true;
    nav.retry(entry);
    // The new load ends some time after `retry` returns, so the component is polled for.
    await vi.waitFor(() => expect(entry.component).toBe(Page));
    expect(entry.failure).toBeNull();
  });

  it("keeps a page whose binding threw, without a retry", async () => {
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    const binding: Binding = {
      dependencies: () => {
        throw new TypeError("no albums");
      },
    };
    nav.start([route("/throws", { binding })]);
    void nav.toNamed("/throws");
    // The page is not loaded by promise, so the binding runs, and fails, within `toNamed`. Loading
    // again would not help against a throwing binding, hence `canRetry` is false.
    expect(nav.current!.failure).toMatchObject({ canRetry: false, error: expect.any(TypeError) });
    nav.back();
    expect(names()).toEqual(["/"]);
  });
});

describe("route arguments", () => {
  const checked = route("/checked", {
    // Undefined means the arguments are accepted. Any text says what was expected, and ends up in
    // the warning, here as "(a text)".
    checkArguments: (args) => (typeof args === "string" ? undefined : "a text"),
  });

  // Three ways of opening, each with another wrong value: a number, an object, and no arguments at
  // all.
  it.each([
    ["toNamed", (nav: Navigation) => nav.toNamed("/checked", { arguments: 7 })],
    ["offNamed", (nav: Navigation) => nav.offNamed("/checked", { arguments: { id: "7" } })],
    ["offAllNamed", (nav: Navigation) => nav.offAllNamed("/checked")],
  ])("%s refuses arguments the route cannot take: nothing opens", async (_, open) => {
    const warning = vi.spyOn(KXLogger, "warning").mockImplementation(() => {});
    nav.start([checked]);
    void nav.toNamed("/a");
    await expect(open(nav)).resolves.toBeUndefined();
    // "/a" is still there, so `offNamed` and `offAllNamed` check the arguments before they take
    // anything off the stack.
    expect(names()).toEqual(["/", "/a"]);
    expect(warning).toHaveBeenCalledWith(
      expect.stringContaining('"/checked" refused its arguments (a text)'),
    );
  });

  it("opens the route with arguments it takes", () => {
    nav.start([checked]);
    void nav.toNamed("/checked", { arguments: "7" });
    expect(nav.currentRoute).toBe("/checked");
  });
});

describe("dialogs on the stack", () => {
  it("closes the top dialog before the page on back", async () => {
    void nav.toNamed("/a");
    const answer = overlays.showDialog<string>(() => null);
    // The value answers the dialog, not the page: one `back` closes one thing, and "/a" remains.
    nav.back("chosen");
    await expect(answer).resolves.toBe("chosen");
    expect(names()).toEqual(["/", "/a"]);
  });

  it("keeps a dialog with the page it was opened on", async () => {
    const answer = overlays.showDialog(() => null);
    void nav.toNamed("/a");
    // The dialog belongs to "/", so it is no longer the top one while "/a" covers that page, but
    // it stays open and unanswered.
    expect(overlays.topModal()).toBeUndefined();
    nav.back();
    expect(overlays.topModal()).toBeDefined();
    // Removing the page removes its dialog as well, and the dialog's caller is answered undefined.
    void nav.offAllNamed("/b");
    await expect(answer).resolves.toBeUndefined();
    expect(overlays.modals).toEqual([]);
  });
});

describe("transitions", () => {
  it("reports the status and settles after the transition and a frame", async () => {
    vi.useFakeTimers();
    transitionMs = 250;
    void nav.toNamed("/a");
    const entry = nav.current!;
    let settled = false;
    void nav.whenSettled().then(() => (settled = true));
    expect(nav.transitionStatus).toBe("forward");
    // One millisecond short of the 250 ms. The next step of 20 ms reaches 269, past the end of the
    // transition and with time for the frame that `whenSettled` also waits for.
    await vi.advanceTimersByTimeAsync(249);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(nav.transitionStatus).toBe("completed");
    expect(settled).toBe(true);

    nav.back();
    expect(entry.status).toBe("reverse");
    // The page is off the stack at once but stays mounted for its closing transition, and is
    // dropped when those 250 ms are over.
    expect(nav.mounted).toContain(entry);
    await vi.advanceTimersByTimeAsync(250);
    expect(entry.status).toBe("dismissed");
    expect(nav.mounted).not.toContain(entry);
  });

  it("keeps a replaced page mounted under its successor until that one has entered", async () => {
    vi.useFakeTimers();
    transitionMs = 100;
    void nav.toNamed("/a");
    await vi.advanceTimersByTimeAsync(100);
    const old = nav.current!;
    void nav.offNamed("/b");
    // The stack is already "/" and "/b"; the mounted list still holds "/a" between them, so that
    // something is visible while "/b" enters.
    expect(nav.mounted.map((entry) => entry.name)).toEqual(["/", "/a", "/b"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(nav.mounted).not.toContain(old);
  });

  it("skips the transition of a route that sets none", () => {
    nav.start([route("/still", { options: { transition: "none" } })]);
    transitionMs = 250;
    void nav.toNamed("/still");
    // The route's own "none" wins over the 250 ms, and the status is final as soon as `toNamed`
    // returns, with no timer to advance.
    expect(nav.transitionStatus).toBe("completed");
  });
});
