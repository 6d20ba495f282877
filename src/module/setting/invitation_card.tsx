/*
 * Draws the friend invitation card from two independent sources: the code state in
 * SettingController and the activity that bonusSeam supplies. The card decides whether there is
 * anything to show, CodePart blocks the row until game information is available, and CodeRow
 * chooses between entry field and bound code. Each component is a MobX observer, so it renders
 * again when an observable it reads changes.
 */
import { observer } from "mobx-react-lite";
import { tr } from "../../platform/get/tr.ts";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { BonusBanner } from "../../widget/bonus/bonus_banner.tsx";
import { bonusSeam } from "./bonus_seam.ts";
import { showInviteCodeNote } from "./invite_code_notice_page.tsx";
import { BoundCodeBox, InvitationCodeField, InvitationCountDown, Label } from "./profile_view.tsx";
import type { SettingController } from "./setting_controller.ts";
import styles from "./setting_views.module.css";

/** The code row: the field and its save while the code may be entered, else what is bound. */
const CodeRow = observer(function CodeRow({ controller }: { controller: SettingController }) {
  const editable = controller.invitationCodeEditable;
  const bound = controller.invitationCodeIsNotEmpty;
  const save = async () => {
    controller.showLoading();
    await controller.saveSwaporaInvitedCode();
    controller.hideLoading();
  };
  // Editable with nothing bound gives the field and the save button; editable with a bound code
  // gives the field alone; not editable gives the bound code box. The countdown joins the button
  // only if the end time is still ahead when the row renders.
  return (
    <div className={styles.inputRow}>
      {editable ? <InvitationCodeField controller={controller} /> : <BoundCodeBox controller={controller} />}
      {editable && !bound && (
        <div className={styles.area}>
          <MyButton title={tr("save")} color={MyButtonColor.green} onPressed={() => void save()} />
          {controller.invitationCodeEditableEndTime.getTime() > Date.now() && (
            <InvitationCountDown controller={controller} />
          )}
        </div>
      )}
    </div>
  );
});

/** The invitation activity's banner, from the bonus tab's "free_sticker" entry. */
const InvitationBanner = observer(function InvitationBanner({ gap }: { gap: boolean }) {
  // The activity is looked up on each render, not kept, so the banner follows the seam when the
  // bonus tab's controller replaces the function. The 12 pixel gap is wanted only below a code
  // part.
  const activity = bonusSeam.invitationActivity();
  if (!activity) return null;
  return (
    <div style={gap ? { marginTop: 12 } : undefined}>
      <BonusBanner
        image={activity.image}
        background={activity.background}
        title={activity.title}
        onTap={() => void activity.open()}
        testId="invitation-banner"
      />
    </div>
  );
});

/**
 * The friend invitation card of the profile tab: the code part until three days after the window
 * closed, and the invitation activity's banner while there is one.
 */
export const FriendInvitationCard = observer(function FriendInvitationCard({
  controller,
}: {
  controller: SettingController;
}) {
  const showable = controller.invitationCodeShowable;
  // With neither part to show, the whole card is left out, so no empty section remains.
  if (!showable && !bonusSeam.invitationActivity()) return null;
  return (
    <section className={styles.card} data-testid="friend-invitation-card">
      {showable && <CodePart controller={controller} />}
      <InvitationBanner gap={showable} />
    </section>
  );
});

const CodePart = observer(function CodePart({ controller }: { controller: SettingController }) {
  const available = controller.isGameInformationAvailable;
  const optional = controller.invitationCodeEditable ? ` (${tr("optional")})` : "";
  return (
    <>
      <Label text={tr("friendsInviteCode") + optional} onHelp={() => void showInviteCodeNote()} />
      <div
        style={available ? undefined : { opacity: 0.3 }}
        onClickCapture={(event) => {
          if (available) return;
          // Without a game profile the row only says what comes first.
          event.preventDefault();
          // The handler runs in the capture phase, so stopping here keeps the click from reaching
          // the field or button. The inner `pointerEvents` style blocks only pointer input; a
          // button pressed by keyboard still sends a click, which ends here. The label lies
          // outside this box, so its help keeps working.
          event.stopPropagation();
          void MyAlertDialog.showSimpleDialog({ title: tr("submitNameAndLinkFirst") });
        }}
      >
        <div style={available ? undefined : { pointerEvents: "none" }}>
          <CodeRow controller={controller} />
        </div>
      </div>
    </>
  );
});
