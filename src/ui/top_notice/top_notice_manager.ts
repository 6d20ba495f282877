import { action, makeObservable, observableShallow } from "mobx";
import { domTopNoticeHost } from "./top_notice_host.tsx";

/** One in-app notice of a push that arrived while the app was in front. */
export class TopNoticeItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly actionLabel: string | undefined,
    readonly onTap: () => void,
    /** How long it stays, in milliseconds. */
    readonly duration: number,
  ) {}
}

/** The overlay entry that draws the notices; removed once the list is empty. */
export interface TopNoticeEntry {
  remove(): void;
}

/** Where the entry goes: the root overlay, or null when there is none yet (the notice is dropped). */
export type TopNoticeHost = (manager: TopNoticeManager) => TopNoticeEntry | null;

const maxNotices = 20;

/** The list of top notices, newest first, each with its expiry timer. */
export class TopNoticeManager {
  private static _shared: TopNoticeManager | undefined;

  static get shared(): TopNoticeManager {
    TopNoticeManager._shared ??= new TopNoticeManager(domTopNoticeHost);
    return TopNoticeManager._shared;
  }

  notices: TopNoticeItem[] = [];
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private entry: TopNoticeEntry | undefined;

  constructor(private readonly host: TopNoticeHost) {
    makeObservable<TopNoticeManager, "setNotices">(this, { notices: observableShallow, setNotices: action });
  }

  show(item: TopNoticeItem): void {
    if (item.title.trim() === "" && item.body.trim() === "") return;
    if (!this.entry) {
      const entry = this.host(this);
      if (!entry) return;
      this.entry = entry;
    }
    this.cancelTimer(item.id);
    const list = [item, ...this.notices.filter((notice) => notice.id !== item.id)];
    list.slice(maxNotices).forEach((dropped) => this.cancelTimer(dropped.id));
    this.setNotices(list.slice(0, maxNotices));
    this.timers.set(
      item.id,
      setTimeout(() => this.dismiss(item.id), item.duration),
    );
  }

  dismiss(id: string): void {
    this.cancelTimer(id);
    const list = this.notices.filter((notice) => notice.id !== id);
    if (list.length === this.notices.length) return;
    this.setNotices(list);
    if (list.length === 0) this.removeEntry();
  }

  handleTap(item: TopNoticeItem): void {
    this.dismiss(item.id);
    item.onTap();
  }

  dismissAll(): void {
    if (this.notices.length === 0) return;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.setNotices([]);
    this.removeEntry();
  }

  private setNotices(list: TopNoticeItem[]): void {
    this.notices = list;
  }

  private cancelTimer(id: string): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  private removeEntry(): void {
    this.entry?.remove();
    this.entry = undefined;
  }
}
