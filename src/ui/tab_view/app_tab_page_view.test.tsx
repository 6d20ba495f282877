// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { AppTabPageController } from "./app_tab_page_controller.ts";
import { AppTabPageView } from "./app_tab_page_view.tsx";

afterEach(cleanup);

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
      controller.answer(["a"]);
      await loaded;
    });
    const tabs = view.getAllByRole("tab");
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute("aria-selected")])).toEqual([
      ["tab 0", "true"],
      ["tab 1", "false"],
    ]);
  });

  // Without layout every list here is too short to scroll, as a first page can be on a tall screen.
  it("a list too short to scroll loads its next pages until one is short; a failed page is not asked again", async () => {
    const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => `row ${from + i}`);
    const controller = new Tabs();
    const view = draw(controller);
    await act(async () => {
      const loaded = controller.setTabs([0]);
      controller.answer(page(0, 20));
      await loaded;
    });
    expect(controller.requests).toEqual([true, false]);
    await act(async () => controller.answer(page(20, 20)));
    expect(controller.requests).toEqual([true, false, false]);
    await act(async () => controller.answer(new Error("offline")));
    expect(controller.requests).toEqual([true, false, false]);
    expect(view.getByText("row 39")).toBeTruthy();

    // A reload that keeps the count asks for nothing more; a scroll then asks once.
    await act(async () => {
      const again = controller.refreshListData(0);
      controller.answer(page(0, 40));
      await again;
    });
    expect(controller.requests).toEqual([true, false, false, true]);
    act(() => void view.getByTestId("tab-list").dispatchEvent(new Event("scroll")));
    expect(controller.requests).toEqual([true, false, false, true, false]);
    await act(async () => controller.answer(page(40, 3)));
    expect(view.getByText("row 42")).toBeTruthy();
    expect(controller.requests).toHaveLength(5);
  });

  it("a scroll to the end refused during a reload is served when the reload ends", async () => {
    const controller = new Tabs();
    const view = draw(controller);
    await act(async () => {
      const loaded = controller.setTabs([0]);
      controller.answer(Array.from({ length: 20 }, (_, i) => `row ${i}`));
      await loaded;
    });
    await act(async () => controller.answer(new Error("offline")));
    let again: Promise<void> = Promise.resolve();
    act(() => void (again = controller.refreshListData(0)));
    act(() => void view.getByTestId("tab-list").dispatchEvent(new Event("scroll")));
    expect(controller.requests).toEqual([true, false, true]);
    await act(async () => {
      controller.answer(Array.from({ length: 20 }, (_, i) => `new ${i}`));
      await again;
    });
    expect(controller.requests).toEqual([true, false, true, false]);
  });
});
