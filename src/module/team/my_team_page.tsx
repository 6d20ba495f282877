import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyTeamPartnerEvent } from "./components/my_team_partner_event.tsx";
import { TeamDescriptionText } from "./components/team_description_text.tsx";
import { MyTeamController } from "./my_team_controller.ts";
import styles from "./team_pages.module.css";

/** "/my_team": the team's header, description and members; its running comes with the team pages. */
const MyTeamPage = observer(function MyTeamPage() {
  const controller = useController(MyTeamController);
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="my-team-page">
        <MyAppBar title={controller.pageReady ? controller.teamName : ""} />
        {controller.pageReady && (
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
                hideReport
              />
              {controller.teamDescription !== "" && (
                <TeamDescriptionText text={controller.teamDescription} maxLines={5} />
              )}
            </section>
            <section className={styles.card} data-testid="team-members">
              {controller.teamMembers.map((member) => (
                <div key={member.userId} className={styles.memberRow}>
                  <span className={styles.grow}>{member.username}</span>
                  {member.userId === controller.ownerId && (
                    <span className={styles.leader}>{tr("leader")}</span>
                  )}
                  <AssetIcon name="exchange" width={16} height={16} />
                  <span>{member.doneCount}</span>
                </div>
              ))}
            </section>
          </div>
        )}
      </div>
    </CommonPage>
  );
});

export default MyTeamPage;
