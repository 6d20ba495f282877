/*
 * Draws the page of past draws and the dialogs opened from it. The page shows either a no-data
 * text or the list; the list splits the controller's records into sections with groupByStartDay
 * and builds one card per record. Taps on a card travel through callbacks to the controller, which
 * opens the winners dialog through a function it was given, so showWinnersDialog is exported from
 * here. The pull-down and the scroll footer first claim a flag on refreshController and then call
 * the matching load, which releases that flag when it ends.
 */
import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../../app_translations/text_direction.ts";
import { useEffect, useRef, type ReactNode } from "react";
import { useController } from "../../../platform/get/react_bindings.tsx";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { CommonPage } from "../../../ui/common_page.tsx";
import { EdgeInsets } from "../../../ui/edge_insets.ts";
import { ListViewBuilder } from "../../../ui/listview_extension.tsx";
import { MyAppBar } from "../../../ui/my_app_bar.tsx";
import { MyButtonColor } from "../../../ui/my_button_color.ts";
import { CommonSticker } from "../../../ui/sticker/common_sticker.tsx";
import { WildSticker } from "../../../ui/sticker/wild_sticker.tsx";
import { DateFormatUtils } from "../../../util/date_format_utils.ts";
import { GA } from "../../../util/ga_util.ts";
import { MyAlertDialog } from "../../../widget/dialogs/alert_dialog.tsx";
import { PullToRefresh } from "../../../ui/pull_to_refresh.tsx";
import {
  groupByStartDay,
  StickerHistoryState,
  StickerHistoryStates,
  type StickerHistoryData,
} from "../lucky_tickets_models.ts";
import { LuckyTicketsStickerHistoryController } from "./lucky_tickets_sticker_history_controller.ts";
import styles from "./lucky_tickets_sticker_history.module.css";

/**
 * The card (85) and the winners dialog (63) share this choice between the two sticker components,
 * which name their size property differently.
 */
export function HistorySticker({ record, width }: { record: StickerHistoryData; width: number }) {
  return record.isWild ? (
    <WildSticker sticker={record.sticker} size={width} />
  ) : (
    <CommonSticker sticker={record.sticker} width={width} />
  );
}

/**
 * Only the won state gets the extra class; for any other status className is undefined and the
 * text keeps the plain style of its row.
 */
function StatusText({ record }: { record: StickerHistoryData }) {
  const won = record.status === StickerHistoryState.won;
  return (
    <span className={won ? styles.won : undefined} data-testid="lucky-history-status">
      {StickerHistoryStates.stateText(record.status)}
    </span>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>{`${label}:`}</span>
      <span className={styles.value}>{children}</span>
    </div>
  );
}

/**
 * The shadow has an offset of 2px and no blur, so it appears as a solid edge below the button in
 * the second color.
 */
function Pill({
  text,
  onTap,
  fill,
  shadow,
}: {
  text: string;
  onTap: () => void;
  fill: string;
  shadow: string;
}) {
  return (
    <button
      type="button"
      className={styles.pill}
      style={{ background: fill, boxShadow: `0 2px 0 ${shadow}` }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

/**
 * Each pair holds the fill first and the edge color second, the order in which the Pill calls read
 * [0] and [1].
 */
const orange = ["#ff9a3c", "#c8641b"] as const;
const yellow = ["#ffc83d", "#c8921b"] as const;

/**
 * The buttons follow from two facts, gold and won. A gold sticker not won offers the time button;
 * a gold one that was won offers the send-time button and the question mark, which run the same
 * callback; any other record shows the winners button alone. A missing ticket count is shown as 0.
 */
export function LuckyTicketsStickerHistory({
  data,
  onWinners,
  onWatchTimes,
  onCheckSendTime,
}: {
  data: StickerHistoryData;
  onWinners: () => void;
  onWatchTimes: () => void;
  onCheckSendTime: () => void;
}) {
  const gold = data.sticker.isGold;
  const won = data.status === StickerHistoryState.won;
  return (
    <div className={styles.card} data-testid="lucky-history-card">
      <div className={styles.tile}>
        <HistorySticker record={data} width={85} />
      </div>
      <div className={styles.rows}>
        <Row label={tr("closedOn")}>{DateFormatUtils.commonFormatString(data.lotteryEndTime)}</Row>
        <Row label={tr("yourStatus")}>
          <StatusText record={data} />
          {gold && won && (
            <button
              type="button"
              className={styles.question}
              aria-label={tr("checkSendTime")}
              onClick={onCheckSendTime}
            >
              <AssetIcon name="ic_question2" width={16} height={16} />
            </button>
          )}
        </Row>
        <Row label={tr("myTickets")}>{data.myTicketNum ?? 0}</Row>
        <div className={styles.buttons}>
          {gold && !won && (
            <Pill text={tr("time")} onTap={onWatchTimes} fill={orange[0]} shadow={orange[1]} />
          )}
          {gold && won && (
            <Pill text={tr("checkSendTime")} onTap={onCheckSendTime} fill={orange[0]} shadow={orange[1]} />
          )}
          <Pill text={tr("winners")} onTap={onWinners} fill={yellow[0]} shadow={yellow[1]} />
        </div>
      </div>
    </div>
  );
}

/**
 * The dialog keeps the record it was called with, so replacing the list behind it does not change
 * its content. Nothing waits for it to close. The winners are keyed by index, as two of them may
 * share a name and the rows are neither reordered nor edited here.
 */
export function showWinnersDialog(record: StickerHistoryData): void {
  void MyAlertDialog.showSimpleDialog({
    contentWidget: (
      <div className={styles.winners} data-testid="lucky-winners-dialog">
        <h3 className={styles.winnersTitle}>{tr("winners")}</h3>
        <div className={styles.winnersHead}>
          <HistorySticker record={record} width={63} />
          <div>
            <Row label={tr("closedOn")}>{DateFormatUtils.commonFormatString(record.lotteryEndTime)}</Row>
            <Row label={tr("yourStatus")}>
              <StatusText record={record} />
            </Row>
          </div>
        </div>
        <div className={styles.winnersBox}>
          {record.winnerList.map((winner, index) => (
            <div key={index} className={styles.winnerRow}>
              <span className={styles.winnerName}>{winner.userName}</span>
              <AssetIcon name="ic_gold_tickets" width={24} height={24} />
              <span className={styles.winnerTickets}>{winner.ticketNum}</span>
            </div>
          ))}
        </div>
      </div>
    ),
  });
}

function onCheckSendTime(controller: LuckyTicketsStickerHistoryController): void {
  void MyAlertDialog.showAlertDialog({
    title: tr("tipsToLuckyTickets"),
    content: tr("tipsToLuckyTicketsContent"),
    confirmText: tr("tipsToLuckyConfirm"),
    confirmColor: MyButtonColor.yellow,
    oneButton: true,
    // The dialog closes before the route changes, so it does not stay above the new page. The
    // event is logged last and not awaited, which keeps a slow log from delaying either step.
    onConfirm: (close) => {
      close(true);
      controller.watchTimes();
      void GA.logEvent("click_history_check_send_time");
    },
  });
}

/** The footer's box: scrolling it into view pulls up the next page. */
function useLoadMoreFooter(controller: LuckyTicketsStickerHistoryController) {
  const footer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = footer.current;
    // Where the environment has no IntersectionObserver, creating one would throw a
    // ReferenceError; the typeof test leaves the list usable without loading on scroll.
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      // The callback also runs when the footer leaves the view, and only an entry that intersects
      // may ask for a page.
      if (!entries.some((entry) => entry.isIntersecting)) return;
      // An empty list has no last id, so a load from here would just repeat the first page.
      // startLoad has to stay the last condition: it sets isLoading, and only loadmoreData clears
      // it again, so claiming the flag without calling the load would block later pages. While it
      // is set startLoad answers false, which keeps this footer to one load at a time.
      if (controller.records.length > 0 && controller.refreshController.startLoad())
        void controller.loadmoreData();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller]);
  return footer;
}

const HistoryList = observer(function HistoryList({
  controller,
}: {
  controller: LuckyTicketsStickerHistoryController;
}) {
  // Reading the observable records inside an observer component makes the sections be computed
  // again after a page is appended or the list is replaced.
  const groups = groupByStartDay(controller.records);
  const footer = useLoadMoreFooter(controller);
  return (
    <PullToRefresh
      label={tr("historyCapitalize")}
      testId="lucky-history-list"
      onRefresh={async () => {
        // A second pull during a running refresh gets false and starts nothing. refreshData clears
        // the flag even when it skips its request, so the header cannot stay stuck in the
        // refreshing state.
        if (controller.refreshController.startRefresh()) await controller.refreshData();
      }}
    >
      <div>
        {ListViewBuilder.builder((helper) => {
          helper.padding = EdgeInsets.only({ left: 10, right: 10, top: 0, bottom: 16 });
          helper.sectionCount = groups.length;
          // The builders look sections up by index and tolerate one that no longer exists: the
          // count becomes 0, the header date stays blank and the row is null.
          helper.itemCount = (section) => groups[section]?.length ?? 0;
          helper.headerBuilder = (section) => {
            // The section's first record alone supplies the date in the header, so the grouping
            // has to keep records of different start days apart.
            const first = groups[section]?.[0];
            const date = first ? DateFormatUtils.onlyDateFormatString(first.lotteryStartTime) : "";
            return (
              <div className={styles.header}>
                {section === 0 && <p>{tr("redeemedStickersSentNextDay")}</p>}
                <p>{date}</p>
              </div>
            );
          };
          helper.itemBuilder = (path) => {
            const record = groups[path.section]?.[path.index];
            if (!record) return null;
            return (
              <LuckyTicketsStickerHistory
                data={record}
                onWinners={() => {
                  // The dialog opens after the event has been logged, since the controller is
                  // called from then; the time button below uses the same order.
                  void GA.logEvent("click_history_watch_winners").then(() => controller.watchWinners(record));
                }}
                onWatchTimes={() => {
                  void GA.logEvent("click_history_watch_times").then(() => controller.watchTimes());
                }}
                onCheckSendTime={() => onCheckSendTime(controller)}
              />
            );
          };
          helper.separatorBuilder = () => <div style={{ height: 12 }} />;
          helper.footerBuilder = () => <div style={{ height: 20 }} />;
        })}
        <div ref={footer} className={styles.footer} aria-hidden="true" />
      </div>
    </PullToRefresh>
  );
});

export default observer(function LuckyTicketsStickerHistoryPage() {
  const controller = useController(LuckyTicketsStickerHistoryController);
  // Zero records count as no data only while no page load is running, so the text does not appear
  // during the first request.
  const empty = !controller.pageLoading && controller.records.length === 0;
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="lucky-history-page">
        <MyAppBar title={tr("historyCapitalize")} />
        {empty ? <p className={styles.noData}>{tr("noData")}</p> : <HistoryList controller={controller} />}
      </div>
    </CommonPage>
  );
});
