/*
 * Lays out the team report form over TeamReportController and the parts shared with the trade
 * report page. As an observer it follows the selected type and the focus state. Choosing others
 * inserts the reason section and moves the image section down one step. While the reason is edited
 * the submit bar is taken out, and it returns after the controller's delay.
 */
import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import {
  TeamReportController,
  TeamReportType,
  TeamReportTypeEx,
  teamReportTypes,
} from "./team_report_controller.ts";
import styles from "./report_form.module.css";
import {
  _ReportRadioItem,
  ReasonField,
  ReportImages,
  SectionTitle,
  ReportSubmitBar,
} from "./report_form_parts.tsx";

/** "/team_report": the numbered form of a team report. */
const TeamReportPage = observer(function TeamReportPage() {
  const controller = useController(TeamReportController);
  // Decides both whether the reason is shown and the number of the image section, which is 3 with
  // the reason and 2 without, so the steps have no gap.
  const other = controller.selectedType === TeamReportType.others;
  // Leaving others removes the field from the page but not its text, which stays in the controller
  // and shows again when others is chosen once more.
  return (
    <CommonPage>
      <div
        role="presentation"
        className={styles.page}
        dir={isRightToLeft() ? "rtl" : "ltr"}
        data-testid="team-report-page"
        onClick={(event) => {
          // Textarea clicks are let through so that editing can begin. Other taps unfocus the
          // node, which blurs the field and starts the delay for the bar.
          if (!(event.target instanceof HTMLTextAreaElement)) controller.focusNode.unfocus();
        }}
      >
        <MyAppBar title={AppFormatString.firstCapitalize(tr("reportUpperCased"))} />
        <div className={styles.form}>
          <SectionTitle step={1} title="reportType" required />
          <div className={styles.types} role="radiogroup">
            {teamReportTypes.map((type) => (
              <_ReportRadioItem
                key={type}
                selected={type === controller.selectedType}
                label={TeamReportTypeEx.getString(type)}
                onTap={() => controller.setSelectedType(type)}
              />
            ))}
          </div>
          {other && (
            <>
              <SectionTitle step={2} title="reason" required />
              <ReasonField form={controller} />
            </>
          )}
          <SectionTitle step={other ? 3 : 2} title="image" />
          <p className={styles.hint}>{tr("teamReportHint")}</p>
          <ReportImages form={controller} />
        </div>
        {!controller.isFocused && <ReportSubmitBar form={controller} />}
      </div>
    </CommonPage>
  );
});

export default TeamReportPage;
