/*
 * Renders the events screen: two entry buttons for golden blitz and quick wins, then a card for
 * each event under a header for its local start date. The page component obtains one
 * GameEventsController and passes it down as a prop; taps go back to it as method calls, so the
 * components keep no state of their own. Grouping, card state and sticker names come from the pure
 * functions in game_events_rules.ts. Components that read changing controller or event fields are
 * wrapped in observer, while the plain ones are drawn along with their parent.
 */
import { observer } from "mobx-react-lite";
import { upperCasedText } from "../../app_translations/text_case.ts";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import type { GameEventModel } from "../../data/models/game_event_model.ts";
import { GameEventType } from "../../data/models/game_event_model.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../ui/common_attachment_image.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar, TaAction } from "../../ui/my_app_bar.tsx";
import plain from "../../ui/plain_button.module.css";
import { AppClock } from "../../util/app_clock.ts";
import { DateFormatUtils } from "../../util/date_format_utils.ts";
import { GameEventsController } from "./game_events_controller.ts";
import styles from "./game_events.module.css";
import {
  GameEventCardState,
  gameEventCardState,
  groupEventsByDate,
  stickersForEvent,
} from "./game_events_rules.ts";
import { DurationLine, periodText, PrefixedLine, TimeSpan } from "./game_event_views.tsx";

/**
 * A type-only alias for the props; the class itself is still needed as a value, since
 * useController takes it.
 */
type Controller = GameEventsController;

const Entries = observer(function Entries({ controller }: { controller: Controller }) {
  // When periodText gives nothing to show, the span below is left out and the quick-wins entry
  // consists of its icon and name alone.
  const period = periodText(controller.startDate, controller.endDate);
  return (
    <div className={styles.entries}>
      <button
        type="button"
        className={`${plain.plain} ${styles.entry}`}
        data-testid="golden-blitz-entry"
        onClick={() => controller.openGoldenBlitz()}
      >
        <AssetIcon name="ic_golden_blitz" width={48} height={48} />
        <span>{tr("goldenBlitz")}</span>
        {controller.hasGold && (
          <span className={styles.newBadge} data-testid="golden-blitz-new">
            {upperCasedText(tr("newEvent"))}
          </span>
        )}
      </button>
      <div className={styles.divider} />
      <button
        type="button"
        className={`${plain.plain} ${styles.entry}`}
        data-testid="quick-wins-entry"
        onClick={() => controller.openQuickWins()}
      >
        <AssetIcon name="ic_quick_wins" width={48} height={48} />
        <span>{tr("quickWins")}</span>
        {period && <span data-testid="quick-wins-period">{period}</span>}
      </button>
    </div>
  );
});

/**
 * Reads event.notify inside its own observer, because the corner and card around it are plain
 * functions that would not track the read. Icon and aria-pressed come from the same flag, so they
 * cannot disagree. The click flips nothing here: it asks the controller to toggle, and the button
 * shows whatever the event then holds.
 */
const ReminderSwitch = observer(function ReminderSwitch({
  controller,
  event,
}: {
  controller: Controller;
  event: GameEventModel;
}) {
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.cardCorner}`}
      data-testid="event-reminder"
      aria-pressed={event.notify}
      aria-label={event.eventName}
      onClick={() => controller.toggleNotify(event)}
    >
      <AssetIcon name={event.notify ? "ic_notification_on" : "ic_notification_off"} width={32} height={32} />
    </button>
  );
});

/**
 * Offers the reminder only before the start; afterwards the corner holds a plain badge. For an
 * event from 10:00 to 12:00, 9:59 gives the switch, exactly 10:00 gives "started" and exactly
 * 12:00 gives "ended", because gameEventCardState compares with a strict less-than at both ends.
 */
function StateCorner({
  controller,
  event,
  state,
}: {
  controller: Controller;
  event: GameEventModel;
  state: GameEventCardState;
}) {
  if (state === GameEventCardState.upcoming) return <ReminderSwitch controller={controller} event={event} />;
  const running = state === GameEventCardState.running;
  return (
    <span
      className={`${styles.cardCorner} ${styles.badge} ${running ? styles.green : styles.grey}`}
      data-testid="event-state"
    >
      {tr(running ? "started" : "ended")}
    </span>
  );
}

/**
 * The two links are decided separately, so a partner event that also has a descImage gets both.
 * Solo and tournament events get the rewards link even without an image.
 */
function EventLinks({ controller, event }: { controller: Controller; event: GameEventModel }) {
  const rewards =
    Boolean(event.descImage) ||
    event.eventType === GameEventType.solo ||
    event.eventType === GameEventType.tournament;
  const team = event.eventType === GameEventType.partner;
  // Without this return, an event with neither link would still leave an empty links container in
  // its card.
  if (!rewards && !team) return null;
  return (
    <div className={styles.links}>
      {rewards && (
        <button
          type="button"
          className={`${plain.plain} ${styles.link}`}
          data-testid="event-rewards-link"
          onClick={() => controller.openRewardsDetail(event)}
        >
          {tr("rewardsDetail")}
        </button>
      )}
      {team && (
        <button
          type="button"
          className={`${plain.plain} ${styles.link}`}
          data-testid="event-team-link"
          onClick={() => controller.openTeams()}
        >
          {tr("findTeam")}
        </button>
      )}
    </div>
  );
}

function EventCard({ controller, event, now }: { controller: Controller; event: GameEventModel; now: Date }) {
  // The enum is numeric, so data-state can map the value back to its name: 0 becomes "upcoming", 1
  // "running" and 2 "ended". Reordering the members is harmless here, but turning them into
  // strings would break that lookup.
  const state = gameEventCardState(event, now);
  // An empty string, for an event without sticker ids or with none that yield a name, drops the
  // whole sticker line, prefix included.
  const stickers = stickersForEvent(event, controller.albums);
  return (
    <article
      className={`${styles.card} ${state === GameEventCardState.ended ? styles.ended : ""}`}
      data-testid="event-card"
      data-state={GameEventCardState[state]}
    >
      <div className={styles.eventIcon}>
        {event.icon && (
          <CommonAttachmentImage
            path={event.icon}
            origin="content"
            width={50}
            height={50}
            errorBuilder={() => null}
          />
        )}
      </div>
      <div className={styles.cardBody}>
        <h3 className={styles.name}>{tr(event.eventName)}</h3>
        <TimeSpan start={event.startTime} end={event.endTime} separator="  -  " />
        <DurationLine minutes={event.duration} />
        {stickers && <PrefixedLine prefix={tr("stickersPrefix")} value={stickers} testId="event-stickers" />}
        <EventLinks controller={controller} event={event} />
      </div>
      <StateCorner controller={controller} event={event} state={state} />
    </article>
  );
}

/**
 * A day's section is keyed by its first event's start, which is unique because each group covers a
 * different local date. Cards are keyed by id together with notifyId, so entries that repeat an id
 * stay distinct as long as their notifyId differs.
 */
const EventList = observer(function EventList({ controller }: { controller: Controller }) {
  // Read once and passed to the cards, so that all of them are judged against the same instant;
  // two events sharing a start time cannot show different states within one render.
  const now = AppClock.now();
  return (
    <div className={styles.content}>
      {groupEventsByDate(controller.events).map((day) => (
        <section key={day.date.getTime()} className={styles.day} data-testid="event-day">
          <h2 className={styles.dayHeader}>{DateFormatUtils.autoDateFormatString(day.date)}</h2>
          {day.events.map((event) => (
            <EventCard
              key={`${event.id}-${event.notifyId}`}
              controller={controller}
              event={event}
              now={now}
            />
          ))}
        </section>
      ))}
    </div>
  );
});

/** Route "/game_events": the partner game's events by day, with reminders and the event entries. */
const GameEventsPage = observer(function GameEventsPage() {
  // The loading prop below is a function, so pageLoadingShowing is read when CommonPage calls it
  // and not while this component builds its elements.
  const controller = useController(GameEventsController);
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="game-events-page">
        <MyAppBar
          title={tr("events")}
          actions={[new TaAction("ic_share", () => controller.share(), { label: tr("shareCapitalize") })]}
        />
        <div className={styles.scroll}>
          <p className={styles.description}>{tr("eventsDescription")}</p>
          <Entries controller={controller} />
          <EventList controller={controller} />
        </div>
      </div>
    </CommonPage>
  );
});

export default GameEventsPage;
