import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import { CommunityPostData, CommunityPostType } from "../../../data/models/community_post_data.ts";
import { StickerWithCount } from "../../../data/models/sticker_with_count.ts";
import { navigation } from "../../../platform/get/navigation.ts";
import { registry } from "../../../platform/get/registry.ts";
import { LoadableController } from "../../../ui/loadable_controller.ts";
import { Loading } from "../../../ui/loading.tsx";
import { RefreshController } from "../../../ui/refresh_controller.ts";
import { MyToast } from "../../../ui/toast/my_toast.tsx";
import { authRpc, type AuthRpc } from "../../../util/network/auth_rpc.ts";
import type { AppNetworkResponse } from "../../../util/network/response.ts";
import type { PageEventSubscription } from "../../../util/page_communication.ts";
import { CommunityApi, postPageLimit } from "../community_api.ts";
import { communityFeedViews } from "../component/community_dialogs.tsx";
import { CommunityController } from "../controller/community_controller.ts";
import { writeErrorText } from "../controller/community_rules.ts";
import { listenPostUpdates } from "../controller/post_update_events.ts";

/** How one own post is drawn: dimmed with a warning text, or plain. */
export interface MyPostMark {
  dimmed: boolean;
  text: string | null;
}

/**
 * The mark of an own post. Any kind removed for violations carries the violations text; a reported
 * general post asks for an edit; an expired send or ask post says why it cannot be served.
 */
export function myPostMark(
  post: Pick<CommunityPostData, "postType" | "postStatus" | "reportStatus">,
): MyPostMark {
  const general = post.postType === CommunityPostType.general;
  if (post.postStatus === 4) {
    // A general post removed without a report shows no warning.
    if (general && post.reportStatus === 0) return { dimmed: false, text: null };
    return { dimmed: true, text: "postRemovedDueToViolations" };
  }
  if (general)
    return post.reportStatus === 1
      ? { dimmed: true, text: "postRemovedReport" }
      : { dimmed: false, text: null };
  if (post.postStatus === 3) {
    return {
      dimmed: true,
      text: post.postType === CommunityPostType.send ? "cardExpired" : "youAlreadyOwnSticker",
    };
  }
  return { dimmed: false, text: null };
}

/**
 * The sticker an own send or ask post shows: the user's album entry for its first sticker, else an
 * entry held once; none for a general post or a post without stickers.
 */
export function myPostSticker(
  post: Pick<CommunityPostData, "postType" | "sendStickers" | "askStickers">,
  myStickers: readonly StickerWithCount[],
): StickerWithCount | null {
  if (post.postType === CommunityPostType.general) return null;
  const sticker = (post.postType === CommunityPostType.send ? post.sendStickers : post.askStickers)[0];
  if (!sticker) return null;
  return (
    myStickers.find((entry) => entry.sticker.id === sticker.id) ?? new StickerWithCount(1, false, sticker)
  );
}

export interface MyCommunityParts {
  rpc: AuthRpc;
  /** Runs work under the full-screen loading layer; an escaping error is logged there. */
  loadingWork: (work: () => Promise<unknown>) => Promise<void>;
  confirmDelete: () => Promise<boolean>;
  errorToast: (text: string) => void;
  board: () => CommunityController | null;
  toNamed: (route: string, args: unknown) => Promise<unknown>;
}

const appParts = (): MyCommunityParts => ({
  rpc: authRpc,
  loadingWork: (work) => Loading.safeLoadingWork(work),
  confirmDelete: () => communityFeedViews.confirmDelete(),
  errorToast: MyToast.error,
  board: () => registry.findNewest(CommunityController) ?? null,
  toNamed: (route, args) => navigation.toNamed(route, { arguments: args }),
});

/** The signed-in user's own posts of every kind, paged by 10. */
export class MyCommunityController extends LoadableController {
  postList: CommunityPostData[] = [];
  isFetching = false;
  readonly refreshController = new RefreshController();
  readonly parts: MyCommunityParts;
  private postUpdateSubscription: PageEventSubscription | null = null;

  constructor(parts: Partial<MyCommunityParts> = {}) {
    super();
    this.parts = { ...appParts(), ...parts };
    makeObservable(this, { postList: observableShallow, isFetching: observable, updatePostFromList: action });
  }

  onReady(): void {
    void this.parts.loadingWork(() => this.refreshPostListData());
    this.postUpdateSubscription = listenPostUpdates(
      (postId) => CommunityApi.getPostDetail(postId, this.parts.rpc),
      (post) => this.updatePostFromList(post),
    );
  }

  onClose(): void {
    this.postUpdateSubscription?.cancel();
    this.postUpdateSubscription = null;
  }

  async refreshPostListData(): Promise<void> {
    if (!this.isFetching) {
      runInAction(() => (this.isFetching = true));
      const response = await CommunityApi.myPostList({ rpc: this.parts.rpc });
      runInAction(() => {
        if (response.success && response.data) this.postList = response.data;
        this.isFetching = false;
      });
    }
    this.refreshController.refreshCompleted();
  }

  async loadmorePostListData(): Promise<void> {
    const last = this.postList.at(-1);
    if (!this.isFetching && last && this.postList.length % postPageLimit === 0) {
      runInAction(() => (this.isFetching = true));
      const response = await CommunityApi.myPostList({
        maxUpdateTime: last.updatedAtRaw ?? last.updatedAt,
        rpc: this.parts.rpc,
      });
      runInAction(() => {
        if (response.success && response.data) this.postList = [...this.postList, ...response.data];
        this.isFetching = false;
      });
    }
    this.refreshController.loadComplete();
  }

  updatePostFromList(post: CommunityPostData): void {
    const index = this.postList.findIndex((entry) => entry.id === post.id);
    if (index >= 0) this.postList = this.postList.map((entry, i) => (i === index ? post : entry));
  }

  async deletePost(post: CommunityPostData): Promise<void> {
    if (!(await this.parts.confirmDelete())) return;
    await this.parts.loadingWork(async () =>
      this.afterDelete(post, await CommunityApi.deletePost(post.id, this.parts.rpc)),
    );
  }

  private afterDelete(post: CommunityPostData, response: AppNetworkResponse<void>): void {
    if (response.success) {
      runInAction(() => (this.postList = this.postList.filter((entry) => entry.id !== post.id)));
      try {
        this.parts.board()?.removePostFromList(post);
      } catch {
        // The board may be closing; its next load drops the post anyway.
      }
      return;
    }
    this.parts.errorToast(writeErrorText(response));
  }

  async editPost(post: CommunityPostData): Promise<void> {
    const result = await this.parts.toNamed("/edit_community", post);
    if (result === CommunityPostType.general) await this.refreshPostListData();
  }
}
