import { KXLogger } from "kx_logger";

/** What pages tell each other. */
export enum PageEvent {
  postUpdate = "postUpdate",
  postNotifications = "postNotifications",
  reportDataUpdate = "reportDataUpdate",
  partnerTeamListShouldRefresh = "partnerTeamListShouldRefresh",
  partnerTeamCreated = "partnerTeamCreated",
  partnerTeamInfoUpdate = "partnerTeamInfoUpdate",
  partnerTeamMemberUpdate = "partnerTeamMemberUpdate",
  partnerTeamDeleted = "partnerTeamDeleted",
  partnerJoinNewTeam = "partnerJoinNewTeam",
}

export class PageEventData {
  constructor(
    readonly type: PageEvent,
    readonly data: unknown = null,
  ) {}
}

export type PageEventListener = (type: PageEvent, data: unknown) => void;

export interface PageEventSubscription {
  cancel(): void;
}

/**
 * The in-app event bus between pages. Events reach the listeners after the sender's turn, in the order
 * they were sent; an event sent while nobody listens is lost.
 */
export class PageCommunication {
  private static _shared: PageCommunication | undefined;

  static get shared(): PageCommunication {
    PageCommunication._shared ??= new PageCommunication();
    return PageCommunication._shared;
  }

  private readonly _listeners = new Set<(event: PageEventData) => void>();

  sendData(type: PageEvent, { data = null }: { data?: unknown } = {}): void {
    const event = new PageEventData(type, data);
    const listeners = [...this._listeners];
    queueMicrotask(() => {
      for (const listener of listeners) if (this._listeners.has(listener)) listener(event);
    });
  }

  /** Listens to every event, to one `type`, or to the listed `types`; the owner cancels it when it closes. */
  listenData(
    callback: PageEventListener,
    { type, types }: { type?: PageEvent; types?: readonly PageEvent[] } = {},
  ): PageEventSubscription {
    const filtered = type !== undefined || types !== undefined;
    const listener = (event: PageEventData) => {
      if (filtered && event.type !== type && !types?.includes(event.type)) return;
      try {
        callback(event.type, event.data);
      } catch (error) {
        KXLogger.error(`PageCommunication listener of ${event.type} failed: ${String(error)}`);
      }
    };
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }
}
