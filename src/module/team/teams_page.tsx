/*
 * Draws the "/teams" page: the running event with its create-team button on top, then the tabs
 * with their team rows, and over the event's teams a bar that opens the sort and filter panels.
 * State shared between the components lives in TeamsController; the observer components read it
 * and redraw when it changes, and taps go back as calls on the controller. Filter edits make a
 * round trip: the panel shows the controller's temporary set, hands back a changed copy, and
 * Confirm applies it and reloads the list. Just a row's removed flag is kept locally.
 */
import { observer } from "mobx-react-lite";
import { useState, type ReactNode } from "react";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { appCurrentUserId } from "../../data/local_data.ts";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { nameFor } from "../../ui/accessible_name.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../ui/common_attachment_image.tsx";
import { MyAppBar, TaAction } from "../../ui/my_app_bar.tsx";
import { RedDotManager } from "../../manager/red_dot_manager.ts";
import { DateFormatUtils } from "../../util/date_format_utils.ts";
import { Choice, ToolbarButton } from "../friends/friends_panels.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { SwipeRow } from "../../ui/swipe_row.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { AppPageUtil } from "../../util/app_page_util.ts";
import { GA } from "../../util/ga_util.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import plain from "../../ui/plain_button.module.css";
import { AppTabPageView } from "../../ui/tab_view/app_tab_page_view.tsx";
import { TeamsSortPanel } from "./components/teams_sort_panel.tsx";
import { PartnerTeam, TeamsSortType, TeamsSortTypeEx, type PartnerEvent } from "./team_models.ts";
import { showTeamRules } from "./team_rule_page.tsx";
import { findTeamsTab, myTeamsTab, TeamsController, TeamsFilters } from "./teams_controller.ts";
import styles from "./team_pages.module.css";

type Props = { controller: TeamsController };

/** Opens a team of a tab: the user's own on its page, another among the tab's other teams. */
export function openTeam(controller: TeamsController, type: number, team: PartnerTeam): void {
  // A member's team is passed by its code alone, while another team travels with its neighbours in
  // the list and its position among them.
  if (team.isMember) {
    void navigation.toNamed("/my_team", { arguments: { teamCode: team.teamCode } });
    return;
  }
  // The index has to count within the filtered list, not the tab's. With A (a member's), B and C
  // in the tab, a tap on C passes B and C with index 1. indexOf compares by identity, so the team
  // must be an object taken from this tab's list.
  const others = controller.typedDataList(type).filter((item) => !item.isMember);
  void navigation.toNamed("/find_teams", { arguments: { teams: others, index: others.indexOf(team) } });
}

/**
 * One team in either tab. The remove button hands the controller a callback: true hides the row at
 * once, before the reload that the controller's page event sets off, and false, after a cancelled
 * dialog or a failed request, calls close instead. The page keys rows by team id, so the removed
 * flag stays with its team when the list changes.
 */
const TeamRow = observer(function TeamRow({
  controller,
  type,
  team,
}: Props & { type: number; team: PartnerTeam }) {
  // Decides by tab, not by membership: swiping to remove, the leader mark and the chat log event
  // belong to the own-teams tab alone.
  const own = type === myTeamsTab;
  // The same test handleRemoveEvent makes, so the button's "disband" or "leave" agrees with the
  // dialog that follows. A team without an owner id counts as nobody's, even if the current user
  // id is empty too.
  const owner = team.ownerId !== "" && team.ownerId === appCurrentUserId();
  const [removed, setRemoved] = useState(false);
  if (removed) return null;
  // Share and chat also appear in the event's tab on teams the user already belongs to.
  const actions = own || team.isMember;
  return (
    <SwipeRow
      enabled={own}
      actionsWidth={80}
      testId="team-row"
      className={`${styles.teamRow}`}
      onTap={() => openTeam(controller, type, team)}
      label={nameFor(tr("open"), team.teamName)}
      actions={(close) => (
        <button
          type="button"
          className={`${plain.plain} ${styles.rowAction}`}
          data-testid="team-row-remove"
          onClick={() =>
            void controller.handleRemoveEvent(team, (gone) => (gone ? setRemoved(true) : close()))
          }
        >
          {tr(owner ? "disband" : "leave")}
        </button>
      )}
    >
      <CommonAttachmentImage path={team.teamAvatar} width={43} height={43} fit="contain" />
      <div className={`${styles.grow} ${styles.teamColumn}`}>
        <span className={styles.teamName}>{team.teamName}</span>
        <span className={styles.row}>
          <AssetIcon name="exchange" width={16} height={16} />
          {tr("exchangesPrefix")} {team.minPplCount}
        </span>
        <span className={styles.row}>
          <AssetIcon name={team.requireApproval ? "ic_locked" : "ic_unlock"} width={16} height={16} />
          {`${tr("members")}${AppFormatString.formatText(": [%s0]/[%s1]", [team.currentMembers, team.maxMembers])}`}
          {own && owner && <span className={styles.leader}>{tr("leader")}</span>}
          <span className={styles.grow} />
          {actions && (
            <>
              <button
                type="button"
                className={plain.plain}
                aria-label={tr("share")}
                data-testid="team-row-share"
                onClick={(event) => {
                  // The button sits inside the row, whose own tap opens the team; the click must
                  // not travel on to it.
                  event.stopPropagation();
                  // A second tap while a share is still running does nothing, as the controller
                  // allows one at a time.
                  void controller.shareTeam(team);
                }}
              >
                <AssetIcon name="ic_share_filled" width={22} height={22} />
              </button>
              <button
                type="button"
                className={plain.plain}
                aria-label={tr("chat")}
                data-testid="team-row-chat"
                onClick={(event) => {
                  // As with sharing, opening the chat must not open the team as well.
                  event.stopPropagation();
                  if (own) void GA.logEvent("click_my_teams_chat_button");
                  void AppPageUtil.toTeamChatPage(team.roomId, team.teamCode, team.teamId);
                }}
              >
                <AssetIcon name="ic_chat_yellow" width={22} height={22} />
              </button>
            </>
          )}
        </span>
      </div>
    </SwipeRow>
  );
});

/** The create-team button: half opacity below the exchanges it needs, the checks on a tap. */
const CreateTeamButton = observer(function CreateTeamButton({ controller }: Props) {
  // The observed profile: it may arrive after the page is drawn.
  const done = MyProfileService.shared.rxUserProfile.get()?.doneCount ?? 0;
  // A profile that has not arrived counts as 0 exchanges. With the minimum of 10, a count of 9
  // draws the button at half opacity and 10 at full.
  const enough = done >= controller.minTradeCountRequired;
  // The button reacts to taps even at half opacity, so that the user learns the reason. The report
  // limit and the cooldown are checked first, then the exchange count, so one tap shows at most
  // one of these messages.
  const tap = async () => {
    // On false the controller has already shown its own alert, so nothing more is said here.
    if (!(await controller.handleCreateTeamAvailable())) return;
    if (!enough) {
      void MyAlertDialog.showSimpleDialog({
        title: AppFormatString.formatText(
          tr("needExchangesToCreateTeamFormat"),
          controller.minTradeCountRequired,
        ),
      });
      return;
    }
    // Read after the awaited check, so the form gets the event held at that moment; if there is
    // none, the tap ends without navigating.
    const event = controller.patnerEvent;
    if (event)
      void navigation.toNamed("/team_modify", { arguments: { eventId: event.id, teamAvatar: event.icon } });
  };
  return (
    <div style={{ opacity: enough ? 1 : 0.5 }} data-testid="create-team">
      <MyButton
        title={tr("createTeam")}
        color={MyButtonColor.yellow}
        height={38}
        onPressed={() => void tap()}
      />
    </div>
  );
});

/** The running event: its icon, name, member number and dates. */
export function TeamPartnerEvent({ event }: { event: PartnerEvent }) {
  // The member number is left out when it is null or 0, rather than shown as "0".
  return (
    <div className={styles.eventHeader} data-testid="teams-event">
      <CommonAttachmentImage path={event.icon} width={60} height={60} fit="contain" origin="content" />
      <div className={styles.eventColumn}>
        <span className={styles.eventName}>{event.eventName}</span>
        {event.partnerNum !== null && event.partnerNum > 0 && (
          <span data-testid="teams-event-members">{`${tr("members")}: ${event.partnerNum}`}</span>
        )}
        <span className={styles.eventDates}>
          {`${DateFormatUtils.commonFormatString(event.startTime)} - ${DateFormatUtils.commonFormatString(event.endTime)}`}
        </span>
      </div>
    </div>
  );
}

const EventHeader = observer(function EventHeader({ controller }: Props) {
  // Null stands for three cases alike: the event has not loaded yet, its request failed, or none
  // is running. Each draws the text without the create button; a later event replaces it because
  // the field is observable.
  const event = controller.patnerEvent;
  if (!event) return <div className={styles.noEvent}>{tr("outsideEventChatMyTeams")}</div>;
  return (
    <>
      <TeamPartnerEvent event={event} />
      <CreateTeamButton controller={controller} />
    </>
  );
});

/** The sort button: the order's short name, filled while the sort panel is open. */
export function TeamsSortButton(props: { sortType: TeamsSortType | null; open: boolean; onTap: () => void }) {
  // A null sort type is named as creation time, which matches the request: teamListParams orders
  // by created_at for anything but memberCount.
  return (
    <ToolbarButton
      icon="ic_friends_sort"
      iconSize={18}
      text={TeamsSortTypeEx.shortName(props.sortType ?? TeamsSortType.createTime)}
      open={props.open}
      onTap={props.onTap}
      testId="teams-sort"
    />
  );
}

/** The filter button, filled while the filter panel is open. */
export function TeamsFilterButton(props: { open: boolean; onTap: () => void }) {
  return (
    <ToolbarButton
      icon="ic_friends_filter"
      iconSize={16}
      text={tr("filter")}
      open={props.open}
      onTap={props.onTap}
      testId="teams-filter"
    />
  );
}

/** The event-teams tab's bar: the sort and the filter buttons. */
export const TeamsHeaderBar = observer(function TeamsHeaderBar({ controller }: Props) {
  // The two buttons are not observers, so the observable values have to be read here and passed
  // down as plain props. The controller's toggles see to it that opening one panel closes the
  // other.
  return (
    <div className={styles.teamsBar}>
      <TeamsSortButton
        sortType={controller.sortType}
        open={controller.showSortPanel}
        onTap={() => controller.toggleSortPanel()}
      />
      <TeamsFilterButton open={controller.showFilterPanel} onTap={() => controller.toggleFilterPanel()} />
    </div>
  );
});

/** The filter choices: entry mode and the qualified switch; every tap hands on a changed copy. */
export const TeamsFiltersPanel = observer(function TeamsFiltersPanel(props: {
  bottom: ReactNode;
  filters: TeamsFilters;
  /**
   * Receives a new set for each tap; the caller must store it and pass it back as filters, or the
   * chips will not change.
   */
  onChanged: (filters: TeamsFilters) => void;
}) {
  // Until the first edit this can be the applied set itself, so taps go through edited(), which
  // changes a copy. Writing to it directly would alter the applied filters without Confirm.
  const { filters, onChanged } = props;
  // Builds one chip of a choice with three states. From null, tapping "request" sets opend to
  // false, tapping it again returns it to null, and tapping the public chip instead sets it to
  // true. The strict comparison matters: null must not light the "request" chip, whose value is
  // false.
  const entry = (text: string, value: boolean) => (
    <Choice
      text={text}
      testId={`teams-chip-${value ? "open" : "request"}`}
      chosen={filters.opend === value}
      onTap={() => onChanged(filters.edited((own) => (own.opend = own.opend === value ? null : value)))}
    />
  );
  return (
    <div className={styles.filterPanel} data-testid="teams-filter-panel">
      <div className={styles.filterChoices}>
        <h3>{tr("entryMode")}</h3>
        <div className={styles.chips}>
          {entry(tr("meansPublic"), true)}
          {entry(tr("request"), false)}
        </div>
        <h3>{tr("requestedExchanges")}</h3>
        <div className={styles.chips}>
          <Choice
            text={tr("qualified")}
            testId="teams-chip-qualified"
            chosen={filters.qualified}
            onTap={() => onChanged(filters.edited((own) => (own.qualified = !own.qualified)))}
          />
        </div>
      </div>
      {props.bottom}
    </div>
  );
});

/**
 * Clear swaps in a default temporary set and leaves the panel open, so nothing is reloaded until
 * Confirm. No observer is needed, as nothing observable is read while drawing.
 */
const FiltersBottom = ({ controller }: Props) => (
  <div className={styles.filterButtons}>
    <button
      type="button"
      className={`${plain.plain} ${styles.clearButton}`}
      data-testid="teams-filter-clear"
      onClick={() => controller.clearTempFilters()}
    >
      {tr("clearCapitalize")}
    </button>
    <button
      type="button"
      className={`${plain.plain} ${styles.confirmButton}`}
      data-testid="teams-filter-confirm"
      onClick={() => void controller.confirmTeamsFilters()}
    >
      {tr("confirmCapitalize")}
    </button>
  </div>
);

/**
 * The dimmed area with the open panel inside it. A click on the area closes the panel and drops
 * unconfirmed filter edits; the inner element stops clicks from bubbling there, otherwise tapping
 * a chip would discard the very edit it made. Choosing a sort closes the panel through the
 * controller's toggle, which keeps pending filter edits for the next opening.
 */
export const PanelLayer = observer(function PanelLayer({ controller }: Props) {
  // With both panels closed no layer may remain, since it would go on catching clicks meant for
  // the list.
  if (!controller.showSortPanel && !controller.showFilterPanel) return null;
  // One branch for each panel is enough, because the controller does not hold both open. Assigning
  // tempFilters goes through its setter and redraws the panel with the new set.
  return (
    <div
      role="presentation"
      className={styles.sortLayer}
      data-testid="teams-panel-layer"
      onClick={() => controller.hiddenPanel()}
    >
      <div role="presentation" onClick={(event) => event.stopPropagation()}>
        {controller.showSortPanel ? (
          <TeamsSortPanel
            sortType={controller.sortType ?? TeamsSortType.createTime}
            onChanged={(type) => void controller.chooseSort(type)}
          />
        ) : (
          <TeamsFiltersPanel
            bottom={<FiltersBottom controller={controller} />}
            filters={controller.tempFilters}
            onChanged={(filters) => (controller.tempFilters = filters)}
          />
        )}
      </div>
    </div>
  );
});

/** "/teams": the current event's teams and the user's own, in two tabs. */
export default function TeamsPage() {
  // The route's type argument picks the preferred tab inside the controller; without a running
  // event it offers just the own-teams tab.
  const controller = useController(TeamsController);
  // The bar and the panel layer are given to the event's tab only, because sort and filters take
  // no part in the request for the user's own teams.
  return (
    <div dir={isRightToLeft() ? "rtl" : "ltr"} style={{ height: "100%" }}>
      <AppTabPageView
        controller={controller}
        teamsStyle
        testId="teams-page"
        appBar={
          <MyAppBar
            actions={[
              new TaAction("ic_bell_on", () => navigation.toNamed("/entry_requests"), {
                label: tr("entryRequest"),
                // Passed as a function, so the count is read when the app bar asks for it, not
                // once when the action is built.
                notifyState: () => RedDotManager.shared.unreadEntryRequests >= 1,
              }),
            ]}
            titleView={
              <span className={styles.rulesTitle}>
                {tr("teams")}
                <button
                  type="button"
                  className={plain.plain}
                  aria-label={tr("teamRules")}
                  onClick={() => void showTeamRules()}
                >
                  <AssetIcon name="ic_question2" width={18} height={18} />
                </button>
              </span>
            }
          />
        }
        topWidgets={<EventHeader controller={controller} />}
        tabTitle={(type) => tr(type === findTeamsTab ? "findTeams" : "myTeams")}
        emptyText={tr("noData")}
        itemWidget={(type, team) => (
          <TeamRow key={team.teamId} controller={controller} type={type} team={team} />
        )}
        tabHeader={(type) => type === findTeamsTab && <TeamsHeaderBar controller={controller} />}
        tabOverlay={(type) => type === findTeamsTab && <PanelLayer controller={controller} />}
      />
    </div>
  );
}
