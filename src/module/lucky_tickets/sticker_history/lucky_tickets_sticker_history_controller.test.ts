/*
 * Checks how the draw history loads its pages, with the page request replaced by a promise the
 * test settles itself. Each test starts a load without awaiting it, answers the oldest open
 * request and then awaits the load, which leaves room to act while a request is still open. The
 * arguments recorded by the fetch mock show which id each load sent.
 */
import { describe, expect, it, vi } from "vitest";
import { StickerHistoryData } from "../lucky_tickets_models.ts";
import { LuckyTicketsStickerHistoryController } from "./lucky_tickets_sticker_history_controller.ts";

const record = (id: number) =>
  StickerHistoryData.fromMap({
    id,
    card_id: "wild",
    winner_list: [],
    lottery_start_time: "2026-05-01T10:00:00Z",
    lottery_end_time: "2026-05-02T10:00:00Z",
  });

function setUp() {
  const pending: ((list: StickerHistoryData[] | undefined) => void)[] = [];
  const fetch = vi.fn(
    (_maxId: number) => new Promise<StickerHistoryData[] | undefined>((resolve) => pending.push(resolve)),
  );
  const controller = new LuckyTicketsStickerHistoryController({ fetch, showWinners: () => undefined });
  // Must be called after a load has reached fetch: with no request waiting it does nothing, and
  // the later await would hang.
  return { controller, fetch, answer: (list?: StickerHistoryData[]) => pending.shift()?.(list) };
}

describe("the draw history's paging", () => {
  it("pages by the last record's id, and keeps the list on an empty or failed page", async () => {
    const { controller, fetch, answer } = setUp();
    const first = controller._initPageData();
    answer([record(30), record(20)]);
    await first;
    for (const reply of [[record(10)], [], undefined]) {
      const more = controller.loadmoreData();
      answer(reply);
      await more;
    }
    // 0 is the first load and 20 the last id of [30, 20]. The page with 10 moves the next id to
    // 10, and as the empty reply appends nothing, 10 is sent again.
    expect(fetch.mock.calls.map(([maxId]) => maxId)).toEqual([0, 20, 10, 10]);
    expect(controller.records.map((entry) => entry.id)).toEqual([30, 20, 10]);
    expect(controller.refreshController.isLoading).toBe(false);
  });

  it("asks with max_id 0 on an empty list", async () => {
    const { controller, fetch, answer } = setUp();
    const more = controller.loadmoreData();
    answer([]);
    await more;
    expect(fetch).toHaveBeenCalledWith(0);
  });

  it("runs no pull-down during a pull-up or the first load, and the reverse, completing each at once", async () => {
    const { controller, fetch, answer } = setUp();
    controller.refreshController.startLoad();
    const more = controller.loadmoreData();
    controller.refreshController.startRefresh();
    // No answer is queued here because refreshData returns before fetch while isLoading is set;
    // its finally block still clears isRefresh.
    await controller.refreshData();
    expect(controller.refreshController.isRefresh).toBe(false);
    answer([record(5)]);
    await more;
    controller.refreshController.startRefresh();
    const refresh = controller.refreshData();
    controller.refreshController.startLoad();
    await controller.loadmoreData();
    answer([record(6)]);
    await refresh;
    expect(controller.records.map((entry) => entry.id)).toEqual([6]);
    const first = controller._initPageData();
    await controller.refreshData();
    await controller.loadmoreData();
    answer([]);
    await first;
    expect(fetch.mock.calls.map(([maxId]) => maxId)).toEqual([0, 0, 0]);
  });
});
