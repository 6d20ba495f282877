import { action, makeObservable, observable, runInAction, type IObservableArray } from "mobx";
import { navigation } from "../../../platform/get/navigation.ts";
import { LoadableController } from "../../../ui/loadable_controller.ts";
import { LuckyTicketsApi } from "../lucky_tickets_api.ts";
import type { StickerHistoryData } from "../lucky_tickets_models.ts";

/** The pull-to-refresh list's state: whether its header refreshes and its footer loads. */
export class RefreshLoadController {
  isRefresh = false;
  isLoading = false;

  constructor() {
    makeObservable(this, {
      isRefresh: observable,
      isLoading: observable,
      startRefresh: action,
      startLoad: action,
      refreshCompleted: action,
      loadCompleted: action,
    });
  }

  /** Starts a pull-down; false while one runs. */
  startRefresh(): boolean {
    if (this.isRefresh) return false;
    this.isRefresh = true;
    return true;
  }

  startLoad(): boolean {
    if (this.isLoading) return false;
    this.isLoading = true;
    return true;
  }

  refreshCompleted(): void {
    this.isRefresh = false;
  }

  loadCompleted(): void {
    this.isLoading = false;
  }
}

export interface StickerHistoryParts {
  fetch: (maxId: number) => Promise<StickerHistoryData[] | undefined>;
  showWinners: (record: StickerHistoryData) => void;
}

/** The user's past draws, ten a page, newest first as the back end sends them. */
export class LuckyTicketsStickerHistoryController extends LoadableController {
  readonly records: IObservableArray<StickerHistoryData> = observable.array([], { deep: false });
  readonly refreshController = new RefreshLoadController();
  private readonly parts: StickerHistoryParts;

  constructor(parts: Partial<StickerHistoryParts> & Pick<StickerHistoryParts, "showWinners">) {
    super();
    this.parts = { fetch: (maxId) => LuckyTicketsApi.getLuckTicketsDrawRecord({ maxId }), ...parts };
  }

  onReady(): void {
    void this._initPageData();
  }

  async _initPageData(): Promise<void> {
    this.showLoading();
    const list = await this.parts.fetch(0);
    if (list) runInAction(() => this.records.replace(list));
    this.hideLoading();
  }

  /** Pull-down; runs nothing while the first load or a load-more runs, and completes the header in any case. */
  async refreshData(): Promise<void> {
    try {
      if (this.pageLoading || this.refreshController.isLoading) return;
      const list = await this.parts.fetch(0);
      if (list) runInAction(() => this.records.replace(list));
    } finally {
      this.refreshController.refreshCompleted();
    }
  }

  /** Pull-up: the page after the last record; an empty page appends nothing and the footer stays ready. */
  async loadmoreData(): Promise<void> {
    try {
      if (this.pageLoading || this.refreshController.isRefresh) return;
      const list = await this.parts.fetch(this.records.at(-1)?.id ?? 0);
      if (list) runInAction(() => this.records.push(...list));
    } finally {
      this.refreshController.loadCompleted();
    }
  }

  watchTimes(): void {
    void navigation.toNamed("/goldenBlitz");
  }

  watchWinners(record: StickerHistoryData): void {
    this.parts.showWinners(record);
  }
}
