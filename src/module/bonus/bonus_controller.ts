import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, type IObservableArray } from "mobx";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { LocalData } from "../../data/local_data.ts";
import { RedDotManager, RedDotType } from "../../manager/red_dot_manager.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { MyButtonColor } from "../../ui/my_button.tsx";
import { AdjustUtil } from "../../util/adjust_util.ts";
import { GA } from "../../util/ga_util.ts";
import { GuestUtils } from "../../util/guest_util.ts";
import { ImageCache } from "../../util/image_cache/image_cache.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { run, type AppNetworkResponse } from "../../util/network/response.ts";
import { TaEvents } from "../../util/ta_events.ts";
import { TriggerLimitUntil } from "../../util/trigger_limit_until.ts";
import { UriRouter } from "../../util/uri_router.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { bonusSeam } from "../setting/bonus_seam.ts";
import { BonusEvent } from "./bonus_event.ts";

const reloadIntervalMs = 30_000;
const reloadDelayMs = 1_000;
const gameEventsEventToken = "k7vmw2";

/** The partner event's id in a "/partners?id=…" address; -1 when it has none or it is no whole number. */
export function partnerEventId(url: string): number {
  const query = url.slice(url.indexOf("?") + 1);
  const id = new URLSearchParams(query).get("id") ?? "";
  return /^-?\d+$/.test(id) && Number.isSafeInteger(Number(id)) ? Number(id) : -1;
}

/** What the controller reaches outside itself; tests give their own. */
export interface BonusParts {
  api?: Pick<AppApiManager, "withAuthApi" | "supabase">;
  languageCode?: () => string;
  installedLudora?: () => boolean;
  filledLudoraInformation?: () => boolean;
  isGuestBlocked?: () => boolean;
  openPageUrl?: (event: BonusEvent) => Promise<void>;
  precache?: (url: string) => Promise<void>;
  askNewUserRewards?: () => Promise<boolean | undefined>;
  openRoute?: (route: string) => Promise<unknown>;
}

/** The bonus tab: the published reward activities, reloaded at most every 30 s. */
export class BonusController extends LoadableController {
  readonly events: IObservableArray<BonusEvent> = observable.array([], { deep: false });
  /** Whether a load has succeeded, so that an empty list means there is nothing to show. */
  loaded = false;
  bonusEventsUntil!: TriggerLimitUntil;

  private readonly api: Pick<AppApiManager, "withAuthApi" | "supabase">;
  private readonly languageCode: () => string;
  private readonly installed: () => boolean;
  private readonly filled: () => boolean;
  private readonly isGuestBlocked: () => boolean;
  private readonly openPageUrl: (event: BonusEvent) => Promise<void>;
  private readonly precache: (url: string) => Promise<void>;
  private readonly askNewUserRewards: () => Promise<boolean | undefined>;
  private readonly openRoute: (route: string) => Promise<unknown>;

  constructor(parts: BonusParts = {}) {
    super();
    this.api = parts.api ?? AppApiManager.shared;
    this.languageCode = parts.languageCode ?? (() => AppTranslations.appLanguageCode);
    this.installed = parts.installedLudora ?? (() => false);
    this.filled =
      parts.filledLudoraInformation ??
      (() => registry.isRegistered(MyProfileService) && MyProfileService.shared.filledLudoraInformation);
    this.isGuestBlocked = parts.isGuestBlocked ?? (() => GuestUtils.blocked());
    this.openPageUrl =
      parts.openPageUrl ??
      ((event) => UriRouter.instance.openPageUrl(event.url, event.actions, event.extraData));
    this.precache = parts.precache ?? ((url) => ImageCache.shared.precache(url));
    this.askNewUserRewards =
      parts.askNewUserRewards ??
      (() =>
        MyAlertDialog.showAlertDialog({
          title: tr("newUserRewards"),
          content: tr("beginnerTasksReward"),
          confirmText: tr("goButton"),
          confirmColor: MyButtonColor.blue,
          oneButton: true,
        }));
    this.openRoute = parts.openRoute ?? ((route) => navigation.toNamed(route));
    makeObservable(this, { loaded: observable, replaceEvents: action });
  }

  onInit(): void {
    this.bonusEventsUntil = new TriggerLimitUntil(
      reloadIntervalMs,
      () => this.refreshEvents(this.events.length === 0),
      reloadDelayMs,
    );
    bonusSeam.openNewUserRewardsActivity = () => this.openNewUserRewardsActivity();
    bonusSeam.invitationActivity = () => {
      const invite = this.inviteEvent;
      if (!invite || !this.showInviteEvent) return null;
      return {
        image: this.imageOf(invite),
        background: invite.imageBg,
        title: this.titleOf(invite),
        open: () => this.openEvent(invite),
      };
    };
  }

  onReady(): void {
    void this.bonusEventsUntil.trigger({ shouldWait: false });
  }

  onClose(): void {
    this.bonusEventsUntil.dispose();
    bonusSeam.openNewUserRewardsActivity = () =>
      Promise.reject(new Error("BonusController is not registered"));
    bonusSeam.invitationActivity = () => null;
  }

  /** The pull-to-refresh: no start delay, but not within 30 s of the last successful load. */
  pullToRefresh(): Promise<boolean> {
    return this.bonusEventsUntil.trigger({ shouldDelay: false });
  }

  /** Loads the entries; true on success. A failed load keeps the list. */
  async refreshEvents(showLoading: boolean): Promise<boolean> {
    if (showLoading) this.showLoading();
    try {
      const response: AppNetworkResponse<BonusEvent[]> = await run(
        this.api.withAuthApi(this.api.supabase.rpc("get_event_entries")),
        { builder: (rows) => this.readEvents(rows) },
      );
      if (!response.success) {
        KXLogger.error(`获取活动入口失败：${String(response.error)}`);
        return false;
      }
      this.replaceEvents(response.data ?? []);
      this.raisePartnerBadge();
      return true;
    } finally {
      if (showLoading) this.hideLoading();
    }
  }

  private readEvents(rows: unknown): BonusEvent[] {
    const list = Array.isArray(rows) ? rows.map((row) => BonusEvent.fromJson(row)) : [];
    const shown = list.filter((event) => event.isShow);
    const language = this.languageCode();
    for (const event of shown) {
      for (const url of [event.imageFor(language), event.imageBg]) {
        if (url !== "") void this.precache(url).catch(() => undefined);
      }
    }
    return shown;
  }

  replaceEvents(events: readonly BonusEvent[]): void {
    this.events.replace([...events]);
    this.loaded = true;
  }

  private raisePartnerBadge(): void {
    try {
      const partner = this.events.find((event) => event.url.startsWith("/partners?"));
      if (!partner) return;
      const id = partnerEventId(partner.url);
      if (id !== LocalData.previewedPartnerEventId)
        RedDotManager.shared.setNotifiesForType(RedDotType.partnerEvent, 1);
    } catch {
      // A badge is a hint; a malformed address raises none.
    }
  }

  /** The entries the page lists: "/dice" only with the game installed, the invite entry only with a game profile. */
  get shownEvents(): BonusEvent[] {
    const invite = this.inviteEvent;
    return this.events.filter((event) => {
      if (event.url.startsWith("/dice")) return this.installed();
      if (event === invite) return this.showInviteEvent;
      return true;
    });
  }

  get inviteEvent(): BonusEvent | null {
    return this.events.find((event) => event.name === "free_sticker") ?? null;
  }

  get showInviteEvent(): boolean {
    return this.filled();
  }

  imageOf(event: BonusEvent): string {
    return event.imageFor(this.languageCode());
  }

  titleOf(event: BonusEvent): string {
    return event.titleFor(this.languageCode());
  }

  /** A banner tap: the analytics, then the entry, unless a guest may not open it. */
  async tapEvent(event: BonusEvent): Promise<void> {
    if (event.name !== "") {
      void GA.logEvent("click_bonus_activity_entrance", { banner_name: event.name });
      TaEvents.rewardItemClick(event.name);
      if (event.url === "/game_events") AdjustUtil.client.trackEvent(gameEventsEventToken, {});
    }
    await this.openEvent(event);
  }

  async openEvent(event: BonusEvent): Promise<void> {
    if (!event.isGuestVisit && this.isGuestBlocked()) return;
    await this.openPageUrl(event);
  }

  /** Offers the new-user rewards page when the tab has its entry; true when the user went there. */
  async openNewUserRewardsActivity(): Promise<boolean> {
    if (!this.events.some((event) => event.url.startsWith("/new_user_rewards"))) return false;
    if ((await this.askNewUserRewards()) !== true) return false;
    void this.openRoute("/new_user_rewards");
    return true;
  }
}
