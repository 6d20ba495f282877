/*
 * Shows the golden-blitz periods as cards with their time, stickers and a badge for a coming or
 * running period. The page component obtains the controller and passes it down; the list reads the
 * records and the current time, and each card derives its badge from record.stateAt. Sharing has
 * two paths: the app bar button sends the events link as text, and a card's button sends that
 * record's image through showGoldenBlitz.
 */
import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar, TaAction } from "../../ui/my_app_bar.tsx";
import plain from "../../ui/plain_button.module.css";
import { CommonSticker } from "../../ui/sticker/common_sticker.tsx";
import { AppClock } from "../../util/app_clock.ts";
import { GA } from "../../util/ga_util.ts";
import { DateFormatUtils } from "../../util/date_format_utils.ts";
import { GoldenBlitzState, type GoldenBlitzRecord } from "./game_event_records.ts";
import styles from "./game_events.module.css";
import { GoldenBlitzController } from "./golden_blitz_controller.ts";

type Controller = GoldenBlitzController;

function timeLine(record: GoldenBlitzRecord): string {
  // One missing end is enough to announce the whole period as open: a record with a start but no
  // end does not show its start either.
  if (!record.startTime || !record.endTime) return tr("toBeAnnounced");
  return `${DateFormatUtils.commonFormatString(record.startTime.instant)} - ${DateFormatUtils.commonFormatString(record.endTime.instant)}`;
}

function StateBadge({ state }: { state: GoldenBlitzState }) {
  // The horizontal rule belongs to the badge, so a finished period loses both and its card ends
  // with the stickers. Of the remaining states, preview is orange and anything else is green.
  if (state === GoldenBlitzState.over) return null;
  const preview = state === GoldenBlitzState.preview;
  return (
    <>
      <hr className={styles.hr} />
      <div className={styles.badgeRow}>
        <span
          className={`${styles.badge} ${preview ? styles.orange : styles.green}`}
          data-testid="blitz-state"
        >
          {tr(preview ? "preview" : "inProgress")}
        </span>
      </div>
    </>
  );
}

/**
 * The share button is left out for an empty shareImage, the same case in which showGoldenBlitz
 * returns at once. A record without stickers loses the rule above them too, so no stray line
 * remains.
 */
function BlitzCard({
  controller,
  record,
  now,
}: {
  controller: Controller;
  record: GoldenBlitzRecord;
  now: Date;
}) {
  return (
    <article className={styles.blitzCard} data-testid="blitz-card">
      <div className={styles.blitzTop}>
        <p className={styles.blitzTime} data-testid="blitz-time">
          {timeLine(record)}
        </p>
      </div>
      {record.shareImage !== "" && (
        <button
          type="button"
          className={`${plain.plain} ${styles.cardCorner}`}
          data-testid="blitz-share"
          aria-label={tr("shareCapitalize")}
          onClick={(event) => {
            void GA.logEvent("click_golden_page_share");
            // currentTarget is read while the handler runs, because it is cleared once the handler
            // returns, and showGoldenBlitz uses the anchor only after several awaits.
            void controller.showGoldenBlitz(record, event.currentTarget);
          }}
        >
          <AssetIcon name="ic_share" width={24} height={24} />
        </button>
      )}
      {record.stickers.length > 0 && (
        <>
          <hr className={styles.hr} />
          <div className={styles.stickers}>
            {record.stickers.map((sticker) => (
              <CommonSticker key={sticker.id} sticker={sticker} width={107} />
            ))}
          </div>
        </>
      )}
      <StateBadge state={record.stateAt(now)} />
    </article>
  );
}

const BlitzList = observer(function BlitzList({ controller }: { controller: Controller }) {
  if (controller.records.length === 0) {
    // An empty list can mean two things. While the page is loading nothing is drawn, so the "no
    // events" text does not flash up before the reply; after loading, the same empty list shows
    // that text, also when the request failed.
    return controller.pageLoading ? null : <p className={styles.empty}>{tr("noGoldenBlitzEvents")}</p>;
  }
  // One instant for the whole list, so neighbouring periods are judged alike. Cards are keyed by
  // position, which fits records that are replaced as a whole.
  const now = AppClock.now();
  return (
    <div className={styles.blitzList}>
      {controller.records.map((record, index) => (
        <BlitzCard key={index} controller={controller} record={record} now={now} />
      ))}
    </div>
  );
});

/** Route "/goldenBlitz": the golden-blitz periods of the season with their gold stickers. */
const GoldenBlitzPage = observer(function GoldenBlitzPage() {
  const controller = useController(GoldenBlitzController);
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="golden-blitz-page">
        <MyAppBar
          title={tr("goldenBlitz")}
          actions={[new TaAction("ic_share", () => controller.share(), { label: tr("shareCapitalize") })]}
        />
        <div className={styles.scroll}>
          <div className={styles.content}>
            <p className={styles.description}>{tr("allGoldenBlitzEvents")}</p>
            <BlitzList controller={controller} />
          </div>
        </div>
      </div>
    </CommonPage>
  );
});

export default GoldenBlitzPage;
