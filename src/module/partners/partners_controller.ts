/*
 * Holds the state of one partner event and carries out the user's actions on it. Two separate
 * loads fill it: one brings the event, the user's post and the other posts, the other brings
 * applicants and partners. Actions ask the back end first and change the observable state only on
 * success. The edit form is a separate copy of the post, filled before editing and written back by
 * a save. Dialogs, toasts, navigation and requests go through the injected parts, while LocalData
 * keeps the ids that stop tips and notices from repeating.
 */
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import { createRef } from "react";
import { LocalData } from "../../data/local_data.ts";
import { RedDotManager } from "../../manager/red_dot_manager.ts";
import type { Lifecycle } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { TextEditingController } from "../../ui/search_action/text_editing_controller.ts";
import type { PartnerAction } from "./api/partners_api.ts";
import { MyPartner, MyPost, MyPostStatus, type PartnerPost } from "./model/api_model.ts";
import { PartnerEvent } from "./model/partner_event.ts";
import { appConverToInt, argumentMap } from "../../util/app_converter.ts";
import { appPartnersParts, type PartnersControllerParts } from "./partners_controller_parts.ts";

/** The back end's refusal of "apply" to a post already linked to the user's own. */
const alreadyLinkedCode = "19110";

/** The route argument "id": an int as it is, a numeric text parsed, anything else no event (0). */
export function partnerEventIdOf(args: unknown): number {
  return appConverToInt(argumentMap(args).id);
}

/**
 * One partner event for the signed-in user: the event, his post and its edit form, the other users'
 * posts, his applicants and partners. Shared by "/partners" and its editor "/partners_post".
 */
export class PartnersController extends LoadableController implements Lifecycle {
  tabIndex = 0;
  private _openForApplication = false;
  acceptedPartners: MyPartner[] = [];
  pendingPartners: MyPartner[] = [];
  partnerPosts: PartnerPost[] = [];
  /**
   * Fixed for the controller's life and used for each load and save; 0 means that the route named
   * no event.
   */
  readonly eventId: number;
  partnerEvent = new PartnerEvent();
  /** Posts applied to through this controller; not loaded, so a reopened page offers "apply" again. */
  appliedPostIds: number[] = [];
  myPost = new MyPost();
  hasMyPost = false;
  /**
   * Holds the default until the event is loaded, then follows the event's maxNumber. It limits the
   * form's count, not the number of accepted partners.
   */
  maxPartnerCount = 5;
  readonly maxScreenshotCount = 2;
  readonly descController = new TextEditingController();
  editingCount = 5;
  /**
   * The form's own list; the post sees its changes only after a successful save.
   */
  editingAttachments: string[] = [];
  eventInfoLoading = false;
  /**
   * Its current stays null while the edit button is not on screen, which showGuideTipsIfNeed uses
   * as its test.
   */
  readonly editPostGuideKey = createRef<Element>();
  myPartnersLoading = false;
  /**
   * Kept beside myPost because a save resets it.
   */
  myPostStatus = MyPostStatus.normal;

  constructor(
    routeArguments: unknown,
    private readonly parts: PartnersControllerParts = appPartnersParts(),
  ) {
    super();
    this.eventId = partnerEventIdOf(routeArguments);
    // The private field must be named in the type argument, since MobX's types cover public
    // members only. The lists are shallow and the event and post are refs: replacing them or
    // changing a list's members is noticed, but writing a field of a row or of the post is not.
    makeObservable<PartnersController, "_openForApplication">(this, {
      tabIndex: observable,
      _openForApplication: observable,
      acceptedPartners: observableShallow,
      pendingPartners: observableShallow,
      partnerPosts: observableShallow,
      partnerEvent: observableRef,
      appliedPostIds: observableShallow,
      myPost: observableRef,
      hasMyPost: observable,
      maxPartnerCount: observable,
      editingCount: observable,
      editingAttachments: observableShallow,
      eventInfoLoading: observable,
      myPartnersLoading: observable,
      myPostStatus: observable,
      setTabIndex: action,
      syncMyPostToEditablePage: action,
      setEditingCount: action,
      addAttachment: action,
      removeAttachment: action,
    });
  }

  get openForApplication(): boolean {
    return this._openForApplication;
  }

  set openForApplication(value: boolean) {
    runInAction(() => (this._openForApplication = value));
  }

  onReady(): void {
    // Both loads run side by side. Only the event load holds the page's loading state, so a slow
    // partner list does not block the page.
    void this.refreshMyPartners();
    void (async () => {
      this.showLoading();
      await this.refreshPartnerEventInfo();
      this.hideLoading();
    })();
  }

  setTabIndex(index: number): void {
    this.tabIndex = index;
  }

  async refreshPartnerEventInfo(): Promise<void> {
    runInAction(() => (this.eventInfoLoading = true));
    const response = await this.parts.api.getPartnerInfo(this.eventId);
    // Lowered before the answer is checked, so a failed load does not leave the flag up. Code
    // after an await is outside the earlier action, which is why each write has its own
    // runInAction.
    runInAction(() => (this.eventInfoLoading = false));
    const info = response.data;
    if (!response.success || !info) return;
    // One action for all fields, so an observer does not see the new post together with the old
    // limit.
    runInAction(() => {
      this.maxPartnerCount = info.eventInfo.maxNumber;
      this.myPost = info.myPost;
      this.myPostStatus = info.myPost.status;
      this.hasMyPost = info.myPost.id !== 0;
      this._openForApplication = info.myPost.isActive;
      this.partnerEvent = info.eventInfo;
      this.partnerPosts = info.partnerPosts;
    });
    // Each load without a post registers again; showGuideTipsIfNeed itself stops a repeat for the
    // same event.
    if (!this.hasMyPost) this.parts.registerRouteEvent(() => void this.showGuideTipsIfNeed());
    // Reached only after a successful load, so a failed one does not mark the event as seen.
    LocalData.previewedPartnerEventId = this.eventId;
    RedDotManager.shared.partnerEventNotify = false;
    this.showViolationsToastIfNeed();
  }

  async refreshMyPartners(): Promise<void> {
    runInAction(() => (this.myPartnersLoading = true));
    const response = await this.parts.api.getMyPartners(this.eventId);
    runInAction(() => {
      this.myPartnersLoading = false;
      const rows = response.data;
      if (!response.success || !rows) return;
      // A row with another status lands in neither list. Both lists are replaced by the new rows,
      // so an object taken from an earlier list may no longer be a member.
      this.acceptedPartners = rows.filter((row) => row.status === "accepted");
      this.pendingPartners = rows.filter((row) => row.status === "pending");
    });
  }

  /** The notice comes once per flagged post by itself; `force` shows it again (the warning icon). */
  showViolationsToastIfNeed(options: { force?: boolean } = {}): void {
    if (this.myPostStatus !== MyPostStatus.violations) return;
    // With post 4 recorded, a later load of post 4 is silent, while a flagged post 5 shows the
    // notice and replaces the record.
    if (!options.force && LocalData.violationsPartnerPostId === this.myPost.id) return;
    LocalData.violationsPartnerPostId = this.myPost.id;
    this.parts.showSimpleDialog(tr("partnerPostViolationsTips"));
  }

  async showGuideTipsIfNeed(): Promise<void> {
    if (this.eventId === LocalData.guidePartnerEventId) return;
    // The edit button is drawn after the load that asked for the tip, so look for it a frame later.
    await this.parts.waitPageRouteIfNeed();
    // Returns without recording the event, so a later load can still bring the tip.
    if (!this.editPostGuideKey.current) return;
    await this.parts.showGuideTips(this.editPostGuideKey, tr("completePartnerPostMessage"));
    // Recorded only once the tip has finished; after that, this event returns at the first line.
    LocalData.guidePartnerEventId = this.eventId;
    // The form is not synced: it keeps its values, so the count stays within the event's limit.
    this.setEditingCount(this.editingCount);
    this.parts.toNamed("/partners_post");
  }

  /**
   * Not a silent check: a false result has already shown its dialog, so callers just return.
   */
  checkUserCanAddPartner(): boolean {
    if (!this.hasMyPost) {
      this.parts.showSimpleDialog(tr("pleaseEditPostFirst"));
      return false;
    }
    // Only accepted partners count, not applicants. With a count of 2, one partner still leaves a
    // place and two do not.
    if (this.acceptedPartners.length < this.myPost.count) return true;
    this.parts.showSimpleDialog(tr("applicationLimitReached"));
    return false;
  }

  async applyPartnerPost(post: PartnerPost): Promise<void> {
    // The applied check comes first, so a repeated tap on such a post does not bring up a dialog
    // about missing places.
    if (this.appliedPostIds.includes(post.id) || !this.checkUserCanAddPartner()) return;
    const response = await this.parts.api.touchAction("apply", post.id);
    // An application from an earlier visit (or a partnership) is refused: the post shows as applied.
    const linked = response.rpcError?.code === alreadyLinkedCode;
    if (response.success || linked) runInAction(() => this.appliedPostIds.push(post.id));
    if (linked) this.parts.toastError(tr("alreadySubmittedApplication"));
    else this.toastAnswer(response.success);
  }

  async cancelApplyPartnerPost(partner: MyPartner): Promise<boolean> {
    const confirmed = await this.parts.confirm(tr("willCancelTips"), tr("confirmCapitalize"), tr("abandon"));
    if (!confirmed) return false;
    const ok = await this.answer("cancel", partner.postId);
    // The row is matched by identity, so the caller must pass the object from the current list; an
    // equal copy would stay in place.
    if (ok) runInAction(() => (this.acceptedPartners = this.acceptedPartners.filter((p) => p !== partner)));
    return ok;
  }

  async acceptPartner(partner: MyPartner): Promise<boolean> {
    const ok = await this.answer("accept", partner.postId);
    if (!ok) return false;
    // The row moves at once, before the refresh, so both lists are right even if that refresh
    // fails. Reassigning the lists is what tells observers, as the status field is not observable.
    runInAction(() => {
      this.pendingPartners = this.pendingPartners.filter((p) => p !== partner);
      partner.status = "accepted";
      this.acceptedPartners = [...this.acceptedPartners, partner];
    });
    // An applicant's row comes without the game name, link and friend code; a partner's has them.
    await this.refreshMyPartners();
    return true;
  }

  async rejectPartner(partner: MyPartner): Promise<boolean> {
    const ok = await this.answer("reject", partner.postId);
    // On failure the applicant stays in the list and can be answered again.
    if (ok) runInAction(() => (this.pendingPartners = this.pendingPartners.filter((p) => p !== partner)));
    return ok;
  }

  async toggleApplicationOpenState(): Promise<void> {
    const target = !this.openForApplication;
    // Only opening needs a post and a free place; closing is sent without the check.
    if (target && !this.checkUserCanAddPartner()) return;
    const response = await this.parts.api.setPartnerPostActive(target, this.eventId);
    if (!response.success) {
      this.parts.toastError(tr("somethingWrongError"));
      return;
    }
    // Set after the answer, so a failed request leaves the switch where it was.
    this.openForApplication = target;
    this.parts.toastSuccess(tr("operationSuccessful"));
  }

  toEditMyPostPage(): void {
    // Must come before the navigation, so the editor opens with the saved post and not with
    // leftovers of an earlier edit.
    this.syncMyPostToEditablePage();
    this.parts.toNamed("/partners_post");
  }

  syncMyPostToEditablePage(): void {
    // A copy, because addAttachment and removeAttachment change the list in place and would
    // otherwise alter the post itself.
    this.editingAttachments = [...this.myPost.attachment];
    // The limit may be below the saved count: a post with 8 under a limit of 5 opens with 5.
    this.editingCount = Math.min(this.maxPartnerCount, this.myPost.count);
    this.descController.setText(this.myPost.description);
  }

  /** The editor's stepper: within 1 and the event's limit. */
  setEditingCount(count: number): void {
    // With a limit of 5, 9 becomes 5 and 0 becomes 1. The lower bound is applied last, so the
    // result is at least 1 even for a limit of 0.
    this.editingCount = Math.max(1, Math.min(this.maxPartnerCount, count));
  }

  addAttachment(path: string): void {
    // An empty path and a path beyond the limit are both ignored without a message.
    if (path === "" || this.editingAttachments.length >= this.maxScreenshotCount) return;
    this.editingAttachments.push(path);
  }

  removeAttachment(index: number): void {
    this.editingAttachments.splice(index, 1);
  }

  async savePartnerPost(): Promise<boolean> {
    this.showLoading();
    // The form is read once before the request, so the stored post matches what was sent even if
    // the form changes meanwhile.
    const description = this.descController.text;
    const count = this.editingCount;
    const attachment = [...this.editingAttachments];
    const response = await this.parts.api.editPartnerPost(attachment, count, description, this.eventId);
    this.hideLoading();
    // No toast is shown here; the false result is the caller's only sign of the failure.
    if (!response.success) return false;
    runInAction(() => {
      // A successful save clears the violation flag locally, without a new load.
      this.myPostStatus = MyPostStatus.normal;
      this.hasMyPost = true;
      // These three are not part of the form and carry over. A first post keeps id 0 until the
      // next load, so hasMyPost is set on its own above.
      const { id, isActive, updatedAt } = this.myPost;
      this.myPost = new MyPost({ id, isActive, updatedAt, count, description, attachment });
    });
    // Overwrites the event id that the last load stored; the next successful load stores it again.
    LocalData.previewedPartnerEventId = -1;
    return true;
  }

  /** Opens a partner's invite link of the game through the invite-link resolver only. */
  async openPartnerGameLink(link: string): Promise<boolean> {
    // The check comes before the loading state and the resolver, so another kind of link ends here
    // with false.
    if (!this.parts.isInviteLink(link)) return false;
    this.showLoading();
    const address = await this.parts.resolveInviteLink(link);
    this.hideLoading();
    return this.parts.launchUrl(address);
  }

  /** Copies the partner's friend code and opens the game. */
  async copyFriendCode(code: string): Promise<boolean> {
    // Waits for the copy before the game takes over the screen. The result tells only whether the
    // launch worked, not the copy.
    await this.parts.copyText(code);
    return this.parts.launchUrl("ludoravexo://");
  }

  logEvent(name: string, parameters?: Record<string, unknown>): void {
    this.parts.logEvent(name, parameters);
  }

  /**
   * Shared by accept, reject and cancel, which need only success or failure. Applying calls the
   * back end itself because it must also look at the error code.
   */
  private async answer(action: PartnerAction, postId: number): Promise<boolean> {
    const response = await this.parts.api.touchAction(action, postId);
    this.toastAnswer(response.success);
    return response.success;
  }

  private toastAnswer(success: boolean): void {
    if (success) this.parts.toastSuccess(tr("operationSuccessful"));
    else this.parts.toastError(tr("somethingWrongError"));
  }
}
