import { action, makeObservable, observable } from "mobx";
import type { Lifecycle } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppTabPageController } from "../../ui/tab_view/app_tab_page_controller.ts";
import { ApiBoard, ApiBoardType } from "../../util/network/api_board.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { CommonApi } from "../common/api/common_api.ts";
import { EntryRequest } from "./entry_request_model.ts";
import { TeamApi } from "./team_api.ts";
import { chatListKey, type ChatList } from "../common/app_controllers.ts";

export { EntryRequest };

/** Codes of an accepted request that the back end closed without the join: the request goes. */
const closedOnAccept = new Set([15004, 15005]);

/** What the entry-request controller needs of the app; tests give their own. */
export interface EntryRequestParts {
  getTeamApply: typeof TeamApi.getTeamApply;
  handleTeamApply: typeof TeamApi.handleTeamApply;
  updatePushConfig(flag: boolean): Promise<AppNetworkResponse<void>>;
  toastSuccess(text: string): void;
  showError(response: AppNetworkResponse<unknown>, type: ApiBoardType): void;
  /** The app-lifetime chat list, which holds the request-push switch and the pending count. */
  chatList(): ChatList | undefined;
}

export function appEntryRequestParts(): EntryRequestParts {
  return {
    getTeamApply: (maxId) => TeamApi.getTeamApply(maxId),
    handleTeamApply: (id, approve) => TeamApi.handleTeamApply(id, approve),
    updatePushConfig: (flag) => CommonApi.updateUserPushConfig(flag),
    toastSuccess: (text) => MyToast.success(text),
    showError: (response, type) => ApiBoard.showResponseError(response, { type }),
    chatList: () => chatListKey.findIfRegistered(),
  };
}

function codeOf(response: AppNetworkResponse<unknown>): number | undefined {
  const code = response.rpcError?.code.trim();
  return code !== undefined && /^[+-]?\d+$/.test(code) ? Number(code) : undefined;
}

/** "/entry_requests": the waiting requests to join the user's teams, 20 a page, each accepted or refused. */
export class EntryRequestController extends AppTabPageController<number, EntryRequest> implements Lifecycle {
  /** The switch's state when no chat list holds it (the page opened on its own). */
  private ownNotify = true;

  constructor(private readonly parts: EntryRequestParts = appEntryRequestParts()) {
    super();
    makeObservable<EntryRequestController, "ownNotify" | "removeRequest">(this, {
      ownNotify: observable,
      removeRequest: action,
    });
  }

  get defaultType(): number {
    return 0;
  }

  onInit(): void {
    void this.setTabs([0]);
  }

  /** A request held without an id cannot be paged after, so it ends the list. */
  override showTouchMaxDatas(list: readonly EntryRequest[]): boolean {
    return super.showTouchMaxDatas(list) || list.at(-1)?.applyId === 0;
  }

  getListData(type: number, refresh: boolean): Promise<AppNetworkResponse<EntryRequest[]>> {
    const last = refresh ? undefined : this.typedDataList(type).at(-1);
    // Without this, a last request of id 0 would fetch the first page again after it.
    if (last?.applyId === 0) return Promise.resolve(AppNetworkResponse.success<EntryRequest[]>([]));
    return this.parts.getTeamApply(last?.applyId ?? 0);
  }

  get notify(): boolean {
    return this.parts.chatList()?.entryRequestNotify ?? this.ownNotify;
  }

  /** Switches the request pushes; the switch shows the new state only once the back end took it. */
  async setNotify(value: boolean): Promise<void> {
    const response = await this.parts.updatePushConfig(value);
    if (!response.success) return this.parts.showError(response, ApiBoardType.toast);
    const chatList = this.parts.chatList();
    if (chatList) chatList.setEntryRequestNotify(value);
    else this.setOwnNotify(value);
  }

  agreeApply(applyId: number): Promise<void> {
    return this.decide(applyId, true);
  }

  rejectApply(applyId: number): Promise<void> {
    return this.decide(applyId, false);
  }

  /** One decision at a time; the page-loading flag is the guard and is not drawn here. */
  private async decide(applyId: number, approve: boolean): Promise<void> {
    if (this.pageLoading) return;
    this.showLoading();
    let response: AppNetworkResponse<void>;
    try {
      response = await this.parts.handleTeamApply(applyId, approve);
    } finally {
      this.hideLoading();
    }
    if (response.success) {
      this.parts.toastSuccess(tr("operationSuccessful"));
      this.removeRequest(applyId);
      return;
    }
    const code = codeOf(response);
    if (approve && code !== undefined && closedOnAccept.has(code)) {
      this.parts.showError(response, ApiBoardType.dialog);
      this.removeRequest(applyId);
      return;
    }
    this.parts.showError(response, ApiBoardType.toast);
  }

  private removeRequest(applyId: number): void {
    const list = this.typedDataList(0);
    list.replace(list.filter((request) => request.applyId !== applyId));
  }

  private setOwnNotify(value: boolean): void {
    this.ownNotify = value;
  }

  /** The pending count is read again at once, for the bell and the chat tab's badges. */
  onClose(): void {
    this.disposeTabs();
    void this.parts.chatList()?.entryRequestsUntil.trigger({ shouldWait: false });
  }
}
