/*
 * Loads the quick-wins tasks, keeps them grouped by game day and brings the running day into view
 * after the opening load. Loading has one path, refreshQuickWinsData: onReady asks for the spinner
 * and the scroll, a pull to refresh for neither. The reply replaces the groups and both dates,
 * which the page observes; the page also tags its day headers with gameDayKey, and the scroll
 * finds its target by that tag.
 */
import { action, makeObservable, observable, observableRef } from "mobx";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import type { ZonedDateTime } from "../../data/map_reader.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { RefreshController } from "../../ui/refresh_controller.ts";
import { ScrollController } from "../../ui/scroll_controller.ts";
import { AppClock } from "../../util/app_clock.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { GA, type GAParameters } from "../../util/ga_util.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import { ShareUtil } from "../../util/share_util.ts";
import {
  currentGameDayIndex,
  groupQuickWins,
  scrollDurationMs,
  type GroupedQuickWinsModel,
  type QuickWinsReply,
} from "./game_event_records.ts";
import { eventShareLink } from "./game_events_rules.ts";
import { LudoraGameEventsApi } from "./ludora_game_events_api.ts";

export interface QuickWinsParts {
  getQuickWins(): Promise<AppNetworkResponse<QuickWinsReply>>;
  logEvent(name: string, parameters?: GAParameters): void;
  share(text: string): void;
  wait(ms: number): Promise<void>;
}

function appParts(): QuickWinsParts {
  return {
    getQuickWins: () => LudoraGameEventsApi.getQuickWins(),
    logEvent: (name, parameters) => void GA.logEvent(name, parameters),
    share: (text) => void ShareUtil.share(text),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** The scroll key of a game day's header. */
export function gameDayKey(index: number): string {
  // Index 2 gives "game-day-2". The page writes this key on its headers and _scrollToCurrentDate
  // looks it up, so both must count positions in the same groups array.
  return `game-day-${index}`;
}

/** The quick-wins tasks of the current period by game day; opens scrolled to the running day. */
export class QuickWinsController extends LoadableController {
  groups: GroupedQuickWinsModel[] = [];
  isFetching = false;
  startDate: ZonedDateTime | null = null;
  endDate: ZonedDateTime | null = null;
  readonly scrollController = new ScrollController();
  readonly refreshController = new RefreshController();
  readonly parts: QuickWinsParts;
  /**
   * Set when the page closes and read after the delay in refreshQuickWinsData. Nothing is rendered
   * from it, so it is not observable.
   */
  private closed = false;

  constructor(parts: Partial<QuickWinsParts> = {}) {
    super();
    this.parts = { ...appParts(), ...parts };
    makeObservable(this, {
      groups: observableRef,
      isFetching: observable,
      startDate: observableRef,
      endDate: observableRef,
      setFetching: action,
      applyReply: action,
    });
  }

  onReady(): void {
    void this.refreshQuickWinsData(true);
  }

  onClose(): void {
    this.closed = true;
  }

  setFetching(value: boolean): void {
    this.isFetching = value;
  }

  /**
   * A single action, so observers see the new groups and the new dates together and never a mix of
   * two replies.
   */
  applyReply(reply: QuickWinsReply): void {
    this.groups = groupQuickWins(reply.tasks);
    this.startDate = reply.startDate;
    this.endDate = reply.endDate;
  }

  /** With `showLoading` the page spinner shows and the list then scrolls to the running game day. */
  async refreshQuickWinsData(showLoading = false): Promise<void> {
    // A call made during a running fetch returns at once, without queueing. The flag is set before
    // the first await, so two calls in a row cannot both get past this line.
    if (this.isFetching) return;
    this.setFetching(true);
    if (showLoading) this.showLoading();
    const response = await this.parts.getQuickWins();
    if (showLoading) this.hideLoading();
    if (response.success && response.data) this.applyReply(response.data);
    // Cleared only after the reply is applied: the page shows "not found" when there are no groups
    // and no fetch is running, and the other order would let that text appear just before the
    // tasks.
    this.setFetching(false);
    if (!showLoading) return;
    // Leaves the page time to draw the new headers, whose offsets the scroll needs. The page may
    // close meanwhile, hence the check of closed after the wait and not before it.
    await this.parts.wait(500);
    if (!this.closed) await this._scrollToCurrentDate();
  }

  /** Scrolls to the measured header of the running game day; nothing when none runs or it is first. */
  async _scrollToCurrentDate(): Promise<void> {
    const index = currentGameDayIndex(this.groups, AppClock.now());
    if (index < 0) return;
    const offset = this.scrollController.offsetOfKey(gameDayKey(index));
    if (offset === null) return;
    // Caps the target at the end of the list: an offset of 900 with a maximum extent of 700
    // scrolls to 700. A header at offset 0 needs no movement and is skipped below.
    const target = Math.min(offset, this.scrollController.maxScrollExtent);
    if (target > 0) await this.scrollController.animateTo(target, scrollDurationMs(index));
  }

  share(): void {
    this.parts.logEvent("click_right_top_general_share_button", { page_name: "quick_wins" });
    const link = eventShareLink(AppTranslations.locale.languageCode);
    this.parts.share(AppFormatString.formatText(tr("winQuickWinsShareTextFormat"), link));
  }
}
