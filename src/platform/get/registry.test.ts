/*
 * Exercises the registry without a navigator: plain objects serve as owners, because ownership is
 * compared by identity alone. The registry asks its owner source when a registration is made, so a
 * test sets `current` before each `put` or `lazyPut` whose owner matters. Probes write their
 * lifecycle calls to one shared log, and the tests read both the calls and their order from it.
 * Fake timers hold back the `onReady` calls that wait for a frame until a test lets them run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Registry } from "./registry.ts";

/** Records its lifecycle in a shared log. */
class Probe {
  static log: string[] = [];
  constructor(readonly name = "probe") {}
  onInit() {
    Probe.log.push(`init ${this.name}`);
  }
  onReady() {
    Probe.log.push(`ready ${this.name}`);
  }
  onClose() {
    Probe.log.push(`close ${this.name}`);
  }
}

class Other {}

/**
 * Read through a closure at each registration, so assigning it changes the owner of later
 * registrations only; null makes them process-wide.
 */
let current: object | null;
let registry: Registry;

beforeEach(() => {
  vi.useFakeTimers();
  // The log is static and would otherwise carry one test's entries into the next.
  Probe.log = [];
  current = null;
  registry = new Registry();
  registry.setOwnerSource(() => current);
});

afterEach(() => vi.useRealTimers());

describe("registering and finding", () => {
  it("creates a lazy registration once, at its first find", () => {
    const factory = vi.fn(() => new Probe());
    registry.lazyPut(Probe, factory);
    expect(registry.isRegistered(Probe)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
    const first = registry.find(Probe);
    expect(registry.find(Probe)).toBe(first);
    expect(factory).toHaveBeenCalledOnce();
    expect(Probe.log).toEqual(["init probe"]);
  });

  it("keeps class and tag apart", () => {
    registry.put(new Probe("plain"));
    registry.put(new Probe("a"), { tag: "a" });
    registry.lazyPut(Probe, () => new Probe("b"), { tag: "b" });
    expect([
      registry.find(Probe).name,
      registry.find(Probe, "a").name,
      registry.find(Probe, "b").name,
    ]).toEqual(["plain", "a", "b"]);
    expect(registry.isRegistered(Other)).toBe(false);
    expect(registry.isRegistered(Probe, "c")).toBe(false);
  });

  it("keeps the existing registration when the same class and tag are registered again", () => {
    const first = registry.put(new Probe("first"));
    // `put` answers the kept instance, not its argument, so "second" is dropped without an
    // `onInit`.
    expect(registry.put(new Probe("second"))).toBe(first);
    registry.lazyPut(Probe, () => new Probe("third"));
    expect(registry.find(Probe)).toBe(first);
    expect(Probe.log).toEqual(["init first"]);
  });

  it.each([
    [undefined, /^Probe is not registered/],
    ["7", /^Probe with tag "7" is not registered/],
  ])("names the class and tag %s when find misses", (tag, message) => {
    expect(() => registry.find(Probe, tag)).toThrow(message);
  });

  it("closes on delete, and only what was created", () => {
    registry.put(new Probe("made"));
    registry.lazyPut(Probe, () => new Probe("never"), { tag: "lazy" });
    expect(registry.delete(Probe)).toBe(true);
    // Deleting a lazy registration that was never found still answers true, but its factory has
    // not run, so there is no object to close.
    expect(registry.delete(Probe, "lazy")).toBe(true);
    expect(registry.delete(Probe)).toBe(false);
    expect(Probe.log).toEqual(["init made", "close made"]);
    expect(registry.isRegistered(Probe)).toBe(false);
  });
});

describe("lifetimes", () => {
  it("deletes what a route registered when the route goes, and keeps process-wide ones", () => {
    // Registered while `current` is null, so it has no owner and outlives every route.
    registry.put(new Probe("early"));
    current = { route: "a" };
    const routeA = current;
    registry.put(new Probe("kept"), { tag: "permanent", permanent: true });
    registry.lazyPut(Probe, () => new Probe("a"), { tag: "a" });
    registry.find(Probe, "a");
    current = { route: "b" };
    registry.put(new Probe("b"), { tag: "b" });

    // Only "a" has this owner: "early" and "permanent" have null, and "b" belongs to the other
    // object.
    registry.deleteOwnedBy(routeA);

    expect(registry.isRegistered(Probe, "a")).toBe(false);
    expect(registry.isRegistered(Probe)).toBe(true);
    expect(registry.isRegistered(Probe, "permanent")).toBe(true);
    expect(registry.isRegistered(Probe, "b")).toBe(true);
    expect(Probe.log.filter((line) => line.startsWith("close"))).toEqual(["close a"]);
  });

  it("leaves a shared registration to the route that made it", () => {
    const first = { route: "/partners" };
    const second = { route: "/partners_post" };
    current = first;
    registry.lazyPut(Probe, () => new Probe("shared"));
    const shared = registry.find(Probe);
    current = second;
    // This call changes nothing, the owner included, so deleting what `second` owns leaves the
    // shared object in place.
    registry.lazyPut(Probe, () => new Probe("again"));
    expect(registry.find(Probe)).toBe(shared);
    registry.deleteOwnedBy(second);
    expect(registry.find(Probe)).toBe(shared);
    registry.deleteOwnedBy(first);
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it("gives a binding's registrations to the route it runs for", () => {
    const pushed = { route: "new" };
    current = { route: "old" };
    // The owner given here wins over `current`, which still names the old route while the binding
    // runs.
    registry.ownedBy(pushed, () => registry.put(new Probe()));
    registry.deleteOwnedBy(pushed);
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it("calls onReady once the owner's page has rendered, or a frame after creation when it already has", () => {
    const route = { route: "a" };
    current = route;
    registry.put(new Probe("before"), { tag: "before" });
    registry.lazyPut(Probe, () => new Probe("after"), { tag: "after" });
    // The owner has not rendered, so `init` scheduled no `onReady` and running the timers adds
    // nothing to the log.
    vi.runAllTimers();
    expect(Probe.log).toEqual(["init before"]);
    // Readies "before" synchronously; "after" has no instance yet and is passed over.
    registry.ownerRendered(route);
    expect(Probe.log).toEqual(["init before", "ready before"]);
    // Created after its owner rendered, so `init` itself schedules `onReady`, and the timers must
    // run once more.
    registry.find(Probe, "after");
    expect(Probe.log.at(-1)).toBe("init after");
    vi.runAllTimers();
    expect(Probe.log.at(-1)).toBe("ready after");
  });

  it("never readies an object that was deleted first", () => {
    // Without an owner, `onReady` is scheduled at once; when it fires, the registration is no
    // longer the current one and is skipped.
    registry.put(new Probe());
    registry.delete(Probe);
    vi.runAllTimers();
    expect(Probe.log).toEqual(["init probe", "close probe"]);
  });
});
