import { makeObservable, observable, observableShallow, runInAction } from "mobx";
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
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { TeamApi } from "./team_api.ts";
import {
  fillShownTeam,
  PartnerTeam,
  PartnerTeamDetail,
  routeArgumentMap,
  TeamStatus,
  type PartnerTeamMember,
} from "./team_models.ts";

/** What the my-team controller needs of the app; tests give their own. */
export interface MyTeamParts {
  getTeamInfo: typeof TeamApi.getTeamInfo;
  listenTeamInfo(listener: PageEventListener): PageEventSubscription;
  showSimpleDialog(title: string): Promise<unknown>;
  sendPageEvent(event: PageEvent): void;
  leavePage(): void;
}

export function appMyTeamParts(): MyTeamParts {
  return {
    getTeamInfo: (code) => TeamApi.getTeamInfo(code),
    listenTeamInfo: (listener) =>
      PageCommunication.shared.listenData(listener, { type: PageEvent.partnerTeamInfoUpdate }),
    showSimpleDialog: (title) => MyAlertDialog.showSimpleDialog({ title }),
    sendPageEvent: (event) => PageCommunication.shared.sendData(event),
    leavePage: () => navigation.back(),
  };
}

/** "/my_team": a team the user belongs to, filled from the detail it was opened with or a fresh load. */
export class MyTeamController extends LoadableController implements Lifecycle {
  readonly teamCode: string;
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
  teamDetail: PartnerTeamDetail | null = null;
  pageEventSubscription: PageEventSubscription | null = null;
  private readonly teamDetailArgument: unknown;

  constructor(
    routeArguments: unknown,
    private readonly parts: MyTeamParts = appMyTeamParts(),
  ) {
    super();
    const args = routeArgumentMap(routeArguments);
    this.teamCode = appConverToString(args.teamCode);
    this.teamDetailArgument = args.teamDetail;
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
    });
  }

  private get shownTeamCode(): string {
    return this.teamDetail?.team.teamCode ?? this.teamCode;
  }

  onReady(): void {
    this.teamDetail = this.teamDetailArgument instanceof PartnerTeamDetail ? this.teamDetailArgument : null;
    void this._configPageUIData(true);
    this.pageEventSubscription = this.parts.listenTeamInfo((_event, data) => {
      if (data instanceof PartnerTeam && data.teamCode === this.shownTeamCode) void this._configPageUIData();
    });
  }

  onClose(): void {
    this.pageEventSubscription?.cancel();
    this.pageEventSubscription = null;
  }

  async _configPageUIData(useHeldDetail = false): Promise<void> {
    if (!useHeldDetail || !this.teamDetail) {
      this.showLoading();
      const response = await this.parts.getTeamInfo(this.shownTeamCode);
      this.hideLoading();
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
    runInAction(() => {
      fillShownTeam(this, team, teamMembers);
      this.disbanded = team.teamStatus === TeamStatus.inactive;
      this.messagePushFlag = team.messagePushFlag;
      this.pageReady = true;
    });
    TeamNames.shared.setTeamName(team.teamCode, team.teamName);
  }
}
