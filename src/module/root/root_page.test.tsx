// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useEffect } from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { observable } from "mobx";
import { observer } from "mobx-react-lite";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { RedDotManager, RedDotType } from "../../manager/red_dot_manager.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { Navigation } from "../../platform/get/navigation.ts";
import { NavigationContext } from "../../platform/get/react_bindings.tsx";
import { Registry } from "../../platform/get/registry.ts";
import { GA } from "../../util/ga_util.ts";
import { PrecacheUtil } from "../../util/precache_util.ts";
import { RootController, type TabPage } from "./root_controller.ts";
import { rootTabPages } from "./root_tabs.ts";
import RootPage, { bottomBarHeight } from "./root_page.tsx";

// The tests compare English text such as "Coming soon" and look up a button named "Back", so the
// locale is fixed before anything renders.
beforeAll(() => currentLocale.update(new AppLocale("en", "US")));
// The badge counts live in the shared RedDotManager and outlast a test. Each type that a test
// raises goes back to 0 here, otherwise the next bar would start with dots on. Unmounting comes
// first, so the reset has no mounted bar to redraw.
afterEach(() => {
  cleanup();
  for (const type of [RedDotType.unreadProposals, RedDotType.friendRequests, RedDotType.dice]) {
    RedDotManager.shared.setNotifiesForType(type, 0);
  }
});

/**
 * Renders the shell around a controller whose outside calls are stubs, and returns that controller
 * so a test can switch tabs or spy on it. Each call has its own registry, handed to the page
 * through the navigation context, so no controller is carried from one test to the next.
 */
function renderShell(tabPages?: readonly TabPage[]): RootController {
  const registry = new Registry();
  const controller = new RootController({
    tabPages,
    currentUserId: () => "user-1",
    hub: { registerWeakupEvent: () => "", unregisterWakeUpEvent: () => {}, registerRouteEvent: () => {} },
    appLifecycle: { listen: () => () => {} },
    loadProfile: () => Promise.resolve(),
    initPostInfo: () => {},
  });
  // Must come before the render, because the page looks the controller up while it draws.
  registry.put(controller);
  render(
    <NavigationContext.Provider value={new Navigation({ registry })}>
      <RootPage />
    </NavigationContext.Provider>,
  );
  return controller;
}

/**
 * One boolean per bar entry, in the order album, proposals, message, bonus, profile.
 */
const dotsOn = () =>
  screen.getAllByRole("tab").map((tab) => tab.querySelector('[data-testid="red-dot"]') !== null);

describe("the bottom bar", () => {
  // At 375 the formula gives exactly 74, the cap. At 320 it gives 320 * 148 / 750 = 63.147, which
  // matches 63.15 within the two decimals compared. At 1024 it would give about 202, so the cap
  // applies.
  it.each([
    [375, 74],
    [320, 63.15],
    [1024, 74],
  ])("on a screen %i wide is %f high", (width, height) => {
    expect(bottomBarHeight(width)).toBeCloseTo(height, 2);
  });

  it("shows the red dots of the badge counts, never on the album entry", () => {
    renderShell();
    expect(dotsOn()).toEqual([false, false, false, false, false]);
    act(() => {
      RedDotManager.shared.setNotifiesForType(RedDotType.unreadProposals, 3);
      RedDotManager.shared.setNotifiesForType(RedDotType.friendRequests, 1);
      RedDotManager.shared.setNotifiesForType(RedDotType.dice, 1);
    });
    // Unread proposals light the second entry, friend requests the third and dice the fourth. The
    // album's flag is a constant false, and no count set here belongs to the profile entry.
    expect(dotsOn()).toEqual([false, true, true, true, false]);
  });

  it("a tap logs the tab's name and hands its position to the controller, also on the selected entry", () => {
    const logBehavior = vi.spyOn(GA, "logBehavior").mockResolvedValue();
    const controller = renderShell();
    // Spying after the render still works, because the bar's handler looks up onTap on the
    // controller at the moment of the click. The spy calls through, so the tab really changes.
    const onTap = vi.spyOn(controller, "onTap");
    const tabs = screen.getAllByRole("tab");
    fireEvent.click(tabs[2]!);
    fireEvent.click(tabs[2]!);
    fireEvent.click(tabs[0]!);
    expect(logBehavior.mock.calls).toEqual([
      ["click_bottom_tab", { button_name: "message" }],
      ["click_bottom_tab", { button_name: "message" }],
      ["click_bottom_tab", { button_name: "album" }],
    ]);
    expect(onTap.mock.calls).toEqual([[2], [2], [0]]);
    expect(tabs[0]!.getAttribute("aria-selected")).toBe("true");
  });

  it("a tab whose page is not built says it is coming, with no back button on the shell", () => {
    // Only the page at position 2 loses its view; its kind and place stay, so the tab can still be
    // selected.
    const controller = renderShell(
      rootTabPages.map((page, index) => (index === 2 ? { ...page, view: null } : page)),
    );
    act(() => controller.onSimpleChangeTab(2));
    const panel = screen.getByRole("tabpanel");
    expect(panel.dataset.tab).toBe("2");
    expect(panel.textContent).toBe("Coming soon");
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });
});

describe("the tab area", () => {
  const list = observable({ rows: ["a"] });
  const Rows = observer(function Rows() {
    return (
      <ul>
        {list.rows.map((row) => (
          <li key={row} data-testid="row">
            {row}
          </li>
        ))}
      </ul>
    );
  });
  // Swaps the view but keeps the kind, since the tab area decides by kind which pages stay built.
  const withTradesPage = () =>
    rootTabPages.map((page) => (page.kind === "MyTradingListPage" ? { ...page, view: Rows } : page));

  it("keeps the trades list built while another tab shows, and redraws it when its data changes", () => {
    const controller = renderShell(withTradesPage());
    act(() => controller.onSimpleChangeTab(1));
    // Holding the element itself lets the later toBe checks tell a kept row from a rebuilt one
    // with the same text.
    const row = screen.getByTestId("row");
    act(() => controller.onSimpleChangeTab(2));
    // Role queries skip hidden elements, so exactly one panel is found although the trades panel
    // is still in the document.
    expect(screen.getByRole("tabpanel").dataset.tab).toBe("2");
    act(() => controller.onSimpleChangeTab(1));
    expect(screen.getByRole("tabpanel").dataset.tab).toBe("1");
    // The same elements: the list was not built again.
    expect(screen.getByTestId("row")).toBe(row);

    act(() => void list.rows.push("b"));
    expect(screen.getAllByTestId("row").map((item) => item.textContent)).toEqual(["a", "b"]);
    act(() => controller.onSimpleChangeTab(0));
    // This row arrives while the list is hidden. It is checked only after the tab is shown again,
    // so the test does not fix when the hidden list redraws.
    act(() => void list.rows.push("c"));
    act(() => controller.onSimpleChangeTab(1));
    expect(screen.getAllByTestId("row").map((item) => item.textContent)).toEqual(["a", "b", "c"]);
    expect(screen.getAllByTestId("row")[0]).toBe(row);
  });

  it("builds the trades and chat pages hidden once the start is idle, and starts their effects only when shown", async () => {
    // The fake clock has to be in place before the render, because mounting the tab area starts
    // the wait for the idle moment.
    vi.useFakeTimers();
    // The bar's icons would load once the timers run.
    vi.spyOn(PrecacheUtil, "precacheImages").mockResolvedValue();
    try {
      const started: string[] = [];
      // Makes a separate component per name. Its text shows that the page was built, while its
      // entry in `started` shows that its effect ran; the test needs to tell these two apart.
      const page = (name: string) =>
        function Page() {
          useEffect(() => void started.push(name), []);
          return <p data-testid={name}>{name}</p>;
        };
      const views: Record<string, ReturnType<typeof page>> = {
        HomePage: page("home"),
        MyTradingListPage: page("trades"),
        ChatListPage: page("chat"),
        BonusPage: page("bonus"),
      };
      const controller = renderShell(
        rootTabPages.map((each) => (views[each.kind] ? { ...each, view: views[each.kind]! } : each)),
      );
      expect(screen.queryByTestId("trades")).toBeNull();
      // The wait is 500 ms plus at most 3000 ms for an idle moment, so 5000 ms covers it. The
      // async variant also lets the promises between the timers settle.
      await act(() => vi.advanceTimersByTimeAsync(5000));
      // Test id queries, unlike role queries, find hidden elements too, so they can show that a
      // page was built ahead.
      const trades = screen.getByTestId("trades");
      expect(screen.getByTestId("chat")).toBeTruthy();
      expect(screen.queryByTestId("bonus")).toBeNull();
      // Trades and chat are rendered by now, but a hidden Activity holds back effects, so only the
      // visible home page has started.
      expect(started).toEqual(["home"]);
      expect(screen.getAllByRole("tabpanel").map((panel) => panel.dataset.tab)).toEqual(["0"]);

      act(() => controller.onSimpleChangeTab(1));
      // Showing trades runs its effect on the elements already built, while chat, still hidden,
      // stays out of the list.
      expect(started).toEqual(["home", "trades"]);
      expect(screen.getByTestId("trades")).toBe(trades);
    } finally {
      // In a finally block, so a failed expectation cannot leave the fake clock running for later
      // tests.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
