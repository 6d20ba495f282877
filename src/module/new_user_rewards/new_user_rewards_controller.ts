/*
 * Keeps the state of a reward activity with four tasks, claims its sticker and shares its link. A
 * load passes the reply through `readNewUserRewardInfo`, and `apply` then writes the fields in one
 * action; a failed load leaves them as they were. The claim button decides by `finishedTaskCount`
 * and `rewardSticker`, so until a load has succeeded it only shows the unfinished dialog.
 * Services, clock and dialogs come in through `NewUserRewardsParts`, with a default for each one
 * left out.
 */
import { PostgrestError } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, observableRef } from "mobx";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { canonicalLanguageCode } from "../../app_translations/app_locale.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { isWireMap, parseIsoDateTime, type WireMap } from "../../data/map_reader.ts";
import type { Album } from "../../data/models/album.ts";
import { IdToSticker } from "../../data/models/album_arithmetic.ts";
import { StickerExtension, type Sticker } from "../../data/models/sticker.ts";
import { MyCollection } from "../../data/getservice/my_collection.ts";
import { registry } from "../../platform/get/registry.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { GA } from "../../util/ga_util.ts";
import { ApiBoard, ApiBoardType } from "../../util/network/api_board.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { run, runVoid, type AppNetworkResponse } from "../../util/network/response.ts";
import { ShareUtil } from "../../util/share_util.ts";
import { shareLink } from "../../util/share_link.ts";
import { tr } from "../../platform/get/tr.ts";

/**
 * The member order is the wire format: `readNewUserRewardInfo` casts the number in `reward_status`
 * straight to this enum, so 2 becomes `waitingSend`. Reordering or inserting members changes the
 * meaning of replies.
 */
export enum NewUserRewardStatus {
  uncompleted,
  unclaimed,
  waitingSend,
  sent,
}

export const totalTaskCount = 4;
const shareTimeoutMs = 10_000;
/** Claim refusals the back end words for the user; they are shown in a dialog. */
const dialogCodes = new Set(["142001", "142002"]);

/** The reply of "get_new_user_reward_info", checked: a reply without a text "end_time" is refused. */
export interface NewUserRewardInfo {
  /**
   * Falls back to the time of reading when the text cannot be parsed; only a value that is no text
   * fails the load.
   */
  endTime: Date;
  completeProfile: boolean;
  updateAlbum: boolean;
  proposalFinished: number;
  proposalTotal: number;
  shareLink: boolean;
  /**
   * Stored for the page but not counted among the four tasks.
   */
  completeEvent: boolean;
  rewardStatus: NewUserRewardStatus;
  rewardContent: string | null;
  /**
   * The raw sticker map, or null when the reply has no object there; `applyRewardSticker` turns it
   * into a sticker.
   */
  stickerInfo: WireMap | null;
}

function boolOr(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

/**
 * Refuses fractions, NaN and numeric text, so 2.5 and "3" both give the fallback.
 */
function intOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
}

/**
 * Throws only for a reply that is no object or has no text `end_time`; callers run it inside a
 * `run` builder, which turns the throw into a failed response. Other fields fall back one by one:
 * a reply with `proposal_finished` "3" and no total reads as 0 of 2.
 */
export function readNewUserRewardInfo(raw: unknown, now: Date): NewUserRewardInfo {
  if (!isWireMap(raw)) throw new TypeError("new-user reward info is not an object");
  if (typeof raw.end_time !== "string") throw new TypeError(`"end_time" is not a text`);
  // A missing status becomes 0, and a number outside 0 to 3, such as 7, is also mapped to
  // `uncompleted` below.
  const status = intOr(raw.reward_status, 0);
  return {
    endTime: parseIsoDateTime(raw.end_time) ?? now,
    completeProfile: boolOr(raw.complete_profile, false),
    updateAlbum: boolOr(raw.update_album, false),
    proposalFinished: intOr(raw.proposal_finished, 0),
    proposalTotal: intOr(raw.proposal_total, 2),
    shareLink: boolOr(raw.share_link, false),
    completeEvent: boolOr(raw.complete_event, false),
    rewardStatus:
      status >= 0 && status <= 3 ? (status as NewUserRewardStatus) : NewUserRewardStatus.uncompleted,
    rewardContent: typeof raw.reward_content === "string" ? raw.reward_content : null,
    stickerInfo: isWireMap(raw.sticker_info) ? raw.sticker_info : null,
  };
}

/** The countdown text of the remaining whole seconds: "1d 1h", "1h 5m", "1m 5s" or "59s". */
export function rewardCountdownText(seconds: number): string {
  // Negative time counts as zero and fractions are cut, so -5 gives "0s" and 59.9 gives "59s".
  const s = Math.max(0, Math.floor(seconds));
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  // The first unit that is not zero decides the form, and smaller units beyond the second are
  // dropped. For 90300 seconds d is 1, h is 1 and m is 5, giving "1d 1h".
  if (d > 0) return `${d}d ${h}h`;
  if (h > 0) return `${h}h ${m}m`;
  if (m === 0) return `${r}s`;
  return `${m}m ${r}s`;
}

/** The share link: the web origin, "/new-user-rewards/", the user name and the language unless English. */
export function newUserRewardsLink(username: string, languageCode: string): string {
  // Encoding keeps the name within one path segment: "a/b" becomes "a%2Fb".
  return shareLink(`/new-user-rewards/${encodeURIComponent(username)}`, languageCode);
}

/** What the controller reaches outside itself; tests give their own. */
export interface NewUserRewardsParts {
  api?: Pick<AppApiManager, "withAuthApi" | "supabase">;
  now?: () => Date;
  albums?: () => readonly Album[];
  username?: () => string;
  languageCode?: () => string;
  appLanguageCode?: () => string;
  /**
   * Resolves to true only if the share was completed; false stops the report to the back end.
   */
  share?: (text: string) => Promise<boolean>;
  /**
   * True asks for another load attempt, false gives up.
   */
  showRetryAlert?: () => Promise<boolean>;
  showUnfinishedDialog?: () => Promise<void>;
  showResponseError?: (error: unknown, type: ApiBoardType) => void;
  showRewardSticker?: () => Promise<void>;
}

/** The new-user rewards page's state: the four tasks, the countdown and the reward. */
export class NewUserRewardsController extends LoadableController {
  readonly totalTaskCount = totalTaskCount;
  /**
   * Derived in `apply` from the four task fields, so it has to be recomputed there if a task is
   * added.
   */
  finishedTaskCount = 0;
  endTime: Date;
  activityEnded = false;
  profileCompleted = false;
  albumUpdated = false;
  proposalFinished = 0;
  /**
   * The same default as in `readNewUserRewardInfo`; with 0 finished it keeps `exchangeDone` false
   * before the first load.
   */
  proposalTotal = 2;
  linkShared = false;
  eventCompleted = false;
  rewardStatus = NewUserRewardStatus.uncompleted;
  /**
   * Null means that no reward is known yet, and only then does the claim button send a claim.
   */
  rewardSticker: Sticker | null = null;
  /**
   * True when the sticker was built from the reply because the user's albums do not hold it.
   */
  rewardLastAlbumSticker = false;
  /**
   * Turned on by the first successful `_fetchData` and not turned off again in this class.
   */
  dataLoaded = false;

  private readonly api: Pick<AppApiManager, "withAuthApi" | "supabase">;
  private readonly now: () => Date;
  private readonly albums: () => readonly Album[];
  private readonly username: () => string;
  private readonly languageCode: () => string;
  private readonly appLanguageCode: () => string;
  private readonly share: (text: string) => Promise<boolean>;
  private readonly showRetryAlert: () => Promise<boolean>;
  private readonly showUnfinishedDialog: () => Promise<void>;
  private readonly showResponseError: (error: unknown, type: ApiBoardType) => void;
  private readonly openRewardDialog: () => Promise<void>;

  /**
   * Except for the api and the clock's first reading, the defaults are functions that look up
   * their service when called, so a changed language or profile is picked up later.
   */
  constructor(parts: NewUserRewardsParts = {}) {
    super();
    this.api = parts.api ?? AppApiManager.shared;
    this.now = parts.now ?? (() => new Date());
    this.albums = parts.albums ?? (() => MyCollection.current.baseAlbums);
    // The registry is asked first because the profile service may not be registered; the name is
    // then empty.
    this.username =
      parts.username ??
      (() =>
        (registry.isRegistered(MyProfileService) ? MyProfileService.shared.userProfile?.username : "") ?? "");
    this.languageCode =
      parts.languageCode ?? (() => canonicalLanguageCode(AppTranslations.locale.languageCode).toLowerCase());
    this.appLanguageCode = parts.appLanguageCode ?? (() => AppTranslations.appLanguageCode);
    this.share = parts.share ?? (async (text) => (await ShareUtil.share(text)) === "success");
    // Without a dialog the answer is false, so a failed load is not repeated endlessly.
    this.showRetryAlert = parts.showRetryAlert ?? (() => Promise.resolve(false));
    this.showUnfinishedDialog = parts.showUnfinishedDialog ?? (() => Promise.resolve());
    this.showResponseError =
      parts.showResponseError ?? ((error, type) => ApiBoard.showError(error, { type }));
    this.openRewardDialog = parts.showRewardSticker ?? (() => Promise.resolve());
    // A starting value until the first load; it needs `this.now`, so it cannot be a field
    // initializer placed above.
    this.endTime = this.now();
    // `apply` as an action batches its writes, so observers do not see a new `proposalFinished`
    // beside an old `finishedTaskCount`. The sticker is observed by reference: replace it whole,
    // since a change inside it is not noticed.
    makeObservable(this, {
      finishedTaskCount: observable,
      endTime: observable,
      activityEnded: observable,
      profileCompleted: observable,
      albumUpdated: observable,
      proposalFinished: observable,
      proposalTotal: observable,
      linkShared: observable,
      eventCompleted: observable,
      rewardStatus: observable,
      rewardSticker: observableRef,
      rewardLastAlbumSticker: observable,
      dataLoaded: observable,
      apply: action,
      setRewardSticker: action,
      setDataLoaded: action,
      endActivity: action,
    });
  }

  onReady(): void {
    void this._fetchData();
  }

  /**
   * Going past the total still counts: 3 of 2 is done, 3 of 4 is not.
   */
  get exchangeDone(): boolean {
    return this.proposalFinished >= this.proposalTotal;
  }

  /** The first load; a failure offers a retry. */
  async _fetchData(): Promise<void> {
    this.showLoading();
    const loaded = await this.refreshPageData();
    // Loading ends before the retry alert opens, and a retry turns it on again.
    this.hideLoading();
    if (loaded) {
      this.setDataLoaded();
      return;
    }
    // Calls itself until a load succeeds or the answer is false; in the latter case `dataLoaded`
    // stays false.
    if (await this.showRetryAlert()) await this._fetchData();
  }

  setDataLoaded(): void {
    this.dataLoaded = true;
  }

  /**
   * Reports failure through its result and shows nothing to the user, so the caller decides about
   * a retry. It does not touch the loading state either.
   */
  async refreshPageData(): Promise<boolean> {
    const response: AppNetworkResponse<NewUserRewardInfo> = await run(
      this.api.withAuthApi(this.api.supabase.rpc("get_new_user_reward_info")),
      {
        builder: (raw) => {
          KXLogger.info(`新用户奖励数据：${JSON.stringify(raw)}`);
          return readNewUserRewardInfo(raw, this.now());
        },
      },
    );
    if (!response.success || !response.data) {
      KXLogger.error(`获取新用户奖励数据失败：${String(response.error)}`);
      return false;
    }
    this.apply(response.data);
    return true;
  }

  apply(info: NewUserRewardInfo): void {
    this.endTime = info.endTime;
    // The comparison is strict, so at the exact end time the activity still counts as running.
    this.activityEnded = this.now().getTime() > info.endTime.getTime();
    this.profileCompleted = info.completeProfile;
    this.albumUpdated = info.updateAlbum;
    this.linkShared = info.shareLink;
    this.proposalFinished = info.proposalFinished;
    this.proposalTotal = info.proposalTotal;
    this.eventCompleted = info.completeEvent;
    this.rewardStatus = info.rewardStatus;
    // Runs inside the same action, so the sticker changes together with the other fields.
    this.applyRewardSticker(info);
    // Must come after the assignments above, because `exchangeDone` reads the new
    // `proposalFinished` and `proposalTotal`.
    this.finishedTaskCount = [
      this.profileCompleted,
      this.albumUpdated,
      this.exchangeDone,
      this.linkShared,
    ].filter(Boolean).length;
  }

  /**
   * `sticker_info` goes before `reward_content`. Its id is first looked up in the user's albums,
   * and only if that finds nothing is the sticker built from the reply's own map.
   */
  private applyRewardSticker(info: NewUserRewardInfo): void {
    if (!info.stickerInfo) {
      // A reply without any reward leaves the present sticker alone, so one set by a claim
      // survives the refresh.
      if (info.rewardContent === null) return;
      this.rewardLastAlbumSticker = false;
      this.rewardSticker = IdToSticker.toSticker(info.rewardContent, this.albums());
      return;
    }
    const found = IdToSticker.toSticker(String(info.stickerInfo.id ?? ""), this.albums());
    // The lookup marks a miss with an empty id, not with null.
    if (found.id !== "") {
      this.rewardLastAlbumSticker = false;
      this.rewardSticker = found;
      return;
    }
    this.rewardLastAlbumSticker = true;
    this.rewardSticker = StickerExtension.fromMap(info.stickerInfo, this.appLanguageCode());
  }

  setRewardSticker(sticker: Sticker): void {
    this.rewardSticker = sticker;
  }

  /**
   * Lasts until the next `apply`, which works the flag out again from the end time.
   */
  endActivity(): void {
    this.activityEnded = true;
  }

  /** The claim button: every state reacts to a tap. */
  async touchRewardButton(): Promise<void> {
    if (this.finishedTaskCount < this.totalTaskCount) {
      void GA.logEvent("click_new_user_rewards_claim_sticker", { status: "uncompleted" });
      await this.showUnfinishedDialog();
      return;
    }
    // A sticker already known from a load or an earlier claim skips the request and goes straight
    // to the dialog.
    if (this.rewardSticker === null) {
      void GA.logEvent("click_new_user_rewards_claim_reward", { status: "unclaimed" });
      this.showLoading();
      try {
        await this.claimReward();
      } finally {
        this.hideLoading();
      }
    }
    // Checked again instead of using an else, so a claim that just succeeded opens the dialog in
    // the same tap. After a refused claim the sticker is still null and nothing opens.
    if (this.rewardSticker !== null) {
      void GA.logEvent("click_new_user_rewards_claim_reward", { status: "claimed" });
      await this.openRewardDialog();
    }
  }

  /** Claims the reward; true when a sticker came back. */
  async claimReward(): Promise<boolean> {
    const response: AppNetworkResponse<Sticker> = await run(
      this.api.withAuthApi(this.api.supabase.rpc("exchange_new_user_reward")),
      {
        builder: (raw) => {
          KXLogger.info(`领取新用户奖励结果：${JSON.stringify(raw)}`);
          // Throwing here makes the response a failure, which ends in the toast branch below.
          if (!isWireMap(raw) || typeof raw.reward_content !== "string")
            throw new TypeError(`"reward_content" is not a text`);
          return IdToSticker.toSticker(raw.reward_content, this.albums());
        },
      },
    );
    if (response.success && response.data) {
      // An empty name means the user's albums lack the claimed sticker, so a fresh load has to
      // bring its details in `sticker_info`. The claim counts as successful whatever that load
      // returns.
      if (response.data.name !== "") this.setRewardSticker(response.data);
      else await this.refreshPageData();
      return true;
    }
    const error = response.error;
    // The class test comes first because other errors, such as the builder's `TypeError`, need not
    // carry a `code`.
    if (error instanceof PostgrestError && dialogCodes.has(error.code)) {
      this.showResponseError(error, ApiBoardType.dialog);
      KXLogger.error(`获取新用户奖励失败 ${error.message}`);
    } else {
      this.showResponseError(error, ApiBoardType.toast);
      KXLogger.error(`获取用户奖励失败 ${String(error)}`);
    }
    return false;
  }

  /** Shares the reward link; on the sheet's success, reports the share and refreshes. */
  async shareRewardActivity(): Promise<boolean> {
    const link = newUserRewardsLink(this.username(), this.languageCode());
    const shared = await this.share(AppFormatString.formatText(tr("downloadAppRewardFormatV2"), link));
    if (!shared) return false;
    // Awaited before the refresh, so that the load can already see the reported share.
    await runVoid(
      this.api.withAuthApi(this.api.supabase.rpc("update_new_user_reward_share"), shareTimeoutMs),
    );
    // Not awaited: the caller gets true at once, and `linkShared` changes when the load arrives.
    void this.refreshPageData();
    return true;
  }

  /**
   * A prefix test, so both "en" and "en_US" match; the rules dialog picks its header by it.
   */
  get isEnglish(): boolean {
    return this.appLanguageCode().toLowerCase().startsWith("en");
  }
}
