/*
 * Holds the coming stickers and the activity's end time for their page. onReady starts the first
 * load, and fetchData may be called again for a reload, replacing the list in one step.
 */
import { observable, runInAction, type IObservableArray } from "mobx";
import { LoadableController } from "../../../ui/loadable_controller.ts";
import { LuckyTicketsApi } from "../lucky_tickets_api.ts";
import type { ComingStickerData } from "../lucky_tickets_models.ts";

/** "endTime" of the route's argument map, when it is a date. */
export function comingEndTime(args: unknown): Date | null {
  if (typeof args !== "object" || args === null) return null;
  const value = (args as { endTime?: unknown }).endTime;
  return value instanceof Date ? value : null;
}

/** The stickers of the coming draws; every pull-down reloads the whole list. */
export class LuckyTicketsComingStickersController extends LoadableController {
  /**
   * With deep set to false MobX tracks the array itself and keeps the entries as plain objects.
   */
  readonly stickers: IObservableArray<ComingStickerData> = observable.array([], { deep: false });
  readonly endTime: Date | null;

  constructor(
    args: unknown,
    private readonly fetch: () => Promise<ComingStickerData[] | undefined> = () =>
      LuckyTicketsApi.getComingStickerList(),
  ) {
    super();
    this.endTime = comingEndTime(args);
  }

  onReady(): void {
    void this.fetchData();
  }

  async fetchData(): Promise<void> {
    this.showLoading();
    const list = await this.fetch();
    // undefined stands for a failed call and keeps the stickers already shown. An empty list is
    // truthy, so it does clear them.
    if (list) runInAction(() => this.stickers.replace(list));
    this.hideLoading();
  }
}
