// A test-only page for the game-event reminders: it lists the coming events with a switch for each
// reminder, and resets the reminders whenever the page returns to the front, as the root shell does.
// Built apart from the app and never shipped with it.
import "../../src/ui/theme/theme.css";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppLocale } from "../../src/app_translations/app_locale.ts";
import { AppTranslations } from "../../src/app_translations/app_translations.ts";
import { LocalData } from "../../src/data/local_data.ts";
import type { GameEventModel } from "../../src/data/models/game_event_model.ts";
import { BrowserAppLifecycle } from "../../src/platform/app_lifecycle/app_lifecycle.ts";
import { currentLocale } from "../../src/platform/get/locale.ts";
import { TopNoticeManager } from "../../src/ui/top_notice/top_notice_manager.ts";
import { AppApiManager } from "../../src/util/network/api.ts";
import { GameEventNotify } from "../../src/util/notification/game_event_notify.ts";
import { appLocalNotifications } from "../../src/util/notification/kx_notification_service.ts";
import { initRemoteConfig } from "../../src/util/remote_config_util.ts";
import type { NotifyProbe } from "./probe.ts";

const probe: NotifyProbe = { shownNotices: [] };
const seen = new Set<string>();
reaction(
  () => TopNoticeManager.shared.notices.slice(),
  (notices) =>
    notices
      .filter((notice) => !seen.has(notice.id))
      .forEach((notice) => {
        seen.add(notice.id);
        probe.shownNotices.push(notice.title);
      }),
);

void AppTranslations.setLibraryLocale(new AppLocale("en", "US"));
currentLocale.update(new AppLocale("en", "US"));
await LocalData.open();
await initRemoteConfig();
await AppApiManager.shared.prepare();
await appLocalNotifications().start();
new BrowserAppLifecycle().listen((state) => {
  if (state === "resumed") void GameEventNotify.resetGameEventNotifications();
});

const EventRow = observer(function EventRow({ event }: { event: GameEventModel }) {
  return (
    <li>
      <span>{event.eventName}</span> <span>{event.notify ? "reminder on" : "reminder off"}</span>
      <button onClick={() => void GameEventNotify.addNotificationForEvent(event)}>
        Remind {event.eventName}
      </button>
    </li>
  );
});

function EventList() {
  const [events, setEvents] = useState<GameEventModel[] | null>(null);
  // The page's own copy: the reset loads the list itself while it has none.
  const load = () => void GameEventNotify.loadEvents().then((response) => setEvents(response.data ?? []));
  useEffect(load, []);
  return (
    <>
      <button onClick={load}>Load events</button>
      {events ? (
        <ul>
          {events.map((event) => (
            <EventRow key={event.id} event={event} />
          ))}
        </ul>
      ) : (
        <p>Loading</p>
      )}
    </>
  );
}

const root = document.getElementById("root");
if (!root) throw new Error("missing #root element");
createRoot(root).render(<EventList />);
window.notifyProbe = probe;
