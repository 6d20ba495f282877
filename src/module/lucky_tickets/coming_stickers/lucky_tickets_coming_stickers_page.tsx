/*
 * Lists the stickers of coming draws, grouped under the day their draw starts, with the activity's
 * end time at the foot. The controller loads the flat list; the page groups it while rendering and
 * hands the groups to a sectioned list builder through callbacks that take a section and an index.
 * Pulling down asks the controller for the list again, and the observer renders once it is
 * replaced.
 */
import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../../app_translations/text_direction.ts";
import { useController } from "../../../platform/get/react_bindings.tsx";
import { tr } from "../../../platform/get/tr.ts";
import { CommonPage } from "../../../ui/common_page.tsx";
import { EdgeInsets } from "../../../ui/edge_insets.ts";
import { ListViewBuilder } from "../../../ui/listview_extension.tsx";
import { MyAppBar } from "../../../ui/my_app_bar.tsx";
import { CommonSticker } from "../../../ui/sticker/common_sticker.tsx";
import { WildSticker } from "../../../ui/sticker/wild_sticker.tsx";
import { AppFormatString } from "../../../util/app_format_string.ts";
import { DateFormatUtils } from "../../../util/date_format_utils.ts";
import { PullToRefresh } from "../../../ui/pull_to_refresh.tsx";
import { groupByStartDay, type ComingStickerData } from "../lucky_tickets_models.ts";
import { LuckyTicketsComingStickersController } from "./lucky_tickets_coming_stickers_controller.ts";
import styles from "../sticker_history/lucky_tickets_sticker_history.module.css";

export function LuckyTicketsComingSticker({ data }: { data: ComingStickerData }) {
  // Decides two things: which sticker component draws the tile, and whether the extra hint about
  // choosing a sticker appears below the card.
  const wild = data.sticker.isWild;
  // Takes numbers as well as text, so the card count can be passed unformatted while the dates
  // arrive as strings.
  const row = (label: string, value: string | number) => (
    <div className={styles.row}>
      <span className={styles.label}>{`${label}:`}</span>
      <span className={styles.value}>{value}</span>
    </div>
  );
  return (
    <div data-testid="lucky-coming-card">
      <div className={styles.card}>
        <div className={styles.tile}>
          {wild ? (
            <WildSticker sticker={data.sticker} size={85} />
          ) : (
            <CommonSticker sticker={data.sticker} width={85} />
          )}
        </div>
        <div className={styles.rows}>
          {row(tr("startTime"), DateFormatUtils.commonFormatString(data.lotteryStartTime))}
          {row(tr("closeTime"), DateFormatUtils.commonFormatString(data.lotteryEndTime))}
          {row(tr("amount"), data.cardNum)}
        </div>
      </div>
      {wild && (
        <p className={styles.header} style={{ marginTop: 12 }}>
          {tr("chooseNonGoldenForDraw")}
        </p>
      )}
    </div>
  );
}

export default observer(function LuckyTicketsComingStickersPage() {
  const controller = useController(LuckyTicketsComingStickersController);
  // Grouped anew on each render. Reading the observable array here is what makes the page follow a
  // reload.
  const groups = groupByStartDay(controller.stickers);
  const endTime = controller.endTime;
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="lucky-coming-page">
        <MyAppBar title={tr("comingStickers")} />
        <PullToRefresh
          label={tr("comingStickers")}
          onRefresh={async () => {
            // Not awaited, so the pull gesture ends at once and the wait is shown by the page's
            // own loading instead.
            void controller.fetchData();
          }}
        >
          {ListViewBuilder.builder((helper) => {
            helper.padding = EdgeInsets.only({ left: 10, right: 10, top: 10, bottom: 16 });
            helper.sectionCount = groups.length;
            // A section without a group counts as empty instead of throwing.
            helper.itemCount = (section) => groups[section]?.length ?? 0;
            helper.headerBuilder = (section) => {
              // The entries of a group share their start day, so the first one is enough to name
              // it. The heading shows the date alone, while the cards show full times.
              const first = groups[section]?.[0];
              return (
                <p className={styles.header}>
                  {first ? DateFormatUtils.onlyDateFormatString(first.lotteryStartTime) : ""}
                </p>
              );
            };
            helper.itemBuilder = (path) => {
              // Both lookups may miss, in which case nothing is drawn for that place.
              const data = groups[path.section]?.[path.index];
              return data ? <LuckyTicketsComingSticker data={data} /> : null;
            };
            helper.separatorBuilder = () => <div style={{ height: 12 }} />;
            // With three groups, section 2 gets the end time if the route supplied one. Other
            // sections, and the last one without an end time, get a 20 pixel gap instead.
            helper.footerBuilder = (section) =>
              section === groups.length - 1 && endTime ? (
                <p className={styles.header} data-testid="lucky-coming-end">
                  {AppFormatString.formatText(
                    tr("activityEndTimeFormat"),
                    DateFormatUtils.autoDateFormatString(endTime),
                  )}
                </p>
              ) : (
                <div style={{ height: 20 }} />
              );
          })}
        </PullToRefresh>
      </div>
    </CommonPage>
  );
});
