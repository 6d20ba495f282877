/*
 * Draws the team page from the controller's observable fields: a header card, the team's details,
 * the push switch, the member list and the buttons that fit the user's role. The page component
 * obtains the controller and passes it down to smaller observers, so each redraws for the fields
 * it reads itself. Changes to the team go back through controller methods, while sharing,
 * reporting and opening an album are handled here. The body is drawn only once pageReady is set,
 * so the components below it work with a filled team.
 */
import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import plain from "../../ui/plain_button.module.css";
import { SettingSwitch } from "../../ui/setting_switch.tsx";
import { AppPageUtil } from "../../util/app_page_util.ts";
import { GA } from "../../util/ga_util.ts";
import { ShareUtil } from "../../util/share_util.ts";
import { MyTeamPartnerEvent } from "./components/my_team_partner_event.tsx";
import { TeamDescription, TeamDetailsCard } from "./components/team_details_card.tsx";
import { teamShareText } from "./team_share.ts";
import { MyTeamController } from "./my_team_controller.ts";
import styles from "./team_pages.module.css";

type Props = { controller: MyTeamController };

/** "/my_team": a team the user belongs to, with its members, its chat-push switch, and leaving or running it. */
const MyTeamPage = observer(function MyTeamPage() {
  const controller = useController(MyTeamController);
  const share = () => {
    void GA.logEvent("click_team_share_button", { action_type: "my_team" });
    // The share button is drawn before the team has loaded, so the route's code stands in while no
    // detail is held.
    void ShareUtil.share(teamShareText(controller.teamDetail?.team.teamCode ?? controller.teamCode));
  };
  // The loading flag is passed as a function, so this component does not read it during its own
  // render.
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="my-team-page">
        <MyAppBar
          title={tr("myTeam")}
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

export default MyTeamPage;

/**
 * A disbanded team loses its action buttons but keeps its details, members and push switch. The
 * owner gets no report entry for their own team.
 */
const Body = observer(function Body({ controller }: Props) {
  const owner = controller.isOwner;
  return (
    <div className={styles.scroll}>
      <section className={styles.card}>
        <MyTeamPartnerEvent
          avatar={controller.teamAvatar}
          name={controller.teamName}
          showLock
          locked={controller.requireApproval}
          memberCount={controller.teamMembers.length}
          memberLimit={controller.maxMembers}
          imageSize={62}
          hideReport={owner}
          onReport={() => {
            void GA.logEvent("click_report_team_button", { page_name: "my_team_detail" });
            // Read at the tap, because teamDetail is not observable and a value taken during
            // render could be out of date. Without an id the tap is logged but no report page
            // opens.
            const teamId = controller.teamDetail?.team.teamId ?? "";
            if (teamId !== "") void navigation.toNamed("/team_report", { arguments: { teamId } });
          }}
        />
        <TeamDescription text={controller.teamDescription} />
      </section>
      <TeamDetailsCard
        requireApproval={controller.requireApproval}
        minPplCount={controller.exchangeCount}
        images={controller.teamImages}
      />
      <section className={styles.card}>
        <SettingSwitch
          label={`${tr("chatMessageNotification")}:`}
          value={controller.messagePushFlag}
          onChanged={() => controller.toggleNotifyFlag()}
        />
      </section>
      <Members controller={controller} />
      {!controller.disbanded && <Actions controller={controller} />}
    </div>
  );
});

/**
 * One button per row serves two purposes: it opens the member's album normally and removes the
 * member while managing. Just the owner gets the toggle, and manageTeam starts as false, so other
 * members see the album button.
 */
const Members = observer(function Members({ controller }: Props) {
  const owner = controller.isOwner;
  const managing = controller.manageTeam;
  return (
    <section
      className={`${styles.card} ${styles.membersCard} ${owner ? styles.ownerMembers : ""}`}
      data-testid="team-members"
    >
      {controller.teamMembers.map((member) => {
        // The leader is found by comparing ids with ownerId, not by the member's role. While
        // managing, this row gets an empty span in place of the button, in line with
        // handleRemoveTeamMember, which ignores the owner. For example, with an owner and two
        // members, managing shows two remove buttons.
        const isLeader = member.userId === controller.ownerId;
        return (
          <div key={member.userId} className={styles.memberRow} data-testid="team-member">
            <span className={styles.grow}>{member.username}</span>
            {isLeader && <span className={styles.leader}>{tr("leader")}</span>}
            <AssetIcon name="exchange" width={16} height={16} />
            <span>{member.doneCount}</span>
            {managing && isLeader ? (
              <span className={styles.memberAction} />
            ) : (
              <button
                type="button"
                className={`${plain.plain} ${styles.memberAction}`}
                aria-label={managing ? tr("removeCapitalize") : tr("albumCapitalize")}
                data-testid={managing ? "remove-member" : "member-album"}
                onClick={() =>
                  managing
                    ? void controller.handleRemoveTeamMember(member)
                    : void AppPageUtil.toUserAlbumPage({ userId: member.userId, username: member.username })
                }
              >
                <AssetIcon name={managing ? "ic_member_remove" : "ic_chat_album"} width={24} height={24} />
              </button>
            )}
          </div>
        );
      })}
      {owner && (
        <>
          <hr className={styles.divider} />
          <button
            type="button"
            className={`${plain.plain} ${styles.manageToggle}`}
            data-testid="manage-members"
            onClick={() => controller.setManageTeam(!managing)}
          >
            {tr(managing ? "doneCapitalize" : "manageMembers")}
          </button>
        </>
      )}
    </section>
  );
});

/**
 * The two roles get different ways out: a member can leave, while the owner can edit or disband
 * but is offered no leave button. The promises are dropped with void because the controller shows
 * failed responses itself.
 */
const Actions = observer(function Actions({ controller }: Props) {
  if (!controller.isOwner)
    return (
      <MyButton
        title={tr("leaveTeam")}
        color={MyButtonColor.lightYellow}
        onPressed={() => void controller.leaveTeam()}
      />
    );
  return (
    <>
      <MyButton
        title={tr("edit")}
        color={MyButtonColor.blue}
        onPressed={() => {
          // The log call is not awaited, so the editor opens without waiting for it.
          void GA.logEvent("click_my_teams_detail_edit_button");
          controller.toEditTeam();
        }}
      />
      <MyButton
        title={tr("disbandTeam")}
        color={MyButtonColor.lightYellow}
        onPressed={() => void controller.disbandTeam()}
      />
    </>
  );
});
