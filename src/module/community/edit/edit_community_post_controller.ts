/*
 * Holds the state and rules of the general post editor, plus the base class that gives post
 * editors their submit and leave handling. onInit copies a post being edited into the form, and
 * the edit methods then update the form and its change flags. canSubmit is derived from those, and
 * both submitPost and the leave check depend on it. Requests go through send, which blocks a
 * second one while the first runs and shows any failure. Dialogs, picker, navigation and rpc are
 * reached through parts, so a caller can replace them one by one.
 */
import { action, computed, makeObservable, observable, observableShallow, runInAction } from "mobx";
import { CommunityPostData, CommunityPostType } from "../../../data/models/community_post_data.ts";
import { MyPostInfoManager } from "../../../manager/my_post_info_manager.ts";
import { navigation } from "../../../platform/get/navigation.ts";
import { tr } from "../../../platform/get/tr.ts";
import { LoadableController } from "../../../ui/loadable_controller.ts";
import { TextEditingController } from "../../../ui/search_action/text_editing_controller.ts";
import { MyButtonColor } from "../../../ui/my_button.tsx";
import { MyAlertDialog } from "../../../widget/dialogs/alert_dialog.tsx";
import { GA } from "../../../util/ga_util.ts";
import { ApiBoard } from "../../../util/network/api_board.ts";
import { authRpc, type AuthRpc } from "../../../util/network/auth_rpc.ts";
import type { AppNetworkResponse } from "../../../util/network/response.ts";
import { TaEvents } from "../../../util/ta_events.ts";
import { UploadTool } from "../../../util/upload_tool.ts";
import { CommunityApi, CommunityModerationCode, communityErrorCode } from "../community_api.ts";

export const maxPostTextLength = 500;
export const maxPostImages = 9;

/** The dialog text of each posting-ban code. */
export const postBanText: Readonly<Record<string, string>> = {
  [CommunityModerationCode.postBan24h]: "disablePost24Hours",
  [CommunityModerationCode.postBan72h]: "disablePost3Days",
  [CommunityModerationCode.postBanForever]: "disableIntoCommunity",
};

/** What the editors reach outside their own state; the app's own by default. */
export interface PostEditorParts {
  messageDialog: (text: string) => Promise<unknown>;
  confirmLeave: () => Promise<boolean>;
  showResponseError: (response: AppNetworkResponse<unknown>) => void;
  /**
   * Resolves to the paths of the chosen pictures, or null, which addImages treats as nothing
   * picked.
   */
  pickImages: (maxCount: number) => Promise<string[] | null>;
  close: (result?: unknown) => void;
  postInfo: () => MyPostInfoManager;
  rpc: AuthRpc;
}

/**
 * Each entry is a function that looks up its target when called, except rpc, so building the parts
 * opens no dialog and does not touch the shared post info.
 */
export const appEditorParts = (): PostEditorParts => ({
  messageDialog: (text) => MyAlertDialog.showMessageDialog(text),
  // Only an explicit confirmation resolves to true; a cancelled dialog, or one closed with another
  // result, keeps the user on the page.
  confirmLeave: async () =>
    (await MyAlertDialog.showAlertDialog({
      content: tr("exitConfirmationFormat"),
      cancelText: tr("cancelCapitalize"),
      cancelColor: MyButtonColor.lightYellow,
      confirmText: tr("confirmCapitalize"),
      confirmColor: MyButtonColor.green,
    })) === true,
  showResponseError: (response) => ApiBoard.showResponseError(response),
  pickImages: (maxCount) => UploadTool.pickAndUploadMutableFile({ maxCount }),
  close: (result) => navigation.back(result),
  postInfo: () => MyPostInfoManager.shared,
  rpc: authRpc,
});

/** The tags after a tap: the tapped one goes when selected, else it replaces the earliest. */
export function toggledTags(selected: readonly string[], tag: string): string[] {
  // Deselecting may leave the list empty, which makes the form unpostable.
  if (selected.includes(tag)) return selected.filter((entry) => entry !== tag);
  // Drops one entry at most, so the count stays the same unless nothing was selected: a, b with c
  // tapped gives b, c, while an empty list gives just c.
  return [...selected.slice(selected.length > 0 ? 1 : 0), tag];
}

/** Whether the selected tags differ from those at load, by count or as sets. */
export function tagsDiffer(selected: readonly string[], atLoad: readonly string[]): boolean {
  if (selected.length !== atLoad.length) return true;
  const loaded = new Set(atLoad);
  // Checking one direction is enough because the lengths are equal by now, provided neither list
  // repeats a tag.
  return selected.some((tag) => !loaded.has(tag));
}

/** Shared by the three editors: the submitting guard, the ban dialogs and the leave check. */
export abstract class PostEditorBase extends LoadableController {
  /**
   * Set when send starts and cleared when the response is a failure. It stays set after a success,
   * so a further tap while the page is closing cannot post twice.
   */
  protected submitting = false;
  readonly parts: PostEditorParts;

  constructor(parts: Partial<PostEditorParts>) {
    super();
    this.parts = { ...appEditorParts(), ...parts };
  }

  abstract get canSubmit(): boolean;

  /** Runs one request under the guard; false when it was not sent or failed (the guard is then clear). */
  protected async send(request: () => Promise<AppNetworkResponse<unknown>>): Promise<boolean> {
    if (this.submitting) return false;
    this.submitting = true;
    this.showLoading();
    let response: AppNetworkResponse<unknown>;
    try {
      response = await request();
    } finally {
      // Runs before the response is examined, so the loading state has ended by the time a failure
      // dialog opens.
      this.hideLoading();
    }
    if (response.success) return true;
    // The guard is cleared before the failure is shown, so the user can submit again with the same
    // input.
    this.submitting = false;
    this.showFailure(response);
    return false;
  }

  /** The ban dialog for a posting-ban refusal, the response's error otherwise. */
  protected showFailure(response: AppNetworkResponse<unknown>): void {
    const code = communityErrorCode(response);
    // A response with no code, or with one that is not a posting ban, leaves the key undefined and
    // falls through to the general error display.
    const key = code === null ? undefined : postBanText[code];
    if (key) void this.parts.messageDialog(tr(key));
    else this.parts.showResponseError(response);
  }

  /** The leave check: a postable form asks first. Resolves whether the page may close. */
  willPopPage = async (): Promise<boolean> => {
    // Input that could not be posted anyway, such as text without a tag, is dropped without
    // asking.
    if (!this.canSubmit) return true;
    return this.parts.confirmLeave();
  };
}

/** The general post editor: a text, up to nine pictures and one tag. */
export class EditCommunityPostController extends PostEditorBase {
  readonly textInput = new TextEditingController();
  readonly post: CommunityPostData | null;
  imageLimit = maxPostImages;
  images: string[] = [];
  /**
   * Records that text or pictures were touched. It is never set back, so retyping the original
   * text still counts as a change, unlike tags, which are compared with their loaded state.
   */
  shouldSave = false;
  tagChanged = false;
  private tagsAtLoad: string[] = [];
  /**
   * Observable copy of the text, which canSubmit reads so that it recomputes as the user types. It
   * has to be set together with textInput, because submitPost sends the text from there.
   */
  currentDescribe = "";
  selectedTags: string[] = [];
  readonly offeredTags: string[];

  constructor(routeArguments: unknown, parts: Partial<PostEditorParts> = {}) {
    super(parts);
    // Anything other than a post instance, including undefined, opens the editor for a new post.
    this.post = routeArguments instanceof CommunityPostData ? routeArguments : null;
    this.offeredTags = this.parts.postInfo().addTags;
    // The type argument names the private method, which TypeScript would otherwise reject as a key
    // here. The two lists are observed shallowly, and the methods below replace them instead of
    // changing them in place.
    makeObservable<this, "recomputeTagChanged">(this, {
      imageLimit: observable,
      images: observableShallow,
      shouldSave: observable,
      tagChanged: observable,
      currentDescribe: observable,
      selectedTags: observableShallow,
      canSubmit: computed,
      onInit: action,
      onTextChanged: action,
      toggleTag: action,
      setTags: action,
      removeImage: action,
      recomputeTagChanged: action,
    });
  }

  get isEditing(): boolean {
    return this.post !== null;
  }

  /**
   * Needs non-blank text, a change and a tag. A new post starts with no tags at load, so picking
   * one already counts as a change; an edited post starts unchanged and cannot be sent as it is.
   */
  get canSubmit(): boolean {
    return (
      this.currentDescribe.trim() !== "" &&
      (this.shouldSave || this.tagChanged) &&
      this.selectedTags.length > 0
    );
  }

  onInit(): void {
    const post = this.post;
    if (post) {
      this.selectedTags = this.parts.postInfo().filterFeaturedTag(post.tags);
      // Set directly and not through onTextChanged, which would mark the form as changed and cut
      // the loaded text.
      this.textInput.setText(post.postContent);
      this.currentDescribe = post.postContent;
      // Copied so that the editor's list is separate from the one held by the post.
      this.images = [...post.images];
    }
    // Taken after the featured tag was filtered out, so its absence is not seen as a change. It
    // must come before the recompute, which compares against it.
    this.tagsAtLoad = [...this.selectedTags];
    this.recomputeTagChanged();
  }

  onTextChanged(text: string): void {
    const taken = text.slice(0, maxPostTextLength);
    // Writes the shortened text back, so the field shows exactly what will be sent: of 600
    // characters the first 500 remain.
    this.textInput.setText(taken);
    this.currentDescribe = taken;
    this.shouldSave = true;
  }

  toggleTag(tag: string): void {
    this.selectedTags = toggledTags(this.selectedTags, tag);
    this.recomputeTagChanged();
  }

  /** The tag sheet's answer: a list replaces the selection, none leaves it. */
  setTags(tags: readonly string[] | undefined): void {
    if (tags === undefined) return;
    this.selectedTags = [...tags];
    this.recomputeTagChanged();
  }

  removeImage(index: number): void {
    this.shouldSave = true;
    this.images = this.images.filter((_, i) => i !== index);
  }

  async addImages(): Promise<void> {
    void GA.logBehavior("click_community_post_add_photos");
    const room = this.imageLimit - this.images.length;
    // At the limit the picker is not opened; with seven of nine pictures it is asked for two.
    if (room <= 0) return;
    const paths = await this.parts.pickImages(room);
    // The code after an await no longer runs inside a MobX action, so the changes are wrapped in a
    // new one.
    runInAction(() => {
      for (const path of paths ?? []) {
        // Checked again for each path, since the picker may return more than asked for; the
        // surplus is ignored.
        if (this.images.length >= this.imageLimit) break;
        this.images = [...this.images, path];
        this.shouldSave = true;
      }
    });
  }

  async submitPost(): Promise<void> {
    if (!this.canSubmit) return;
    const info = this.parts.postInfo();
    const tags = this.selectedTags.length === 0 ? null : info.getIdsByTags(this.selectedTags);
    // Sent as typed, without trimming; canSubmit trims only to rule out blank text.
    const text = this.textInput.text;
    const post = this.post;
    // An edit is addressed by the post's id, while a new post is created with the general type.
    // Both send the complete picture list and tag ids, not just what changed.
    const sent = await this.send(() =>
      post
        ? CommunityApi.updatePost(this.images, text, post.id, tags ?? [], this.parts.rpc)
        : CommunityApi.createPost(
            text,
            CommunityPostType.general,
            { images: this.images, tags },
            this.parts.rpc,
          ),
    );
    // On failure send has already informed the user, so the page stays open with its input intact.
    if (!sent) return;
    // Publishing is reported for new posts only, not for edits.
    if (!post) TaEvents.postPublish("discussion");
    // Hands the section's type back as the page result, for new and edited posts alike.
    this.parts.close(CommunityPostType.general);
  }

  /**
   * Must run after every change to selectedTags, because tagChanged is stored and not derived.
   * Returning to the loaded tags sets it to false again.
   */
  private recomputeTagChanged(): void {
    this.tagChanged = tagsDiffer(this.selectedTags, this.tagsAtLoad);
  }
}
