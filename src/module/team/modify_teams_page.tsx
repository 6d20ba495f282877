/*
 * Draws the team editor over ModifyTeamsController and keeps no state of its own. The page
 * component takes the controller from the registry and hands it down to the form and the bottom
 * bar. Input goes to the controller's setters, and the components are observers, so they redraw
 * when the fields they read change. Focus needs care: a stepper reports a typed number when it
 * loses the focus, so saving and clicking outside a text field both blur the active element first.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import plain from "../../ui/plain_button.module.css";
import { AppFormatString } from "../../util/app_format_string.ts";
import { AppImageGroup } from "../../widget/app_image_group.tsx";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { navigation } from "../../platform/get/navigation.ts";
import { NumberConfigItem } from "./components/number_config_item.tsx";
import {
  ModifyTeamsController,
  teamDescriptionMaxLength,
  teamImageMaxCount,
  teamMaxMembers,
  teamMaxPplCount,
  teamNameMaxLength,
} from "./modify_teams_controller.ts";
import styles from "./modify_teams_page.module.css";
import pages from "./team_pages.module.css";

type Props = { controller: ModifyTeamsController };

/**
 * Makes a focused stepper report its value. The check narrows the type, since activeElement may be
 * null or an element that is not an HTMLElement.
 */
function dropFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * The star is just a mark for the user; what a save really requires is decided by canSubmit in the
 * controller.
 */
function Label({ children, required }: { children: ReactNode; required?: boolean }) {
  return (
    <span className={styles.label}>
      {children}
      {required && <span className={styles.required}>*</span>}
    </span>
  );
}

/**
 * Lets the user choose between joining at once and joining by request. Being an observer of its
 * own, it can redraw for a changed mode without the whole form.
 */
const EntryMode = observer(function EntryMode({ controller }: Props) {
  const open = controller.openEntry;
  // Builds one of the two radio buttons. With openEntry false, the button for false is checked and
  // the one for true is not, so one of them is chosen at any time.
  const choice = (value: boolean, key: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={open === value}
      className={`${plain.plain} ${styles.mode} ${open === value ? styles.modeChosen : ""}`}
      onClick={() => controller.setOpenEntry(value)}
    >
      {tr(key)}
    </button>
  );
  // The help button explains the mode that is chosen now: its label and its dialog share one text,
  // which changes with openEntry. The radio group below takes the same title as its accessible
  // name.
  return (
    <>
      <span className={styles.row}>
        <span className={styles.modeTitle}>{tr("entryMode")}</span>
        <button
          type="button"
          className={plain.plain}
          aria-label={tr(open ? "usersJoinAuto" : "usersJoinRequest")}
          onClick={() =>
            void MyAlertDialog.showSimpleDialog({ title: tr(open ? "usersJoinAuto" : "usersJoinRequest") })
          }
        >
          <AssetIcon name="ic_question2" width={16} height={16} />
        </button>
      </span>
      <div className={styles.modes} role="radiogroup" aria-label={tr("entryMode")}>
        {choice(true, "meansPublic")}
        {choice(false, "request")}
      </div>
    </>
  );
});

/**
 * Both text inputs show what the controller holds, so a text cut by a setter appears cut in the
 * field too. The member stepper takes its lower bound from the controller, 3 for a new team and
 * the current limit for an edited one, while the upper bounds are constants. The placeholder 4
 * matches the limit a new team starts with.
 */
const Form = observer(function Form({ controller }: Props) {
  // The same observable list feeds the image group and the counter above it. Reading its length
  // during the render is what makes the counter follow, for example from 1/3 to 2/3 after an
  // upload.
  const images = controller.teamImages;
  return (
    <div className={styles.form}>
      <Label required>{tr("teamName")}</Label>
      <input
        className={styles.field}
        maxLength={teamNameMaxLength}
        placeholder={AppFormatString.formatText(tr("enterTeamNameFormat"), teamNameMaxLength)}
        aria-label={tr("teamName")}
        value={controller.nameController.text}
        onChange={(event) => controller.setTeamName(event.target.value)}
      />
      <Label required>{tr("description")}</Label>
      <textarea
        className={`${styles.field} ${styles.description}`}
        rows={4}
        maxLength={teamDescriptionMaxLength}
        placeholder={tr("writeTeamDescription")}
        aria-label={tr("description")}
        value={controller.descriptionController.text}
        onChange={(event) => controller.setTeamDescription(event.target.value)}
      />
      <div className={styles.stepperRow}>
        <span className={styles.label}>{tr("members")}</span>
        <NumberConfigItem
          maxValue={teamMaxMembers}
          minValue={controller.minMemberCount}
          value={controller.maxMembers}
          placeholderValue={4}
          label={tr("members")}
          onUpdate={(value) => controller.setMaxMembers(value)}
        />
      </div>
      <div className={styles.stepperRow}>
        <span className={`${styles.label} ${styles.exchanges}`}>
          <AssetIcon name="exchange" width={16} height={16} />
          {tr("requestedExchangesWithNewLine")}
        </span>
        <NumberConfigItem
          maxValue={teamMaxPplCount}
          minValue={0}
          value={controller.minPplCount}
          placeholderValue={0}
          label={tr("requestedExchanges")}
          onUpdate={(value) => controller.setMinPplCount(value)}
        />
      </div>
      <EntryMode controller={controller} />
      <span className={styles.label}>
        {`${tr("image")}${AppFormatString.formatText(" ([%s0]/[%s1]) :", [images.length, teamImageMaxCount])}`}
      </span>
      <AppImageGroup
        images={images}
        itemWidth={82}
        itemHeight={82}
        maxCount={teamImageMaxCount}
        editable
        backgroundColor="var(--app-light-card)"
        onAdd={() => void controller.addImages()}
        onDelete={(index) => controller.removeImage(index)}
      />
    </div>
  );
});

/**
 * Cancel goes back without a result, whereas a successful save closes the page with true, so the
 * opener can tell them apart. Save is disabled while the name or the description is empty. It is
 * not disabled during a request; the controller ignores further taps then.
 */
const BottomBar = observer(function BottomBar({ controller }: Props) {
  return (
    <div className={pages.bottomBar}>
      <div className={styles.button}>
        <MyButton
          title={tr("cancelCapitalize")}
          color={MyButtonColor.lightYellow}
          height={49}
          onPressed={() => navigation.back()}
        />
      </div>
      <div className={styles.button} data-testid="team-modify-save">
        <MyButton
          title={tr("save")}
          color={MyButtonColor.blue}
          height={49}
          disabled={!controller.canSubmit}
          onPressed={() => {
            // A stepper reports a typed value when it loses the focus, which must come first.
            dropFocus();
            // The controller reads the form as soon as this is called, so a number reported after
            // it would be left out of the request. The promise is not awaited because the
            // controller shows success and refusal itself.
            void controller.save();
          }}
        />
      </div>
    </div>
  );
});

/** "/team_modify": the form of a new team or of one the user owns. */
const ModifyTeamsPage = observer(function ModifyTeamsPage() {
  // The same instance serves the whole tree below; the children get it as a prop and do not look
  // it up again.
  const controller = useController(ModifyTeamsController);
  // The loading state is passed as a function, so CommonPage can read it itself when it needs the
  // current value. The app bar is drawn at once, but the form and the buttons wait for loaded, so
  // the inputs do not appear with defaults that an edited team would then replace.
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div
        role="presentation"
        className={pages.page}
        dir={isRightToLeft() ? "rtl" : "ltr"}
        data-testid="team-modify-page"
        onClick={({ target }) => {
          // A click on a text field must keep the focus it has just given. A click anywhere else
          // on the page ends the typing, which also makes a stepper report its number.
          if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) dropFocus();
        }}
      >
        <MyAppBar title={tr(controller.isModify ? "editTeam" : "createTeam")} />
        {controller.loaded && (
          <>
            <div className={pages.scroll}>
              <Form controller={controller} />
            </div>
            <BottomBar controller={controller} />
          </>
        )}
      </div>
    </CommonPage>
  );
});

/**
 * The route module passes this default export on together with the page's binding.
 */
export default ModifyTeamsPage;
