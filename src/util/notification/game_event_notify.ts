import { KXLogger } from "kx_logger";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { LocalData } from "../../data/local_data.ts";
import {
  readGameEventsReply,
  type GameEventModel,
  type GameEventsReply,
} from "../../data/models/game_event_model.ts";
import { tr } from "../../platform/get/tr.ts";
import type { NotificationResponse } from "../../platform/local_notifications/local_notifications.ts";
import { AppFormatString } from "../app_format_string.ts";
import { AppApiManager, withoutAuthApi } from "../network/api.ts";
import { AppNetworkResponse, run } from "../network/response.ts";
import { KXNotificationService } from "./kx_notification_service.ts";

/** The kind of a local notification, told by its id. */
export enum GameEventNotifyType {
  unknown,
  /** A game-event reminder: the event's `notifyId`, last digit 0. */
  ludr,
  /** A reminder of the lucky wheel's next free spin, last digit 1. */
  wheel,
}

export function gameEventNotifyTypeOf(id: number): GameEventNotifyType {
  if (id <= 9) return GameEventNotifyType.unknown;
  const last = id % 10;
  if (last === 0) return GameEventNotifyType.ludr;
  if (last === 1) return GameEventNotifyType.wheel;
  return GameEventNotifyType.unknown;
}

/** The wheel reminder's id, from the local calendar fields of the next free spin. */
export function wheelNotifyId(time: Date): number {
  const minutes =
    ((time.getMonth() + 1) * 31 + time.getDate()) * 24 * 60 + time.getHours() * 60 + time.getMinutes();
  return 10 * minutes + 1;
}

/** The partner game's event calendar for the app language; no sign-in needed. */
export function fetchGameEventsReply(): Promise<AppNetworkResponse<GameEventsReply>> {
  return run(
    withoutAuthApi(
      AppApiManager.supabase.rpc("get_ludr_event_v2", { language: AppTranslations.appLanguageCode }),
    ),
    { builder: readGameEventsReply },
  );
}

/** Loads the partner game's events for the app language. */
export type GameEventLoader = () => Promise<AppNetworkResponse<GameEventModel[]>>;

const loadGameEvents: GameEventLoader = async () => {
  const response = await fetchGameEventsReply();
  return response.success
    ? AppNetworkResponse.success(response.data?.events ?? [])
    : AppNetworkResponse.failure(response.error);
};

/** Reminders of game events and of the lucky wheel, kept in step with the events' current times. */
export class GameEventNotify {
  /** The events the game-events page loaded last; filled here while it is empty. */
  static readonly gameEvents: GameEventModel[] = [];
  static loadEvents: GameEventLoader = loadGameEvents;

  private static get service(): KXNotificationService {
    return KXNotificationService.sharedInstance;
  }

  /** Schedules the event's reminder at its start; an event that has started gets none. */
  static async addNotificationForEvent(event: GameEventModel): Promise<void> {
    try {
      await GameEventNotify.service.setupLocalNotification();
      const left = event.startTime.getTime() - Date.now();
      if (left < 0) {
        KXLogger.error(`活动(${event.eventName})已经开始，无法添加通知`);
        return;
      }
      const body =
        event.desc ?? AppFormatString.formatText(tr("eventStartNotificationFormat"), event.eventName);
      // Awaited, so that `notify` is only set for a reminder that is in the schedule.
      await GameEventNotify.service.scheduleLocation(
        new Date(Date.now() + left),
        event.eventName,
        body,
        event.notifyId,
      );
      event.setNotify(true);
    } catch (error) {
      KXLogger.error(`添加通知(${event.notifyId})失败：${String(error)}`);
    }
  }

  static async removeNotificationForEvent(event: GameEventModel): Promise<void> {
    try {
      await GameEventNotify.service.cancel(event.notifyId);
      event.setNotify(false);
    } catch (error) {
      KXLogger.error(`移除通知(${event.notifyId})失败：${String(error)}`);
    }
  }

  /** Re-schedules the wheel's reminder for its stored next free time; a past time leaves none. */
  static async addSpinningWheelNotification(body: string | null, title: string | null): Promise<void> {
    try {
      const next = LocalData.spinningNextAvailableTime;
      const id = wheelNotifyId(next);
      await GameEventNotify.service.setupLocalNotification();
      await GameEventNotify.service.cancel(id);
      const left = next.getTime() - Date.now();
      if (left < 0) return;
      await GameEventNotify.service.scheduleLocation(
        new Date(Date.now() + left),
        title ?? tr("countdownFinished"),
        body ?? tr("timeToTryLuck"),
        id,
      );
    } catch (error) {
      KXLogger.error(`添加转盘等待通知失败：${String(error)}`);
    }
  }

  /** The app was opened by a reminder: it opens no page. */
  static async weakupByLocationNotification(response: NotificationResponse): Promise<void> {
    KXLogger.verbose(`[GameEventNotify] opened by the reminder ${response.id}`);
  }

  /**
   * Schedules every pending reminder again from the events' current data, so that a moved event's
   * reminder follows it and a started event's is dropped. Without the pending list or any event the
   * schedule stays as it is. The list is walked in id order, which the platform answers.
   */
  static async resetGameEventNotifications(): Promise<void> {
    const service = GameEventNotify.service;
    let pending;
    let events: Map<number, GameEventModel>;
    try {
      await service.setupLocalNotification();
      pending = await service.pendingNotificationRequests();
      if (GameEventNotify.gameEvents.length === 0) {
        const response = await GameEventNotify.loadEvents();
        if (response.success) GameEventNotify.gameEvents.splice(0, Infinity, ...(response.data ?? []));
      }
      if (GameEventNotify.gameEvents.length === 0) return;
      events = new Map(GameEventNotify.gameEvents.map((event) => [event.notifyId, event]));
    } catch (error) {
      KXLogger.error(`获取通知列表失败：${String(error)}`);
      return;
    }
    try {
      await service.cancelAll();
    } catch (error) {
      KXLogger.error(`[GameEventNotify] cancelling the reminders failed: ${String(error)}`);
      return;
    }
    for (const notification of pending) {
      const event = events.get(notification.id);
      if (event) await GameEventNotify.addNotificationForEvent(event);
      else if (gameEventNotifyTypeOf(notification.id) === GameEventNotifyType.wheel)
        void GameEventNotify.addSpinningWheelNotification(notification.body, notification.title);
    }
  }
}
