/*
 * Draws the team that FindTeamsController currently shows, with its members, a share button,
 * arrows to the neighbouring teams and the main join button. The components are MobX observers, so
 * they follow the controller's fields without keeping copies. mainButtonLook and tapMainButton are
 * plain functions of the controller: one decides label, colour and opacity, the other what a tap
 * does, and BottomBar puts the two together.
 */
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { useElementSize } from "../../ui/use_element_size.ts";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import plain from "../../ui/plain_button.module.css";
import { GA } from "../../util/ga_util.ts";
import { GuestUtils } from "../../util/guest_util.ts";
import { ShareUtil } from "../../util/share_util.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { MyTeamPartnerEvent } from "./components/my_team_partner_event.tsx";
import { TeamDescription, TeamDetailsCard } from "./components/team_details_card.tsx";
import { FindTeamsController } from "./find_teams_controller.ts";
import { teamShareText } from "./team_share.ts";
import styles from "./team_pages.module.css";

type Props = { controller: FindTeamsController };

/** What the main button says and does, by entry mode and the user's standing in the team. */
export function mainButtonLook(controller: FindTeamsController): {
  label: string;
  color: MyButtonColor;
  opacity: number;
} {
  // The label is a translation key that BottomBar passes to tr. A team needing approval follows
  // the request, any other one the membership: with a request pending the result is "requested",
  // blue, at half opacity.
  const label = controller.requireApproval
    ? controller.requestedTeam
      ? "requested"
      : "request"
    : controller.notEntered
      ? "enter"
      : "entered";
  return {
    label,
    color: controller.requireApproval ? MyButtonColor.blue : MyButtonColor.green,
    opacity: controller.enabled ? 1 : 0.5,
  };
}

/** A tap on the main button. */
export function tapMainButton(controller: FindTeamsController): void {
  if (GuestUtils.blocked()) return;
  if (controller.enabled) {
    void controller.joinTeam();
    return;
  }
  // The order of the checks sets which message is seen. Too few exchanges comes before a full
  // team, so a user lacking exchanges is told that even at 8 of 8 members. A user who has already
  // entered or asked gets no message unless the team is full.
  if (controller.fulfilled) {
    if (!controller.canEnter) void MyAlertDialog.showSimpleDialog({ title: tr("teamFull") });
    return;
  }
  void MyAlertDialog.showSimpleDialog({ title: tr("haveNotFulfilledExchangesTips") });
}

const FindTeamsPage = observer(function FindTeamsPage() {
  const controller = useController(FindTeamsController);
  const share = () => {
    const team = controller.team;
    if (!team) return;
    void GA.logEvent("click_team_share_button", { action_type: "find_teams" });
    void ShareUtil.share(teamShareText(team.teamCode));
  };
  // The app bar is there from the start, with an empty title until titleShown. Body waits for
  // pageReady, since before that the team fields hold their starting values.
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="find-teams-page">
        <MyAppBar
          title={controller.titleShown ? tr("findTeams") : ""}
          trailing={
            <button type="button" className={plain.plain} aria-label={tr("share")} onClick={share}>
              <AssetIcon name="ic_share" width={24} height={24} />
            </button>
          }
        />
        {controller.pageReady ? <Body controller={controller} /> : <div className={styles.grow} />}
      </div>
    </CommonPage>
  );
});

export default FindTeamsPage;

const Body = observer(function Body({ controller }: Props) {
  // A click in the scroll area takes the focus from the focused element; the optional calls cover
  // a missing active element or one without blur. BottomBar lies outside that area, so it does not
  // scroll with the cards.
  return (
    <>
      <div
        role="presentation"
        className={styles.scroll}
        onClick={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        <section className={styles.card}>
          <MyTeamPartnerEvent
            avatar={controller.teamAvatar}
            name={controller.teamName}
            memberCount={controller.teamMembers.length}
            memberLimit={controller.maxMembers}
            imageSize={62}
            onReport={() => {
              void GA.logEvent("click_report_team_button", { page_name: "find_team_detail" });
              if (controller.teamId !== "")
                void navigation.toNamed("/team_report", { arguments: { teamId: controller.teamId } });
            }}
          />
          <TeamDescription text={controller.teamDescription} />
        </section>
        <TeamDetailsCard
          requireApproval={controller.requireApproval}
          minPplCount={controller.minPplCount}
          images={controller.teamImages}
        />
        <Members controller={controller} />
      </div>
      <BottomBar controller={controller} />
    </>
  );
});

const Members = observer(function Members({ controller }: Props) {
  // Rows are keyed by userId, so an id must not occur twice in teamMembers; _joinTeam checks for
  // that before adding the user.
  return (
    <section className={`${styles.card} ${styles.membersCard}`} data-testid="team-members">
      {controller.teamMembers.map((member) => (
        <div key={member.userId} className={styles.memberRow}>
          <span className={styles.grow}>{member.username}</span>
          {member.userId === controller.ownerId && <span className={styles.leader}>{tr("leader")}</span>}
          <AssetIcon name="exchange" width={16} height={16} />
          <span>{member.doneCount}</span>
        </div>
      ))}
    </section>
  );
});

const BottomBar = observer(function BottomBar({ controller }: Props) {
  const look = mainButtonLook(controller);
  const slot = useRef<HTMLDivElement>(null);
  // While the width is 0, as before the slot is measured, MyButton gets undefined instead of a
  // zero width.
  const { width } = useElementSize(slot);
  const arrows = controller.teams.length > 1;
  const arrow = (side: "previous" | "next") => {
    // Dims the arrow at its end of the list: of three teams, previous at index 0 and next at index
    // 2. A dimmed arrow can still be tapped, but the controller then loads nothing.
    const dim =
      side === "previous" ? controller.teamIndex <= 0 : controller.teamIndex >= controller.teams.length - 1;
    return (
      <button
        type="button"
        className={`${plain.plain} ${styles.arrow} ${side === "previous" ? styles.previous : ""}`}
        style={{ opacity: dim ? 0.6 : 1 }}
        aria-label={tr(side === "previous" ? "previousTeam" : "nextTeam")}
        data-testid={`team-${side}`}
        onClick={() => (side === "previous" ? controller.showPreviousTeam() : controller.showNextTeam())}
      >
        <AssetIcon name="ic_notification_arrow_right" width={24} height={24} />
      </button>
    );
  };
  // Opacity sits on the wrapper and onPressed stays set, so that a tap on a dimmed button can
  // still explain what is missing. With fewer than two teams, empty spacers take the place of the
  // arrows.
  return (
    <div className={styles.bottomBar}>
      {arrows ? arrow("previous") : <span className={styles.arrowSpace} />}
      <div
        ref={slot}
        className={styles.grow}
        style={{ opacity: look.opacity }}
        data-testid="team-main-button"
      >
        <MyButton
          title={tr(look.label)}
          color={look.color}
          height={49}
          width={width > 0 ? width : undefined}
          onPressed={() => tapMainButton(controller)}
        />
      </div>
      {arrows ? arrow("next") : <span className={styles.arrowSpace} />}
    </div>
  );
});
