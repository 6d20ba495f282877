// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { AppTabPageController } from "./app_tab_page_controller.ts";
import { AppTabPageView } from "./app_tab_page_view.tsx";

afterEach(cleanup);

class Tabs extends AppTabPageController<number, string> {
  answer: (items: string[]) => void = () => {};

  get defaultType(): number {
    return 0;
  }

  getListData() {
    return new Promise<AppNetworkResponse<string[]>>((resolve) => {
      this.answer = (items) => resolve(AppNetworkResponse.success(items));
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
});
