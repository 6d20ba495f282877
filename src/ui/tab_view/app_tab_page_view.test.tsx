// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { AppTabPageController } from "./app_tab_page_controller.ts";
import { AppTabPageView } from "./app_tab_page_view.tsx";

afterEach(cleanup);

/**
 * A controller whose requests stay open until the test calls `answer`, so the page can be looked
 * at in the middle of a load.
 */
class Tabs extends AppTabPageController<number, string> {
  answer: (items: string[] | Error) => void = () => {};
  /** Whether each request asked for the first page. */
  readonly requests: boolean[] = [];

  get defaultType(): number {
    return 0;
  }

  getListData(_type: number, refresh: boolean) {
    this.requests.push(refresh);
    return new Promise<AppNetworkResponse<string[]>>((resolve) => {
      // Replaced by each request, so it settles only the newest one.
      this.answer = (items) =>
        resolve(
          items instanceof Error ? AppNetworkResponse.failure(items) : AppNetworkResponse.success(items),
        );
    });
  }
}

function draw(controller: Tabs) {
  return render(
    <AppTabPageView
      controller={controller}
      tabTitle={(type) => `tab ${type}`}
      emptyText="Nothing here"
      itemWidget={(_type, item) => <p key={item}>{item}</p>}
    />,
  );
}

describe("the tab page", () => {
  it("spins until the tabs are known, then spins for the first page, then shows the rows or the empty text", async () => {
    const controller = new Tabs();
    const view = draw(controller);
    expect(view.getAllByRole("progressbar")).toHaveLength(1);
    let loaded: Promise<void> = Promise.resolve();
    // The void keeps act from being given the promise: the page is drawn while the first load is
    // still open, and `loaded` is kept to be awaited later.
    act(() => void (loaded = controller.setTabs([0])));
    expect(view.getByTestId("tab-first-load")).toBeTruthy();
    // One tab: no tab bar.
    expect(view.queryByRole("tablist")).toBeNull();
    await act(async () => {
      controller.answer([]);
      await loaded;
    });
    expect(view.getByText("Nothing here")).toBeTruthy();
    await act(async () => {
      const again = controller.refreshListData(0);
      // getListData has already run inside refreshListData by now, so this answers the new request
      // and not the one before.
      controller.answer(["first row"]);
      await again;
    });
    expect(view.getByText("first row")).toBeTruthy();
  });

  it("shows a tab bar over two tabs, on the current one", async () => {
    const controller = new Tabs();
    const view = draw(controller);
    await act(async () => {
      const loaded = controller.setTabs([0, 1]);
      // One row is a short page, so no further request follows and the load ends here.
      controller.answer(["a"]);
      await loaded;
    });
    const tabs = view.getAllByRole("tab");
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute("aria-selected")])).toEqual([
      ["tab 0", "true"],
      ["tab 1", "false"],
    ]);
  });

  describe("a list too short to scroll", () => {
    const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => `row ${from + i}`);
    // The rows fit the list: a shown list has a height and no scrolling; a hidden tab's has none.
    let heights: PropertyDescriptor | undefined;
    beforeEach(() => {
      heights = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
      // The list ignores a height of 0. At 600 and unscrolled it counts as at its end as long as
      // its scrollHeight is at most 648, given the 48 pixel margin.
      Object.defineProperty(HTMLElement.prototype, "clientHeight", {
        configurable: true,
        get(this: HTMLElement) {
          // Both tabs stay mounted and differ only in the hidden attribute of their panel, so the
          // height has to depend on it.
          return this.closest("[hidden]") ? 0 : 600;
        },
      });
    });
    afterEach(() => {
      if (heights) Object.defineProperty(HTMLElement.prototype, "clientHeight", heights);
    });

    it("loads its next pages until one is short; a failed or an empty page waits for a scroll or a refresh", async () => {
      const controller = new Tabs();
      const view = draw(controller);
      await act(async () => {
        const loaded = controller.setTabs([0]);
        controller.answer(page(0, 20));
        await loaded;
      });
      // The second request comes without any scroll event: 20 rows may go on, and the list checks
      // itself once it is shown and idle.
      expect(controller.requests).toEqual([true, false]);
      await act(async () => controller.answer(page(20, 20)));
      // Forty rows is again a multiple of 20, and the changed length makes the list check itself
      // once more.
      expect(controller.requests).toEqual([true, false, false]);
      await act(async () => controller.answer(new Error("offline")));
      // A failed page leaves the status other than idle; retrying by itself here would repeat for
      // as long as the requests fail.
      expect(controller.requests).toEqual([true, false, false]);
      expect(view.getByText("row 39")).toBeTruthy();

      // A refresh with as many rows as before asks for the failed page again.
      await act(async () => {
        // The row count stays at 40, so it is the return to idle, not a new length, that makes the
        // list ask again.
        const again = controller.refreshListData(0);
        controller.answer(page(0, 40));
        await again;
      });
      expect(controller.requests).toEqual([true, false, false, true, false]);
      await act(async () => controller.answer([]));
      // An empty page does not count as idle either; otherwise a list of exactly 40 rows would
      // keep asking without end.
      expect(controller.requests).toHaveLength(5);
      // Forty rows after an empty page still offer more: the next scroll asks again.
      act(() => void view.getByTestId("tab-list").dispatchEvent(new Event("scroll")));
      // A scroll does not need the idle status, only that nothing is being fetched and the length
      // is a multiple of 20.
      expect(controller.requests).toEqual([true, false, false, true, false, false]);
    });

    it("a hidden tab loads nothing more until it is shown; a scroll during a reload is served after it", async () => {
      const controller = new Tabs();
      const view = draw(controller);
      await act(async () => {
        const loaded = controller.setTabs([0, 1]);
        controller.answer(page(0, 3));
        await loaded;
      });
      await act(async () => {
        // Fills the second tab while the first is shown. Its 20 rows could go on, but a hidden
        // list does not check itself.
        const hidden = controller.refreshListData(1);
        controller.answer(page(0, 20));
        await hidden;
      });
      expect(controller.requests).toEqual([true, true]);
      // The tab already has rows, so switching makes no first-page request; being shown is what
      // starts the load of the next page.
      await act(async () => controller.selectType(1));
      await vi.waitFor(() => expect(controller.requests).toEqual([true, true, false]));
      await act(async () => controller.answer(page(20, 20)));
      expect(controller.requests).toEqual([true, true, false, false]);
      // Leaves the tab with 40 rows and a failed page, so only a scroll or a refresh can ask
      // again.
      await act(async () => controller.answer(new Error("offline")));

      let again: Promise<void> = Promise.resolve();
      act(() => void (again = controller.refreshListData(1)));
      // The first tab's list is still in the document, and the second tab's comes last.
      const list = view.getAllByTestId("tab-list").at(-1)!;
      act(() => void list.dispatchEvent(new Event("scroll")));
      // The fifth request is the reload itself; the scroll adds none while the tab is fetching.
      expect(controller.requests).toHaveLength(5);
      await act(async () => {
        controller.answer(page(0, 20));
        await again;
      });
      // The scroll was not stored. When the reload ends with 20 rows the list is idle again, finds
      // itself at its end and asks for the next page.
      expect(controller.requests).toEqual([true, true, false, false, true, false]);
    });
  });
});
