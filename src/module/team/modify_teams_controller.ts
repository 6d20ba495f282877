import { PostgrestError } from "@supabase/supabase-js";
import { action, makeObservable, observable, observableShallow } from "mobx";
import { navigation } from "../../platform/get/navigation.ts";
import type { Lifecycle } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { TextEditingController } from "../../ui/search_action/text_editing_controller.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { appConverToInt, appConverToString } from "../../util/app_converter.ts";
import { ApiBoard, ApiBoardType } from "../../util/network/api_board.ts";
import { PageCommunication, PageEvent } from "../../util/page_communication.ts";
import { TaEvents } from "../../util/ta_events.ts";
import { TeamApi } from "./team_api.ts";
import { PartnerTeam, routeArgumentMap } from "./team_models.ts";

/** "/team_modify": the team editor's state, filled once from the edited team. */
export class ModifyTeamsController extends LoadableController implements Lifecycle {
  readonly eventId: number;
  readonly teamAvatar: string;
  readonly team: PartnerTeam | null;
  teamName = "";
  teamDescription = "";
  maxMembers: number | null = 4;
  minPplCount: number | null = null;
  openEntry = false;
  minMemberCount = 3;
  teamImages: string[] = [];
  pageDataReady = false;
  readonly nameController = new TextEditingController();
  readonly descriptionController = new TextEditingController();

  constructor(routeArguments: unknown) {
    super();
    const args = routeArgumentMap(routeArguments);
    this.eventId = appConverToInt(args.eventId);
    this.teamAvatar = appConverToString(args.teamAvatar);
    this.team = args.team instanceof PartnerTeam ? args.team : null;
    makeObservable(this, {
      teamName: observable,
      teamDescription: observable,
      maxMembers: observable,
      minPplCount: observable,
      openEntry: observable,
      minMemberCount: observable,
      teamImages: observableShallow,
      pageDataReady: observable,
      _fetchPageData: action,
      setMaxMembers: action,
      setMinPplCount: action,
    });
  }

  onReady(): void {
    this._fetchPageData();
  }

  _fetchPageData(): void {
    if (this.pageDataReady) return;
    this.showLoading();
    const team = this.team;
    if (team) {
      this.teamName = team.teamName;
      this.teamDescription = team.teamDescription;
      this.maxMembers = team.maxMembers;
      this.minPplCount = team.minPplCount;
      this.openEntry = !team.requireApproval;
      this.teamImages.push(...team.teamImages);
      this.nameController.text = team.teamName;
      this.descriptionController.text = team.teamDescription;
      // An edit may raise the member limit, never lower it.
      this.minMemberCount = team.maxMembers;
    }
    this.hideLoading();
    this.pageDataReady = true;
  }

  setMaxMembers(value: number | null): void {
    this.maxMembers = value;
  }

  setMinPplCount(value: number | null): void {
    this.minPplCount = value;
  }

  async createTeam(): Promise<void> {
    const response = await TeamApi.createTeam({
      name: this.teamName,
      description: this.teamDescription,
      avatar: this.teamAvatar,
      images: this.teamImages,
      maxMembers: this.maxMembers ?? this.minMemberCount,
      requireApproval: !this.openEntry,
      minPplCount: this.minPplCount ?? 0,
      eventId: this.eventId,
    });
    if (response.success) {
      MyToast.success(tr("teamCreatedSuccess"));
      TaEvents.teamCreate(this.minPplCount ?? 0, this.openEntry);
      PageCommunication.shared.sendData(PageEvent.partnerTeamCreated);
      navigation.back(true);
      return;
    }
    const error = response.error;
    if (!(error instanceof PostgrestError)) return ApiBoard.showResponseError(response);
    if (error.code === "15013") return MyToast.error(tr("cannotCreateTeamThisEvent"));
    if (error.code === "15014") return MyToast.error(tr("cannotCreateTeamRepeatedReports"));
    ApiBoard.showResponseError(response, { type: ApiBoardType.dialog });
  }
}
