/*
 * Shows one team at a time, taken from a list handed over by the route or fetched by team code,
 * and lets the user join it or ask to join. onReady starts the first load; _configPageUIData
 * fetches a team and showDetail puts it into the observable fields, from which getters such as
 * enabled are derived. joinTeam goes straight to _joinTeam, or first through the request form and
 * the saved EventTeamMaterial when approval is needed. Dialogs, navigation and page events go
 * through FindTeamsParts, and onClose reports the joins made meanwhile.
 */
import { PostgrestError } from "@supabase/supabase-js";
import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { appCurrentUserId } from "../../data/local_data.ts";
import { DatabaseManager } from "../../data/database_manager.ts";
import { EventTeamMaterial } from "../../data/models/event_team_material.ts";
import type { UserProfile } from "../../data/models/user_profile.ts";
import { TeamNames } from "../../manager/team_names.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry, type Lifecycle } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { appConverToInt, appConverToString } from "../../util/app_converter.ts";
import { ApiBoard, ApiBoardType } from "../../util/network/api_board.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import { PageCommunication, PageEvent } from "../../util/page_communication.ts";
import { TaEvents } from "../../util/ta_events.ts";
import { UploadTool } from "../../util/upload_tool.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { TeamApi } from "./team_api.ts";
import {
  fillShownTeam,
  PartnerTeam,
  PartnerTeamMember,
  routeArgumentMap,
  TeamMemberRole,
  TeamStatus,
  type PartnerTeamDetail,
} from "./team_models.ts";
import { TeamsController } from "./teams_controller.ts";

export const requestMessageMaxLength = 360;
export const requestImageMaxCount = 3;

/** The state of the join-request form while it is open. */
export class TeamRequestForm {
  message: string;
  images: string[];
  saveForNextTime = true;

  constructor(saved: EventTeamMaterial | undefined) {
    this.message = saved?.message ?? "";
    this.images = [...(saved?.images ?? [])];
    makeObservable(this, {
      message: observable,
      images: observableShallow,
      saveForNextTime: observable,
      setMessage: action,
      toggleSave: action,
      addImages: action,
      removeImage: action,
    });
  }

  /** Blanks count as a message. */
  get hasText(): boolean {
    return this.message.length > 0;
  }

  setMessage(text: string): void {
    this.message = text.slice(0, requestMessageMaxLength);
  }

  toggleSave(): void {
    this.saveForNextTime = !this.saveForNextTime;
  }

  /**
   * Blank paths are dropped before the free places are filled: with two images held and ["", "a",
   * "b"] given, room is 1 and just "a" is added. Math.max matters when a saved list is already
   * over the limit, as slice(0, -1) would let through everything but the last path.
   */
  addImages(paths: readonly string[]): void {
    const room = requestImageMaxCount - this.images.length;
    this.images.push(...paths.filter((path) => path !== "").slice(0, Math.max(0, room)));
  }

  removeImage(index: number): void {
    this.images.splice(index, 1);
  }
}

/** The saved join request of an event, one per event; found only for the user who saved it. */
export const EventTeamMaterialStore = {
  // The row is looked up by event and then checked for its user, so a request saved by another
  // user comes back as undefined.
  async find(eventId: number, userId: string): Promise<EventTeamMaterial | undefined> {
    const found = await DatabaseManager.shared.realm.eventTeamMaterial.query((table) =>
      table
        .where("eventId")
        .equals(eventId)
        .filter((row) => row.userId === userId),
    );
    return found[0];
  },
  save(material: EventTeamMaterial): Promise<void> {
    const realm = DatabaseManager.shared.realm;
    return realm.write(() => realm.eventTeamMaterial.put(material));
  },
  // Removes the event's row whoever saved it, so _requestEntry first checks with find that it
  // belongs to the current user.
  delete(eventId: number): Promise<void> {
    const realm = DatabaseManager.shared.realm;
    return realm.write(() => realm.eventTeamMaterial.delete(eventId));
  },
};

/** What the find-teams controller needs of the app; tests give their own. */
export interface FindTeamsParts {
  api: Pick<typeof TeamApi, "getTeamInfo" | "applyJoinTeam">;
  currentUserId(): string;
  profile(): UserProfile | null;
  /** Resolves when the dialog has closed. */
  showSimpleDialog(title: string): Promise<unknown>;
  /** The join-success alert: true when the user chose to go to his teams. */
  showJoinSuccess(): Promise<boolean>;
  /** The request form: true when the user sent it. */
  showRequestForm(form: TeamRequestForm): Promise<boolean | undefined>;
  sendPageEvent(event: PageEvent, data?: unknown): void;
  leavePage(): void;
  openMyTeam(detail: PartnerTeamDetail): void;
  /** Back to the open teams page, or this page replaced by a new one. */
  toTeamsPage(): void;
  showError(response: AppNetworkResponse<unknown>, type: ApiBoardType): void;
  toastSuccess(text: string): void;
  trackJoin(team: PartnerTeam): void;
  store: typeof EventTeamMaterialStore;
}

export function appFindTeamsParts(showRequestForm: FindTeamsParts["showRequestForm"]): FindTeamsParts {
  return {
    api: TeamApi,
    currentUserId: appCurrentUserId,
    profile: () => MyProfileService.shared.userProfile,
    showSimpleDialog: (title) => MyAlertDialog.showSimpleDialog({ title }),
    showJoinSuccess: async () =>
      (await MyAlertDialog.showAlertDialog({
        title: tr("joinTeamSuccessTip"),
        oneButton: true,
        confirmText: tr("goToMyTeams"),
        showClose: true,
      })) === true,
    showRequestForm,
    sendPageEvent: (event, data) => PageCommunication.shared.sendData(event, { data }),
    leavePage: () => navigation.back(),
    openMyTeam: (detail) =>
      void navigation.offNamed("/my_team", {
        arguments: { teamDetail: detail, teamCode: detail.team.teamCode },
      }),
    toTeamsPage: () => {
      if (registry.findNewest(TeamsController)) navigation.until((entry) => entry.name === "/teams");
      else void navigation.offNamed("/teams", { arguments: { type: 1 } });
    },
    showError: (response, type) => ApiBoard.showResponseError(response, { type }),
    toastSuccess: (text) => MyToast.success(text),
    trackJoin: (team) =>
      TaEvents.teamJoin({
        exchangeCountLimit: team.minPplCount,
        requestNeeded: team.requireApproval,
        teamId: team.teamId,
        teamSize: team.maxMembers,
      }),
    store: EventTeamMaterialStore,
  };
}

/**
 * Anything but an array gives an empty list, and entries that are not PartnerTeam instances are
 * left out. The array is new but the teams are the same objects, so flags set in _joinTeam show up
 * in the caller's list too.
 */
function listOf(value: unknown): PartnerTeam[] {
  return Array.isArray(value) ? value.filter((team): team is PartnerTeam => team instanceof PartnerTeam) : [];
}

/** "/find_teams": one team of the current event at a time, joined or asked to join from here. */
export class FindTeamsController extends LoadableController implements Lifecycle {
  teams: PartnerTeam[];
  readonly teamCode: string;
  teamIndex: number;
  pageReady = false;
  titleShown = false;
  teamAvatar = "";
  teamName = "";
  teamDescription = "";
  requireApproval = false;
  minPplCount = 0;
  maxMembers = 8;
  teamImages: string[] = [];
  teamMembers: PartnerTeamMember[] = [];
  ownerId = "";
  requestedTeamIds: string[] = [];
  joinedTeamIds: string[] = [];
  goToMyTeams = false;
  /** Each load is numbered: only the answer of the newest one is shown. */
  private _loadNumber = 0;

  constructor(
    routeArguments: unknown,
    private readonly parts: FindTeamsParts,
  ) {
    super();
    const args = routeArgumentMap(routeArguments);
    this.teams = listOf(args.teams);
    this.teamCode = appConverToString(args.teamCode);
    // The fallback index -1 lies outside the list and so makes the first load go by teamCode.
    this.teamIndex = appConverToInt(args.index, -1);
    makeObservable(this, {
      teams: observableShallow,
      teamIndex: observable,
      pageReady: observable,
      titleShown: observable,
      teamAvatar: observable,
      teamName: observable,
      teamDescription: observable,
      requireApproval: observable,
      minPplCount: observable,
      maxMembers: observable,
      teamImages: observableShallow,
      teamMembers: observableShallow,
      ownerId: observable,
      requestedTeamIds: observableShallow,
      joinedTeamIds: observableShallow,
      showDetail: action,
    });
  }

  get team(): PartnerTeam | undefined {
    return this.teamIndex >= 0 ? this.teams[this.teamIndex] : undefined;
  }

  get teamId(): string {
    return this.team?.teamId ?? "";
  }

  get notEntered(): boolean {
    const me = this.parts.currentUserId();
    return !this.teamMembers.some((member) => member.userId === me);
  }

  get canEnter(): boolean {
    return this.teamMembers.length < (this.team?.maxMembers ?? 0);
  }

  get requestedTeam(): boolean {
    return this.team !== undefined && this.requestedTeamIds.includes(this.team.teamId);
  }

  /**
   * A missing profile counts as zero exchanges: it passes a team with minPplCount 0 and fails at
   * 1.
   */
  get fulfilled(): boolean {
    return (this.parts.profile()?.doneCount ?? 0) >= this.minPplCount;
  }

  get enabled(): boolean {
    return this.fulfilled && !this.requestedTeam && this.notEntered && this.canEnter;
  }

  onReady(): void {
    runInAction(() => {
      for (const team of this.teams) if (team.hasPendingApply) this.requestedTeamIds.push(team.teamId);
    });
    void this._configPageUIData(this.teamIndex);
  }

  /**
   * Requests awaiting approval do not trigger the event, since _joinTeam fills joinedTeamIds after
   * a direct join alone.
   */
  onClose(): void {
    if (this.joinedTeamIds.length > 0)
      this.parts.sendPageEvent(PageEvent.partnerJoinNewTeam, this.goToMyTeams);
  }

  /**
   * At the first team the target equals the current index and nothing is loaded. teamIndex moves
   * when the answer is shown, not at the tap, so two quick taps at index 3 both ask for index 2.
   */
  showPreviousTeam(): void {
    const target = this.teamIndex >= 1 ? this.teamIndex - 1 : this.teamIndex;
    if (target !== this.teamIndex) void this._configPageUIData(target);
  }

  showNextTeam(): void {
    const target = this.teamIndex < this.teams.length - 1 ? this.teamIndex + 1 : this.teamIndex;
    if (target !== this.teamIndex) void this._configPageUIData(target);
  }

  /**
   * An index inside the list reloads that entry by its own code; any other index loads by the
   * route's teamCode. With neither a code nor teams there is nothing to ask for, so it returns
   * before showing the loading state.
   */
  async _configPageUIData(index: number): Promise<void> {
    if (this.teamCode === "" && this.teams.length === 0) return;
    const load = ++this._loadNumber;
    this.showLoading();
    let i = index;
    const outside = i < 0 || i >= this.teams.length;
    let response: AppNetworkResponse<PartnerTeamDetail | undefined>;
    if (outside) {
      response = await this.parts.api.getTeamInfo(this.teamCode);
      // A newer load has begun, so this answer is dropped and the loading state is left to that
      // newer load.
      if (load !== this._loadNumber) return;
      const detail = response.data;
      // Success without data is taken to mean the team is gone and is handled like an inactive
      // one. A failed response without data must instead fall through to the error toast below.
      if ((response.success && !detail) || detail?.team.teamStatus === TeamStatus.inactive) {
        await this.parts.showSimpleDialog(tr("teamHasBeenDisbandedTips"));
        runInAction(() => (this.titleShown = true));
        this.hideLoading();
        this.parts.sendPageEvent(PageEvent.partnerTeamListShouldRefresh);
        this.parts.leavePage();
        return;
      }
      if (detail) {
        // The fetched team becomes the whole list, which makes index 0 valid for the rest of the
        // method and for the team getter.
        runInAction(() => (this.teams = [detail.team]));
        const me = this.parts.currentUserId();
        if (detail.teamMembers.some((member) => member.userId === me)) {
          this.hideLoading();
          this.parts.openMyTeam(detail);
          return;
        }
        i = 0;
      }
      runInAction(() => (this.titleShown = true));
    } else {
      runInAction(() => (this.titleShown = true));
      response = await this.parts.api.getTeamInfo(this.teams[i]!.teamCode);
      if (load !== this._loadNumber) return;
    }
    this.hideLoading();

    const detail = response.data;
    if (!detail) {
      if (!response.success || outside) {
        this.parts.showError(response, ApiBoardType.toast);
        return;
      }
      // The request succeeded but brought no team, so the list entry is out of date. Its listed
      // data is shown without members behind the dialog, and then it is dropped.
      const listed = this.teams[i]!;
      this.showDetail(listed, [], i);
      await this.dropDisbanded(i);
      return;
    }
    const team = detail.team;
    // The loaded detail can know of a request the list did not; the check keeps an id from being
    // added again on a reload.
    if (team.hasPendingApply && !this.requestedTeamIds.includes(team.teamId))
      runInAction(() => this.requestedTeamIds.push(team.teamId));
    this.showDetail(team, detail.teamMembers, i);
    TeamNames.shared.setTeamName(team.teamCode, team.teamName);
    if (team.teamStatus === TeamStatus.inactive) await this.dropDisbanded(i);
  }

  /**
   * Runs as one action, so observers see the new fields and the new index together and not a mix
   * of two teams.
   */
  showDetail(team: PartnerTeam, members: readonly PartnerTeamMember[], index: number): void {
    fillShownTeam(this, team, members);
    this.teamIndex = index;
    this.pageReady = true;
  }

  /** Announces the disbanded team at `index` and drops it; the page closes when none is left. */
  private async dropDisbanded(index: number): Promise<void> {
    await this.parts.showSimpleDialog(tr("teamHasBeenDisbandedTips"));
    this.parts.sendPageEvent(PageEvent.partnerTeamListShouldRefresh);
    const n = this.teams.length;
    if (n <= 1) {
      this.parts.leavePage();
      return;
    }
    // n is the count from before the removal. Of three teams, dropping index 2 loads index 1,
    // while dropping index 1 loads index 1 again, now the former third team. If that one is
    // disbanded too, the load comes back here with a shorter list, until one team is left and the
    // page closes.
    runInAction(() => this.teams.splice(index, 1));
    await this._configPageUIData(index >= n - 1 ? index - 1 : index);
  }

  /** The main button's action. */
  async joinTeam(): Promise<unknown> {
    if (!this.team) return undefined;
    return this.requireApproval ? this._requestEntry() : this._joinTeam();
  }

  async _requestEntry(): Promise<boolean | undefined> {
    const team = this.team;
    if (!team) return undefined;
    const userId = this.parts.currentUserId();
    const saved = await this.parts.store.find(team.eventId, userId);
    const form = new TeamRequestForm(saved);
    const sent = await this.parts.showRequestForm(form);
    if (sent !== true) return sent;
    // The choice is stored before the request goes out, so the text survives a failed send.
    // Deleting needs the find first because delete goes by event alone and could remove another
    // user's row.
    if (form.saveForNextTime)
      await this.parts.store.save(new EventTeamMaterial(team.eventId, userId, form.message, form.images));
    else if (await this.parts.store.find(team.eventId, userId)) await this.parts.store.delete(team.eventId);
    return this._joinTeam(form.message, form.images);
  }

  async _joinTeam(message = "", images: readonly string[] = []): Promise<boolean> {
    const team = this.team;
    // Refuses to start while the page is loading, which keeps a second tap from sending the same
    // request twice.
    if (this.pageLoading || !team) return false;
    this.showLoading();
    const response = await this.parts.api.applyJoinTeam(images, message, team.teamId);
    this.hideLoading();
    if (!response.success) {
      const dialog = response.error instanceof PostgrestError;
      this.parts.showError(response, dialog ? ApiBoardType.dialog : ApiBoardType.toast);
      return false;
    }
    if (team.requireApproval) {
      // The user is not a member yet. The flag on the shared team object lets a later visit with
      // the same list start as requested, and the added id updates the button now.
      team.hasPendingApply = true;
      runInAction(() => this.requestedTeamIds.push(team.teamId));
      this.parts.toastSuccess(tr("requestSentSuccess"));
      return true;
    }
    team.isMember = true;
    this.parts.trackJoin(team);
    const profile = this.parts.profile();
    runInAction(() => {
      // The user is added locally instead of reloading the team; the check prevents a second row
      // for the same id. Without a profile there is no row to build, but the join is still
      // recorded.
      if (profile && !this.teamMembers.some((member) => member.userId === profile.id))
        this.teamMembers.push(
          new PartnerTeamMember(profile.id, profile.username, profile.doneCount, TeamMemberRole.member),
        );
      this.joinedTeamIds.push(team.teamId);
    });
    if (!(await this.parts.showJoinSuccess())) return true;
    // Must be set before navigating, because onClose reads it when the page closes.
    this.goToMyTeams = true;
    this.parts.toTeamsPage();
    return true;
  }

  /** Picks and uploads images for the form: one at a time when only one place is left. */
  static async addFormImages(form: TeamRequestForm): Promise<void> {
    const n = form.images.length;
    if (n >= requestImageMaxCount) return;
    const picked =
      n === requestImageMaxCount - 1
        ? [await UploadTool.pickAndUploadFile()]
        : await UploadTool.pickAndUploadMutableFile({ maxCount: requestImageMaxCount - n });
    // A null pick or a null entry adds nothing. addImages checks the room again, which covers
    // images added while the upload ran.
    form.addImages((picked ?? []).filter((path): path is string => typeof path === "string"));
  }
}
