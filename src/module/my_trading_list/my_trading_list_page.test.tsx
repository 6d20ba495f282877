// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { AppLocale } from "../../app_translations/app_locale.ts";
import type { JSONFileStorage } from "../../data/file/json_file_storage.ts";
import { LocalData } from "../../data/local_data.ts";
import { sidedProposalMap } from "../../data/models/trading.fixture.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { Navigation } from "../../platform/get/navigation.ts";
import { NavigatorView } from "../../platform/get/navigator_view.tsx";
import { Overlays } from "../../platform/get/overlays.ts";
import { NavigationContext } from "../../platform/get/react_bindings.tsx";
import { Registry } from "../../platform/get/registry.ts";
import { GA } from "../../util/ga_util.ts";
import type { AuthRpc } from "../../util/network/auth_rpc.ts";
import { MyTradingListController } from "./my_trading_list_controller.ts";
import MyTradingListPage, { statusTabLabel } from "./my_trading_list_page.tsx";

// The assertions look for English text such as "Bulk process" and "No proposals yet", so the
// locale is fixed before any test renders.
currentLocale.update(new AppLocale("en", "US"));

/**
 * `statusTabOf` puts a proposal whose expiry has passed in the closed tab whatever its status. An
 * expiry far ahead leaves the status alone to pick the tab, even though these tests run on the
 * real clock.
 */
const ahead = "2099-01-01T00:00:00Z";
/**
 * The id doubles as the hour of creation, so a higher id is a newer proposal: id 3 gives 03:00.
 * Ids must stay a single digit, since 10 would give the malformed hour "010".
 */
const proposal = (id: number, side: "sender" | "receiver", status: string) =>
  sidedProposalMap(side, status, { id, expire_at: ahead, created_at: `2024-05-01T0${id}:00:00Z` });

beforeEach(() => {
  LocalData.currentSignInUserId = "me";
});
// The signed-in id and the spies on `GA` live on shared objects, so without this they would leak
// into the next test.
afterEach(() => {
  cleanup();
  LocalData.currentSignInUserId = null;
  vi.restoreAllMocks();
});

/**
 * Puts a real controller with faked surroundings in the registry, where the page finds it, and
 * resolves once the first load has been classified. Each call to the fake rpc gives the same
 * reply, so a second load would bring the same proposals.
 */
async function mount(reply: unknown[]) {
  const registry = new Registry();
  // With no stored read keys, only `needsAttention` decides whether a proposal counts as unread.
  const storage = { get: async () => [], update: async () => {} } as unknown as JSONFileStorage<string[]>;
  const controller = new MyTradingListController({
    rpc: (async () => reply) as unknown as AuthRpc,
    readStorage: async () => storage,
    setUnreadProposals: () => {},
    removeClosedProposals: () => {},
    logEvent: () => {},
    // Null means no push was held, so the controller never sets the timer that switches to the
    // trades tab.
    takeHeldProposalPush: () => null,
  });
  registry.put(controller);
  // The spy still runs the real method. The load awaits the reply and the read marks before it
  // classifies, so a spy set here is in time to see the first call.
  const classify = vi.spyOn(controller, "classifyTradingList");
  const navigation = new Navigation({ registry, overlays: new Overlays(), transitionMs: () => 0 });
  navigation.start([{ name: "/", page: () => MyTradingListPage }]);
  render(
    <NavigationContext.Provider value={navigation}>
      <NavigatorView />
    </NavigationContext.Provider>,
  );
  await vi.waitFor(() => expect(classify).toHaveBeenCalled());
  // Forgets the call made by the first load, so that a test counts only the classifications it
  // causes itself.
  classify.mockClear();
  return { controller, classify };
}

/**
 * A function rather than a constant, so each use reads the tabs as they are now. The search stays
 * inside the status bar because the source chips have the tab role too.
 */
const tabs = () => within(screen.getByTestId("status-tabs")).getAllByRole("tab");

describe("statusTabLabel", () => {
  it.each([
    ["Pending", 0, "PENDING"],
    ["Match", 3, "MATCH (3)"],
  ])("%s with %i reads %s", (name, count, label) => {
    expect(statusTabLabel(name, count)).toBe(label);
  });
});

describe("MyTradingListPage", () => {
  it("counts the tabs, dots pending and match only, and puts the bulk menu once above the pending cards", async () => {
    await mount([
      proposal(1, "receiver", "pending"),
      proposal(2, "receiver", "pending"),
      proposal(3, "receiver", "reject_receiver"),
    ]);
    // `reject_receiver` counts as closed, which leaves two pending, none matched and one closed;
    // an empty tab shows its bare name.
    await vi.waitFor(() =>
      expect(tabs().map((tab) => tab.textContent)).toEqual(["PENDING (2)", "MATCH", "CLOSED (1)"]),
    );
    expect(tabs().map((tab) => within(tab).queryByTestId("red-dot") !== null)).toEqual([true, false, false]);
    const pending = screen.getByTestId("trading-list-pending");
    expect(within(pending).getAllByTestId("order-item")).toHaveLength(2);
    // Both cards belong to one status group, so only the first of them starts a group and carries
    // the menu.
    expect(within(pending).getAllByRole("button", { name: "Bulk process" })).toHaveLength(1);
  });

  it("the bulk menu starts the chosen bulk action and closes without waiting for it", async () => {
    const { controller } = await mount([proposal(1, "receiver", "pending")]);
    // This promise never settles, so the menu can only disappear if its closing does not depend on
    // the bulk action.
    const refuse = vi
      .spyOn(controller, "confirmToBulkRefusePendingProposals")
      .mockReturnValue(new Promise(() => {}));
    const cancel = vi.spyOn(controller, "confirmToBulkCancelPendingProposals");
    // The menu opens below where its control is laid out, which happy-dom does not do.
    const control = await screen.findByRole("button", { name: "Bulk process" });
    vi.spyOn(control, "getBoundingClientRect").mockReturnValue(new DOMRect(200, 100, 120, 24));
    fireEvent.click(control);
    // The order matters as much as the text: the page maps the first entry to cancelling and the
    // other to refusing.
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "Cancel all",
      "Refuse all",
    ]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Refuse all" }));
    await vi.waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    expect([refuse.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 0]);
  });

  it("pulling the list down from its top reloads it, and the spinner stays until the load ends", async () => {
    const { controller } = await mount([proposal(1, "receiver", "pending")]);
    let finish!: (value: boolean) => void;
    // Keeping the resolver in `finish` lets the test hold the load open while it looks for the
    // spinner.
    const refresh = vi
      .spyOn(controller, "refreshTradingList")
      .mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const list = await screen.findByTestId("trading-list-pending");
    // A pull of 60 px (100 to 160) is too short to reload; the second one, of 200 px, is long
    // enough.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 160 }] });
    fireEvent.touchEnd(list);
    expect(refresh).not.toHaveBeenCalled();
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    expect(refresh).toHaveBeenCalledOnce();
    expect(within(list).getByRole("progressbar")).toBeTruthy();
    await act(async () => finish(true));
    expect(within(list).queryByRole("progressbar")).toBeNull();
  });

  it("an empty pending tab shows its empty state without the bulk menu; the closed tab points to the history", async () => {
    // An accepted proposal goes to the match tab, so the pending and closed tabs are both empty
    // here.
    await mount([proposal(1, "sender", "accept")]);
    const pending = await screen.findByTestId("trading-list-pending");
    expect(within(pending).getByText("No proposals yet")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Bulk process" })).toBeNull();
    void act(() => fireEvent.click(tabs()[2]!));
    const closed = await screen.findByTestId("trading-list-closed");
    expect(within(closed).getByText(/trade history/)).toBeTruthy();
  });

  it("a tap on the selected source chip neither logs nor classifies; another chip does both", async () => {
    const { controller, classify } = await mount([
      proposal(1, "sender", "pending"),
      proposal(2, "receiver", "pending"),
    ]);
    // The chips log through `GA` directly and not through the controller's `logEvent` part, so the
    // fake given in `mount` would not see this event.
    const logEvent = vi.spyOn(GA, "logEvent").mockResolvedValue();
    fireEvent.click(screen.getByRole("tab", { name: "All" }));
    expect([logEvent.mock.calls.length, classify.mock.calls.length]).toEqual([0, 0]);
    fireEvent.click(screen.getByRole("tab", { name: "SENT" }));
    expect(logEvent).toHaveBeenCalledWith("click_proposal_order_type_tab", { tab_name: "sent" });
    expect(classify).toHaveBeenCalledOnce();
    // Only proposal 1 was sent by the user, so the count drops from 2 to 1 under the sent filter.
    await vi.waitFor(() => expect(tabs()[0]!.textContent).toBe("PENDING (1)"));
    expect(controller.pendingTradings.map((trading) => trading.id)).toEqual([1]);
  });
});
