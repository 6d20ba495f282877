import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../ui/common_attachment_image.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import plain from "../../ui/plain_button.module.css";
import { AppFormatString } from "../../util/app_format_string.ts";
import { ZVMutableImagePreviewer } from "../../widget/image_previewer/zv_mutable_image_previewer.tsx";
import {
  TeamReportController,
  TeamReportType,
  TeamReportTypeEx,
  teamReportTypes,
} from "./team_report_controller.ts";
import styles from "./team_report_page.module.css";

type Props = { controller: TeamReportController };

/** 343 of every 375 points of the screen's width, held to a phone's form width on a tablet. */
function submitWidth(): number {
  return Math.min(Math.round((window.innerWidth * 343) / 375), 600);
}

function SectionTitle({ step, title, required }: { step: number; title: string; required?: boolean }) {
  return (
    <h2 className={styles.sectionTitle}>
      {`${step}→ ${tr(title)}`}
      {required && <span className={styles.required}>*</span>}
    </h2>
  );
}

const ReasonField = observer(function ReasonField({ controller }: Props) {
  const field = useRef<HTMLTextAreaElement>(null);
  const node = controller.focusNode;
  useEffect(() => {
    const follow = () => {
      if (!node.hasFocus && document.activeElement === field.current) field.current?.blur();
    };
    node.addListener(follow);
    return () => node.removeListener(follow);
  }, [node]);
  return (
    <textarea
      ref={field}
      className={styles.reason}
      rows={5}
      maxLength={300}
      enterKeyHint="done"
      placeholder={tr("reportDescribeHint")}
      aria-label={tr("reason")}
      value={controller.textController.text}
      onFocus={() => node.requestFocus()}
      onBlur={() => node.unfocus()}
      onChange={(event) => controller.setCurrentText(event.target.value)}
    />
  );
});

const Images = observer(function Images({ controller }: Props) {
  return (
    <div className={styles.images}>
      {controller.images.map((path) => (
        <div key={path} className={styles.tile}>
          <button
            type="button"
            className={`${plain.plain} ${styles.tileImage}`}
            aria-label={tr("image")}
            onClick={() => void ZVMutableImagePreviewer.show([path])}
          >
            <CommonAttachmentImage path={path} width={82} height={82} fit="cover" />
          </button>
          <button
            type="button"
            className={`${plain.plain} ${styles.delete}`}
            aria-label={tr("deleteCapitalize")}
            onClick={() => controller.removeImage(path)}
          >
            <AssetIcon name="ic_screenshot_delete" width={20} height={20} />
          </button>
        </div>
      ))}
      {controller.canAddMoreImages && (
        <button
          type="button"
          className={`${plain.plain} ${styles.tile} ${styles.add}`}
          aria-label="add"
          onClick={() => void controller.addImage()}
        >
          <AssetIcon name="ic_screenshot_add" width={40} height={40} />
        </button>
      )}
    </div>
  );
});

/** "/team_report": the numbered form of a team report. */
const TeamReportPage = observer(function TeamReportPage() {
  const controller = useController(TeamReportController);
  const other = controller.selectedType === TeamReportType.others;
  return (
    <CommonPage>
      <div
        className={styles.page}
        dir={isRightToLeft() ? "rtl" : "ltr"}
        data-testid="team-report-page"
        onClick={(event) => {
          if (!(event.target instanceof HTMLTextAreaElement)) controller.focusNode.unfocus();
        }}
      >
        <MyAppBar title={AppFormatString.firstCapitalize(tr("reportUpperCased"))} />
        <div className={styles.form}>
          <SectionTitle step={1} title="reportType" required />
          <div className={styles.types} role="radiogroup">
            {teamReportTypes.map((type) => (
              <button
                key={type}
                type="button"
                role="radio"
                aria-checked={type === controller.selectedType}
                className={`${plain.plain} ${styles.type}`}
                onClick={() => controller.setSelectedType(type)}
              >
                <AssetIcon
                  name={
                    type === controller.selectedType ? "ic_round_brown_selected" : "ic_round_brown_unselect"
                  }
                  width={24}
                  height={24}
                />
                {TeamReportTypeEx.getString(type)}
              </button>
            ))}
          </div>
          {other && (
            <>
              <SectionTitle step={2} title="reason" required />
              <ReasonField controller={controller} />
            </>
          )}
          <SectionTitle step={other ? 3 : 2} title="image" />
          <p className={styles.hint}>{tr("teamReportHint")}</p>
          <Images controller={controller} />
        </div>
        {!controller.isFocused && (
          <div className={styles.bar}>
            <MyButton
              title={AppFormatString.firstCapitalize(tr("reportUpperCased"))}
              color={MyButtonColor.brown}
              height={51}
              width={submitWidth()}
              disabled={!controller.submitEnable}
              onPressed={() => void controller.submitReport()}
            />
          </div>
        )}
      </div>
    </CommonPage>
  );
});

export default TeamReportPage;
