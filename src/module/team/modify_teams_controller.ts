/*
 * Holds the state of the team editor and saves it, either as a new team or as a change to an
 * existing one. The route arguments decide the mode once, in the constructor: a PartnerTeam among
 * them means an edit. onReady copies that team into the observable fields, the page changes them
 * through the setters, and save turns them into one request. The loading state doubles as the lock
 * against a second save. Everything that leaves the controller goes through the parts object, so
 * tests can replace it.
 */
import { action, makeObservable, observable, observableShallow } from "mobx";
import { TeamNames } from "../../manager/team_names.ts";
import { navigation } from "../../platform/get/navigation.ts";
import type { Lifecycle } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { TextEditingController } from "../../ui/search_action/text_editing_controller.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { appConverToInt, appConverToString } from "../../util/app_converter.ts";
import { ApiBoard, ApiBoardType } from "../../util/network/api_board.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import { PageCommunication, PageEvent } from "../../util/page_communication.ts";
import { TaEvents } from "../../util/ta_events.ts";
import { UploadTool } from "../../util/upload_tool.ts";
import { TeamApi } from "./team_api.ts";
import { PartnerTeam, routeArgumentMap } from "./team_models.ts";

/**
 * Enforced twice: by the input's maxLength on the page and by the cut in setTeamName.
 */
export const teamNameMaxLength = 50;
export const teamDescriptionMaxLength = 360;
/**
 * Checked before a picker opens and again when its result arrives.
 */
export const teamImageMaxCount = 3;
/**
 * Upper end of the page's member stepper. The lower end is minMemberCount, which depends on the
 * mode.
 */
export const teamMaxMembers = 10;
export const teamMaxPplCount = 999;

/** Refusals of creating or saving a team that have their own message. */
const disbandErrorKeys: ReadonlyMap<string, string> = new Map([
  ["15013", "cannotCreateTeamThisEvent"],
  ["15014", "cannotCreateTeamRepeatedReports"],
]);

/** What the editor needs of the app; tests give their own. */
export interface ModifyTeamsParts {
  /**
   * Limited to the two calls a save makes, so a test need not build the rest of TeamApi.
   */
  api: Pick<typeof TeamApi, "createTeam" | "updateTeamInfo">;
  toastSuccess(text: string): void;
  toastError(text: string): void;
  showResponseError(response: AppNetworkResponse<unknown>, type: ApiBoardType): void;
  logTeamCreate(exchangeCountLimit: number, isPublic: boolean): void;
  sendPageEvent(event: PageEvent, data?: unknown): void;
  setTeamName(teamCode: string, name: string): void;
  /**
   * The result goes back to the page that opened the editor; a successful save passes true.
   */
  close(result: boolean): void;
  /**
   * Null and an empty string both mean that no image came back; addImages drops either.
   */
  pickImage(): Promise<string | null>;
  pickImages(maxCount: number): Promise<string[] | null>;
}

/**
 * Connects the parts to the app's shared objects. They are looked up inside the arrow functions,
 * when a part is called and not when the controller is built.
 */
export function appModifyTeamsParts(): ModifyTeamsParts {
  return {
    api: TeamApi,
    toastSuccess: (text) => MyToast.success(text),
    toastError: (text) => MyToast.error(text),
    showResponseError: (response, type) => ApiBoard.showResponseError(response, { type }),
    logTeamCreate: (count, open) => TaEvents.teamCreate(count, open),
    sendPageEvent: (event, data) => PageCommunication.shared.sendData(event, { data }),
    setTeamName: (code, name) => TeamNames.shared.setTeamName(code, name),
    close: (result) => navigation.back(result),
    pickImage: () => UploadTool.pickAndUploadFile(),
    pickImages: (maxCount) => UploadTool.pickAndUploadMutableFile({ maxCount }),
  };
}

/** "/team_modify": creates a team of the running event, or edits one the user owns. */
export class ModifyTeamsController extends LoadableController implements Lifecycle {
  /**
   * The page's inputs show the text of these two controllers, while a save reads teamName and
   * teamDescription. Whatever changes one must change the other, as the two setters and the first
   * fill do.
   */
  readonly descriptionController = new TextEditingController();
  readonly nameController = new TextEditingController();
  readonly routeEventId: number;
  readonly routeAvatar: string;
  /**
   * Not null exactly in edit mode. It stays the object from the route and is not changed by
   * typing.
   */
  readonly team: PartnerTeam | null;
  teamName = "";
  teamDescription = "";
  /**
   * Null means the stepper was emptied. That is allowed while editing and replaced by the lower
   * bound in formValues.
   */
  maxMembers: number | null = 4;
  minPplCount: number | null = null;
  openEntry = false;
  /**
   * Lowest limit for a new team; the first fill replaces it by the current limit of an edited one.
   */
  minMemberCount = 3;
  /**
   * Observed shallowly and changed in place by push and splice, which is enough for the page to
   * follow added and removed entries.
   */
  teamImages: string[] = [];
  /**
   * Guards the fill against running twice and tells the page when the form may appear.
   */
  loaded = false;

  constructor(
    routeArguments: unknown,
    private readonly parts: ModifyTeamsParts = appModifyTeamsParts(),
  ) {
    super();
    const args = routeArgumentMap(routeArguments);
    this.routeEventId = appConverToInt(args.eventId);
    this.routeAvatar = appConverToString(args.teamAvatar);
    // The instance check matters: a plain object with the same fields would open the editor in
    // create mode.
    this.team = args.team instanceof PartnerTeam ? args.team : null;
    makeObservable(this, {
      teamName: observable,
      teamDescription: observable,
      maxMembers: observable,
      minPplCount: observable,
      openEntry: observable,
      minMemberCount: observable,
      teamImages: observableShallow,
      loaded: observable,
      _fetchPageData: action,
      setTeamName: action,
      setTeamDescription: action,
      setMaxMembers: action,
      setMinPplCount: action,
      setOpenEntry: action,
      appendImages: action,
      removeImage: action,
    });
  }

  get isModify(): boolean {
    return this.team !== null;
  }

  /** Blanks count as filled: only an empty name or description blocks a save. */
  get canSubmit(): boolean {
    return this.teamName.length > 0 && this.teamDescription.length > 0;
  }

  get eventId(): number {
    return this.team ? this.team.eventId : this.routeEventId;
  }

  /** A new team takes the event's icon; an edited one keeps its own. */
  get teamAvatar(): string {
    // An edited team with an empty avatar also falls back to the one from the route.
    return this.team && this.team.teamAvatar !== "" ? this.team.teamAvatar : this.routeAvatar;
  }

  onReady(): void {
    this._fetchPageData();
  }

  /**
   * Copies the edited team into the form, and for a new team just marks the defaults as ready. It
   * has no await, so the form is complete when onReady returns.
   */
  _fetchPageData(): void {
    if (this.loaded) return;
    this.showLoading();
    const team = this.team;
    if (team) {
      this.teamName = team.teamName;
      this.teamDescription = team.teamDescription;
      this.maxMembers = team.maxMembers;
      this.minPplCount = team.minPplCount;
      // The form keeps the opposite of the stored flag; formValues turns it back, so both places
      // must change together.
      this.openEntry = !team.requireApproval;
      // Appends to the list, so a second run would double the images; the check at the top
      // prevents that.
      this.teamImages.push(...team.teamImages);
      this.descriptionController.text = team.teamDescription;
      this.nameController.text = team.teamName;
      // An edit may raise the member limit, never lower it.
      this.minMemberCount = team.maxMembers;
    }
    this.hideLoading();
    // Set last, since the page draws the form as soon as it sees this.
    this.loaded = true;
  }

  setTeamName(text: string): void {
    // A text of 60 characters is stored as its first 50, and the input is given the same cut text
    // so that both stay equal.
    this.teamName = text.slice(0, teamNameMaxLength);
    this.nameController.text = this.teamName;
  }

  setTeamDescription(text: string): void {
    this.teamDescription = text.slice(0, teamDescriptionMaxLength);
    this.descriptionController.text = this.teamDescription;
  }

  setMaxMembers(value: number | null): void {
    this.maxMembers = value;
  }

  setMinPplCount(value: number | null): void {
    this.minPplCount = value;
  }

  setOpenEntry(open: boolean): void {
    this.openEntry = open;
  }

  /** The add tile: one image for the last free place, else up to the free places at once. */
  async addImages(): Promise<void> {
    // With one image held, two places are free and the multiple picker is asked for 2. With two
    // held, the single picker is used.
    const free = teamImageMaxCount - this.teamImages.length;
    if (free <= 0) return;
    // A cancelled single pick becomes a list holding null, which the filter removes; a cancelled
    // multiple pick is null itself and becomes an empty list.
    const picked = free === 1 ? [await this.parts.pickImage()] : await this.parts.pickImages(free);
    this.appendImages(
      (picked ?? []).filter((path): path is string => typeof path === "string" && path !== ""),
    );
  }

  /** Appends uploads, never beyond the limit (two picks may have been open at once). */
  appendImages(paths: readonly string[]): void {
    // The free places are counted again because the list may have grown while the upload ran.
    // Math.max keeps the end of the slice from going negative: with four images held, slice(0, -1)
    // would still append all but the last path.
    this.teamImages.push(...paths.slice(0, Math.max(0, teamImageMaxCount - this.teamImages.length)));
  }

  removeImage(index: number): void {
    // The range check is needed because splice counts a negative index from the end, so -1 would
    // remove the last image.
    if (index >= 0 && index < this.teamImages.length) this.teamImages.splice(index, 1);
  }

  /** The values a save sends; an emptied stepper sends its lower bound. */
  private formValues() {
    // Taken once before the request, with a copy of the image list, so changes made during the
    // wait do not alter what is sent.
    return {
      name: this.teamName,
      description: this.teamDescription,
      avatar: this.teamAvatar,
      images: [...this.teamImages],
      maxMembers: this.maxMembers ?? this.minMemberCount,
      requireApproval: !this.openEntry,
      minPplCount: this.minPplCount ?? 0,
    };
  }

  private get saveBlocked(): boolean {
    // The loading state covers the time from the start of a request to its answer, so a second tap
    // in between is dropped.
    return !this.canSubmit || this.pageLoadingShowing;
  }

  async createTeam(): Promise<void> {
    if (this.saveBlocked) return;
    // Must come before the first await, or two quick taps would both pass the check above.
    this.showLoading();
    const values = this.formValues();
    const response = await this.parts.api.createTeam({ ...values, eventId: this.eventId });
    this.hideLoading();
    if (response.success) {
      this.parts.toastSuccess(tr("teamCreatedSuccess"));
      this.parts.logTeamCreate(values.minPplCount, this.openEntry);
      this.parts.sendPageEvent(PageEvent.partnerTeamCreated);
      this.parts.close(true);
      return;
    }
    // Failures without a database error are toasts. Of the database errors, the two known codes
    // get their own text and the others open a dialog.
    if (!response.rpcError) return this.parts.showResponseError(response, ApiBoardType.toast);
    if (!this._showDisbandError(response)) this.parts.showResponseError(response, ApiBoardType.dialog);
  }

  /**
   * Does for an existing team what createTeam does for a new one, but sends the team's id in place
   * of the event id.
   */
  async modifyTeam(): Promise<void> {
    const team = this.team;
    if (!team || this.saveBlocked) return;
    this.showLoading();
    const values = this.formValues();
    const response = await this.parts.api.updateTeamInfo({ ...values, teamId: team.teamId });
    this.hideLoading();
    if (response.success) {
      this.parts.toastSuccess(tr("teamDetailsModified"));
      // Stores the name as it was sent, under the team's code, before the event tells the
      // listeners to update.
      this.parts.setTeamName(team.teamCode, values.name);
      this.parts.sendPageEvent(PageEvent.partnerTeamInfoUpdate, team);
      this.parts.close(true);
      return;
    }
    // In contrast to createTeam, a refusal without its own text is a toast here, whatever kind of
    // error it is.
    if (!this._showDisbandError(response)) this.parts.showResponseError(response, ApiBoardType.toast);
  }

  save(): Promise<void> {
    return this.isModify ? this.modifyTeam() : this.createTeam();
  }

  /** Shows the refusals of team creation that have their own text; only database errors carry them. */
  _showDisbandError(response: AppNetworkResponse<unknown>): boolean {
    // Other kinds of failure have no rpcError, so their code is undefined and the caller shows
    // them itself, even if their text contains 15013.
    const code = response.rpcError?.code;
    const key = code === undefined ? undefined : disbandErrorKeys.get(String(code));
    if (key === undefined) return false;
    this.parts.toastError(tr(key));
    return true;
  }
}
