/*
 * Lays out the report form for a trade partner and connects it to ReportController, which holds
 * the choices, the text, the images and the step numbers. Being an observer, the page renders
 * again when the observable state it reads changes, for example when a chosen type brings in the
 * subtype section. Taps go straight to the controller's setters. Without a trade a hint takes the
 * place of the form.
 */
import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { NewReportSubtypeExtension, NewReportTypeExtension, newReportTypes } from "./new_report_type.ts";
import { ReportController } from "./report_controller.ts";
import styles from "./report_form.module.css";
import {
  _ReportRadioItem,
  ReasonField,
  ReportImages,
  SectionTitle,
  ReportSubmitBar,
} from "./report_form_parts.tsx";

/** "/report": the numbered form reporting the partner of a trade. */
const ReportPage = observer(function ReportPage() {
  // The controller is looked up, not built here; the route's binding registers how to create it.
  const controller = useController(ReportController);
  const title = AppFormatString.firstCapitalize(tr("reportUpperCased"));
  // Types are step 1 and subtypes, when shown, step 2. The later sections take their numbers from
  // the controller, because their place depends on whether the subtype section is there. The
  // submit bar stands outside the trade check, so it is drawn beside the hint as well and relies
  // on submitEnable.
  return (
    <CommonPage>
      <div
        role="presentation"
        className={styles.page}
        dir={isRightToLeft() ? "rtl" : "ltr"}
        data-testid="report-page"
        onClick={(event) => {
          // A tap outside the field ends editing. Clicks in the textarea bubble up to this handler
          // too, and without the test the tap that focuses the field would take the focus away
          // again at once.
          if (!(event.target instanceof HTMLTextAreaElement)) controller.focusNode.unfocus();
        }}
      >
        <MyAppBar title={title} />
        {controller.trading === null ? (
          <p className={styles.hint}>{tr("noData")}</p>
        ) : (
          <div className={styles.form}>
            <SectionTitle step={1} title="reportType" required />
            <div className={styles.types} role="radiogroup" aria-label={tr("reportType")}>
              {newReportTypes.map((type) => (
                <_ReportRadioItem
                  key={type}
                  selected={type === controller.selectedType}
                  label={NewReportTypeExtension.title(type)}
                  onTap={() => controller.setSelectedType(type)}
                />
              ))}
            </div>
            {controller.shouldShowSubtype && (
              <>
                <SectionTitle step={2} title="specificBehavior" required />
                <div className={styles.types} role="radiogroup" aria-label={tr("specificBehavior")}>
                  {controller.availableSubtypes.map((subtype) => (
                    <_ReportRadioItem
                      key={subtype}
                      selected={subtype === controller.selectedSubtype}
                      label={NewReportSubtypeExtension.description(subtype)}
                      onTap={() => controller.setSelectedSubtype(subtype)}
                    />
                  ))}
                </div>
              </>
            )}
            <SectionTitle step={controller.reasonStep} title="reason" required />
            <ReasonField form={controller} />
            <SectionTitle step={controller.screenshotStep} title="screenshot" />
            <p className={styles.hint}>{tr("screenshotHint")}</p>
            <ReportImages form={controller} />
          </div>
        )}
        <ReportSubmitBar form={controller} />
      </div>
    </CommonPage>
  );
});

/**
 * The route file passes this default export on together with its binding.
 */
export default ReportPage;
