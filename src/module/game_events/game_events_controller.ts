/*
 * Loads the event calendar, marks which events have a pending reminder and holds the result as
 * observable state for the page. Everything outside goes through `GameEventsParts`, whose app
 * defaults a caller may replace one by one. A load runs from the fetch through the shared
 * `GameEventNotify.gameEvents` list and the pending ids to `applyReply`, and the `notify` marks
 * must be set before that last step. The remaining methods answer taps by logging, navigating,
 * sharing or switching a reminder.
 */
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, observableRef } from "mobx";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import type { Album } from "../../data/models/album.ts";
import type { GameEventModel, GameEventsReply } from "../../data/models/game_event_model.ts";
import type { ZonedDateTime } from "../../data/map_reader.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { GA, type GAParameters } from "../../util/ga_util.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import { fetchGameEventsReply, GameEventNotify } from "../../util/notification/game_event_notify.ts";
import { KXNotificationService } from "../../util/notification/kx_notification_service.ts";
import { ShareUtil } from "../../util/share_util.ts";
import { ZVMutableImagePreviewer } from "../../widget/image_previewer/zv_mutable_image_previewer.tsx";
import { eventShareLink, sharedNotifyIds } from "./game_events_rules.ts";

/** What the events page uses around it; tests give their own. */
export interface GameEventsParts {
  fetchEvents(): Promise<AppNetworkResponse<GameEventsReply>>;
  pendingNotificationIds(): Promise<number[]>;
  addNotification(event: GameEventModel): Promise<void>;
  removeNotification(event: GameEventModel): Promise<void>;
  logEvent(name: string, parameters?: GAParameters): void;
  toNamed(name: string, args?: unknown): void;
  showImage(url: string): void;
  share(text: string): void;
  albums(): readonly Album[];
}

/**
 * The service lookups sit inside functions, so singletons are read when a part is called, not when
 * the controller is built.
 */
function appParts(): GameEventsParts {
  return {
    fetchEvents: fetchGameEventsReply,
    // Reading the schedule needs no permission, so opening the page asks for none.
    pendingNotificationIds: async () =>
      (await KXNotificationService.sharedInstance.pendingNotificationRequests()).map((request) => request.id),
    addNotification: (event) => GameEventNotify.addNotificationForEvent(event),
    removeNotification: (event) => GameEventNotify.removeNotificationForEvent(event),
    logEvent: (name, parameters) => void GA.logBehavior(name, parameters),
    toNamed: (name, args) => void navigation.toNamed(name, { arguments: args }),
    showImage: (url) => void ZVMutableImagePreviewer.show([url]),
    share: (text) => void ShareUtil.share(text),
    // Until the profile service is registered there are no albums to offer, so the page gets an
    // empty list.
    albums: () => (registry.isRegistered(MyProfileService) ? MyProfileService.shared.baseAlbums : []),
  };
}

/** The error of a failed response as the log line ends it. */
export function responseErrorText(response: AppNetworkResponse<unknown>): string {
  // The error may be any value: an `Error` or an object with `message` gives that message,
  // anything else its string form, so a missing error reads "undefined" or "null".
  const error = response.error;
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  return String(error);
}

/** The partner game's event calendar with the reminder switches; loads once when the page is ready. */
export class GameEventsController extends LoadableController {
  /**
   * Tracked by reference: assigning a new array notifies observers, while pushing into this one
   * would not.
   */
  events: GameEventModel[] = [];
  startDate: ZonedDateTime | null = null;
  endDate: ZonedDateTime | null = null;
  hasGold = false;
  readonly parts: GameEventsParts;

  constructor(parts: Partial<GameEventsParts> = {}) {
    super();
    // Given parts win over the defaults. A key present with the value `undefined` also overwrites
    // its default, so leave out what should stay.
    this.parts = { ...appParts(), ...parts };
    makeObservable(this, {
      events: observableRef,
      startDate: observableRef,
      endDate: observableRef,
      hasGold: observable,
      applyReply: action,
    });
  }

  onReady(): void {
    void this.fetchGameEvents();
  }

  async fetchGameEvents(): Promise<void> {
    this.showLoading();
    const response = await this.parts.fetchEvents();
    // A successful response without data counts as a failure too. Leaving here keeps the events,
    // dates and golden flag of the previous load.
    if (!response.success || !response.data) {
      KXLogger.error(`获取游戏活动数据失败：${responseErrorText(response)}`);
      this.hideLoading();
      return;
    }
    const reply = response.data;
    // Emptied and refilled in place, because other code holds this same array; a new array would
    // leave it with the old events.
    GameEventNotify.gameEvents.splice(0, Infinity, ...reply.events);
    for (const [notifyId, ids] of sharedNotifyIds(reply.events))
      KXLogger.warning(`[GameEventsController] events ${ids.join(", ")} share the reminder id ${notifyId}`);
    // Stays empty when the read below fails, so the events still appear, each with its switch off.
    let pending = new Set<number>();
    try {
      pending = new Set(await this.parts.pendingNotificationIds());
    } catch (error) {
      KXLogger.error(`[GameEventsController] the pending reminders could not be read: ${String(error)}`);
    }
    // Runs before `applyReply`, so the page first sees these events with their switches already
    // right. Matching goes by `notifyId`, so events sharing an id are switched on or off together
    // here.
    for (const event of reply.events) event.setNotify(pending.has(event.notifyId));
    this.applyReply(reply);
    this.hideLoading();
  }

  /**
   * An action of its own, because code after an `await` runs outside any action; observers see the
   * four fields change together.
   */
  applyReply(reply: GameEventsReply): void {
    this.events = reply.events;
    // A reply that doesn't mention the golden event keeps the last known value; an explicit false
    // still clears it.
    this.hasGold = reply.hasGoldenEvent ?? this.hasGold;
    this.startDate = reply.quickWinsStartDate;
    this.endDate = reply.quickWinsEndDate;
  }

  /** The reminder switch of a coming event; the icon follows `notify` once the change is made. */
  toggleNotify(event: GameEventModel): void {
    // The wanted state is the opposite of the current one: an event with `notify` false logs
    // "open" and gets a reminder. `notify` itself isn't changed here.
    const open = !event.notify;
    this.parts.logEvent("click_event_page_notification", { action_type: open ? "open" : "close" });
    void (open ? this.parts.addNotification(event) : this.parts.removeNotification(event));
  }

  openGoldenBlitz(): void {
    this.parts.logEvent("click_event_page_button", { button_name: "golden_blitz" });
    this.parts.toNamed("/goldenBlitz");
  }

  openQuickWins(): void {
    this.parts.logEvent("click_event_page_button", { button_name: "quick_wins" });
    this.parts.toNamed("/quick_wins");
  }

  /** The event's reward image when it has one, else its rules page. */
  openRewardsDetail(event: GameEventModel): void {
    // An empty image text counts as no image and leads to the rules page.
    if (event.descImage) this.parts.showImage(event.descImage);
    else this.parts.toNamed("/rewards_detail", event);
  }

  openTeams(): void {
    this.parts.toNamed("/teams", { type: 0 });
  }

  share(): void {
    this.parts.logEvent("click_right_top_general_share_button", { page_name: "events" });
    const link = eventShareLink(AppTranslations.locale.languageCode);
    this.parts.share(AppFormatString.formatText(tr("subscribeLudoraEventNotificationsFormat"), link));
  }

  get albums(): readonly Album[] {
    return this.parts.albums();
  }
}
