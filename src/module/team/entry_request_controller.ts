import type { Lifecycle } from "../../platform/get/registry.ts";
import { registry } from "../../platform/get/registry.ts";
import { AppTabPageController } from "../../ui/tab_view/app_tab_page_controller.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { ChatListController } from "../chat_list/chat_list_controller.ts";

/** One join request to a team the user owns, as the entry-request list shows it. */
export interface EntryRequest {
  readonly applyId: number;
}

/**
 * "/entry_requests": one tab of the join requests to the user's teams. Reading and answering them
 * comes with the team editor's issue; until then the tab shows its empty state.
 */
export class EntryRequestController extends AppTabPageController<number, EntryRequest> implements Lifecycle {
  get defaultType(): number {
    return 0;
  }

  onInit(): void {
    void this.setTabs([0]);
  }

  getListData(): Promise<AppNetworkResponse<EntryRequest[]>> {
    return Promise.resolve(AppNetworkResponse.success<EntryRequest[]>([]));
  }

  /** The pending count is read again once the user has handled requests. */
  onClose(): void {
    this.disposeTabs();
    if (registry.isRegistered(ChatListController))
      void registry.find(ChatListController).entryRequestsUntil.trigger({ shouldWait: false });
  }
}
