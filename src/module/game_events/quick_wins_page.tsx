/*
 * Shows the quick-wins tasks in one section per game day, each task with its icon, name and reward
 * chips, inside a list that can be pulled to refresh. The page component obtains the controller
 * and passes it to the title and the day list, each an observer that reads its own fields. The
 * controller also owns the scroll and refresh controllers given to the list, which is how it can
 * move the list to the running day.
 */
import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../ui/common_attachment_image.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar, TaAction } from "../../ui/my_app_bar.tsx";
import { PullToRefreshList } from "../../ui/pull_to_refresh_list.tsx";
import { DateFormatUtils } from "../../util/date_format_utils.ts";
import type { QuickWinsModel } from "./game_event_records.ts";
import styles from "./game_events.module.css";
import { periodText } from "./game_event_views.tsx";
import { gameDayKey, QuickWinsController } from "./quick_wins_controller.ts";

type Controller = QuickWinsController;

/** A reward chip: its icon (the default reward when it fails) and "X" with the quantity when known. */
function createRewardInfo(quantity: string | null, icon: string, key: number) {
  // Called as a plain function and not used as a component, so the key has to sit on the span
  // itself. The quantity is a string tested against null: "3" shows "X3", "0" still shows "X0",
  // and null leaves the icon alone.
  return (
    <span key={key} className={styles.chip} data-testid="quick-win-reward">
      <CommonAttachmentImage
        path={icon}
        origin="content"
        width={24}
        height={24}
        fit="contain"
        errorBuilder={() => <AssetIcon name="ic_default_reward" width={24} height={24} />}
      />
      {quantity !== null && <span className={styles.chipText}>X{quantity}</span>}
    </span>
  );
}

/**
 * A task without an icon keeps its empty icon box. A task icon that fails to load shows nothing,
 * unlike a reward icon, which has a default. Rewards are keyed by position, so the same reward may
 * occur twice in one task.
 */
export function QuickWinsItem({ task }: { task: QuickWinsModel }) {
  return (
    <div className={styles.task} data-testid="quick-win-task">
      <div className={styles.taskIcon}>
        {task.icon && (
          <CommonAttachmentImage
            path={task.icon}
            origin="content"
            width={40}
            height={40}
            fit="contain"
            errorBuilder={() => null}
          />
        )}
      </div>
      <div className={styles.taskBody}>
        <p className={styles.taskName}>{task.taskName}</p>
        <div className={styles.chips}>
          {task.rewards.map((reward, index) =>
            createRewardInfo(reward.rewardQuantity, reward.rewardIcon, index),
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * An observer of its own, since the dates are read here and not in the page; a new period redraws
 * the title block alone. With no period, only the name remains.
 */
const Title = observer(function Title({ controller }: { controller: Controller }) {
  const period = periodText(controller.startDate, controller.endDate);
  return (
    <div className={styles.titleBlock}>
      <span className={styles.titleText}>{tr("quickWins")}</span>
      {period && (
        <span className={styles.subTitle} data-testid="quick-wins-period">
          {period}
        </span>
      )}
    </div>
  );
});

const GameDays = observer(function GameDays({ controller }: { controller: Controller }) {
  // Needs both conditions: an empty list during a fetch must not claim that nothing was found.
  // During a refresh the earlier groups stay visible until the reply replaces them.
  if (controller.groups.length === 0 && !controller.isFetching) {
    return <p className={styles.empty}>{tr("notFound")}</p>;
  }
  // The index written into data-scroll-key is the position in controller.groups, the same one the
  // controller computes for the running day. Filtering or reordering the groups only here would
  // send the scroll to the wrong header.
  return (
    <div className={styles.content}>
      {controller.groups.map((group, index) => (
        <section key={index} className={styles.dayGroup} data-testid="game-day">
          <h2 className={styles.gameDayHeader} data-scroll-key={gameDayKey(index)}>
            {DateFormatUtils.calendarMonthDayString(group.date)}
          </h2>
          {group.list.map((task, row) => (
            <QuickWinsItem key={row} task={task} />
          ))}
        </section>
      ))}
    </div>
  );
});

/** Route "/quick_wins": the tasks of the quick-wins period by game day, opened on the running day. */
const QuickWinsPage = observer(function QuickWinsPage() {
  // The refresh callback below passes no argument, so pulling the list shows no page spinner and
  // does not jump to the running day. The list must receive this controller's own
  // scrollController, as that instance measures the headers and performs the scroll.
  const controller = useController(QuickWinsController);
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="quick-wins-page">
        <MyAppBar
          height={63}
          titleView={<Title controller={controller} />}
          actions={[new TaAction("ic_share", () => controller.share(), { label: tr("shareCapitalize") })]}
        />
        <PullToRefreshList
          controller={controller.refreshController}
          onRefresh={() => controller.refreshQuickWinsData()}
          scrollController={controller.scrollController}
          className={styles.scroll}
          testId="quick-wins-list"
          label={tr("quickWins")}
        >
          <GameDays controller={controller} />
        </PullToRefreshList>
      </div>
    </CommonPage>
  );
});

export default QuickWinsPage;
