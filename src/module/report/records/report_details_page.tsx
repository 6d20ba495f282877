/*
 * Draws one report from `ReportDetailsController`: its details, its status and up to two buttons.
 * The view keeps no state of its own; presses go to the controller, and the changed record comes
 * back through the observer.
 */
import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../../app_translations/text_direction.ts";
import { useController } from "../../../platform/get/react_bindings.tsx";
import { tr } from "../../../platform/get/tr.ts";
import { CommonPage } from "../../../ui/common_page.tsx";
import { MyAppBar } from "../../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../../ui/my_button.tsx";
import { ReportDetailsController } from "./report_details_controller.ts";
import styles from "./report_records.module.css";
import { ReportDetailItem, ReportStatusItem } from "./report_views.tsx";

/** "/report_details": one report, its status, the way to its trade and its withdrawal. */
const ReportDetailsView = observer(function ReportDetailsView() {
  const controller = useController(ReportDetailsController);
  // Reading `data` during render is what subscribes the view, so a load or a withdrawal redraws
  // it.
  const record = controller.data;
  // Until a record is there, only the app bar shows under the loading state. The trade button
  // needs a proposal id above 0, so a record without one, read as -1, hides it. The withdraw
  // button is hidden only for withdrawn reports; one whose status reads as `unknown` still offers
  // it.
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="report-details-page">
        <MyAppBar title={tr("reportDetails")} />
        {record !== null && (
          <>
            <div className={styles.body}>
              <ReportDetailItem
                username={record.badUsername}
                reason={record.reason}
                time={record.createdAt}
                typeTitle={record.typeTitle}
                subtype={record.subtype}
                images={record.images}
              />
              <ReportStatusItem withdrawn={record.withdrawn} />
            </div>
            <div className={styles.bar}>
              {record.hasProposal && (
                <MyButton
                  title={tr("reportProposal")}
                  color={MyButtonColor.lightYellow}
                  height={48}
                  onPressed={() => controller.onReportProposal()}
                />
              )}
              {!record.withdrawn && (
                <MyButton
                  title={tr("withdrawReport")}
                  color={MyButtonColor.blue}
                  height={48}
                  onPressed={() => void controller.onWithdrawReport()}
                />
              )}
            </div>
          </>
        )}
      </div>
    </CommonPage>
  );
});

export default ReportDetailsView;
