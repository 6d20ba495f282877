/*
 * Holds the observable state behind a list of announcements and drives its loading. onInit starts
 * a load, the load fetches through an injectable function, and `_finish` does the writing of both
 * observable fields after construction. A refused response and a thrown error are each reported,
 * and either way the list stays as it was. Opening an announcement goes out through a second
 * injectable function.
 */
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, observableRef } from "mobx";
import { tr } from "../../platform/get/tr.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { ApiBoard } from "../../util/network/api_board.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import { UriRouter } from "../../util/uri_router.ts";
import { fetchOfficialNewsAnnouncements } from "./official_news_api.ts";
import type { OfficialNewsAnnouncement } from "./official_news_data.ts";
import { chatListKey } from "../common/app_controllers.ts";

/** Where the page controller meets the rest of the app; tests give their own. */
export interface OfficialNewsPageParts {
  fetch?: () => Promise<AppNetworkResponse<OfficialNewsAnnouncement[]>>;
  openWebPage?: (url: string) => Promise<unknown>;
}

/** The official-news page: every active announcement, loaded afresh at each opening. */
export class OfficialNewsPageController {
  isLoading = true;
  announcements: readonly OfficialNewsAnnouncement[] = [];
  private readonly fetch: () => Promise<AppNetworkResponse<OfficialNewsAnnouncement[]>>;
  private readonly openWebPage: (url: string) => Promise<unknown>;

  constructor(parts: OfficialNewsPageParts = {}) {
    this.fetch = parts.fetch ?? (() => fetchOfficialNewsAnnouncements());
    // UriRouter.instance is read when a link is opened, not when the controller is built.
    this.openWebPage = parts.openWebPage ?? ((url) => UriRouter.instance.openWebPage(url));
    makeObservable<OfficialNewsPageController, "_finish">(this, {
      isLoading: observable,
      announcements: observableRef,
      _finish: action,
    });
  }

  onInit(): void {
    // The page may also open from a push or a link, past the chat list's row: it marks the news read too.
    chatListKey.findIfRegistered()?.markOfficialNewsRead();
    void this.loadAnnouncements();
  }

  async loadAnnouncements({ showLoading = true } = {}): Promise<void> {
    // With showLoading false the flag is left alone until the end, so a reload can run while the
    // present list stays in view.
    if (showLoading) this._finish(true);
    let list: readonly OfficialNewsAnnouncement[] | undefined;
    try {
      const response = await this.fetch();
      // A success without data counts as an empty list and clears the old one; after a failure
      // `list` is still undefined.
      if (response.success) list = response.data ?? [];
      else ApiBoard.showResponseError(response);
    } catch (error) {
      KXLogger.error(`official news: ${String(error)}`);
      MyToast.error(tr("somethingWrongError"));
    }
    this._finish(false, list);
  }

  private _finish(loading: boolean, list?: readonly OfficialNewsAnnouncement[]): void {
    // An empty array is truthy, so an empty answer does replace the list; undefined keeps it.
    if (list) this.announcements = list;
    this.isLoading = loading;
  }

  openAnnouncement(announcement: OfficialNewsAnnouncement): void {
    const link = announcement.link.trim();
    // A link of nothing but spaces is empty after the trim, and the call then does nothing.
    if (link !== "") void this.openWebPage(link);
  }
}
