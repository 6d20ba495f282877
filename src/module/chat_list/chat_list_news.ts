import { KXLogger } from "kx_logger";
import { makeObservable, observableRef, runInAction } from "mobx";
import { LocalData } from "../../data/local_data.ts";
import { OfficialNewsRoom } from "../../data/models/room.ts";
import { GA } from "../../util/ga_util.ts";
import { fetchOfficialNewsAnnouncements } from "../official_news/official_news_api.ts";
import { officialNewsDefaultTitle } from "../official_news/official_news_helper.ts";
import { chatListTag as tag, type ChatApi } from "./chat_list_context.ts";
import { OfficialNewsInfo } from "./official_news_info.ts";

/** Official news older than this is never unread. */
const newsUnreadWindowMs = 259_200_000;

export interface ChatListNewsParts {
  api: () => ChatApi;
  now: () => Date;
  showPage: () => void;
  /** Called when the news or its read mark changed what the list shows. */
  changed: () => void;
}

/** The news room of the chat list: the newest announcement, kept across starts, and its read mark. */
export class ChatListNews {
  officialNews: OfficialNewsInfo | null = null;

  constructor(private readonly parts: ChatListNewsParts) {
    makeObservable(this, { officialNews: observableRef });
  }

  restoreFromCache(): void {
    this.officialNews = OfficialNewsInfo.fromCache(
      LocalData.officialNewsTitle,
      LocalData.officialNewsUpdatedAt,
      this.parts.now(),
    );
  }

  async load(): Promise<void> {
    const response = await fetchOfficialNewsAnnouncements(this.parts.api());
    if (!response.success) {
      KXLogger.error(`${tag} official news not loaded: ${String(response.error ?? "unknown error")}`);
      return;
    }
    const info = OfficialNewsInfo.fromAnnouncements(response.data ?? [], officialNewsDefaultTitle());
    runInAction(() => {
      if (!info) {
        this.clear();
      } else {
        this.officialNews = info;
        LocalData.officialNewsTitle = info.title;
        LocalData.officialNewsUpdatedAt = info.updatedAt.getTime();
      }
      this.parts.changed();
    });
  }

  /** The news load beside other loads: a failure is only worth a log line. */
  reload(): Promise<void> {
    return this.load().catch((error: unknown) =>
      KXLogger.error(`${tag} the official news failed: ${String(error)}`),
    );
  }

  private clear(): void {
    this.officialNews = null;
    LocalData.officialNewsTitle = "";
    LocalData.officialNewsUpdatedAt = 0;
  }

  isUnread(news: OfficialNewsInfo | null): boolean {
    if (!news) return false;
    if (this.parts.now().getTime() - news.updatedAt.getTime() >= newsUnreadWindowMs) return false;
    return LocalData.officialNewsLastReadAt < news.updatedAt.getTime();
  }

  /** The read mark is the news' own time, so a later announcement is unread again. */
  markRead(): void {
    const news = this.officialNews;
    if (!news || LocalData.officialNewsLastReadAt >= news.updatedAt.getTime()) return;
    LocalData.officialNewsLastReadAt = news.updatedAt.getTime();
    this.parts.changed();
  }

  openPage(): void {
    void GA.logBehavior("click_message_list", { room_id: OfficialNewsRoom.officialRoomId });
    this.markRead();
    this.parts.showPage();
  }
}
