import { KXLogger } from "kx_logger";
import { LocalData } from "../../data/local_data.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import type { UserProfile } from "../../data/models/user_profile.ts";
import { tr } from "../../platform/get/tr.ts";
import { inAppReview, type InAppReview } from "../../platform/in_app_review/in_app_review.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { GA, type GAParameters } from "../../util/ga_util.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { RateGuideType, type RateGuideConfig } from "../../util/remote_config_util.types.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { showRatePanel } from "./components/rate_panel.tsx";

/** How a star panel run ended, as the back end records it. */
export type RateType = "submit" | "sure" | "not_now";

export interface UserRating {
  p_rating: number;
  p_comment: string | null;
  p_type: RateType;
}

/** Where the rating prompt meets the rest of the app; tests give their own. */
export interface RateGuideParts {
  now?: () => number;
  profile?: () => UserProfile | null;
  config?: () => RateGuideConfig;
  review?: InAppReview;
  showRatePanel?: typeof showRatePanel;
  /** The one-time yes/no alert: true when confirmed. */
  showSimpleAlert?: () => Promise<boolean | undefined>;
  showThanks?: () => void;
  logBehavior?: (name: string, parameters: GAParameters) => void;
  /** Sends the rating; the prompt does not wait for it. */
  addUserRating?: (rating: UserRating) => Promise<unknown>;
}

const minuteMs = 60_000;
const hourMs = 3_600_000;
/** A new user's satisfied rating leaves the thanks line up this long before the panel closes. */
const newUserCloseDelayMs = 2000;
/** The dice page asks for a review again only after more than this many whole hours. */
const diceReviewRestHours = 5;

function sendUserRating(rating: UserRating): Promise<unknown> {
  const api = AppApiManager.shared;
  return api.withAuthApi(api.supabase.rpc("add_user_rating", { ...rating }));
}

function simpleAlert(): Promise<boolean | undefined> {
  return MyAlertDialog.showAlertDialog({
    title: tr("tipsOfRateUs"),
    confirmText: tr("sure"),
    cancelText: tr("later"),
  });
}

/** Whole minutes from `since` to `now` are at least `minutes`; an unset time is the epoch. */
function rested(now: number, since: Date, minutes: number): boolean {
  return Math.floor((now - since.getTime()) / minuteMs) >= minutes;
}

function logStoreFailure(error: unknown): void {
  KXLogger.warning(`[RateGuide] the store did not answer: ${String(error)}`);
}

/** The app rating prompt: the star panel or the one-time alert, as the remote configuration says. */
export class RateGuide {
  private static _shared: RateGuide | undefined;

  static get shared(): RateGuide {
    RateGuide._shared ??= new RateGuide();
    return RateGuide._shared;
  }

  private running = false;
  private readonly now: () => number;
  private readonly profile: () => UserProfile | null;
  private readonly config: () => RateGuideConfig;
  private readonly review: InAppReview;
  private readonly showRatePanel: typeof showRatePanel;
  private readonly showSimpleAlert: () => Promise<boolean | undefined>;
  private readonly showThanks: () => void;
  private readonly logBehavior: (name: string, parameters: GAParameters) => void;
  private readonly addUserRating: (rating: UserRating) => Promise<unknown>;

  constructor(parts: RateGuideParts = {}) {
    this.now = parts.now ?? Date.now;
    this.profile = parts.profile ?? (() => MyProfileService.shared.userProfile);
    this.config = parts.config ?? (() => RemoteConfigUtil.shared.rateGuideConfig);
    this.review = parts.review ?? inAppReview;
    this.showRatePanel = parts.showRatePanel ?? showRatePanel;
    this.showSimpleAlert = parts.showSimpleAlert ?? simpleAlert;
    this.showThanks = parts.showThanks ?? (() => MyToast.success(tr("thanksForYourFeedback")));
    this.logBehavior = parts.logBehavior ?? ((name, parameters) => void GA.logBehavior(name, parameters));
    this.addUserRating = parts.addUserRating ?? sendUserRating;
  }

  /**
   * Nothing without a profile or an in-app review; completes when the prompt is over. A prompt asked
   * for while one runs (a double tap on the tab) is not shown again after it: the rest periods are
   * only stored when the first one ends.
   */
  async showReviewDialog(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const profile = this.profile();
      if (!profile || !(await this.reviewAvailable())) return;
      const config = this.config();
      if (config.type === RateGuideType.stars) await this._starsRateGuide(profile, config);
      else await this._simpleRateGuide();
    } finally {
      this.running = false;
    }
  }

  /** The dice page's prompt: a plain review request at most every 6 whole hours, or the star panel. */
  async showDiceRatingPrompt(): Promise<void> {
    if (this.config().type === RateGuideType.stars) return this.showReviewDialog();
    const now = this.now();
    if (Math.floor((now - LocalData.showReviewTime.getTime()) / hourMs) <= diceReviewRestHours) return;
    LocalData.showReviewTime = new Date(now);
    if (await this.reviewAvailable()) await this.review.requestReview().catch(logStoreFailure);
  }

  async _starsRateGuide(profile: UserProfile, config: RateGuideConfig): Promise<void> {
    const start = this.now();
    if (!rested(start, LocalData.lastDateForRateNotnow, config.notnowMinutes)) return;
    if (!rested(start, LocalData.lastDateForRateSubmited, config.submitedMinutes)) return;
    const isNew = Math.floor((start - profile.createdAt.getTime()) / hourMs) < 24;
    const userIsNew = isNew ? "yes" : "no";
    this.logBehavior("expose_rate_page", { user_is_new: userIsNew });

    let showing = true;
    let star = 0;
    let type: RateType | undefined;
    let comment: string | undefined;
    let closeLater: ReturnType<typeof setTimeout> | undefined;
    await this.showRatePanel(
      !isNew,
      () => {},
      () => !(isNew && type === "sure"),
      (chosen, feedback, done) => {
        comment = feedback;
        type = chosen > config.feedbackStar ? "sure" : "submit";
        LocalData.lastDateForRateSubmited = new Date(start);
        if (isNew && type === "sure") {
          closeLater = setTimeout(() => showing && done(true), newUserCloseDelayMs);
          void this.review.requestReview().catch(logStoreFailure);
        } else {
          if (type === "sure") void this.review.openStoreListing().catch(logStoreFailure);
          done(true);
        }
        return Promise.resolve(true);
      },
      (chosen) => (star = chosen),
    );
    showing = false;
    clearTimeout(closeLater);

    if (star > 0) this.logBehavior("report_rate_star", { user_is_new: userIsNew, star_num: star });
    if (type === undefined) {
      type = "not_now";
      LocalData.lastDateForRateNotnow = new Date(start);
    } else if (type === "submit") {
      this.showThanks();
    }
    this.logBehavior("click_rate_button", { button_name: type });
    if (star > 0) this.sendRating({ p_rating: star, p_comment: comment || null, p_type: type });
  }

  /** The yes/no alert, once per installation whatever the answer. */
  async _simpleRateGuide(): Promise<void> {
    if (LocalData.hasReviewByDialog) return;
    const confirmed = await this.showSimpleAlert();
    if (confirmed === true) void this.review.openStoreListing().catch(logStoreFailure);
    LocalData.hasReviewByDialog = true;
  }

  private reviewAvailable(): Promise<boolean> {
    return this.review.isAvailable().catch((error: unknown) => {
      logStoreFailure(error);
      return false;
    });
  }

  private sendRating(rating: UserRating): void {
    let call: Promise<unknown>;
    try {
      call = this.addUserRating(rating);
    } catch (error) {
      call = Promise.reject(error);
    }
    call.catch((error: unknown) => KXLogger.error(`上报评分失败：${String(error)}`));
  }
}
