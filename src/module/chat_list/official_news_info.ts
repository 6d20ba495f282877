import type { OfficialNewsAnnouncement } from "../official_news/official_news_data.ts";

/** The official news entry of the chat list: the newest announcement's title and time. */
export class OfficialNewsInfo {
  constructor(
    readonly title: string,
    readonly updatedAt: Date,
  ) {}

  static placeholder(title: string): OfficialNewsInfo {
    return new OfficialNewsInfo(title, new Date(0));
  }

  /** The newest of a newest-first list; null for none. */
  static fromAnnouncements(
    announcements: readonly OfficialNewsAnnouncement[],
    fallbackTitle: string,
  ): OfficialNewsInfo | null {
    const newest = announcements[0];
    if (!newest) return null;
    return new OfficialNewsInfo(newest.title === "" ? fallbackTitle : newest.title, newest.createdAt);
  }

  /** The cached summary; a cached time below 1 ms stands for now. */
  static fromCache(title: string, milliseconds: number, now: Date = new Date()): OfficialNewsInfo | null {
    const trimmed = title.trim();
    if (trimmed === "") return null;
    return new OfficialNewsInfo(trimmed, milliseconds < 1 ? now : new Date(milliseconds));
  }
}
