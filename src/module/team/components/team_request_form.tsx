/*
 * Builds the dialog in which a user writes a request to join a team: a message, pictures and a
 * choice to keep them for next time. All input is written straight into the `TeamRequestForm` the
 * caller passes in, and the observer component redraws from it. The returned promise tells only
 * whether the user confirmed; the caller reads the content from the same form object.
 */
import { observer } from "mobx-react-lite";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { MyButtonColor } from "../../../ui/my_button.tsx";
import plain from "../../../ui/plain_button.module.css";
import { MyToast } from "../../../ui/toast/my_toast.tsx";
import { AppFormatString } from "../../../util/app_format_string.ts";
import { AppImageGroup } from "../../../widget/app_image_group.tsx";
import { MyAlertDialog } from "../../../widget/dialogs/alert_dialog.tsx";
import {
  FindTeamsController,
  requestImageMaxCount,
  requestMessageMaxLength,
  type TeamRequestForm,
} from "../find_teams_controller.ts";
import styles from "./team_views.module.css";

/**
 * A controlled view: it keeps no state of its own, and each edit goes through a method of the
 * form.
 */
const RequestFormContent = observer(function RequestFormContent({ form }: { form: TeamRequestForm }) {
  const imageLabel = `${tr("image")}${AppFormatString.formatText(" ([%s0]/[%s1]) :", [form.images.length, requestImageMaxCount])}`;
  return (
    <div
      role="presentation"
      className={styles.form}
      data-testid="team-request-form"
      onClick={(event) => {
        // A click outside the message field takes the focus away, which also closes an on-screen
        // keyboard. Clicks in the textarea are left out, since blurring there would make it
        // impossible to type.
        if (!(event.target instanceof HTMLTextAreaElement) && document.activeElement instanceof HTMLElement)
          document.activeElement.blur();
      }}
    >
      <h2 className={styles.formTitle}>{tr("requestEntry")}</h2>
      <span>
        {tr("description")} <span className={styles.required}>*</span>
      </span>
      <textarea
        className={styles.message}
        rows={4}
        maxLength={requestMessageMaxLength}
        placeholder={tr("describeRequestToJoin")}
        aria-label={tr("describeRequestToJoin")}
        value={form.message}
        onChange={(event) => form.setMessage(event.target.value)}
      />
      <span>{imageLabel}</span>
      <AppImageGroup
        images={form.images}
        itemWidth={82}
        itemHeight={82}
        maxCount={requestImageMaxCount}
        editable
        backgroundColor="var(--app-light-card)"
        onAdd={() => void FindTeamsController.addFormImages(form)}
        onDelete={(index) => form.removeImage(index)}
      />
      <button
        type="button"
        className={`${plain.plain} ${styles.saveRow}`}
        role="checkbox"
        aria-checked={form.saveForNextTime}
        onClick={() => form.toggleSave()}
      >
        <AssetIcon
          name={form.saveForNextTime ? "ic_round_brown_selected" : "ic_round_brown_unselect"}
          width={20}
          height={20}
        />
        {tr("saveForNextTime")}
      </button>
    </div>
  );
});

/** The join-request form; true when the user sent a message. */
export function showTeamRequestForm(form: TeamRequestForm): Promise<boolean | undefined> {
  // The form is passed on without a copy, so edits stay in it even when the dialog is cancelled.
  // Treat any result other than true as "do not send".
  return MyAlertDialog.showAlertDialog({
    contentWidget: <RequestFormContent form={form} />,
    cancelText: tr("cancelCapitalize"),
    confirmText: tr("request"),
    cancelColor: MyButtonColor.lightYellow,
    confirmColor: MyButtonColor.blue,
    buttonHeight: 49,
    spacing: 12,
    // Confirming doesn't close the dialog by itself: without text `close` is not called, so the
    // form stays open with its content and an error toast tells what is needed.
    onConfirm: (close) => {
      if (form.hasText) close(true);
      else MyToast.error(tr("needApplicationDescriptionTips"));
    },
  });
}
