// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserAppLifecycle, listenApplicationActive, type AppLifecycleState } from "./app_lifecycle.ts";

let visibility: DocumentVisibilityState = "visible";
// The getter reads the variable on each access, so a test changes what the page reports by
// assigning to it.
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

type BrowserEvent = "hide" | "show" | "pagehide" | "pageshow" | "pageshow:persisted" | "blur" | "focus";

function fire(event: BrowserEvent): void {
  if (event === "hide" || event === "show") {
    // Changed before the event goes out, because the listeners read visibilityState while handling
    // it.
    visibility = event === "hide" ? "hidden" : "visible";
    document.dispatchEvent(new Event("visibilitychange"));
  } else if (event.startsWith("pageshow")) {
    // Only "pageshow:persisted" ends in "persisted"; a plain "pageshow" therefore stands for an
    // ordinary load.
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: event.endsWith("persisted") }));
  } else if (event === "pagehide") {
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
  } else {
    window.dispatchEvent(new FocusEvent(event));
  }
}

const away: AppLifecycleState[] = ["inactive", "hidden", "paused"];
const back: AppLifecycleState[] = ["hidden", "inactive", "resumed"];

afterEach(() => (visibility = "visible"));

describe("the browser's lifecycle", () => {
  // Each row gives a title, the events and the full list of states expected. In the back-forward
  // cache row the page stays visible throughout: pagehide sends the three away states, the
  // persisted pageshow sends the three back states, and the final show adds nothing because the
  // page is already in front.
  it.each<[string, BrowserEvent[], AppLifecycleState[]]>([
    ["hiding and showing the page", ["hide", "show"], [...away, ...back]],
    ["leaving while hidden goes away once", ["hide", "pagehide"], away],
    ["a return from the back-forward cache", ["pagehide", "pageshow:persisted", "show"], [...away, ...back]],
    ["the first pageshow of a load changes nothing", ["pageshow"], []],
    ["focus moving into a frame or a file chooser is not sleep", ["blur", "focus"], []],
  ])("%s", (_title, events, states) => {
    const seen: AppLifecycleState[] = [];
    const stop = new BrowserAppLifecycle(window).listen((state) => seen.push(state));
    events.forEach(fire);
    stop();
    // Sent after the stop, so a listener left attached would add states and fail the comparison.
    fire("hide");
    expect(seen).toEqual(states);
  });

  it("starts in the background when the page loads hidden", () => {
    visibility = "hidden";
    const seen: AppLifecycleState[] = [];
    new BrowserAppLifecycle(window).listen((state) => seen.push(state));
    // The page already counts as in the background, so pagehide adds nothing and only show
    // produces states.
    fire("pagehide");
    fire("show");
    expect(seen).toEqual(back);
  });
});

describe("whether the application is active", () => {
  it("is the page visible and focused, sent at once and on each change until stopped", () => {
    let focused = true;
    vi.spyOn(document, "hasFocus").mockImplementation(() => focused);
    const seen: boolean[] = [];
    const stop = listenApplicationActive((active) => seen.push(active), window);
    focused = false;
    fire("blur");
    focused = true;
    fire("focus");
    fire("hide");
    fire("show");
    stop();
    fire("hide");
    // The first true is sent on listening; blur gives false, focus true, hide false and show true.
    // The last hide comes after the stop and leaves no entry.
    expect(seen).toEqual([true, false, true, false, true]);
  });
});
