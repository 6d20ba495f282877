/*
 * Drives AppTabPageController with scripted pages and checks which page requests it makes, what
 * each tab's list then holds and whether its indicators end. `ready` sets the tabs and waits for
 * the first load, so each test starts with one recorded call for "a". A test then scripts further
 * answers, marks a pull with startLoading or startRefresh, as the page view does before it loads,
 * and calls the load method itself. Overlapping requests are made by holding a call open until
 * `release`, or by replacing getListData with one whose replies the test resolves in its own
 * order.
 */
import { describe, expect, it } from "vitest";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { AppTabPageController } from "./app_tab_page_controller.ts";
import { LoadStatus } from "../refresh_controller.ts";

type Answer = { items?: number[]; fail?: boolean };

/** Two tabs, "a" and "b"; each call takes the next scripted answer and may be held open. */
class ListController extends AppTabPageController<string, number> {
  /**
   * Filled before any waiting, so a call that is still held open already counts.
   */
  readonly calls: [string, boolean][] = [];
  /**
   * Taken from the front, one per call; once the script runs out, a call succeeds with an empty
   * page.
   */
  answers: Answer[] = [];
  private held: (() => void) | undefined;
  hold = false;

  get defaultType(): string {
    return "a";
  }

  async getListData(type: string, refresh: boolean) {
    this.calls.push([type, refresh]);
    const answer = this.answers.shift() ?? { items: [] };
    // The answer was taken above, so scripting new answers while a call is held does not change
    // what that call returns. Only the newest held call can be released.
    if (this.hold) await new Promise<void>((resolve) => (this.held = resolve));
    return answer.fail
      ? AppNetworkResponse.failure<number[]>(new Error("refused"))
      : AppNetworkResponse.success(answer.items ?? []);
  }

  release(): void {
    // Cleared first, so calls made after the release go straight through.
    this.hold = false;
    this.held?.();
  }
}

const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

/**
 * Only the default tab "a" loads here; "b" stays empty until something switches to it.
 */
async function ready(first: Answer, types = ["a", "b"]) {
  const controller = new ListController();
  controller.answers = [first];
  await controller.setTabs(types);
  return controller;
}

describe("the tabbed paged list", () => {
  // With 20 items 20 % 20 is 0, so another page may exist and its 5 items make 25. With 19 the
  // remainder ends the list. With 0 the remainder is 0 too, and it is the separate check for an
  // empty list that refuses the call.
  it.each([
    [
      20,
      [
        ["a", true],
        ["a", false],
      ],
      25,
    ],
    [19, [["a", true]], 19],
    [0, [["a", true]], 0],
  ])("after a first page of %d items, a pull at the end makes the calls %j", async (n, calls, length) => {
    const controller = await ready({ items: range(n) });
    controller.answers = [{ items: range(5, 100) }];
    controller.refreshController("a").startLoading();
    await controller.loadmoreListData("a");
    expect(controller.calls).toEqual(calls);
    expect(controller.typedDataList("a")).toHaveLength(length);
    // Holds for the refused pulls too: the outer finally reports completion even when no request
    // was made.
    expect(controller.refreshController("a").isLoading).toBe(false);
  });

  it("refuses a refresh during a load-more and a load-more during a refresh, ending both indicators", async () => {
    const controller = await ready({ items: range(20) });
    controller.hold = true;
    controller.refreshController("a").startLoading();
    const more = controller.loadmoreListData("a");
    controller.refreshController("a").startRefresh();
    // Returns at once although calls are held, because a refused refresh never reaches
    // getListData; a request here would wait for the release below.
    await controller.refreshListData("a");
    expect(controller.refreshController("a").isRefresh).toBe(false);
    controller.release();
    await more;
    expect(controller.calls).toEqual([
      ["a", true],
      ["a", false],
    ]);

    controller.hold = true;
    // Runs as far as the held call before returning, so the tab is already fetching when the
    // load-more is tried.
    const refresh = controller.refreshListData("a");
    controller.refreshController("a").startRefresh();
    controller.refreshController("a").startLoading();
    await controller.loadmoreListData("a");
    expect(controller.refreshController("a").isLoading).toBe(false);
    controller.release();
    await refresh;
    expect(controller.calls).toHaveLength(3);
  });

  // The first page has n - last items: 37 is 20 + 17 and ends the list, since 37 % 20 is 17. 40 is
  // 20 + 20, which cannot be told from a list that goes on, so one more request is needed to find
  // the empty page.
  it.each([
    [0, 0, 0],
    [37, 17, 0],
    [40, 20, 1],
  ])(
    "a list of %d items (last page %d) asks for %d further pages, and ends its footer",
    async (n, last, more) => {
      const controller = await ready({ items: range(n - last) });
      controller.answers = [{ items: range(last, 100) }];
      if (n > 0) {
        controller.refreshController("a").startLoading();
        await controller.loadmoreListData("a");
      }
      expect(controller.typedDataList("a")).toHaveLength(n);
      // Counted from here, so the requests that built the list are left out.
      const before = controller.calls.length;
      controller.answers = [{ items: [] }];
      controller.refreshController("a").startLoading();
      await controller.loadmoreListData("a");
      expect(controller.calls.length - before).toBe(more);
      expect(controller.typedDataList("a")).toHaveLength(n);
      expect(controller.refreshController("a").isLoading).toBe(false);
      // Forty stays open: after an empty page the footer can be pulled again and asks once more.
      controller.answers = [{ items: range(5, 40) }];
      // The empty page leaves a status other than idle, which keeps the view from asking again by
      // itself; a refused pull goes back to idle.
      expect(controller.refreshController("a").loadStatus).toBe(
        n === 40 ? LoadStatus.canLoad : LoadStatus.idle,
      );
      expect(controller.refreshController("a").startLoading()).toBe(true);
      await controller.loadmoreListData("a");
      // For 40 the second pull makes a second request, and its 5 items give 45. The other lists
      // refuse both pulls and leave the script unused.
      expect(controller.calls.length - before).toBe(more * 2);
      expect(controller.typedDataList("a")).toHaveLength(n === 40 ? 45 : n);
    },
  );

  it("leaves a tab empty and not fetching after a failed first load", async () => {
    const controller = await ready({ fail: true });
    expect(controller.typedDataList("a")).toHaveLength(0);
    // The flag is cleared in a finally, so a failed reply ends it just as a good one does.
    expect(controller.isFetching("a")).toBe(false);
  });

  it("loads no further page while a reload it did not start by a pull runs", async () => {
    const controller = await ready({ items: range(20) });
    controller.hold = true;
    controller.answers = [{ items: range(20, 50) }];
    // Called without startRefresh, so isRefresh stays false and the fetching flag alone has to
    // refuse the load-more.
    const reload = controller.refreshListData("a");
    controller.refreshController("a").startLoading();
    await controller.loadmoreListData("a");
    expect(controller.refreshController("a").isLoading).toBe(false);
    controller.release();
    await reload;
    expect(controller.calls).toEqual([
      ["a", true],
      ["a", true],
    ]);
    // The values 50 to 69 come from the reload; had the further page run as well, there would be a
    // third call.
    expect(controller.typedDataList("a")).toEqual(range(20, 50));
  });

  it("ends the indicators and the fetching flag when a page load throws", async () => {
    const controller = await ready({ items: range(20) });
    // Replaced on the instance, so both load methods get a rejection instead of a failed response
    // and must clean up while the error passes through them.
    controller.getListData = () => Promise.reject(new Error("broken"));
    const refresh = controller.refreshController("a");
    refresh.startRefresh();
    await expect(controller.refreshListData("a")).rejects.toThrow("broken");
    expect([refresh.isRefresh, controller.isFetching("a")]).toEqual([false, false]);
    refresh.startLoading();
    // Reaches getListData only because the broken refresh cleared its flags; otherwise this would
    // be refused and resolve quietly.
    await expect(controller.loadmoreListData("a")).rejects.toThrow("broken");
    expect([refresh.isLoading, controller.isFetching("a")]).toEqual([false, false]);
    expect(controller.typedDataList("a")).toHaveLength(20);
  });

  it("keeps a tab's list when a page fails, and shows the fetching flag only while loading", async () => {
    const controller = await ready({ items: range(20) });
    expect(controller.isFetching("a")).toBe(false);
    controller.answers = [{ fail: true }, { fail: true }];
    await controller.refreshListData("a");
    await controller.loadmoreListData("a");
    expect(controller.typedDataList("a")).toHaveLength(20);
    // Stopping a tab that never fetched must not add an entry for it.
    controller.stopFetch("never");
    expect(controller.fetchingFlags.has("never")).toBe(false);
  });

  it("fills the list only from the reply to its latest request, whatever order replies arrive in", async () => {
    const controller = await ready({ items: range(20) });
    // Indexed by the order of the requests, so replies[1] answers the second reload.
    const replies: ((items: number[]) => void)[] = [];
    controller.getListData = () =>
      new Promise((resolve) => replies.push((items) => resolve(AppNetworkResponse.success(items))));
    const sorted = controller.refreshListData("a");
    const filtered = controller.refreshListData("a");
    replies[1]!([7]);
    await filtered;
    // The older reload resolves last, but its number is no longer the tab's latest, so its 20
    // items are dropped.
    replies[0]!(range(20, 100));
    await sorted;
    expect(controller.typedDataList("a")).toEqual([7]);

    // A further page asked for before a reload follows a list that is gone.
    controller.typedDataList("a").replace(range(20));
    // The list was refilled to 20 because with the single item 7 the load-more would be refused.
    // No pull is marked, so the reload that follows is accepted and takes the newer number.
    const more = controller.loadmoreListData("a");
    const reload = controller.refreshListData("a");
    replies[2]!(range(20, 200));
    await more;
    // The stale reply must not clear the flag, which now belongs to the reload still running.
    expect(controller.isFetching("a")).toBe(true);
    replies[3]!(range(3, 300));
    await reload;
    expect([controller.typedDataList("a").slice(), controller.isFetching("a")]).toEqual([
      range(3, 300),
      false,
    ]);
  });

  it("loads an empty tab when switched to, and not a filled one", async () => {
    const controller = await ready({ items: [1] });
    // Reading the getter creates the controller and its listener; without it, moving the index
    // would change no tab.
    const tabs = controller.tabController;
    controller.answers = [{ items: [7] }];
    tabs.animateTo(1);
    expect(controller.type).toBe("b");
    // Lets the answer for "b" arrive, so both tabs are filled before the switches below.
    await Promise.resolve();
    tabs.animateTo(0);
    tabs.animateTo(1);
    expect(controller.calls).toEqual([
      ["a", true],
      ["b", true],
    ]);
  });

  it("makes the tab controller again only when the number of tabs changes", async () => {
    const controller = await ready({ items: [] });
    const first = controller.tabController;
    controller.selectType("b");
    expect(controller.tabController).toBe(first);
    // selectType goes through the existing tab controller, so the bar's index moves along with the
    // type.
    expect(first.index).toBe(1);

    // Assigned directly, since setTabs would go back to the default tab; the new controller has to
    // start at the index of "b", which is 1.
    controller.tabTypes = ["a", "b", "c"];
    const second = controller.tabController;
    expect(second).not.toBe(first);
    expect([second.length, second.index]).toEqual([3, 1]);
    // The old one no longer moves the page.
    first.animateTo(0);
    expect(controller.type).toBe("b");
  });
});
