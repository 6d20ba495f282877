import { KXLogger } from "kx_logger";
import { action, computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import { appCurrentUserId } from "../../data/local_data.ts";
import { TeamNames } from "../../manager/team_names.ts";
import type { Lifecycle } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppTabPageController } from "../../ui/tab_view/app_tab_page_controller.ts";
import { AppClock } from "../../util/app_clock.ts";
import { appServiceHookDefaults, appServiceHooks } from "../../util/app_service_hooks.ts";
import { appConverToInt } from "../../util/app_converter.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { GA, type GAParameters } from "../../util/ga_util.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import {
  PageCommunication,
  PageEvent,
  type PageEventListener,
  type PageEventSubscription,
} from "../../util/page_communication.ts";
import { MyButtonColor } from "../../ui/my_button.tsx";
import { ApiBoard } from "../../util/network/api_board.ts";
import { ShareUtil } from "../../util/share_util.ts";
import { MyAlertDialog, type AlertDialogOptions } from "../../widget/dialogs/alert_dialog.tsx";
import { exitTeamChat } from "./my_team_controller.ts";
import { teamShareText } from "./team_share.ts";
import { TeamApi, type TeamListParams } from "./team_api.ts";
import {
  PartnerEvent,
  PartnerTeam,
  routeArgumentMap,
  TeamsSortType,
  TeamUserInfoModel,
} from "./team_models.ts";

/** Tab 0: the current event's teams; tab 1: the user's own teams. */
export const findTeamsTab = 0;
export const myTeamsTab = 1;

/** The filters of the event's team list: entry mode (null any, true open, false by request) and qualified. */
export class TeamsFilters {
  opend: boolean | null;
  qualified: boolean;

  constructor(opend: boolean | null = null, qualified = false) {
    this.opend = opend;
    this.qualified = qualified;
    makeObservable(this, { opend: observable, qualified: observable, sync: action });
  }

  sync(other: TeamsFilters): void {
    this.opend = other.opend;
    this.qualified = other.qualified;
  }

  /** A copy with `edit` applied; the filter panel hands on a new set for every change. */
  edited(edit: (own: TeamsFilters) => void): TeamsFilters {
    const own = new TeamsFilters();
    own.sync(this);
    runInAction(() => edit(own));
    return own;
  }
}

/** "yyyy-MM-dd HH:mm" in local time, the same in every language. */
function localMinuteText(date: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The parameters of one page of the event's teams, in wire order; `last` is the last team held. */
export function teamListParams(
  sort: TeamsSortType | null,
  filters: TeamsFilters,
  last: PartnerTeam | undefined,
  refresh: boolean,
): TeamListParams {
  const cursor = refresh ? undefined : last;
  const params: TeamListParams = {
    p_max_created_at: cursor?.createdAt ?? null,
    p_limit: 20,
    p_order_by: sort === TeamsSortType.memberCount ? "current_members" : "created_at",
  };
  if (!refresh) params.p_max_members = last?.currentMembers ?? null;
  if (filters.opend !== null) params.p_entry_model = filters.opend ? "open" : "request";
  if (filters.qualified) params.p_ppl_qualified = true;
  return params;
}

const teamPageEvents = [
  PageEvent.partnerTeamMemberUpdate,
  PageEvent.partnerTeamInfoUpdate,
  PageEvent.partnerTeamCreated,
  PageEvent.partnerTeamDeleted,
  PageEvent.partnerJoinNewTeam,
  PageEvent.partnerTeamListShouldRefresh,
];

/** What the teams controller needs of the app; tests give their own. */
export interface TeamsControllerParts {
  api: Pick<typeof TeamApi, "getCurrentPartner" | "getTeamList" | "getMyTeamList" | "getTeamUserInfo">;
  listenPageEvents(listener: PageEventListener, types: readonly PageEvent[]): PageEventSubscription;
  logEvent(name: string, parameters?: GAParameters): void;
  /** A one-button alert. */
  alert(text: string): Promise<unknown>;
  now(): Date;
  currentUserId(): string;
  confirm(options: AlertDialogOptions): Promise<boolean | undefined>;
  teamApi: Pick<typeof TeamApi, "leaveTeam" | "dissolveTeam">;
  sendPageEvent(event: PageEvent): void;
  showError(response: AppNetworkResponse<unknown>): void;
  exitTeamChat(teamCode: string): void;
  share(text: string): Promise<unknown>;
}

export function appTeamsParts(): TeamsControllerParts {
  return {
    api: TeamApi,
    listenPageEvents: (listener, types) => PageCommunication.shared.listenData(listener, { types }),
    logEvent: (name, parameters) => void GA.logEvent(name, parameters),
    alert: (text) =>
      MyAlertDialog.showAlertDialog({ title: text, oneButton: true, confirmText: tr("confirmCapitalize") }),
    now: () => AppClock.now(),
    currentUserId: appCurrentUserId,
    confirm: (options) => MyAlertDialog.showAlertDialog(options),
    teamApi: TeamApi,
    sendPageEvent: (event) => PageCommunication.shared.sendData(event),
    showError: (response) => ApiBoard.showResponseError(response),
    exitTeamChat,
    share: (text) => ShareUtil.share(text),
  };
}

/** "/teams": the current event's teams and the user's own, with the user's standing for creating teams. */
export class TeamsController extends AppTabPageController<number, PartnerTeam> implements Lifecycle {
  readonly preferredType: number;
  sortType: TeamsSortType | null = TeamsSortType.createTime;
  readonly filters = new TeamsFilters();
  readonly minTradeCountRequired = 10;
  patnerEvent: PartnerEvent | null = null;
  teamUserInfo: TeamUserInfoModel | null = null;
  showSortPanel = false;
  showFilterPanel = false;
  /** The filters being edited in the filter panel; null until a chip or Clear is tapped. */
  private _tempFilters: TeamsFilters | null = null;
  isSharing = false;
  pageEventSubscription: PageEventSubscription | null = null;

  constructor(
    routeArguments: unknown,
    private readonly parts: TeamsControllerParts = appTeamsParts(),
  ) {
    super();
    this.preferredType = appConverToInt(routeArgumentMap(routeArguments).type, myTeamsTab);
    makeObservable<TeamsController, "_tempFilters">(this, {
      sortType: observable,
      patnerEvent: observableRef,
      showSortPanel: observable,
      showFilterPanel: observable,
      _tempFilters: observableRef,
      tempFilters: computed,
      toggleSortPanel: action,
      toggleFilterPanel: action,
      hiddenPanel: action,
      confirmTeamsFilters: action,
      chooseSort: action,
    });
  }

  get defaultType(): number {
    return this.tabTypes.includes(this.preferredType) ? this.preferredType : (this.tabTypes[0] ?? myTeamsTab);
  }

  onInit(): void {
    // A link to "/teams" while this page is open comes back here, to the user's own teams.
    appServiceHooks.showMyTeamsAndRefresh = () => void this.showMyTeamsAndRefresh();
    void this._loadPartnerEventData();
  }

  onReady(): void {
    this.pageEventSubscription = this.parts.listenPageEvents(
      (event, data) => this.handlePageEvent(event, data),
      teamPageEvents,
    );
    void this._getMyTeamInfo();
  }

  onClose(): void {
    appServiceHooks.showMyTeamsAndRefresh = appServiceHookDefaults.showMyTeamsAndRefresh;
    this.pageEventSubscription?.cancel();
    this.pageEventSubscription = null;
    this.disposeTabs();
  }

  async _loadPartnerEventData(): Promise<void> {
    const response = await this.parts.api.getCurrentPartner();
    const event = response.success ? response.data : undefined;
    runInAction(() => (this.patnerEvent = event ?? null));
    await this.setTabs(event ? [findTeamsTab, myTeamsTab] : [myTeamsTab]);
  }

  async _getMyTeamInfo(): Promise<void> {
    try {
      const response = await this.parts.api.getTeamUserInfo();
      if (response.success && response.data) this.teamUserInfo = response.data;
    } catch (error) {
      KXLogger.verbose(`get_team_user_info: ${String(error)}`);
    }
  }

  async getListData(type: number, refresh: boolean): Promise<AppNetworkResponse<PartnerTeam[]>> {
    const response =
      type === myTeamsTab
        ? await this.parts.api.getMyTeamList()
        : await this.parts.api.getTeamList(
            teamListParams(this.sortType, this.filters, this.typedDataList(type).at(-1), refresh),
          );
    for (const team of response.data ?? []) TeamNames.shared.setTeamName(team.teamCode, team.teamName);
    return response;
  }

  override showTouchMaxDatas(list: readonly PartnerTeam[]): boolean {
    return list === this.typedDataLists.get(myTeamsTab) || super.showTouchMaxDatas(list);
  }

  protected override tabChanged(type: number): void {
    this.parts.logEvent("click_find_teams_tab", {
      button_name: type === myTeamsTab ? "my_teams" : "find_teams",
    });
  }

  handlePageEvent(event: PageEvent, data: unknown): void {
    if (event === PageEvent.partnerTeamListShouldRefresh) {
      void this.refreshListData(findTeamsTab);
      return;
    }
    // The own teams reload first, so that selecting their tab does not load them a second time.
    const reload = this.refreshListData(myTeamsTab);
    if (event === PageEvent.partnerTeamCreated) {
      this.selectType(myTeamsTab);
      void this._getMyTeamInfo();
    }
    if (event === PageEvent.partnerJoinNewTeam || event === PageEvent.partnerTeamDeleted) {
      void this.refreshListData(findTeamsTab);
      if (data === true) this.selectType(myTeamsTab);
    }
    void reload;
  }

  /** Opening "/teams" while this page is open: its own teams, reloaded. */
  showMyTeamsAndRefresh(): Promise<void> {
    const reload = this.refreshListData(myTeamsTab);
    this.selectType(myTeamsTab);
    return reload;
  }

  /** The header bar's buttons: each opens its panel and closes the other, or closes its own. */
  toggleSortPanel(): void {
    if (!this.showSortPanel) this.parts.logEvent("click_find_team_button", { button_name: "sort" });
    this.showSortPanel = !this.showSortPanel;
    if (this.showSortPanel) this.showFilterPanel = false;
  }

  toggleFilterPanel(): void {
    if (!this.showFilterPanel) this.parts.logEvent("click_find_team_button", { button_name: "filter" });
    this.showFilterPanel = !this.showFilterPanel;
    if (this.showFilterPanel) this.showSortPanel = false;
  }

  /** The dimmed area: both panels closed, unconfirmed filter changes dropped. */
  hiddenPanel(): void {
    this._tempFilters = null;
    this.showSortPanel = false;
    this.showFilterPanel = false;
  }

  /** What the filter panel shows: the filters being edited, else the applied ones. */
  get tempFilters(): TeamsFilters {
    return this._tempFilters ?? this.filters;
  }

  set tempFilters(filters: TeamsFilters) {
    this._tempFilters = filters;
  }

  /**
   * Clear: a temporary set with the defaults. Resetting the set the panel shows would clear the
   * applied filters themselves while the list still follows them.
   */
  clearTempFilters(): void {
    this.tempFilters = new TeamsFilters();
  }

  /** Confirm: the shown filters applied, the panel closed, the event's teams reloaded. */
  confirmTeamsFilters(): Promise<void> {
    this.filters.sync(this.tempFilters);
    this.hiddenPanel();
    return this.refreshTeamList();
  }

  /** The sort panel's choice, also the one already chosen: kept, the panel closed, the list reloaded. */
  chooseSort(type: TeamsSortType): Promise<void> {
    this.sortType = type;
    this.toggleSortPanel();
    return this.refreshTeamList();
  }

  /** The event's teams from their first page, with the sort and filters now applied. */
  refreshTeamList(): Promise<void> {
    // The base refuses a reload while a further page loads; an applied change outranks that page,
    // whose reply is then dropped as stale.
    const refresh = this.refreshController(findTeamsTab);
    if (refresh.isLoading) refresh.loadComplete();
    return this.refreshListData(findTeamsTab);
  }

  /** Whether the user may create a team now; tells him why not. */
  async handleCreateTeamAvailable(): Promise<boolean> {
    if (!this.teamUserInfo) await this._getMyTeamInfo();
    const info = this.teamUserInfo;
    if (info?.teamCreateLimit) {
      await this.parts.alert(tr("createTimeDisableByReport"));
      return false;
    }
    const available = info?.createTeamAvailableTime;
    // The cooldown's last millisecond still refuses: only a later moment lets the user create.
    if (!available || this.parts.now().getTime() > available.getTime()) return true;
    await this.parts.alert(
      AppFormatString.formatText(tr("createdTeamPeriodFormat"), localMinuteText(available)),
    );
    return false;
  }

  /** Shares a team's link; one share sheet at a time. */
  async shareTeam(team: PartnerTeam): Promise<void> {
    if (this.isSharing) return;
    this.isSharing = true;
    this.parts.logEvent("click_team_share_button", { action_type: "my_teams_list" });
    try {
      await this.parts.share(teamShareText(team.teamCode));
    } catch (error) {
      KXLogger.warning(`team share: ${String(error)}`);
    } finally {
      this.isSharing = false;
    }
  }

  /** Leaves or, for its owner, disbands a team from its row; `done` tells the row whether to go. */
  async handleRemoveEvent(team: PartnerTeam, done: (removed: boolean) => void): Promise<void> {
    const owner = team.ownerId !== "" && team.ownerId === this.parts.currentUserId();
    const confirmed = await this.parts.confirm({
      title: tr(owner ? "confirmDisbandTeam" : "confirmLeaveTeam"),
      confirmText: tr(owner ? "disbandTeam" : "leaveTeam"),
      confirmColor: MyButtonColor.red,
      cancelColor: MyButtonColor.lightYellow,
    });
    if (confirmed !== true) return done(false);
    this.showLoading();
    const response = owner
      ? await this.parts.teamApi.dissolveTeam(team.teamId)
      : await this.parts.teamApi.leaveTeam(team.teamId);
    this.hideLoading();
    done(response.success);
    if (!response.success) return this.parts.showError(response);
    if (owner) return this.parts.sendPageEvent(PageEvent.partnerTeamDeleted);
    this.parts.sendPageEvent(PageEvent.partnerTeamMemberUpdate);
    this.parts.exitTeamChat(team.teamCode);
  }
}
