/*
 * Renders the reward rules held by RewardsDetailController as a pull-to-refresh list of cards. The
 * page component observes the controller, so the cards appear once `tournament` is set and are
 * drawn again when a pull replaces it. Until then, or when the page was opened without an event,
 * the list body stays empty. Both reward tables share one table component and differ only in their
 * narrow columns.
 */
import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AutoSizeText } from "../../ui/auto_size_text.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { PullToRefreshList } from "../../ui/pull_to_refresh_list.tsx";
import type { TournamentDetailData } from "./game_event_records.ts";
import styles from "./game_events.module.css";
import { DurationLine, TimeSpan } from "./game_event_views.tsx";
import { RewardsDetailController } from "./rewards_detail_controller.ts";

/**
 * Listed from largest to smallest, the order in which the sizes are meant to be tried.
 */
const narrowSizes = [14, 13, 12, 11, 10] as const;

/** A narrow column's text on one line, shrinking from 14 to 10 points to fit. */
function Narrow({ text, width }: { text: string; width: string }) {
  return (
    <span className={`${styles.narrow} ${width}`}>
      <AutoSizeText text={text} style={{}} presetFontSizes={narrowSizes} maxLines={1} />
    </span>
  );
}

function RuleCard({
  title,
  gap,
  children,
  testId,
}: {
  title: string;
  /**
   * The space in pixels below the card; the milestone card passes 0 because no card follows it.
   */
  gap: number;
  children: React.ReactNode;
  testId: string;
}) {
  return (
    <section className={styles.ruleCard} style={{ marginBottom: gap }} data-testid={testId}>
      <h2 className={styles.ruleTitle}>{title}</h2>
      <hr className={styles.hr} />
      {children}
    </section>
  );
}

/** The narrow columns are the rank or level (58 points) and the points (62); the rewards take the rest. */
const narrowWidths = [styles.rankColumn!, styles.pointsColumn!];

/**
 * Lays out the header and the rows through one helper, so their columns line up. The rewards
 * column has a fixed header and is not part of `head`.
 */
function RuleTable({
  head,
  rows,
  rowTestId,
}: {
  head: readonly string[];
  /**
   * `narrow` holds one text per entry of `head`, in the same order. The position picks the width
   * from `narrowWidths`, so two texts are the limit: a board row passes its rank alone, a
   * milestone row its level and then its points.
   */
  rows: readonly { narrow: readonly string[]; rewards: string }[];
  rowTestId: string;
}) {
  // A line without a test id is styled as the header, so data rows must pass a non-empty one.
  const line = (narrow: readonly string[], rewards: string, key: string | number, testId?: string) => (
    <div key={key} className={`${styles.row} ${testId ? "" : styles.head}`} data-testid={testId}>
      {narrow.map((text, column) => (
        <Narrow key={column} text={text} width={narrowWidths[column]!} />
      ))}
      <span className={styles.rewardsColumn}>{rewards}</span>
    </div>
  );
  return (
    <div className={styles.table}>
      {line(head, tr("rewards"), "head")}
      {rows.map((row, index) => line(row.narrow, row.rewards, index, rowTestId))}
    </div>
  );
}

/**
 * The event card is drawn for any tournament, while each of the other three needs a non-empty
 * list. An event with milestones but no leaderboard thus shows no empty table or stray title.
 */
function Rules({ tournament }: { tournament: TournamentDetailData }) {
  const { gainRewardType, boardReward, rewardList } = tournament;
  return (
    <>
      <section className={styles.ruleCard} style={{ marginBottom: 10 }} data-testid="rewards-event">
        <h2 className={styles.ruleTitle}>{tournament.eventName}</h2>
        <hr className={styles.hr} />
        <TimeSpan start={tournament.startTime.instant} end={tournament.endTime.instant} separator="  -  " />
        <DurationLine minutes={tournament.duration} />
      </section>
      {gainRewardType.length > 0 && (
        <RuleCard title={tr("howToGainRewards")} gap={13} testId="rewards-gain">
          <p className={styles.gains}>{gainRewardType.map((entry) => `• ${entry}`).join("\n")}</p>
        </RuleCard>
      )}
      {boardReward.length > 0 && (
        <RuleCard title={tr("leaderboardReward")} gap={13} testId="rewards-board">
          <RuleTable
            head={[tr("rank")]}
            rows={boardReward.map((row) => ({ narrow: [row.rank], rewards: row.rewards }))}
            rowTestId="rewards-board-row"
          />
        </RuleCard>
      )}
      {rewardList.length > 0 && (
        <RuleCard title={tr("rewardList")} gap={0} testId="rewards-milestones">
          <RuleTable
            head={[tr("level"), tr("points")]}
            rows={rewardList.map((row) => ({ narrow: [row.milestone, row.points], rewards: row.rewards }))}
            rowTestId="rewards-milestone-row"
          />
        </RuleCard>
      )}
    </>
  );
}

/** Route "/rewards_detail": the reward rules of one solo or tournament event. */
const RewardsDetailPage = observer(function RewardsDetailPage() {
  const controller = useController(RewardsDetailController);
  // `tournament` is read during this component's own render, which is what makes the observer
  // redraw it. The loading flag is handed over as a function, so it is read when CommonPage calls
  // it.
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="rewards-detail-page">
        <MyAppBar title={tr("rewardsDetail")} />
        <PullToRefreshList
          controller={controller.refreshController}
          onRefresh={() => controller.refreshData()}
          testId="rewards-detail-list"
          label={tr("rewardsDetail")}
        >
          <div className={styles.rules}>
            {controller.tournament && <Rules tournament={controller.tournament} />}
          </div>
        </PullToRefreshList>
      </div>
    </CommonPage>
  );
});

export default RewardsDetailPage;
