import { runInAction } from "mobx";
import { CommunityPostType, type CommunityPostData } from "../../../data/models/community_post_data.ts";
import { GenerateFilterDataType } from "../../../data/models/generate_filter_data.ts";
import { OtherProfileService } from "../../../data/getservice/other_profile_service.ts";
import { GenerateFilterManager } from "../../../manager/generate_filter_manager.ts";
import { MyPostInfoManager } from "../../../manager/my_post_info_manager.ts";
import { navigation } from "../../../platform/get/navigation.ts";
import { tr } from "../../../platform/get/tr.ts";
import { MyToast } from "../../../ui/toast/my_toast.tsx";
import { AppFormatString } from "../../../util/app_format_string.ts";
import { GA } from "../../../util/ga_util.ts";
import { GuestUtils } from "../../../util/guest_util.ts";
import { ApiBoard } from "../../../util/network/api_board.ts";
import type { AppNetworkResponse } from "../../../util/network/response.ts";
import { CommunityApi } from "../community_api.ts";
import { communityFeedViews, type CommunityFeedViews } from "../component/community_dialogs.tsx";
import {
  CommunityControllerNetwork,
  unfocusAll,
  type CommunityFeedApi,
} from "./community_controller_network.ts";
import { postingGate, PostingGate, postSticker, sameTagChoice, writeErrorText } from "./community_rules.ts";
import { reportReasonText, type ReportReason } from "../../report/report_reason.ts";

/** What the board's actions reach outside its own state; the app's own by default. */
export interface CommunityActionParts {
  views: CommunityFeedViews;
  isGuestBlocked: () => boolean;
  toNamed: (name: string, args?: unknown) => Promise<unknown>;
  getProfile: (userId: string) => Promise<unknown>;
  hidePost: (postId: number) => void;
  errorToast: (text: string) => void;
  successToast: (text: string) => void;
  showResponseError: (response: AppNetworkResponse<unknown>) => void;
}

const appParts = (): CommunityActionParts => ({
  views: communityFeedViews,
  isGuestBlocked: () => GuestUtils.blocked(),
  toNamed: (name, args) => navigation.toNamed(name, { arguments: args }),
  getProfile: (userId) => OtherProfileService.shared.getProfile(userId),
  hidePost: (postId) => GenerateFilterManager.shared.addFilter(postId, GenerateFilterDataType.post),
  errorToast: MyToast.error,
  successToast: MyToast.success,
  showResponseError: (response) => ApiBoard.showResponseError(response),
});

/** The editor of each post type, which closes with that type after a post went out. */
const editorRoutes: Record<CommunityPostType, string> = {
  [CommunityPostType.general]: "/edit_community",
  [CommunityPostType.send]: "/edit_send_post",
  [CommunityPostType.ask]: "/edit_ask_post",
};

/** The board's controller with its user actions (the loading lives in `CommunityControllerNetwork`). */
export class CommunityController extends CommunityControllerNetwork {
  private readonly parts: CommunityActionParts;

  constructor(
    api: CommunityFeedApi = CommunityApi,
    postInfo: () => MyPostInfoManager = () => MyPostInfoManager.shared,
    parts: Partial<CommunityActionParts> = {},
  ) {
    super(api, postInfo);
    this.parts = { ...appParts(), ...parts };
  }

  /**
   * The section's sticker choice changed: its list starts over. A refused reload puts back the list
   * it had and says why, so a choice the back end cannot take never leaves an empty section.
   */
  async stickerFilterChanged(section: CommunityPostType): Promise<void> {
    const list = this.typedPostList(section);
    const held = [...list];
    runInAction(() => list.clear());
    const reply = await this.refreshSection(section);
    if (!reply || reply.success) return;
    runInAction(() => {
      if (list.length === 0) list.replace(held);
    });
    this.parts.showResponseError(reply);
  }

  /** The posting gate of the post button: reads the held quota, never waits for the back end. */
  async toEditCommunityPost(): Promise<void> {
    if (this.parts.isGuestBlocked()) return;
    const info = this.postInfo().postInfo;
    switch (postingGate(info)) {
      case PostingGate.networkError:
        return this.parts.errorToast(tr("networkError"));
      case PostingGate.typeSheet:
        return this.pickPublishPostType();
      case PostingGate.limitDialog:
        if (await this.parts.views.limitDialog(info!.maxPostNum)) void this.parts.toNamed("/my_community");
        return;
      case PostingGate.tradeLevelDialog:
        return this.tipsNeedMoreTradeCount();
      case PostingGate.silent:
        return;
    }
  }

  tipsNeedMoreTradeCount(): Promise<void> {
    return this.parts.views.tradeLevelDialog();
  }

  async pickPublishPostType(): Promise<void> {
    const type = await this.parts.views.postTypeSheet();
    if (type === undefined) return;
    const result = await this.parts.toNamed(editorRoutes[type]);
    if (result === type) void this._innerRefreshPostListData(type);
  }

  /** Answers a send or ask post through the trade page. */
  async onApply(section: CommunityPostType, post: CommunityPostData, unavailable: boolean): Promise<void> {
    if (unavailable) {
      if (this.appliedPostIds.has(post.id)) return;
      const key = section === CommunityPostType.ask ? "cannotSendCardNotOwned" : "youAlreadyOwnSticker";
      return this.parts.views.simpleDialog(tr(key));
    }
    // A profile that cannot be loaded ends the answer silently.
    const profile = await this.whileLoading(() => this.parts.getProfile(post.userId)).catch(() => null);
    if (!profile) return;
    await this.parts.toNamed("/trading_user_detail", {
      sticker: postSticker(section, post),
      hisProfile: profile,
      hisStickers: null,
      isSend: section === CommunityPostType.ask,
      source: "normal",
      post,
    });
    runInAction(() => this.appliedPostIds.add(post.id));
  }

  onStarsTap(section: CommunityPostType, post: CommunityPostData): void {
    const key =
      section === CommunityPostType.ask ? "exchangeAtMostStarsFormat" : "exchangeAtLeastStarsFormat";
    void this.parts.views.messageDialog(AppFormatString.formatText(tr(key), post.starAmount ?? 0));
  }

  async deletePost(post: CommunityPostData): Promise<void> {
    if (this.parts.isGuestBlocked()) return;
    if (!(await this.parts.views.confirmDelete())) return;
    const response = await this.whileLoading(() => this.api.deletePost(post.id));
    if (response.success) this.removePostFromList(post);
    else this.showWriteError(response);
  }

  async onReport(post: CommunityPostData): Promise<void> {
    if (this.parts.isGuestBlocked()) return;
    await this.parts.views.reportDialog((reason, typed) => this.sendReport(post, reason, typed));
  }

  /** Sends one report from the dialog; answers whether it went through, which closes the dialog. */
  async sendReport(post: CommunityPostData, reason: ReportReason, typed: string): Promise<boolean> {
    const text = reportReasonText(reason, typed);
    if (text === null) {
      this.parts.errorToast(tr("yourInputIsEmptyHint"));
      return false;
    }
    const response = await this.whileLoading(() => this.api.postReport(post.id, text, reason));
    if (!response.success) {
      this.showWriteError(response);
      return false;
    }
    this.parts.hidePost(post.id);
    this.removePostFromList(post);
    this.parts.successToast(tr("yourReportHasBeenSubmitted"));
    return true;
  }

  /** Likes or unlikes a general post; the counter moves once the back end accepted it. */
  async onParise(post: CommunityPostData): Promise<void> {
    if (this.parts.isGuestBlocked()) return;
    const response = post.hasLike
      ? await this.api.cancelPostLike(post.id)
      : await this.api.addPostLike(post.id);
    if (!response.success) {
      this.parts.showResponseError(response);
      return;
    }
    const changed = post.hasLike
      ? post.copyWithIncreaseLikeCount(-1, false)
      : post.copyWithIncreaseLikeCount();
    runInAction(() => {
      const list = this.generalPostData;
      // Only the record the tap acted on: a list reloaded meanwhile keeps what it got.
      const index = list.indexOf(post);
      if (index >= 0) list[index] = changed;
    });
  }

  toggleFilterPanel(): void {
    runInAction(() => {
      this.showFilterPanel = !this.showFilterPanel;
      if (this.showFilterPanel) this.closeOtherPanel("sort");
    });
    void GA.logBehavior("click_general_filter_button");
  }

  toggleSortPanel(): void {
    runInAction(() => {
      this.showSortPanel = !this.showSortPanel;
      if (this.showSortPanel) this.closeOtherPanel("filter");
    });
  }

  private closeOtherPanel(other: "sort" | "filter"): void {
    if (other === "sort") this.showSortPanel = false;
    else this.showFilterPanel = false;
    unfocusAll();
    this.searchShowed = this.searchKeyword !== "";
  }

  searchShowedChange(shown: boolean): void {
    if (shown && !this.searchShowed && !this.searchFocus.hasFocus) this.searchFocus.requestFocus();
    runInAction(() => {
      this.searchShowed = shown;
      this.showSortPanel = false;
      this.showFilterPanel = false;
      this.chosenGeneralTags.clear();
    });
  }

  /** Confirms the tag panel: the same non-empty pick only closes it, anything else reloads. */
  confirmGeneralTags(picked: ReadonlySet<string>): void {
    if (sameTagChoice(picked, this.chosenGeneralTags)) return this.toggleFilterPanel();
    runInAction(() => {
      this.chosenGeneralTags.clear();
      for (const tag of picked) this.chosenGeneralTags.add(tag);
    });
    this.toggleFilterPanel();
    void this.refreshGeneralPostData();
  }

  clearGeneralTags(): void {
    runInAction(() => this.chosenGeneralTags.clear());
  }

  private async whileLoading<T>(call: () => Promise<T>): Promise<T> {
    this.showLoading();
    try {
      return await call();
    } finally {
      this.hideLoading();
    }
  }

  /** Refusals show the back end's message where it has one for users, other failures "networkError". */
  private showWriteError(response: AppNetworkResponse<unknown>): void {
    this.parts.errorToast(writeErrorText(response));
  }
}
