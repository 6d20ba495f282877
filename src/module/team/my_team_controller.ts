/*
 * Keeps the state and actions of the page for one team, reaching the server, dialogs and toasts
 * through a parts object that can be replaced. One load path copies a team detail into observable
 * fields; it runs when the page opens and again when an update event for the same team arrives.
 * Leaving, disbanding and removing a member each ask first, call the server under the loading
 * flag, and after success tell other pages through page events. These actions take the team from
 * the held detail, so they do nothing until there is one.
 */
import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import { appCurrentUserId } from "../../data/local_data.ts";
import { TeamNames } from "../../manager/team_names.ts";
import { navigation } from "../../platform/get/navigation.ts";
import type { Lifecycle } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { appConverToString } from "../../util/app_converter.ts";
import {
  PageCommunication,
  PageEvent,
  type PageEventListener,
  type PageEventSubscription,
} from "../../util/page_communication.ts";
import { MyButtonColor } from "../../ui/my_button.tsx";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import { TaEvents } from "../../util/ta_events.ts";
import { MyAlertDialog, type AlertDialogOptions } from "../../widget/dialogs/alert_dialog.tsx";
import { TeamApi } from "./team_api.ts";
import {
  fillShownTeam,
  PartnerTeam,
  PartnerTeamDetail,
  routeArgumentMap,
  TeamStatus,
  type PartnerTeamMember,
} from "./team_models.ts";
import { chatListKey } from "../common/app_controllers.ts";

/** What the my-team controller needs of the app; tests give their own. */
export interface MyTeamParts {
  getTeamInfo: typeof TeamApi.getTeamInfo;
  listenTeamInfo(listener: PageEventListener): PageEventSubscription;
  showSimpleDialog(title: string): Promise<unknown>;
  sendPageEvent(event: PageEvent): void;
  leavePage(): void;
  currentUserId(): string;
  /**
   * Only an exact true counts as consent; false and undefined both leave the team as it is.
   */
  confirm(options: AlertDialogOptions): Promise<boolean | undefined>;
  leaveTeam: typeof TeamApi.leaveTeam;
  dissolveTeam: typeof TeamApi.dissolveTeam;
  removeTeamMember: typeof TeamApi.removeTeamMember;
  updateTeamMessagePushFlag: typeof TeamApi.updateTeamMessagePushFlag;
  toastSuccess(text: string): void;
  showError(response: AppNetworkResponse<unknown>): void;
  trackLeave(teamId: string): void;
  /** Closes this page and every team chat or my-team page under it, and takes the team out of the chat list. */
  closeLeftTeam(teamCode: string): void;
}

/** Takes a team the user left out of the chat list. */
export function exitTeamChat(teamCode: string): void {
  // Without a registered chat list there is nothing to update and the call is skipped. The result
  // is not awaited, so closing the pages does not wait for it.
  void chatListKey.findIfRegistered()?.handleExitPartnerTeam(teamCode);
}

/**
 * Binds the parts to the app's own services. The arrow functions look up shared objects when
 * called, not when this object is built.
 */
export function appMyTeamParts(): MyTeamParts {
  return {
    getTeamInfo: (code) => TeamApi.getTeamInfo(code),
    listenTeamInfo: (listener) =>
      PageCommunication.shared.listenData(listener, { type: PageEvent.partnerTeamInfoUpdate }),
    showSimpleDialog: (title) => MyAlertDialog.showSimpleDialog({ title }),
    sendPageEvent: (event) => PageCommunication.shared.sendData(event),
    leavePage: () => navigation.back(),
    currentUserId: appCurrentUserId,
    confirm: (options) => MyAlertDialog.showAlertDialog(options),
    leaveTeam: (id) => TeamApi.leaveTeam(id),
    dissolveTeam: (id) => TeamApi.dissolveTeam(id),
    removeTeamMember: (id, member) => TeamApi.removeTeamMember(id, member),
    updateTeamMessagePushFlag: (id, flag) => TeamApi.updateTeamMessagePushFlag(id, flag),
    toastSuccess: (text) => MyToast.success(text),
    showError: (response) => ApiBoard.showResponseError(response),
    trackLeave: (teamId) => TaEvents.teamLeave(teamId),
    closeLeftTeam: (teamCode) => {
      // The predicate names where to stop, not what to close: with /home, /team_chat and /my_team
      // stacked in that order, the upper two go and /home stays.
      navigation.until((entry) => entry.name !== "/my_team" && entry.name !== "/team_chat");
      exitTeamChat(teamCode);
    },
  };
}

/** "/my_team": a team the user belongs to, filled from the detail it was opened with or a fresh load. */
export class MyTeamController extends LoadableController implements Lifecycle {
  readonly teamCode: string;
  /**
   * Turns true with the first filled detail and is not set back here, so a reload keeps the body
   * on screen.
   */
  pageReady = false;
  teamAvatar = "";
  teamName = "";
  teamDescription = "";
  ownerId = "";
  requireApproval = false;
  minPplCount = 0;
  maxMembers = 0;
  teamImages: string[] = [];
  teamMembers: PartnerTeamMember[] = [];
  messagePushFlag = true;
  disbanded = false;
  manageTeam = false;
  /**
   * Not observable: the view redraws from the fields copied out of it, while actions read ids from
   * it at the moment of the tap.
   */
  teamDetail: PartnerTeamDetail | null = null;
  pageEventSubscription: PageEventSubscription | null = null;
  /** Set from a leave or disband's question to its end, so a second tap meanwhile does nothing. */
  private ending = false;
  private readonly teamDetailArgument: unknown;

  constructor(
    routeArguments: unknown,
    private readonly parts: MyTeamParts = appMyTeamParts(),
  ) {
    super();
    const args = routeArgumentMap(routeArguments);
    this.teamCode = appConverToString(args.teamCode);
    this.teamDetailArgument = args.teamDetail;
    // The getters are not listed, yet an observer reading isOwner or exchangeCount still tracks
    // ownerId or minPplCount beneath them.
    makeObservable(this, {
      pageReady: observable,
      teamAvatar: observable,
      teamName: observable,
      teamDescription: observable,
      ownerId: observable,
      requireApproval: observable,
      minPplCount: observable,
      maxMembers: observable,
      teamImages: observableShallow,
      teamMembers: observableShallow,
      messagePushFlag: observable,
      disbanded: observable,
      manageTeam: observable,
      setManageTeam: action,
    });
  }

  /** Whether the user owns the team. */
  get isOwner(): boolean {
    // Before the first fill ownerId is empty; the first check keeps an equally empty user id from
    // passing as the owner.
    return this.ownerId !== "" && this.ownerId === this.parts.currentUserId();
  }

  /** The requested completed exchanges. */
  get exchangeCount(): number {
    return this.minPplCount;
  }

  setManageTeam(value: boolean): void {
    this.manageTeam = value;
  }

  /**
   * The code used for loading and for matching events. The held detail's code wins over the
   * route's, so a page opened with just a detail can still reload.
   */
  private get shownTeamCode(): string {
    return this.teamDetail?.team.teamCode ?? this.teamCode;
  }

  /**
   * A detail passed by the route is shown at once, without a request, but only if it is a real
   * PartnerTeamDetail; a plain object with the same fields leads to a load.
   */
  onReady(): void {
    this.teamDetail = this.teamDetailArgument instanceof PartnerTeamDetail ? this.teamDetailArgument : null;
    void this._configPageUIData(true);
    this.pageEventSubscription = this.parts.listenTeamInfo((_event, data) => {
      // The event's team only serves for the match. The whole detail is then fetched again, since
      // the event carries no member list.
      if (data instanceof PartnerTeam && data.teamCode === this.shownTeamCode) void this._configPageUIData();
    });
  }

  onClose(): void {
    this.pageEventSubscription?.cancel();
    this.pageEventSubscription = null;
  }

  /**
   * Fills the page from the held detail if asked to and there is one, otherwise from the server.
   * The default is a fresh load; onReady alone asks for the held detail.
   */
  async _configPageUIData(useHeldDetail = false): Promise<void> {
    if (!useHeldDetail || !this.teamDetail) {
      this.showLoading();
      const response = await this.parts.getTeamInfo(this.shownTeamCode);
      this.hideLoading();
      // A failed call ends here and leaves the shown state as it was. Success without data is
      // getTeamInfo's answer for a team that no longer exists.
      if (!response.data) {
        if (!response.success) return;
        await this.parts.showSimpleDialog(tr("teamHasBeenDisbandedTips"));
        this.parts.sendPageEvent(PageEvent.partnerTeamDeleted);
        this.parts.leavePage();
        return;
      }
      this.teamDetail = response.data;
    }
    const { team, teamMembers } = this.teamDetail;
    // One action groups the writes, so observers never see pageReady set beside a half-filled
    // team.
    runInAction(() => {
      fillShownTeam(this, team, teamMembers);
      this.disbanded = team.teamStatus === TeamStatus.inactive;
      this.messagePushFlag = team.messagePushFlag;
      this.pageReady = true;
    });
    // Runs on each fill, so a new team name is passed on with the next reload.
    TeamNames.shared.setTeamName(team.teamCode, team.teamName);
  }

  /**
   * The team is taken before the question, so the later steps concern that same team even if a
   * reload replaces the detail while the dialog is open.
   */
  async leaveTeam(): Promise<void> {
    const team = this.teamDetail?.team;
    if (!team) return;
    const left = await this.endTeam(tr("confirmLeaveTeam"), tr("leaveTeam"), () =>
      this.parts.leaveTeam(team.teamId),
    );
    if (!left) return;
    this.parts.toastSuccess(tr("leaveTeamSuccess"));
    this.parts.trackLeave(team.teamId);
    this.parts.sendPageEvent(PageEvent.partnerTeamMemberUpdate);
    // Comes last because it closes this page.
    this.parts.closeLeftTeam(team.teamCode);
  }

  /**
   * Unlike leaving, this announces a deleted team and goes back a single step.
   */
  async disbandTeam(): Promise<void> {
    const team = this.teamDetail?.team;
    if (!team) return;
    const disbanded = await this.endTeam(tr("confirmDisbandTeam"), tr("disbandTeam"), () =>
      this.parts.dissolveTeam(team.teamId),
    );
    if (!disbanded) return;
    this.parts.toastSuccess(tr("disbandTeamSuccess"));
    this.parts.sendPageEvent(PageEvent.partnerTeamDeleted);
    this.parts.leavePage();
  }

  /** Asks, then leaves or disbands under the loading flag; true when it was done. */
  private async endTeam(
    title: string,
    confirmText: string,
    call: () => Promise<AppNetworkResponse<void>>,
  ): Promise<boolean> {
    // Both checks are needed: the loading flag covers a running request, while ending also covers
    // the time the question is open and nothing is loading.
    if (this.pageLoadingShowing || this.ending) return false;
    this.ending = true;
    try {
      const confirmed = await this.parts.confirm({
        title,
        confirmText,
        confirmColor: MyButtonColor.red,
        cancelColor: MyButtonColor.lightYellow,
      });
      if (confirmed !== true) return false;
      const response = await this.whileLoading(call);
      if (!response.success) this.parts.showError(response);
      return response.success;
    } finally {
      // Also reached after a refusal or a thrown error; otherwise one such case would block
      // leaving and disbanding for the life of this controller.
      this.ending = false;
    }
  }

  /** Opens the team editor; its save sends the update this page reloads on. */
  toEditTeam(): void {
    const team = this.teamDetail?.team;
    if (team) void navigation.toNamed("/team_modify", { arguments: { team } });
  }

  async handleRemoveTeamMember(member: PartnerTeamMember): Promise<void> {
    const team = this.teamDetail?.team;
    // The owner's row cannot be removed, whichever caller asks.
    if (!team || member.userId === this.ownerId) return;
    const confirmed = await this.parts.confirm({
      content: AppFormatString.formatText(tr("confirmDeleteMemberMessage"), member.username),
      contentTextAlign: "center",
      confirmText: tr("confirmCapitalize"),
      confirmColor: MyButtonColor.red,
      cancelColor: MyButtonColor.lightYellow,
      radius: 15,
      buttonHeight: 50,
    });
    if (confirmed !== true) return;
    const response = await this.whileLoading(() => this.parts.removeTeamMember(team.teamId, member.userId));
    if (!response.success) return this.parts.showError(response);
    this.parts.toastSuccess(tr("operationSuccessful"));
    // The row is dropped locally, without a reload: removing b from a, b, c leaves a, c, and the
    // member count on the page falls from 3 to 2.
    runInAction(() => {
      this.teamMembers = this.teamMembers.filter((row) => row.userId !== member.userId);
    });
    this.parts.sendPageEvent(PageEvent.partnerTeamMemberUpdate);
  }

  /** Switches the team chat's pushes; true when the change was stored. */
  async toggleNotifyFlag(): Promise<boolean> {
    const team = this.teamDetail?.team;
    if (!team) return false;
    // Fixed before the call, so the value shown afterwards is the one the server was asked to
    // store. The field changes only on success, so a failure needs no rollback.
    const wanted = !this.messagePushFlag;
    const response = await this.parts.updateTeamMessagePushFlag(team.teamId, wanted);
    if (!response.success) {
      this.parts.showError(response);
      return false;
    }
    runInAction(() => {
      this.messagePushFlag = wanted;
    });
    return true;
  }

  /**
   * Holds the loading flag up for one call and hands its result through. If the call throws, the
   * flag still comes down and the error goes on to the caller.
   */
  private async whileLoading<T>(call: () => Promise<T>): Promise<T> {
    this.showLoading();
    try {
      return await call();
    } finally {
      this.hideLoading();
    }
  }
}
