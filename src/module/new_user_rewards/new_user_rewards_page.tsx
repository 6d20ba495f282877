/*
 * Draws the rewards page from one controller that the page component obtains and hands down. The
 * pieces below it are mobx observers, so a change in an observable they read redraws them, and
 * taps go back to the controller or to navigation instead of into local state. Nothing of the body
 * shows until the controller reports its data as loaded. The end of the activity is a shared
 * switch: it dims the progress strip, drops the unfinished tasks and removes the claim bar unless
 * a sticker was already claimed.
 */
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { observer } from "mobx-react-lite";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon, assetUrl } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { CommonCountDownView } from "../../ui/count_down/common_count_down_view.tsx";
import { MyAppBar, TaAction } from "../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { MyButtonNew, MyButtonColorNew } from "../../ui/my_button_new.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { GA } from "../../util/ga_util.ts";
import { showExchangeGuide } from "../../util/operation_util.tsx";
import { NewUserRewardsController } from "./new_user_rewards_controller.ts";
import { rewardCountdownText } from "./new_user_rewards_controller.ts";
import { showRewardsRuleTips } from "./new_user_rewards_dialogs.tsx";
import styles from "./new_user_rewards_page.module.css";
import { rootShellKey } from "../common/app_controllers.ts";

/**
 * Codes must be lower case, because the lookup lowercases its input first. A language added here
 * also needs its own header picture under assets/icons, since the page builds the file path from
 * this code.
 */
const headerLanguages = new Set(["en", "de", "es", "fr", "it", "pt"]);

/** The header picture's name for the locale's language; English for the others. */
export function rewardsHeaderImage(languageCode: string): string {
  // Lowercasing makes "PT" match "pt". A code with a region, such as "pt-BR", is not in the set
  // and gives the English picture.
  const language = languageCode.toLowerCase();
  return `ic_rewards_header_with_sunshine_${headerLanguages.has(language) ? language : "en"}`;
}

/** The bar of the finished share, one outlined cell per task. */
export function RewardsTaskProgress({ total, finished }: { total: number; finished: number }) {
  // A total of zero would divide by zero, so it counts as an empty bar. Otherwise the quotient is
  // held within 0 and 1: 3 of 4 gives 0.75 and a width of 75%, while 5 of 4 stays at 100%.
  const share = total <= 0 ? 0 : Math.min(1, Math.max(0, finished / total));
  return (
    <div
      className={styles.progress}
      role="meter"
      aria-valuenow={finished}
      aria-valuemin={0}
      aria-valuemax={total}
    >
      <div className={styles.progressFill} style={{ width: `${share * 100}%` }} />
      <div className={styles.progressCells}>
        {Array.from({ length: total }, (_, index) => (
          <span key={index} className={styles.progressCell} />
        ))}
      </div>
    </div>
  );
}

/**
 * Joins the countdown with the task bar. When the countdown finishes it calls endActivity on the
 * controller, so the strip, the task list and the claim bar all learn of the end from the same
 * activityEnded field.
 */
const ProgressStrip = observer(function ProgressStrip({
  controller,
}: {
  controller: NewUserRewardsController;
}) {
  // Decides both the dimming and whether the package is a button. After the end it is a plain
  // picture, so the rules dialog can't be opened from here.
  const ended = controller.activityEnded;
  return (
    <div className={styles.strip} style={ended ? { opacity: 0.5 } : undefined} data-testid="rewards-progress">
      <div className={styles.countdown}>
        <AssetIcon name="ic_rewards_downcount" width={20} height={20} />
        <CommonCountDownView
          endTime={controller.endTime}
          textColor="var(--app-orange)"
          finishedColor="var(--app-orange)"
          finishedText={tr("expired")}
          fontSize={16}
          fontWeight={700}
          formatter={rewardCountdownText}
          onFinished={() => controller.endActivity()}
        />
      </div>
      <div className={styles.barRow}>
        <AssetIcon name="ic_rewards_checked" width={36} height={36} />
        <div className={styles.bar}>
          <RewardsTaskProgress total={controller.totalTaskCount} finished={controller.finishedTaskCount} />
          <span className={styles.barText}>
            {controller.finishedTaskCount}/{controller.totalTaskCount}
          </span>
        </div>
        {ended ? (
          <AssetIcon name="ic_rewards_package" width={73} height={73} />
        ) : (
          <button
            type="button"
            className={styles.package}
            aria-label={tr("rewardsLabel")}
            onClick={() => void showRewardsRuleTips(controller)}
          >
            <AssetIcon name="ic_rewards_package" width={73} height={73} />
          </button>
        )}
      </div>
    </div>
  );
});

/**
 * One task as plain data: the list builds these afresh on each render and spreads them into the
 * cards.
 */
interface TaskCardProps {
  icon: string;
  title: string;
  button: string;
  /**
   * Also decides whether the card stays in the list after the activity has ended.
   */
  done: boolean;
  /**
   * Reachable only while the task is not done, because a done card shows a check mark in place of
   * the button.
   */
  onTap: () => void;
  /**
   * Left out or empty, no subtitle element is drawn.
   */
  subtitle?: string;
  /**
   * Doubles as the React key in the list, so it must differ between tasks.
   */
  testId: string;
}

function TaskCard({ icon, title, button, done, onTap, subtitle = "", testId }: TaskCardProps) {
  return (
    <li className={done ? `${styles.task} ${styles.taskDone}` : styles.task} data-testid={testId}>
      <AssetIcon name={icon} width={36} height={36} />
      <div className={styles.taskText}>
        <span className={styles.taskTitle}>{title}</span>
        {subtitle !== "" && <span className={styles.taskSubtitle}>{subtitle}</span>}
      </div>
      {done ? (
        <span data-testid="task-done">
          <AssetIcon name="ic_task_checked" width={36} height={36} />
        </span>
      ) : (
        <MyButtonNew title={button} color={MyButtonColorNew.green} height={28} onTap={onTap} />
      )}
    </li>
  );
}

/**
 * The result is not awaited, so a tap's real action doesn't wait for the analytics call. The names
 * passed in are reporting values; changing one splits its statistics.
 */
function logTask(name: string): void {
  void GA.logEvent("click_new_user_rewards_tasks_button", { button_name: name });
}

/**
 * Builds the task array during render, which lets the observer track the controller's flags and
 * redraw a card when its task gets done.
 */
const TaskList = observer(function TaskList({ controller }: { controller: NewUserRewardsController }) {
  const ended = controller.activityEnded;
  // Serves both the title and the subtitle of the exchange task, where the finished count is
  // capped by it: 5 finished of 3 reads "3/3".
  const total = controller.proposalTotal;
  const tasks: TaskCardProps[] = [
    {
      testId: "task-profile",
      icon: "ic_task_personal",
      title: tr("completeProfile"),
      button: tr("goButton"),
      done: controller.profileCompleted,
      // Looks up the root shell at the tap, not at render, and reloads the page data only when the
      // profile check answers true.
      onTap: () => {
        logTask("profile");
        void (async () => {
          const root = rootShellKey.find();
          if (await root.checkProfileValidAndShowDialog(true)) void controller.refreshPageData();
        })();
      },
    },
    {
      testId: "task-album",
      icon: "ic_task_album",
      title: tr("updateAlbum"),
      button: tr("goButton"),
      done: controller.albumUpdated,
      // Reloads once the promise of the navigation resolves, whatever its value, so that the album
      // flag can be read again after the import page was opened.
      onTap: () => {
        logTask("album");
        void navigation.toNamed("/import_album").then(() => controller.refreshPageData());
      },
    },
    {
      testId: "task-exchange",
      icon: "ic_task_proposal",
      title: AppFormatString.formatText(tr("completeExchangesFormat"), total),
      subtitle: `${Math.min(controller.proposalFinished, total)}/${total}`,
      button: tr("guideLabel"),
      done: controller.exchangeDone,
      // Only opens the guide. Unlike the profile and album tasks it asks for no reload afterwards.
      onTap: () => {
        logTask("exchange_stickers");
        void showExchangeGuide();
      },
    },
    {
      testId: "task-share",
      icon: "ic_task_share",
      title: tr("shareThisLink"),
      button: tr("shareCapitalize"),
      done: controller.linkShared,
      // Calls the same controller method as the share action in the app bar, but logs another
      // event, which keeps the two entry points apart in the statistics.
      onTap: () => {
        logTask("share_link");
        void controller.shareRewardActivity();
      },
    },
  ];
  // After the end only done tasks pass the filter, and done cards have no button, so no task can
  // be started any more. With two of four done, two checked cards remain.
  return (
    <ul className={styles.tasks}>
      {tasks
        .filter((task) => !ended || task.done)
        .map((task) => (
          <TaskCard key={task.testId} {...task} />
        ))}
    </ul>
  );
});

/**
 * Serves two purposes with one button: claiming the reward, and reaching it again once it is
 * claimed. Both presses go to touchRewardButton.
 */
const BottomBar = observer(function BottomBar({ controller }: { controller: NewUserRewardsController }) {
  // The presence of a reward sticker is the sole sign of a claim here; it picks the title and
  // colour and keeps the bar visible after the end.
  const claimed = controller.rewardSticker !== null;
  if (controller.activityEnded && !claimed) return null;
  // Affects the look only. At 3 of 4 tasks the button is half transparent, yet a press still
  // reaches the controller, which has to decide what to do with it.
  const unfinished = controller.finishedTaskCount < controller.totalTaskCount;
  return (
    <div className={styles.bottomBar}>
      <div style={unfinished ? { opacity: 0.5 } : undefined} data-testid="rewards-claim">
        <MyButton
          title={tr(claimed ? "myRewardsLabel" : "claimRewardsButton")}
          color={claimed ? MyButtonColor.lightYellow : MyButtonColor.blue}
          height={51}
          onPressed={() => void controller.touchRewardButton()}
        />
      </div>
    </div>
  );
});

const Body = observer(function Body({ controller }: { controller: NewUserRewardsController }) {
  // Holds back the whole body, including the countdown, so no progress or end time is drawn before
  // the data has arrived.
  if (!controller.dataLoaded) return null;
  const language = AppTranslations.locale.languageCode;
  return (
    <>
      <div className={styles.scroll}>
        <img
          className={styles.header}
          src={assetUrl(`assets/icons/${rewardsHeaderImage(language)}.png`)}
          alt=""
          data-testid="rewards-header"
        />
        <p className={styles.headerText}>
          {tr(controller.activityEnded ? "eventEndedMessage" : "countdownRewardFormat")}
        </p>
        <div className={styles.content}>
          <ProgressStrip controller={controller} />
          <TaskList controller={controller} />
        </div>
      </div>
      <BottomBar controller={controller} />
    </>
  );
});

/** The new-user rewards page: the countdown, the four tasks and the claim. */
const NewUserRewardsPage = observer(function NewUserRewardsPage() {
  const controller = useController(NewUserRewardsController);
  // Created in render, so its label is translated again whenever the page component renders.
  const share = new TaAction(
    "ic_share",
    () => {
      void GA.logEvent("click_new_user_rewards_share");
      void controller.shareRewardActivity();
    },
    { label: tr("shareCapitalize") },
  );
  // The loading state is passed as a function, which leaves reading the observable to CommonPage.
  // The text direction is set on the outer element, so the app bar and the body share it.
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} data-testid="new-user-rewards-page" dir={isRightToLeft() ? "rtl" : "ltr"}>
        <div className={styles.appBar}>
          <MyAppBar actions={[share]} backgroundColor="transparent" />
        </div>
        <Body controller={controller} />
      </div>
    </CommonPage>
  );
});

export default NewUserRewardsPage;
