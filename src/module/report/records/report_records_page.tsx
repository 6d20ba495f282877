/*
 * Shows the records list with pull-to-refresh, an empty state and loading on scroll. The
 * controller owns the rows and the loading state, and this observer component redraws as they
 * change. Pulling down reloads the first page, nearing the bottom asks for more, and tapping a row
 * opens its details with the record passed along.
 */
import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../../app_translations/text_direction.ts";
import { navigation } from "../../../platform/get/navigation.ts";
import { useController } from "../../../platform/get/react_bindings.tsx";
import { tr } from "../../../platform/get/tr.ts";
import { CommonPage } from "../../../ui/common_page.tsx";
import { MyAppBar } from "../../../ui/my_app_bar.tsx";
import { PullToRefresh } from "../../../ui/pull_to_refresh.tsx";
import styles from "./report_records.module.css";
import { ReportRecordsController } from "./report_records_controller.ts";
import { ReportRecordItem } from "./report_views.tsx";

/** How near the end of the list a scroll asks for the next page. */
const loadMoreDistance = 80;

/** "/report_records": the user's reports, ten a page. */
const ReportRecordsView = observer(function ReportRecordsView() {
  const controller = useController(ReportRecordsController);
  // The controller changes this array in place, so a redraw comes from reading its length and
  // items during this render, not from a new reference.
  const { records } = controller;
  return (
    <CommonPage>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="report-records-page">
        <MyAppBar title={tr("reportRecords")} />
        <div
          className={styles.list}
          onScroll={(event) => {
            const list = event.currentTarget;
            // With a height of 1000 and a viewport of 600, a scroll to 330 leaves 70 and asks,
            // while 320 leaves 80 and does not. Many scroll events may ask in a row, since the
            // controller turns away calls it cannot serve.
            if (list.scrollHeight - list.scrollTop - list.clientHeight < loadMoreDistance)
              void controller.loadmoreRecords();
          }}
        >
          <PullToRefresh
            label={tr("reportRecords")}
            testId="report-records-list"
            onRefresh={async () => {
              // `refreshRecords` does not check for a running refresh itself, so a pull goes on
              // only when `startRefresh` accepts it.
              if (controller.refreshController.startRefresh()) await controller.refreshRecords();
            }}
          >
            {records.length === 0 ? (
              <div className={styles.empty}>
                {!controller.loading && <p className={styles.emptyText}>{tr("noData")}</p>}
              </div>
            ) : (
              <div className={styles.rows}>
                {records.map((record) => (
                  <ReportRecordItem
                    key={record.id}
                    username={record.badUsername}
                    reason={record.reason}
                    time={record.createdAt}
                    typeTitle={record.typeTitle}
                    subtype={record.subtype}
                    withdrawn={record.withdrawn}
                    onTap={() => void navigation.toNamed("/report_details", { arguments: { data: record } })}
                  />
                ))}
                <p className={styles.note}>{tr("reportRecordsNote")}</p>
                <div className={styles.footer} />
              </div>
            )}
          </PullToRefresh>
        </div>
      </div>
    </CommonPage>
  );
});

export default ReportRecordsView;
