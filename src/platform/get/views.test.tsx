// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { observer } from "mobx-react-lite";
import { makeObservable, observable, runInAction } from "mobx";
import { KXLogger } from "kx_logger";
import { Suspense } from "react";
import { currentLocale } from "./locale.ts";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { isLoadFailure, markPreloadErrors, reloadableLazy } from "./load_failure.ts";
import { Navigation, type NamedRoute } from "./navigation.ts";
import { NavigatorView } from "./navigator_view.tsx";
import { Overlays } from "./overlays.ts";
import { NavigationContext, useController, useRoute } from "./react_bindings.tsx";
import { Registry } from "./registry.ts";
import { tr } from "./tr.ts";

/**
 * `count` is observable so that observer pages redraw on a click; `readyCalls` is a plain field
 * that only assertions read.
 */
class CounterController {
  count = 0;
  readyCalls = 0;
  constructor(readonly tag: string) {
    makeObservable(this, { count: observable });
  }
  onReady() {
    this.readyCalls += 1;
  }
}

const CounterPage = observer(function CounterPage() {
  // The route's argument doubles as the registry tag, so this page asks for its controller by an
  // explicit tag and never relies on the route's own one.
  const tag = useRoute().arguments as string;
  const controller = useController(CounterController, tag);
  return (
    <button onClick={() => runInAction(() => (controller.count += 1))}>
      {tag}: {controller.count}
    </button>
  );
});

/** Finds its controller by type alone, as most pages do. */
const OwnCounterPage = observer(function OwnCounterPage() {
  // With no tag given, the lookup tries the route's tag first, which is the one the "/own" binding
  // registers under.
  const controller = useController(CounterController);
  return (
    <button onClick={() => runInAction(() => (controller.count += 1))}>
      {controller.tag}: {controller.count}
    </button>
  );
});

const TitlePage = observer(() => <h1>{tr("appTitle")}</h1>);

function ThrowingPage(): never {
  throw new TypeError("Cannot read properties of undefined (reading '0')");
}

/**
 * Read each time a loader runs, so a test can make the first load fail and the retry succeed. It
 * is module state that `beforeEach` does not reset, so a test that sets it to false must set it
 * back.
 */
let online = true;

// A part of a page loaded on its own, as the shell's tabs are.
const TabView = reloadableLazy(() =>
  online ? Promise.resolve({ default: TitlePage }) : Promise.reject(new TypeError("Failed to fetch")),
);
function TabbedPage() {
  return (
    <Suspense fallback={null}>
      <TabView />
    </Suspense>
  );
}

let registry: Registry;
let overlays: Overlays;
let nav: Navigation;

/**
 * The table is built once, but its bindings read `registry` when they run, so they register in the
 * fresh one that `beforeEach` made for the current test.
 */
const routes: NamedRoute[] = [
  { name: "/", page: () => TitlePage },
  {
    name: "/counter",
    page: () => CounterPage,
    binding: {
      dependencies: (route) =>
        registry.lazyPut(CounterController, () => new CounterController(route.arguments as string), {
          tag: route.arguments as string,
        }),
    },
  },
  {
    name: "/own",
    page: () => OwnCounterPage,
    // The place's key goes into the tag, so two "/own" pages on the stack get separate
    // controllers. Under one shared tag the second `lazyPut` would be ignored, and both pages
    // would count on the first controller.
    tagOf: (_, place) => `page-${place.key}`,
    binding: {
      dependencies: (route) =>
        registry.lazyPut(CounterController, () => new CounterController(route.arguments as string), {
          tag: route.tag,
        }),
    },
  },
  { name: "/throws", page: () => ThrowingPage },
  { name: "/tabbed", page: () => TabbedPage },
  {
    name: "/lazy",
    // Called when the page is needed, so each attempt sees the present value of `online`; the
    // resolved object has the shape of a module with a default export.
    page: () => (online ? Promise.resolve({ default: TitlePage }) : Promise.reject(new Error("offline"))),
  },
];

function mount() {
  render(
    <NavigationContext.Provider value={nav}>
      <NavigatorView />
    </NavigationContext.Provider>,
  );
}

/**
 * Finds text by substring, so "second" also matches "second: 0", and climbs to the enclosing
 * section, the element that carries `aria-hidden`. The text must occur once in the document, or
 * `getByText` throws.
 */
function pageOf(text: string): HTMLElement {
  return screen.getByText(text, { exact: false }).closest("section")!;
}

beforeEach(() => {
  registry = new Registry();
  overlays = new Overlays();
  // With a transition of 0 ms the tests can check that a page is gone directly after `back()`,
  // without advancing time.
  nav = new Navigation({ registry, overlays, transitionMs: () => 0 });
  nav.start(routes);
  mount();
});

// Restores what outlives a single test: the rendered tree, the timers that some tests fake, and
// the locale, which is a module-wide value.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  currentLocale.update(null);
});

describe("the page stack", () => {
  it("keeps pages below the top mounted, hidden and without input, each with its own controller", () => {
    act(() => void nav.toNamed("/counter", { arguments: "first" }));
    fireEvent.click(screen.getByText("first: 0"));
    // The same route name is opened over itself, which is why `preventDuplicates` is switched off
    // here.
    act(() => void nav.toNamed("/counter", { arguments: "second", preventDuplicates: false }));

    const below = pageOf("first: 1");
    expect(below.getAttribute("aria-hidden")).toBe("true");
    // `inert` sits on an element inside the section, so it is looked for among the descendants,
    // while `aria-hidden` is on the section itself.
    expect(below.querySelector("[inert]")).not.toBeNull();
    expect(pageOf("appTitle").getAttribute("aria-hidden")).toBe("true");
    expect(pageOf("second: 0").getAttribute("aria-hidden")).toBe("false");

    act(() => nav.back());
    expect(screen.queryByText("second", { exact: false })).toBeNull();
    expect(pageOf("first: 1").getAttribute("aria-hidden")).toBe("false");
    // The binding registered this controller for the route, so it goes when the route is removed;
    // "first" still has its own.
    expect(registry.isRegistered(CounterController, "second")).toBe(false);
  });

  it("lets a page opened over itself find its own controller by type, under its route's tag", () => {
    act(() => void nav.toNamed("/own", { arguments: "post A" }));
    act(() => void nav.toNamed("/own", { arguments: "post M", preventDuplicates: false }));
    fireEvent.click(screen.getByText("post M: 0"));
    act(() => nav.back());
    // The click counted on M's controller alone. Had both pages shared one, this text would not
    // read "post A: 0".
    expect(screen.getByText("post A: 0")).toBeTruthy();
    expect(screen.queryByText("post M", { exact: false })).toBeNull();
  });

  it("readies a page's controller after the page has rendered", async () => {
    act(() => void nav.toNamed("/counter", { arguments: "t" }));
    // The page has already created the controller while rendering, so this answers the same
    // instance and not a new one.
    const controller = registry.find(CounterController, "t");
    // `onReady` may wait for a frame, so real time has to pass; `act` covers whatever updates
    // happen meanwhile.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(controller.readyCalls).toBe(1);
  });

  it("re-renders translated texts when the locale changes", () => {
    const renders = vi.fn();
    const Probe = observer(() => {
      renders();
      return <span>{tr("hello")}</span>;
    });
    // Drawn outside the navigator, since `tr` depends only on the locale and needs no context.
    render(<Probe />);
    act(() => currentLocale.update(new AppLocale("de")));
    // One render for the mount and one for the locale, which `tr` reads while the observer
    // renders; without that read there would be no second one.
    expect(renders).toHaveBeenCalledTimes(2);
  });
});

describe("a page that fails", () => {
  beforeEach(() => {
    // React logs errors caught while rendering to the console, which would clutter the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it("throwing while rendering, is reported and shows the error page; the page below goes on", () => {
    const reported = vi.fn();
    nav.onPageError = reported;
    act(() => void nav.toNamed("/counter", { arguments: "below" }));
    act(() => void nav.toNamed("/throws"));
    expect(screen.getByRole("alert").textContent).toBe("somethingWrongError");
    // An ordinary exception offers no retry; the button is for code that failed to load.
    expect(screen.queryByText("retryUpperCased")).toBeNull();
    expect(reported).toHaveBeenCalledTimes(1);
    expect(reported.mock.calls[0]![0]).toBeInstanceOf(TypeError);
    // The second argument is a list whose first entry names the route.
    expect(reported.mock.calls[0]![1][0]).toBe("route /throws");

    act(() => nav.back());
    // The count goes on from 0 to 1 in the page underneath, so the failure above it left its
    // controller and its event handling intact.
    fireEvent.click(screen.getByText("below: 0"));
    expect(screen.getByText("below: 1")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("whose code did not load, shows a retry that loads it", async () => {
    // Must be set before navigating, because the loader picks success or failure when it is
    // called.
    online = false;
    act(() => void nav.toNamed("/lazy"));
    const retry = await screen.findByText("retryUpperCased");
    // The failed page keeps its place on the stack, so a retry can fill it without another
    // navigation.
    expect(nav.currentRoute).toBe("/lazy");
    online = true;
    fireEvent.click(retry);
    // Two titles are expected: the start page stays mounted below, and the loaded page is the same
    // component.
    await vi.waitFor(() => expect(screen.getAllByText("appTitle")).toHaveLength(2));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("with a part whose code did not load, shows a retry that loads that part", async () => {
    online = false;
    // The page itself is available; only the lazy view inside it rejects, so the failure arises
    // during rendering and not in the route's loader.
    act(() => void nav.toNamed("/tabbed"));
    const retry = await screen.findByText("retryUpperCased");
    online = true;
    fireEvent.click(retry);
    await vi.waitFor(() => expect(screen.getAllByText("appTitle")).toHaveLength(2));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("counts a chunk the bundler reports as not loaded as one to try again", () => {
    const failure = new TypeError("Unable to preload CSS for /bundle/x.css");
    const stop = markPreloadErrors();
    window.dispatchEvent(Object.assign(new Event("vite:preloadError"), { payload: failure }));
    // Listening ends before the checks, which shows that an error already marked stays marked.
    stop();
    expect(isLoadFailure(failure)).toBe(true);
    // This error was never the payload of an event, and its similar wording is not enough to count
    // as a load failure.
    expect(isLoadFailure(new TypeError("Unable to preload CSS"))).toBe(false);
  });
});

describe("overlays", () => {
  it("answers the value a dialog is closed with", async () => {
    let answer!: Promise<string | undefined>;
    act(() => {
      // The promise is taken out through a variable because `act` runs the callback for its
      // effects; TypeScript cannot see that the assignment happens, hence the `!` on the
      // declaration.
      answer = overlays.showDialog<string>((close) => <button onClick={() => close("yes")}>agree</button>);
    });
    fireEvent.click(screen.getByText("agree"));
    await expect(answer).resolves.toBe("yes");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])("with barrierDismissible %s a barrier tap leaves %i dialogs", async (barrierDismissible, left) => {
    let answer!: Promise<unknown>;
    act(() => {
      answer = overlays.showDialog(() => <p>dialog</p>, { barrierDismissible });
    });
    fireEvent.click(screen.getByTestId("overlay-barrier"));
    expect(screen.queryAllByRole("dialog")).toHaveLength(left);
    // Dismissing by the barrier resolves with undefined. In the other case the dialog is still
    // open and its promise pending, so awaiting it would hang the test.
    if (barrierDismissible) await expect(answer).resolves.toBeUndefined();
  });

  it("stacks dialogs and sheets, only the top one taking input", async () => {
    let lower!: Promise<unknown>;
    act(() => {
      lower = overlays.showDialog(() => <p>lower</p>);
      void overlays.showBottomSheet((close) => <button onClick={() => close(1)}>sheet</button>);
    });
    // The barriers come in document order, which is stacking order: the dialog opened first is the
    // lower one.
    const [lowerBarrier, upperBarrier] = screen.getAllByTestId("overlay-barrier");
    expect(lowerBarrier!.hasAttribute("inert")).toBe(true);
    expect(upperBarrier!.hasAttribute("inert")).toBe(false);
    fireEvent.click(screen.getByText("sheet"));
    // The button has already closed the sheet, so the top is now the lower dialog, and "done"
    // becomes its answer.
    act(() => void overlays.closeTop("done"));
    await expect(lower).resolves.toBe("done");
  });

  it("keeps a closed dialog with an exit time drawn in its place, taking no input, until the time is up", async () => {
    // Set before the dialog opens, so that the exit timer started on closing is a fake one too.
    vi.useFakeTimers();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = overlays.showDialog<string>(
        (close) => <button onClick={() => close("tapped")}>fading</button>,
        {
          exitMs: 100,
        },
      );
    });
    const element = screen.getByText("fading");
    fireEvent.click(element);
    await expect(answer).resolves.toBe("tapped");
    // The answer arrives and the dialog stops counting as the top modal at once, although it is
    // drawn for another 100 ms.
    expect(overlays.topModal()).toBeUndefined();
    let next!: Promise<unknown>;
    act(() => {
      next = overlays.showDialog((close) => <button onClick={() => close(2)}>next</button>);
    });
    // The same element, under the new dialog, out of input's way.
    const [leaving, open] = screen.getAllByTestId("overlay-barrier");
    // It is the very element that was clicked, so the leaving dialog was kept and not mounted
    // anew.
    expect(leaving!.contains(element)).toBe(true);
    expect(leaving!.hasAttribute("inert")).toBe(true);
    expect(open!.hasAttribute("inert")).toBe(false);
    // At 99 ms the dialog is still there, and the single millisecond below completes the 100 of
    // `exitMs`.
    void act(() => vi.advanceTimersByTime(99));
    expect(screen.queryByText("fading")).not.toBeNull();
    void act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("fading")).toBeNull();
    fireEvent.click(screen.getByText("next"));
    await expect(next).resolves.toBe(2);
  });

  it("draws an inserted layer over its page, which keeps taking input, until it is removed or the page goes", () => {
    act(() => void nav.toNamed("/counter", { arguments: "under" }));
    let remove!: () => void;
    act(() => {
      remove = overlays.insertEntry(() => <p>layer</p>);
    });
    // The layer is drawn inside the section of the page that was on top when it was inserted.
    expect(pageOf("layer")).toBe(pageOf("under: 0"));
    // Unlike a dialog, a layer leaves its page interactive, so nothing in the section is inert.
    expect(pageOf("under: 0").querySelector("[inert]")).toBeNull();
    fireEvent.click(screen.getByText("under: 0"));
    expect(screen.getByText("under: 1")).toBeTruthy();
    act(() => remove());
    expect(screen.queryByText("layer")).toBeNull();
    // This layer is not removed by hand; going back has to take it away together with its page.
    act(() => void overlays.insertEntry(() => <p>layer</p>));
    act(() => nav.back());
    expect(overlays.entries).toHaveLength(0);
  });

  it("dismisses each toast after its time", async () => {
    vi.useFakeTimers();
    act(() => {
      overlays.showToast("short", { durationMs: 1000 });
      overlays.showToast("long", { durationMs: 3000 });
    });
    // Both toasts share one status element, so their texts run together.
    expect(screen.getByRole("status").textContent).toBe("shortlong");
    void act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("status").textContent).toBe("long");
    // Both toasts started together, so 1000 + 2000 reaches the 3000 ms of the long one.
    void act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("shows the loading layer until every caller has hidden it, blocking the pages", () => {
    act(() => {
      overlays.showLoading();
      overlays.showLoading();
    });
    expect(screen.getByRole("progressbar")).toBeDefined();
    // The element around the page sections is made inert, which blocks the pages together.
    expect(pageOf("appTitle").parentElement!.hasAttribute("inert")).toBe(true);
    // Calls are counted: after two shows, the first hide leaves one caller waiting, and the layer
    // stays until the second.
    act(() => overlays.hideLoading());
    expect(screen.getByRole("progressbar")).toBeDefined();
    act(() => overlays.hideLoading());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
