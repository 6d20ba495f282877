/*
 * Edits the user's partner post: a description, the number of partners wanted and a set of
 * screenshots. The draft lives in `PartnersController`, not in local state, so each change calls
 * the controller and the observer redraws from it. Saving checks the description, sends the draft
 * through the controller and leaves the page on success. The violation notice and the loading
 * state are read from the same controller.
 */
import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { useController, useNavigation } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../ui/common_attachment_image.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import plain from "../../ui/plain_button.module.css";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { GA } from "../../util/ga_util.ts";
import { UploadTool } from "../../util/upload_tool.ts";
import { ZVMutableImagePreviewer } from "../../widget/image_previewer/zv_mutable_image_previewer.tsx";
import { MyPostStatus } from "./model/api_model.ts";
import { PartnersController } from "./partners_controller.ts";
import styles from "./partners_page.module.css";

/** The description's limit; typing stops there. */
export const partnerPostMaxLength = 120;

/** The editor of the user's post for the partners page's event. */
const PartnersPostPage = observer(function PartnersPostPage() {
  // Asks for the same controller class as the partners page. The text, count and attachments are
  // read from it on every render, so the inputs show what the controller holds and not what was
  // typed.
  const controller = useController(PartnersController);
  const navigation = useNavigation();
  // The order matters: check the text, log, save, and leave last. Both failure paths return before
  // `back()`, so the user stays on the page with the draft still in the controller.
  const save = async () => {
    // `trim` serves the check alone: a description of nothing but spaces is refused, while the
    // text in the controller keeps its outer spaces.
    if (controller.descController.text.trim() === "") {
      MyToast.error(tr("pleaseDescribeYourIdealPartners"));
      return;
    }
    // Logged after the check and before the request, so the event counts attempts with a
    // description, including those whose save then fails.
    void GA.logEvent("click_save_partner_post");
    // Failure is reported as a false result, not read from an exception, so the awaited value has
    // to be tested before anything claims success.
    if (!(await controller.savePartnerPost())) {
      MyToast.error(tr("somethingWrongError"));
      return;
    }
    MyToast.success(tr("saveSuccessfully"));
    navigation.back();
  };
  // Picking and uploading are one awaited step, so the tile appears after the upload has given its
  // path. Without a path nothing is added and no message is shown from here.
  const pick = async () => {
    const path = await UploadTool.pickAndUploadFile();
    if (path) controller.addAttachment(path);
  };
  // These are the values of this render. The count buttons pass `editingCount - 1` and
  // `editingCount + 1` without a range check of their own, so a count of 1 sends 0 on minus;
  // keeping to the range is left to `setEditingCount`.
  const { editingAttachments: shots, editingCount, maxPartnerCount, maxScreenshotCount } = controller;
  // The text is cut in `onChange` as well as by `maxLength`, because the attribute limits typing
  // but not values set by script: 125 characters arriving at once are stored as 120. Screenshot
  // keys combine index and path, so the same path added twice still gives two distinct keys, and
  // deleting goes by index, which removes one of the two. The add tile shows while there are fewer
  // shots than `maxScreenshotCount`; with a limit of 3 it disappears at the third.
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="partners-post-page">
        <MyAppBar title={tr("editPartnersPost")} />
        <div className={styles.scroll}>
          <h3 className={styles.heading}>
            <span className={styles.required}>*</span>
            {tr("describeYourIdealPartners")}
          </h3>
          <textarea
            className={styles.field}
            rows={4}
            maxLength={partnerPostMaxLength}
            placeholder={tr("partnerPostDescHint")}
            aria-label={tr("describeYourIdealPartners")}
            value={controller.descController.text}
            onChange={(event) =>
              controller.descController.setText(event.target.value.slice(0, partnerPostMaxLength))
            }
          />
          <div className={styles.cell}>
            <span className={styles.grow}>{tr("findPartners")}</span>
            <button
              type="button"
              className={`${plain.plain} ${styles.stepper}`}
              aria-label="-"
              data-testid="partner-count-decrease"
              onClick={() => controller.setEditingCount(editingCount - 1)}
            >
              <AssetIcon name="decrease_orange" width={32} height={32} />
            </button>
            <b data-testid="partner-count">
              {editingCount}/{maxPartnerCount}
            </b>
            <button
              type="button"
              className={`${plain.plain} ${styles.stepper}`}
              aria-label="+"
              data-testid="partner-count-increase"
              onClick={() => controller.setEditingCount(editingCount + 1)}
            >
              <AssetIcon name="increase_orange" width={32} height={32} />
            </button>
          </div>
          <h3 className={styles.heading}>
            {AppFormatString.formatText(tr("yourScreenshotsFormat"), [shots.length, maxScreenshotCount])}
          </h3>
          <p className={styles.time}>{tr("screenshotsTips")}</p>
          <div className={styles.tiles}>
            {shots.map((path, index) => (
              <span key={`${index}:${path}`} className={styles.tile} style={{ width: 82, height: 82 }}>
                <button
                  type="button"
                  className={plain.plain}
                  aria-label="preview"
                  onClick={() => void ZVMutableImagePreviewer.show([path])}
                >
                  <CommonAttachmentImage path={path} fit="cover" width={82} height={82} />
                </button>
                <button
                  type="button"
                  className={`${plain.plain} ${styles.tileDelete}`}
                  aria-label="delete"
                  data-testid="partner-screenshot-delete"
                  onClick={() => controller.removeAttachment(index)}
                >
                  <AssetIcon name="ic_screenshot_delete" width={20} height={20} />
                </button>
              </span>
            ))}
            {shots.length < maxScreenshotCount ? (
              <button
                type="button"
                className={`${plain.plain} ${styles.tile}`}
                style={{ width: 82, height: 82 }}
                aria-label="add"
                data-testid="partner-screenshot-add"
                onClick={() => void pick()}
              >
                <AssetIcon name="ic_screenshot_add" width={82} height={82} />
              </button>
            ) : null}
          </div>
        </div>
        <div className={styles.bottomBar}>
          {controller.myPostStatus === MyPostStatus.violations ? (
            <p className={styles.violation}>
              <AssetIcon name="ic_partner_reported" width={16} height={16} />
              {tr("postRemovedDueToViolations")}
            </p>
          ) : null}
          <MyButton
            color={MyButtonColor.blue}
            title={tr("save")}
            height={49}
            constraints={{ minWidth: 0 }}
            onPressed={() => void save()}
          />
        </div>
      </div>
    </CommonPage>
  );
});

/**
 * `partners_post_route.ts` re-exports this default, so the page must remain the default export.
 */
export default PartnersPostPage;
