import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, observableRef, runInAction, type IObservableArray } from "mobx";
import { v4 as uuidV4 } from "uuid";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { appCurrentUserId, LocalData } from "../../data/local_data.ts";
import type { WireMap } from "../../data/map_reader.ts";
import { IdToSticker } from "../../data/models/album_arithmetic.ts";
import type { Album } from "../../data/models/album.ts";
import type { Sticker } from "../../data/models/sticker.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import {
  CommonSpinningWheelController,
  type WheelClock,
} from "../../ui/spinning_wheel/common_spinning_wheel_controller.ts";
import { ADManager } from "../../util/ad/ad_manager.ts";
import { AppAdType } from "../../util/ad/app_ad_type.ts";
import { FirebaseTopicUtil } from "../../util/firebase_topic_util.ts";
import { LifecycleUtil } from "../../util/life_cycle_util.ts";
import { AppFunctionError } from "../../util/network/client_answer.ts";
import { functionDetail, type AppNetworkResponse } from "../../util/network/response.ts";
import { TaEvents } from "../../util/ta_events.ts";
import { StickerFilterManager } from "../community/sticker_filter/sticker_filter_manager.ts";
import { LuckyTicketsApi, type LotteryRequest } from "./lucky_tickets_api.ts";
import {
  LuckTicketsUserInfo,
  readLooseInt,
  type LuckTicketsPrize,
  type StickerWinnersHistoryData,
} from "./lucky_tickets_models.ts";

/** The back end's code for a spin it could not pay: the retry ends and the next spin asks for an ad. */
export const unpaidSpinCode = "14504";
/** The ad's reward is not confirmed yet: the same request is worth sending again. */
export const rewardPendingCode = "14505";

const minuteMs = 60_000;
/** The draw's end plus this is when the next draw's data is read. */
const afterDrawEndMs = 2000;
/** Whole minutes away after which waking the app reloads. */
const reloadAfterMinutes = 5;
/**
 * A reward not confirmed yet is asked again with the same request this often, this far apart, while
 * the wheel turns; a proof still unknown after that was never confirmed (an ad window the app
 * closed by force) and the spin ends unpaid.
 */
const rewardWaits = 5;
const rewardWaitMs = 2000;

export interface Point {
  x: number;
  y: number;
}

/** The wall clock's time with the wheel's timer calls. */
export type LotteryClock = WheelClock;

const systemClock: LotteryClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** What the controller shows; the lottery's dialogs fill it (the tests, a recorder). */
export interface LuckyTicketsViews {
  /** The load-failure alert; true when the user asked to retry, false when it was dismissed. */
  retryAlert(): Promise<boolean>;
  simpleDialog(titleKey: string): void;
  drawLimitAlert(): void;
  errorToast(response: AppNetworkResponse<unknown>): void;
  successToast(text: string): void;
  newStickerToast(sticker: Sticker): void;
  showNote(firstTime: boolean): void;
  showWonDialog(sticker: Sticker): void;
  /** Whether the image can be put into the cache now (false without a page to draw it in). */
  precacheWheelImage(storageKey: string): boolean;
}

export interface LuckyTicketsParts {
  api: Pick<
    typeof LuckyTicketsApi,
    | "getLuckTicketsActivityInfo"
    | "updateLuckTicketsUserInfo"
    | "getLotteryLastWinner"
    | "updateLotteryAimCard"
    | "doLuckTicketsLottery"
  >;
  ads: Pick<
    ADManager,
    "showLuckyStickerScreenAd" | "luckyStickerAdIsReady" | "waitAdInit" | "prepareAdIfNeed"
  >;
  clock: LotteryClock;
  lifecycle: Pick<LifecycleUtil, "registerWeakupEvent" | "unregisterWakeUpEvent" | "registerRouteEvent">;
  onAlbums: (listener: (albums: readonly Album[]) => void) => () => void;
  views: LuckyTicketsViews;
  newId: () => string;
  sleep: (ms: number) => Promise<void>;
}

/** The lottery views, set by the pages' module so that this file stays free of views. */
export const luckyTicketsViewsSeam: { current?: LuckyTicketsViews } = {};

function defaultParts(): LuckyTicketsParts {
  const views = luckyTicketsViewsSeam.current;
  if (!views) throw new Error("the lottery views are not set");
  return {
    api: LuckyTicketsApi,
    ads: ADManager.shared,
    clock: systemClock,
    lifecycle: LifecycleUtil.instance,
    onAlbums: (listener) => MyProfileService.shared.onAlbums(listener),
    views,
    newId: uuidV4,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** Where the flying tickets start and land, when the spin page lays them out. */
export interface CollectGeometry {
  ticketIconCentre(): Point | null;
  wheelCentre(): Point | null;
}

/** The whole lucky-ticket lottery of the signed-in user, shared by the home page and the spin page. */
export class LuckyTicketsSpinWheelController extends LoadableController {
  readonly todayStickers: IObservableArray<Sticker> = observable.array([], { deep: false });
  aimSticker: Sticker | null = null;
  maxCardNum = 0;
  maxDrawTimes: number | null = null;
  readonly prizeList: IObservableArray<LuckTicketsPrize> = observable.array([], { deep: false });
  backgroundImage = "";
  activityAvailable = false;
  activityCloseTime: Date | null = null;
  activityEndTime: Date | null = null;
  lastActivityWinerInfo: StickerWinnersHistoryData | null = null;
  todayActivityId: number | null = null;
  readonly userInfo = new LuckTicketsUserInfo();
  isSpinning = false;
  lotteryFailed = false;
  lotteryMultiples = 1;
  showCollectAnimation = false;
  collectTicketNum = 0;
  collectStartOffset: Point = { x: 0, y: 0 };
  collectEndOffset: Point = { x: 0, y: 0 };
  displayTicketNum = 0;
  readonly filterManager = new StickerFilterManager();
  readonly wheelController = new CommonSpinningWheelController();
  /** Set by the spin page while it lays out the wheel and the ticket icon. */
  collectGeometry: CollectGeometry | null = null;
  lotteryEndTimer: unknown = null;
  albumSubscription: (() => void) | null = null;
  wakeUpEventKey = "";
  lastLoadTime: number;

  /** From the tap to the wheel's rest: a second tap while the ad is up starts nothing. */
  private spinBusy = false;
  /** The request of a draw that got no answer, sent again by the next spin without an ad. */
  private pendingRequest: LotteryRequest | null = null;
  private readonly parts: LuckyTicketsParts;

  constructor(parts: Partial<LuckyTicketsParts> = {}) {
    super();
    this.parts = { ...(parts.views ? {} : defaultParts()), ...parts } as LuckyTicketsParts;
    this.lastLoadTime = this.parts.clock.now();
    makeObservable<this, "spinBusy">(this, {
      aimSticker: observableRef,
      maxCardNum: observable,
      maxDrawTimes: observable,
      backgroundImage: observable,
      activityAvailable: observable,
      activityCloseTime: observableRef,
      activityEndTime: observableRef,
      lastActivityWinerInfo: observableRef,
      isSpinning: observable,
      lotteryFailed: observable,
      lotteryMultiples: observable,
      showCollectAnimation: observable,
      displayTicketNum: observable,
      spinBusy: observable,
      setShowCollectAnimation: action,
      finishCollectAnimation: action,
    });
  }

  get ticketNum(): number {
    return this.userInfo.ticketNum;
  }

  get haveExtraTimes(): boolean {
    return this.userInfo.extraTimes >= 1;
  }

  get containsWild(): boolean {
    return this.todayStickers.some((sticker) => sticker.isWild);
  }

  get readyToSpin(): boolean {
    if (this.isSpinning || this.spinBusy) return false;
    return this.parts.ads.luckyStickerAdIsReady || this.userInfo.extraTimes >= 1;
  }

  /** Whether the next spin shows an ad first. */
  get spinNeedsAd(): boolean {
    return this.userInfo.extraTimes < 1 && !this.lotteryFailed;
  }

  get showActivityInfo(): boolean {
    return true;
  }

  onReady(): void {
    this.wakeUpEventKey = this.parts.lifecycle.registerWeakupEvent(() => {
      if (this.lotteryEndTimer !== null) return true;
      const minutes = Math.floor((this.parts.clock.now() - this.lastLoadTime) / minuteMs);
      if (minutes > reloadAfterMinutes) void this._initPageData();
      return true;
    });
    void this.prepareAd();
    void this._initPageData();
    this._listenAlbumUpdate();
  }

  onClose(): void {
    this.albumSubscription?.();
    this.albumSubscription = null;
    this.clearLotteryEndTimer();
    this.parts.lifecycle.unregisterWakeUpEvent([this.wakeUpEventKey]);
  }

  private async prepareAd(): Promise<void> {
    try {
      if (await this.parts.ads.waitAdInit())
        void this.parts.ads.prepareAdIfNeed(AppAdType.luckyStickerReward);
      else KXLogger.warning("广告 SDK 初始化失败，跳过广告加载");
    } catch (error) {
      KXLogger.error(`等待广告初始化时发生异常: ${String(error)}`);
    }
  }

  async _initPageData(callback?: (ok: boolean) => void): Promise<void> {
    runInAction(() => {
      this.showLoading();
      this.lastActivityWinerInfo = null;
    });
    const ok = await this._fetchTodaySticker();
    this.hideLoading();
    if (!ok) {
      // Only the button retries: a dismissed alert leaves the page as it is.
      if (await this.parts.views.retryAlert()) void this._initPageData();
      callback?.(false);
      return;
    }
    void this._loadLastWinnerInfo();
    this.parts.lifecycle.registerRouteEvent(() => {
      if (!LocalData.isShowLuckyTicketsGuide) this.parts.views.showNote(true);
    });
    callback?.(true);
  }

  async _fetchTodaySticker(): Promise<boolean> {
    this.lastLoadTime = this.parts.clock.now();
    const [activity, userOk] = await Promise.all([
      this.parts.api.getLuckTicketsActivityInfo(),
      this.parts.api.updateLuckTicketsUserInfo(this.userInfo),
    ]);
    if (!activity || !userOk) return false;
    runInAction(() => {
      this.todayStickers.replace([...activity.todayCards]);
      this.maxCardNum = activity.maxCardNum;
      this.maxDrawTimes = activity.maxDrawTimes;
      this.prizeList.replace([...activity.prizeList]);
      this.backgroundImage = activity.backgroundImg;
      this.activityAvailable = activity.activityValid && activity.prizeList.length > 0;
      this.activityCloseTime = activity.endTime;
      this.activityEndTime = activity.lotteryEndTime;
      this.displayTicketNum = this.userInfo.ticketNum;
      const [only] = this.todayStickers;
      this.aimSticker =
        this.todayStickers.length === 1 && only && !only.isWild ? only : this.userInfo.aimCard;
      this.todayActivityId = activity.todayActivityId;
    });
    this._setupTomorrowLotteryTimer(activity.lotteryEndTime);
    LocalData.notifyLuckyTicketsStar5 = this.userInfo.star5NoticeFlag;
    LocalData.notifyLuckyTicketsStar4 = this.userInfo.star4NoticeFlag;
    LocalData.notifyLuckyTicketsWon = this.userInfo.wonNoticeFlag;
    if (!LocalData.didOpenedLuckyTickets) {
      LocalData.didOpenedLuckyTickets = true;
      void FirebaseTopicUtil.refreshTopicSubscribe({ diceAndEvents: false });
    }
    if (this.backgroundImage !== "" && !this.parts.views.precacheWheelImage(this.backgroundImage))
      return false;
    return true;
  }

  private clearLotteryEndTimer(): void {
    if (this.lotteryEndTimer !== null) this.parts.clock.clearTimeout(this.lotteryEndTimer);
    this.lotteryEndTimer = null;
  }

  _setupTomorrowLotteryTimer(endTime: Date | null): void {
    this.clearLotteryEndTimer();
    if (!endTime) return;
    const wait = endTime.getTime() - this.parts.clock.now() + afterDrawEndMs;
    if (wait < 0) return;
    this.lotteryEndTimer = this.parts.clock.setTimeout(() => {
      this.clearLotteryEndTimer();
      KXLogger.info(`获取第二天的活动数据，本期结束时间: ${endTime.toISOString()}`);
      void this._initPageData((ok) => {
        const next = this.activityEndTime;
        if (!ok || next?.getTime() === endTime.getTime()) return;
        KXLogger.info(`提醒用户新的一轮抽奖开始了，本期结束时间: ${next?.toISOString() ?? "none"}`);
        this.parts.views.simpleDialog("luckyDrawEndedTips");
      });
    }, wait);
  }

  _listenAlbumUpdate(): void {
    this.albumSubscription = this.parts.onAlbums((albums) => {
      runInAction(() => {
        this.todayStickers.replace(
          this.todayStickers.map((sticker) => IdToSticker.toSticker(sticker.id, albums)),
        );
        if (this.aimSticker) this.aimSticker = IdToSticker.toSticker(this.aimSticker.id, albums);
      });
    });
  }

  async willSelectSticker(sticker: Sticker): Promise<void> {
    if (sticker.id === this.aimSticker?.id) return;
    this.showLoading();
    const response = await this.parts.api.updateLotteryAimCard(sticker.id);
    this.hideLoading();
    if (!response.success) {
      this.parts.views.errorToast(response);
      return;
    }
    if (this.aimSticker && this.aimSticker.id !== "") this.parts.views.newStickerToast(sticker);
    runInAction(() => (this.aimSticker = sticker));
  }

  onFilterConfirm(): void {
    const [first] = this.filterManager.pickedStickers;
    if (first) void this.willSelectSticker(first);
  }

  toastSpinDisabled(): void {
    if (!this.parts.ads.luckyStickerAdIsReady) this.parts.views.simpleDialog("adNotReadyMessage");
  }

  async spin(): Promise<void> {
    if (this.isSpinning || this.spinBusy) return;
    const limit = this.maxDrawTimes;
    if (limit !== null && this.userInfo.drawTimes >= limit) {
      this.parts.views.drawLimitAlert();
      return;
    }
    this.setSpinBusy(true);
    try {
      const request = await this.payForSpin();
      if (request) await this.draw(request);
    } finally {
      this.setSpinBusy(false);
    }
  }

  private setSpinBusy(busy: boolean): void {
    runInAction(() => (this.spinBusy = busy));
  }

  /** The request of this spin: the retry's, a free one with an extra spin, or one paid by a rewarded ad. */
  private async payForSpin(): Promise<LotteryRequest | null> {
    if (this.lotteryFailed && this.pendingRequest) return this.pendingRequest;
    if (this.userInfo.extraTimes >= 1) return { requestId: this.parts.newId() };
    const adProof = this.parts.newId();
    if (!(await this.parts.ads.showLuckyStickerScreenAd(adProof))) return null;
    return { requestId: this.parts.newId(), adProof };
  }

  private async draw(request: LotteryRequest): Promise<void> {
    this.wheelController.startAnimation();
    runInAction(() => (this.isSpinning = true));
    if (this.aimSticker) TaEvents.stickerDrawStart(this.aimSticker);
    let answer = await this.parts.api.doLuckTicketsLottery(request);
    for (
      let wait = 0;
      wait < rewardWaits && "failure" in answer && refusalCode(answer.failure) === rewardPendingCode;
      wait++
    ) {
      await this.parts.sleep(rewardWaitMs);
      answer = await this.parts.api.doLuckTicketsLottery(request);
    }
    const prizeId = "prizeId" in answer ? answer.prizeId : null;
    const index = prizeId === null ? -1 : this.prizeList.findIndex((prize) => prize.id === prizeId);
    if ("failure" in answer || index < 0) {
      await this.wheelController.stopAtInitialAngle();
      this.failDraw(request, "failure" in answer ? answer.failure : null);
      return;
    }
    const prize = this.prizeList[index]!;
    this.pendingRequest = null;
    runInAction(() => (this.lotteryFailed = false));
    await this.wheelController.stopAnimation(index);
    this.applyReply(answer.reply);
    runInAction(() => (this.isSpinning = false));
    this.showCollectTicketsAnimation(prize.num, readLooseInt(answer.reply.won_ticket_num));
  }

  private applyReply(reply: WireMap): void {
    this.userInfo.countSpin();
    try {
      this.userInfo.updateWithJson(reply);
    } catch (error) {
      KXLogger.error(`转盘抽奖结果 ${String(error)}`);
    }
    TaEvents.drawTicketObtain(this.userInfo.ticketNum);
  }

  /**
   * A draw without an answer keeps its request for a free retry, which the back end answers alike
   * if the first did land; any answer of the back end ends the retry. A reward that stayed
   * unconfirmed through the waits counts as unpaid.
   */
  private failDraw(request: LotteryRequest, failure: AppNetworkResponse<unknown> | null): void {
    const code = failure ? refusalCode(failure) : null;
    const retry = failure !== null && code === null;
    const unpaid = code === unpaidSpinCode || code === rewardPendingCode;
    this.pendingRequest = retry ? request : null;
    runInAction(() => {
      this.isSpinning = false;
      this.lotteryFailed = retry;
    });
    this.parts.views.simpleDialog(unpaid ? "luckyDrawSpinUnpaidTips" : "spinTouchNetworkErrorTips");
  }

  showCollectTicketsAnimation(prizeNum: number, credited: number | null): void {
    if (prizeNum === 0) return;
    const count = credited ?? prizeNum;
    const icon = this.collectGeometry?.ticketIconCentre() ?? null;
    const wheel = this.collectGeometry?.wheelCentre() ?? null;
    runInAction(() => {
      this.collectTicketNum = count;
      this.lotteryMultiples = roundHalfAwayFromZero(count / prizeNum);
      if (!icon || !wheel) {
        this.displayTicketNum += count;
        return;
      }
      this.collectEndOffset = { x: icon.x - 12, y: icon.y - 12 };
      this.collectStartOffset = { x: wheel.x, y: wheel.y - 85 };
      this.showCollectAnimation = true;
    });
  }

  setShowCollectAnimation(show: boolean): void {
    this.showCollectAnimation = show;
  }

  /** The flying tickets have landed. */
  finishCollectAnimation(): void {
    this.showCollectAnimation = false;
    this.displayTicketNum += this.collectTicketNum;
  }

  async _loadLastWinnerInfo(): Promise<void> {
    const response = await this.parts.api.getLotteryLastWinner();
    const draw = response.success ? (response.data ?? null) : null;
    runInAction(() => (this.lastActivityWinerInfo = draw));
    if (!draw) return;
    const me = appCurrentUserId();
    const winner = draw.winners.find((entry) => entry.userId === me);
    if (!winner || LocalData.userWonActivityId === draw.activityId) return;
    LocalData.userWonActivityId = draw.activityId;
    const sticker = winner.sticker;
    if (sticker) this.parts.views.showWonDialog(sticker);
  }
}

/** The back end's refusal code of a draw that was answered; null when no answer came. */
function refusalCode(failure: AppNetworkResponse<unknown>): string | null {
  const error = failure.functionError;
  if (!(error instanceof AppFunctionError) || error.status < 400 || error.status >= 500) return null;
  return functionDetail(error, "code") ?? "";
}

/** Nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
