// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tr } from "../platform/get/tr.ts";
import { PullToRefreshList } from "./pull_to_refresh_list.tsx";
import { LoadStatus, RefreshController, RefreshStatus } from "./refresh_controller.ts";

// Unmounts each test's list, so that looking up the test id `list` finds a single element in the
// next test.
afterEach(cleanup);

function deferred() {
  // The promise executor runs synchronously, so `settle` is filled before the return spreads it;
  // the `!` tells the type checker so.
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

function renderList(onRefresh: () => Promise<unknown>, onLoading?: () => Promise<unknown>) {
  const controller = new RefreshController();
  render(
    <PullToRefreshList controller={controller} onRefresh={onRefresh} onLoading={onLoading} testId="list">
      <p>rows</p>
    </PullToRefreshList>,
  );
  return { controller, list: screen.getByTestId("list") };
}

describe("the pull-to-refresh list", () => {
  it("refreshes once from its refresh button, first in the list, and tells the controller how it ended", async () => {
    const runs = [deferred(), deferred()];
    // The mock records a call before it runs this body, so the first call sees a length of 1 and
    // takes runs[0], the second takes runs[1].
    const onRefresh = vi.fn(() => runs[onRefresh.mock.calls.length - 1]!.promise);
    const { controller, list } = renderList(onRefresh);
    const button = screen.getByRole("button", { name: tr("refreshList") });
    expect(list.firstElementChild).toBe(button);
    fireEvent.click(button);
    // The first refresh is still pending here, so startRefresh returns false and this click does
    // not reach onRefresh.
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(controller.isRefresh).toBe(true);
    expect(screen.getByTestId("refresh-header")).toBeTruthy();
    // The async act lets the promise callbacks and the render they cause finish before the status
    // and the header are checked.
    await act(async () => runs[0]!.resolve());
    expect(controller.refreshStatus).toBe(RefreshStatus.completed);
    expect(screen.queryByTestId("refresh-header")).toBeNull();
    fireEvent.click(button);
    await act(async () => runs[1]!.reject(new Error("offline")));
    expect(controller.refreshStatus).toBe(RefreshStatus.failed);
  });

  it("takes a wheel turned upwards at the top as a pull once the turns add up", () => {
    const onRefresh = vi.fn(() => new Promise(() => {}));
    const { list } = renderList(onRefresh);
    // Upward turns have a negative deltaY and add up by size: 30 is under the trigger distance of
    // 64, then 30 + 40 = 70 passes it. A pause of more than 400 ms between the two would start the
    // sum over.
    fireEvent.wheel(list, { deltaY: -30 });
    expect(onRefresh).not.toHaveBeenCalled();
    fireEvent.wheel(list, { deltaY: -40 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("keeps its footer and runs no load while a refresh runs", () => {
    const onLoading = vi.fn(() => Promise.resolve());
    const { controller, list } = renderList(() => new Promise(() => {}), onLoading);
    expect(screen.getByTestId("refresh-footer").dataset.status).toBe(LoadStatus.idle);
    fireEvent.click(screen.getByTestId("refresh-button"));
    // happy-dom does no layout, so the distance to the end measures 0, close enough to ask for a
    // load; it is startLoading that refuses while the refresh runs.
    fireEvent.scroll(list);
    expect(onLoading).not.toHaveBeenCalled();
    expect(controller.startLoading()).toBe(false);
  });
});
