import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import plain from "../../ui/plain_button.module.css";
import { AppTabPageView } from "../../ui/tab_view/app_tab_page_view.tsx";
import { MyTeamPartnerEvent } from "./components/my_team_partner_event.tsx";
import { TeamsSortPanel } from "./components/teams_sort_panel.tsx";
import { PartnerTeam, TeamsSortType, TeamsSortTypeEx } from "./team_models.ts";
import { showTeamRules } from "./team_rule_page.tsx";
import { findTeamsTab, TeamsController } from "./teams_controller.ts";
import styles from "./team_pages.module.css";

type Props = { controller: TeamsController };

/** Opens a team of a tab: the user's own on its page, another among the tab's other teams. */
export function openTeam(controller: TeamsController, type: number, team: PartnerTeam): void {
  if (team.isMember) {
    void navigation.toNamed("/my_team", { arguments: { teamCode: team.teamCode } });
    return;
  }
  const others = controller.typedDataList(type).filter((item) => !item.isMember);
  void navigation.toNamed("/find_teams", { arguments: { teams: others, index: others.indexOf(team) } });
}

const TeamRow = observer(function TeamRow({
  controller,
  type,
  team,
}: Props & { type: number; team: PartnerTeam }) {
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.teamRow}`}
      data-testid="team-row"
      onClick={() => openTeam(controller, type, team)}
    >
      <div className={styles.grow}>
        <MyTeamPartnerEvent
          avatar={team.teamAvatar}
          name={team.teamName}
          showLock
          locked={team.requireApproval}
          memberCount={team.currentMembers}
          memberLimit={team.maxMembers}
          imageSize={48}
          hideReport
        />
      </div>
    </button>
  );
});

const EventHeader = observer(function EventHeader({ controller }: Props) {
  const event = controller.patnerEvent;
  if (!event) return null;
  return (
    <div className={styles.eventHeader} data-testid="teams-event">
      <span className={styles.eventName}>{event.eventName}</span>
      {controller.type === findTeamsTab && (
        <button
          type="button"
          className={`${plain.plain} ${styles.row}`}
          data-testid="teams-sort"
          onClick={() => controller.setSortPanelOpen(!controller.sortPanelOpen)}
        >
          <AssetIcon name="ic_friends_sort" width={18} height={18} />
          {TeamsSortTypeEx.name(controller.sortType ?? TeamsSortType.createTime)}
        </button>
      )}
    </div>
  );
});

const SortLayer = observer(function SortLayer({ controller }: Props) {
  if (!controller.sortPanelOpen) return null;
  return (
    <div className={styles.sortLayer} onClick={() => controller.setSortPanelOpen(false)}>
      <div onClick={(event) => event.stopPropagation()}>
        <TeamsSortPanel
          sortType={controller.sortType ?? TeamsSortType.createTime}
          onChanged={(type) => void controller.chooseSort(type)}
        />
      </div>
    </div>
  );
});

/** "/teams": the current event's teams and the user's own, in two tabs. */
export default function TeamsPage() {
  const controller = useController(TeamsController);
  return (
    <div dir={isRightToLeft() ? "rtl" : "ltr"} style={{ height: "100%" }}>
      <AppTabPageView
        controller={controller}
        teamsStyle
        testId="teams-page"
        appBar={
          <MyAppBar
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
        otherWidgets={<SortLayer controller={controller} />}
      />
    </div>
  );
}
