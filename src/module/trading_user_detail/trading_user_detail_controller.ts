/*
 * Drives a trade screen between the user and one partner around a single focus sticker, from
 * loading data to sending the proposal. A refresh clears the lists, loads the partner's
 * collection, then the partner's rules, and then checks whether the post still holds. The isSend
 * flag decides who gives the pickable spare copies; these land in full lists, from which the star
 * filter derives the visible ones. Picks live both in selectedStickers and in each entry's
 * selectedCount, so the two must change together. Before sending, the picks are tested against the
 * partner's rules and the post, and everything outside is reached through the injected parts.
 */
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, runInAction, type IObservableArray } from "mobx";
import {
  ProposalStickerType,
  StickerProposalFilters,
} from "../../data/getservice/sticker_proposal_filters.ts";
import type { WireMap } from "../../data/map_reader.ts";
import { AlbumExtension, type Album } from "../../data/models/album.ts";
import { CommunityPostType, type CommunityPostData } from "../../data/models/community_post_data.ts";
import type { Sticker } from "../../data/models/sticker.ts";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import type { Trading } from "../../data/models/trading.ts";
import type { UserProfile } from "../../data/models/user_profile.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import { getSectionName } from "../duplicate_album_tab/sticker_list_rules.ts";
import type { CounterProposalParams, SendProposalParams } from "./api/trading_user_detail_api.ts";

/** What the partner requires for the focus sticker and the proposal fails to give. */
export class StickerMatchRequired {
  /**
   * A field stays null while its rule has nothing to report, so a fresh instance means that no
   * requirement stands in the way.
   */
  requiredType: ProposalStickerType | null = null;
  starRequest: number | number[] | null = null;
  minTotalStars: number | null = null;
  goldOnly: boolean | null = null;

  /**
   * sendProposal goes on only when this is true. Only null counts as unset: an empty starRequest
   * array or a minTotalStars of 0 still makes the result non-empty.
   */
  get isEmpty(): boolean {
    return (
      this.requiredType === null &&
      this.starRequest === null &&
      this.minTotalStars === null &&
      this.goldOnly === null
    );
  }
}

/**
 * The value picks the endpoint and the origin sent with a proposal: "counter" with a trading
 * answers that trade, "send" and "ask" count as friend, "offer" as duplicate search. A post takes
 * precedence over the last three.
 */
export type TradingUserDetailSource = "normal" | "offer" | "send" | "ask" | "counter";

export interface TradingUserDetailArguments {
  sticker: Sticker;
  /**
   * True when the user gives the focus sticker and picks from the partner's spares; false when the
   * user asks for it and pays with their own spares.
   */
  isSend: boolean;
  hisProfile: UserProfile;
  source?: TradingUserDetailSource;
  post?: CommunityPostData | null;
  trading?: Trading | null;
  sourceUserProfiles?: UserProfile[] | null;
  /**
   * A non-empty list saves the request for the partner's collection; an empty one is treated like
   * none and the collection is loaded.
   */
  hisStickers?: StickerWithCount[] | null;
}

export interface ExchangeRequestEvent {
  createSource?: string | null;
  isGoldTrade: boolean;
  receiveCount: number;
  sendCount: number;
  success: boolean;
}

/** What the partner detail uses around it; tests give their own. */
export interface TradingUserDetailParts {
  myProfile(): UserProfile | null;
  myStickers(): readonly StickerWithCount[];
  baseAlbums(): readonly Album[];
  /**
   * The highest albumIndex that is kept in the lists while the two sides do not both support the
   * further albums.
   */
  albumNormalCount(): number;
  showMore(): boolean;
  supportSixStar(): boolean;
  supportGoldSticker(stickerId: string): boolean;
  loadUserStickers(userId: string): Promise<AppNetworkResponse<StickerWithCount[]>>;
  /**
   * Called without an id to get the user's own settings.
   */
  getUserPplSetting(userId?: string): Promise<AppNetworkResponse<unknown>>;
  sendProposal(params: SendProposalParams): Promise<AppNetworkResponse<void>>;
  counterProposal(params: CounterProposalParams): Promise<AppNetworkResponse<void>>;
  checkAndExpirePost(postId: number): Promise<AppNetworkResponse<void>>;
  showResponseError(response: AppNetworkResponse<unknown>): void;
  /** The trade list, when its page is registered. */
  tradingList():
    { reloadTradingListIfNeed(options: { shouldWait?: boolean; shouldDelay?: boolean }): void } | undefined;
  /** The partner list's visited ids, when its page is registered. */
  visitedUserIds(): string[] | undefined;
  reportExchangeRequest(event: ExchangeRequestEvent): void;
  logEvent(name: string, parameters: Record<string, string>): void;
  /** Two-button alert through the queue's interrupt path; true when confirmed. */
  confirm(title: string, content: string): Promise<boolean | undefined>;
  /** One-button alert through the queue's interrupt path. */
  notice(title: string, content: string, button: string): Promise<unknown>;
  /** A simple dialog through the queue's interrupt path; resolves when it closes. */
  simpleDialog(content: string): Promise<unknown>;
  warningToast(text: string): void;
  errorToast(text: string): void;
  /**
   * The controller also calls this detached from its object, so an implementation must not depend
   * on its own `this`.
   */
  tr(key: string): string;
  /** The attribution service's event, without callback or partner parameters. */
  trackAttribution(eventToken: string): void;
  /** A simple dialog whose title is `title`. */
  showOnlySupport121ResonDialog(title: string): void;
  showRequirementDialog(required: StickerMatchRequired): void;
  guideShowed(): boolean;
  markGuideShowed(): void;
  /** The guide bubble above `target`; rejects when the target is not laid out. */
  showGuideTips(target: GuideTarget, text: string): Promise<unknown>;
  /**
   * Receives true after a proposal was sent and its dialog closed, false when the post turned out
   * to be no longer valid.
   */
  close(result: boolean): void;
}

/** The view a guide bubble points at, once the page has mounted it. */
export interface GuideTarget {
  current: Element | null;
}

const allStars = [1, 2, 3, 4, 5];
const proposeEventToken = "b9fu3y";
const guideDelayMs = 500;

/** Splits the giver's spare copies into those the taker lacks and those the taker owns too. */
export function combineMissing(
  giver: readonly StickerWithCount[],
  taker: readonly StickerWithCount[],
): [StickerWithCount[], StickerWithCount[]] {
  // A sticker without an entry on the taker's side is read as a count of 0 below, so absent and
  // zero both mean missing.
  const takerCounts = new Map(taker.map((entry) => [entry.sticker.id, entry.count]));
  const miss: StickerWithCount[] = [];
  const duplicate: StickerWithCount[] = [];
  for (const entry of giver) {
    if (entry.sticker.isExpired) continue;
    // The reset is written into the giver's own entries, and before the spare check, so entries
    // that no longer have a spare copy also lose an old pick count.
    entry.selectedCount = 0;
    // One copy stays with the giver. With 3 copies an entry goes to the missing list if the taker
    // has 0 and to the duplicates if the taker has 1; with a single copy it appears in neither.
    if (entry.count < 2) continue;
    if ((takerCounts.get(entry.sticker.id) ?? 0) < 1) miss.push(entry);
    else duplicate.push(entry);
  }
  return [miss, duplicate];
}

/** The lower end of the partner's range, its request and its several-for-one minimum for a focus star. */
function starRules(filters: StickerProposalFilters, star: number) {
  // Focus stickers of one or two stars have no star rule; they give null, which callers read as no
  // limit. An empty range falls back to a floor of 1.
  switch (star) {
    case 3:
      // The null total means a three-star focus has no minimum for several stickers, so their sum
      // is never refused.
      return { floor: filters.star3Range[0] ?? 1, request: filters.star3Request, total: null };
    case 4:
      return { floor: filters.star4Range[0] ?? 1, request: filters.star4Request, total: filters.nv1Star4Min };
    case 5:
      return { floor: filters.star5Range[0] ?? 1, request: filters.star5Request, total: filters.nv1Star5Min };
    case 6:
      return { floor: filters.star6Range[0] ?? 1, request: filters.star6Request, total: filters.nv1Star6Min };
    default:
      return null;
  }
}

export class TradingUserDetailController extends LoadableController {
  /**
   * Holds one element per picked copy, so two copies of a sticker are the same entry twice. The
   * arrays are shallow and keep entries by reference, which lets a counter changed through one
   * list be seen through the others.
   */
  readonly selectedStickers: IObservableArray<StickerWithCount> = observable.array([], { deep: false });
  readonly missList: IObservableArray<StickerWithCount> = observable.array([], { deep: false });
  readonly duplicateList: IObservableArray<StickerWithCount> = observable.array([], { deep: false });
  readonly fullMissList: IObservableArray<StickerWithCount> = observable.array([], { deep: false });
  readonly fullDuplicateList: IObservableArray<StickerWithCount> = observable.array([], { deep: false });
  readonly sticker: Sticker;
  /**
   * Keyed by partner id, so going back to a partner whose non-empty collection was loaded needs no
   * new request.
   */
  readonly hisStickersByUser = observable.map<string, StickerWithCount[]>({}, { deep: false });
  readonly isSend: boolean;
  readonly source: TradingUserDetailSource;
  readonly post: CommunityPostData | null;
  readonly trading: Trading | null;
  readonly sourceUserProfiles: UserProfile[] | null;
  readonly guideKey: GuideTarget = { current: null };
  hisProfile: UserProfile;
  givenHisStickers: StickerWithCount[];
  /**
   * Null until the position is first needed; _userIndex then finds it and _stepUser moves it.
   */
  private _sourceUserIndex: number | null = null;
  _proposalFilters = new StickerProposalFilters();
  /**
   * The user's own rules do not depend on the partner, so they are kept across partner switches,
   * unlike _proposalFilters.
   */
  _myProposalFilters = new StickerProposalFilters();
  /**
   * Stands at true until onReady, and again after onClose, so timers and awaited work that finish
   * late can tell that no dialog should open.
   */
  pageClosed = true;
  feedbackExpanded = true;
  private _supportSixStar: boolean | null = null;
  private _supportStars: number[] | null = null;
  /**
   * Gets a new value on each change of the picks, for observers that need to react to it.
   */
  selectionKey = "nothing";
  showNonEqualTip = true;
  private _guideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    args: TradingUserDetailArguments,
    private readonly parts: TradingUserDetailParts,
  ) {
    super();
    this.sticker = args.sticker;
    this.isSend = args.isSend;
    this.source = args.source ?? "normal";
    this.post = args.post ?? null;
    this.trading = args.trading ?? null;
    this.sourceUserProfiles = args.sourceUserProfiles ?? null;
    this.hisProfile = args.hisProfile;
    this.givenHisStickers = args.hisStickers ?? [];
    // The private fields have to be named in the type argument for MobX to accept them. The lists
    // and the map are missing here because they are created as observables already.
    makeObservable<TradingUserDetailController, "_sourceUserIndex" | "_supportStars">(this, {
      hisProfile: observable,
      givenHisStickers: observable,
      _sourceUserIndex: observable,
      _proposalFilters: observable,
      _myProposalFilters: observable,
      feedbackExpanded: observable,
      _supportStars: observable,
      selectionKey: observable,
      resetAll: action,
      updateByStarsFilter: action,
      toggleStar: action,
      addSticker: action,
      removeSticker: action,
      toggleFeedback: action,
    });
  }

  onReady(): void {
    this.pageClosed = false;
    void this._refreshPageData();
  }

  onClose(): void {
    // Without this a pending guide could still fire after the page is gone.
    clearTimeout(this._guideTimer);
    this.resetAll();
    this.pageClosed = true;
  }

  get hisStickers(): StickerWithCount[] {
    return this.hisStickersByUser.get(this.hisProfile.id) ?? this.givenHisStickers;
  }

  get supportSixStar(): boolean {
    // Asked once and kept for the life of the controller, so a later change of the answer is not
    // picked up.
    this._supportSixStar ??= this.parts.supportSixStar();
    return this._supportSixStar;
  }

  get supportStars(): number[] {
    // The first read fills the list with 1 to 5, plus 6 where supported; afterwards toggleStar
    // owns its content.
    this._supportStars ??= this.supportSixStar ? [...allStars, 6] : [...allStars];
    return this._supportStars;
  }

  async _refreshPageData(): Promise<void> {
    this.showLoading();
    this.resetAll();
    await this._getHisAllStickers();
    await this._fetchJustSupport121();
    // Not awaited on purpose of order: the check may open a dialog that lasts until the user
    // closes it, and the loading state must end before that.
    void this.checkMatchPostSendOrAskRule();
    this.hideLoading();
    if (!this.parts.guideShowed()) {
      // A partner switch refreshes again, possibly within the delay, so the older timer is dropped
      // and only one guide can be pending.
      clearTimeout(this._guideTimer);
      this._guideTimer = setTimeout(() => void this.showRequirementGuideIfNeed(), guideDelayMs);
    }
  }

  /** The one-time bubble at the requirement icon, then the requirements themselves. */
  async showRequirementGuideIfNeed(): Promise<void> {
    // Checked again because the page may have closed, or the guide been shown, during the delay.
    if (this.pageClosed || this.parts.guideShowed()) return;
    // Leaving here does not mark the guide as shown, so it can still appear for a later partner
    // who has set rules.
    if (this.isSend || !this.didSetPplSetting || !this.guideKey.current) return;
    // Marked before the bubble is awaited, so one that fails to show is not tried again. The
    // requirement dialog follows in either case, unless the page closed meanwhile.
    this.parts.markGuideShowed();
    try {
      await this.parts.showGuideTips(this.guideKey, this.parts.tr("clickHereToViewRequest"));
    } catch (error) {
      KXLogger.error(`the requirement guide was not shown: ${String(error)}`);
    }
    if (!this.pageClosed) this.showTradingUserPPLSettingDialog();
  }

  resetAll(): void {
    // Only the lists are emptied here. The selectedCount of the entries is left as it is, and
    // combineMissing zeroes it when the lists are rebuilt.
    this.selectedStickers.clear();
    this.missList.clear();
    this.duplicateList.clear();
    this.fullMissList.clear();
    this.fullDuplicateList.clear();
  }

  async _getHisAllStickers(): Promise<void> {
    // Taken before the await, so the answer is filed under the partner it was requested for even
    // if hisProfile has changed by then.
    const partnerId = this.hisProfile.id;
    if (this.hisStickers.length === 0) {
      const response = await this.parts.loadUserStickers(partnerId);
      // A failed load stores nothing, which keeps hisStickersKnown false. An empty array passes
      // this test and is stored, so a partner with no stickers still counts as known.
      if (response.success && response.data) {
        const stickers = response.data;
        runInAction(() => this.hisStickersByUser.set(partnerId, stickers));
      }
    }
    this.setGroupTitle(this.parts.baseAlbums(), this.hisStickers);
    this._updateStickersList();
  }

  setGroupTitle(albums: readonly Album[], stickers: readonly StickerWithCount[]): void {
    const byId = new Map(albums.map((album) => [album.id, album]));
    for (const entry of stickers) {
      // An entry whose album is not among the given ones keeps the label it had.
      const album = byId.get(entry.sticker.albumId);
      if (album)
        entry.labelOfSet = () =>
          AlbumExtension.albumSet2LabelWithSpacing(album.setIndexName, album.setIndex, album.name);
    }
  }

  get bothSupportSecondAlbums(): boolean {
    return this.hisProfile.moreAlbum && this.parts.showMore();
  }

  _updateStickersList(): void {
    const mine = this.parts.myStickers();
    // The giver is the side whose spares can be picked: the partner when the user sends the focus
    // sticker, the user when asking for it.
    const [giver, taker] = this.isSend ? [this.hisStickers, mine] : [mine, this.hisStickers];
    // Both the missing and the duplicate list go through this one filter, so an album or gold
    // sticker that cannot be traded appears in neither.
    const keep = (entry: StickerWithCount) =>
      (this.bothSupportSecondAlbums || entry.sticker.albumIndex <= this.parts.albumNormalCount()) &&
      (!entry.sticker.isGold || this.parts.supportGoldSticker(entry.sticker.id));
    const [miss, duplicate] = combineMissing(giver, taker);
    runInAction(() => {
      this.fullMissList.replace(miss.filter(keep));
      this.fullDuplicateList.replace(duplicate.filter(keep));
    });
    this.updateByStarsFilter();
  }

  updateByStarsFilter(): void {
    // Reads from the full lists and leaves them intact, so showing a star again needs no rebuild.
    // Picks of a hidden star stay selected.
    const shown = (entry: StickerWithCount) => this.supportStars.includes(entry.sticker.star);
    this.missList.replace(this.fullMissList.filter(shown));
    this.duplicateList.replace(this.fullDuplicateList.filter(shown));
  }

  /** The star chips of the page: shows or hides one star. */
  toggleStar(star: number): void {
    const stars = this.supportStars;
    // Toggling 3 on [1, 2, 3, 4, 5] leaves [1, 2, 4, 5]; toggling it again appends it and sorts it
    // back into place. Hiding every star is allowed and empties the visible lists.
    this._supportStars = stars.includes(star)
      ? stars.filter((s) => s !== star)
      : [...stars, star].sort((a, b) => a - b);
    this.updateByStarsFilter();
  }

  async _fetchJustSupport121(): Promise<void> {
    // Cleared before the request, so a failed answer cannot leave the previous partner's rules in
    // force.
    this._proposalFilters.resetAll();
    const partner = await this.parts.getUserPplSetting(this.hisProfile.id);
    this._fillFilters(this._proposalFilters, partner, "partner");
    // The user's own rules matter only when sending, as supportMutableExchange shows. They are
    // requested again on each call until an answer gives them an id of at least 1.
    if (this.isSend && this._myProposalFilters.id < 1) {
      this._fillFilters(this._myProposalFilters, await this.parts.getUserPplSetting(), "own");
    }
  }

  /** Fills filters from a settings answer; any other answer leaves the defaults, without a message. */
  private _fillFilters(
    filters: StickerProposalFilters,
    response: AppNetworkResponse<unknown>,
    whose: string,
  ): void {
    const data = response.data;
    // The null test is needed because typeof null is "object", and arrays would pass that test
    // too.
    if (!response.success || data === null || typeof data !== "object" || Array.isArray(data)) return;
    try {
      filters.updateWithMap(data as WireMap);
    } catch (error) {
      // A throw in the middle of the update could leave some fields filled, so everything goes
      // back to the defaults.
      filters.resetAll();
      KXLogger.error(`the ${whose} proposal settings do not read: ${String(error)}`);
    }
    runInAction(() => this.selectedStickers.replace([...this.selectedStickers]));
  }

  get supportMutableExchange(): boolean {
    // When asking, the partner's consent to several stickers for one is enough; when sending, the
    // user's own settings must allow it as well.
    if (!this._proposalFilters.supportMutableExchange) return false;
    return !this.isSend || this._myProposalFilters.supportMutableExchange;
  }

  get singleResonState(): string {
    return this._proposalFilters.limitTradingReason;
  }

  /** Why the partner takes one sticker for one only; nothing once N-for-1 is allowed or the page closed. */
  showOnlySupport121ResonDialog(): void {
    if (this.supportMutableExchange || this.pageClosed) return;
    // The "he_warning" state outranks the rest. After it, nv1Enabled separates a partner who
    // allows several for one in principle from one who wants one for one.
    const key =
      this.singleResonState === "he_warning"
        ? "applicantBeenReportedTipsFormat"
        : this._proposalFilters.nv1Enabled
          ? "applicantLevelLowTipsFormatV2"
          : "opponentPrefersOneVone";
    this.parts.showOnlySupport121ResonDialog(this._withName(key));
  }

  /** The partner's rules for the focus sticker, whatever is picked. */
  showTradingUserPPLSettingDialog(): void {
    this.parts.showRequirementDialog(this.getUserRequestForThisSticker());
  }

  toggleFeedback(): void {
    this.feedbackExpanded = !this.feedbackExpanded;
  }

  private _withName(key: string): string {
    return AppFormatString.formatText(this.parts.tr(key), this.hisProfile.username);
  }

  get missSectionTitle(): string {
    return this.isSend
      ? this.parts.tr("cardsThatYouAreMissingUpperCased")
      : this._withName("cardsThatOtherAreMissingUpperCasedFormat");
  }

  get duplicateSectionTitle(): string {
    return this._withName(
      this.isSend ? "otherDuplicatedCardUpperCasedFormat" : "otherHaveDuplicatedCardUpperCasedFormat",
    );
  }

  get withoutMissSectionDesc(): string {
    return this._withName(this.isSend ? "noDuplicatesFormat" : "youNoDuplicatesFormat");
  }

  /** The set label and how many of the set the side that receives holds (ask) or offers (send), of 9. */
  getSectionName(entry: StickerWithCount): string {
    return getSectionName(entry, this.isSend ? this.duplicateList : this.hisStickers);
  }

  private _touchSelection(): void {
    // The time is part of the key so that going from two picks to one and back to two does not end
    // on the old value.
    this.selectionKey = new Date().toISOString() + String(this.selectedStickers.length);
    // A pick changes selectedCount inside an entry, which a shallow array does not report;
    // replacing the content with a copy notifies the list's observers.
    this.missList.replace([...this.missList]);
  }

  addSticker(entry: StickerWithCount): boolean {
    // Tested before the other limits because this refusal explains itself in a dialog, while the
    // next two just return false.
    if (!this.supportMutableExchange && this.selectedStickers.length > 0) {
      this.showOnlySupport121ResonDialog();
      return false;
    }
    if (this.selectedStickers.length >= 5) return false;
    // The last copy can't be picked: with a count of 3, two picks pass and the third is refused.
    if (entry.selectedCount >= entry.count - 1) return false;
    this.selectedStickers.push(entry);
    entry.selectedCount += 1;
    this._touchSelection();
    // The notice on unequal trades comes at the second pick and once per controller, even if picks
    // are removed and added again.
    if (this.selectedStickers.length === 2 && this.showNonEqualTip) {
      this.showNonEqualTip = false;
      const tr = this.parts.tr;
      void this.parts.notice(
        tr("exchangeWithNonEqualQuantityUpperCased"),
        tr("youAreProposingMoreThanOneCardToUserTips"),
        tr("okUpperCased"),
      );
    }
    return true;
  }

  removeSticker(entry: StickerWithCount): void {
    if (this.selectedStickers.length === 0 || entry.selectedCount <= 0) return;
    // MobX removes the first element identical to this entry, so with two picked copies one
    // remains. A look-alike object with the same sticker id would not be found.
    this.selectedStickers.remove(entry);
    entry.selectedCount -= 1;
    this._touchSelection();
  }

  removeSelectedSticker(sticker: Sticker): void {
    const same = (entry: StickerWithCount) => entry.sticker.id === sticker.id;
    // Searches the full lists, so a pick hidden by the star filter can still be removed.
    const entry = this.fullMissList.find(same) ?? this.fullDuplicateList.find(same);
    if (entry) this.removeSticker(entry);
  }

  markAsFavor(entry: StickerWithCount): boolean {
    // The favourite mark that counts is that of the side receiving the picked stickers.
    const receiving = this.isSend ? this.parts.myStickers() : this.hisStickers;
    return receiving.some((own) => own.sticker.id === entry.sticker.id && own.isFavor);
  }

  isLastOne(entry: StickerWithCount): boolean {
    const sameAlbum = this.hisStickers.filter((his) => his.sticker.albumId === entry.sticker.albumId);
    const owned = sameAlbum.filter((his) => his.count >= 1).length;
    const his = sameAlbum.find((candidate) => candidate.sticker.id === entry.sticker.id);
    // True when the partner holds 8 different stickers of the album and this one is not among
    // them, so it would complete a set of 9. A missing entry and a count of 0 are treated alike.
    return owned === 8 && (his === undefined || his.count === 0);
  }

  getUserRequestForThisSticker(forSending = false): StickerMatchRequired {
    const result = new StickerMatchRequired();
    const filters = this._proposalFilters;
    // Without forSending the result lists the partner's rules as they stand, for display. With it,
    // only what the current picks fail to meet is reported.
    if (!forSending) {
      if (filters.stickerType !== ProposalStickerType.all) result.requiredType = filters.stickerType;
      // The gold rule replaces the star rules, so the result leaves before those are filled in; a
      // required type set above is kept.
      if (this.sticker.isGold && filters.goldForGoldOnly) {
        result.goldOnly = true;
        return result;
      }
      const rules = starRules(filters, this.sticker.star);
      if (rules) {
        result.starRequest = rules.request;
        if (rules.total !== null && this.supportMutableExchange) result.minTotalStars = rules.total;
      }
      return result;
    }
    // For a gift post the partner's rules are not applied to the picks.
    if (this.post?.giftSticker === true) return result;
    if (!this.isSend)
      return this._computeRequired(this.selectedStickers, result, this.sticker, this.fullMissList);
    // When sending, the roles turn around: the focus sticker is what the partner gets, and the
    // single pick is what it is measured against. With no pick or several there is no such pair,
    // so nothing is reported.
    if (this.selectedStickers.length !== 1) return result;
    const partnerEntry = this.hisStickers.find((entry) => entry.sticker.id === this.sticker.id);
    if (!partnerEntry) return result;
    // The partner receives the focus sticker: it counts as missing when the partner holds no copy.
    const missing = partnerEntry.count < 1 ? [partnerEntry] : [];
    return this._computeRequired([partnerEntry], result, this.selectedStickers[0]!.sticker, missing);
  }

  _computeRequired(
    offered: readonly StickerWithCount[],
    result: StickerMatchRequired,
    focus: Sticker,
    fullHisMissingStickers: readonly StickerWithCount[] = [],
  ): StickerMatchRequired {
    // Rules are tested in the order type, gold, stars, and the first failure ends the test, so the
    // user sees one kind of obstacle at a time.
    const filters = this._proposalFilters;
    if (filters.stickerType === ProposalStickerType.missing) {
      const missingIds = new Set(fullHisMissingStickers.map((entry) => entry.sticker.id));
      // One sticker the partner lacks is enough, whatever else is offered. An empty offer fails
      // here, so for such partners the requirement dialog comes before any hint to pick something.
      if (!offered.some((entry) => missingIds.has(entry.sticker.id))) {
        result.requiredType = ProposalStickerType.missing;
        return result;
      }
    }
    if (filters.stickerType === ProposalStickerType.preferred) {
      const favourite = (entry: StickerWithCount) =>
        this.hisStickers.some((his) => his.sticker.id === entry.sticker.id && his.isFavor);
      if (!offered.some(favourite)) {
        result.requiredType = ProposalStickerType.preferred;
        return result;
      }
    }
    const goldRule = focus.isGold && filters.goldForGoldOnly;
    if (goldRule) {
      if (!offered.some((entry) => entry.sticker.isGold)) result.goldOnly = true;
      // Leaves even when the gold rule is met, so star sums are not checked for a gold focus under
      // this rule.
      return result;
    }
    const rules = starRules(filters, focus.star);
    if (!rules) return result;
    const stars = offered.reduce((sum, entry) => sum + entry.sticker.star, 0);
    // With a floor of 4 and a total of 8, a lone three-star fails as 3 < 4, and two three-stars
    // fail as 6 < 8, while two four-stars reach 8 and pass. An empty offer fails neither test.
    const oneForOneFails = offered.length === 1 && stars < rules.floor;
    const severalFail = !oneForOneFails && rules.total !== null && offered.length >= 2 && stars < rules.total;
    if (oneForOneFails || severalFail) {
      result.starRequest = rules.request;
      // The minimum for several stickers is shown after a failed single one too, since adding
      // stickers is then another way to satisfy the partner.
      if (rules.total !== null && this.supportMutableExchange) result.minTotalStars = rules.total;
    }
    return result;
  }

  get didSetPplSetting(): boolean {
    const filters = this._proposalFilters;
    if (filters.stickerType !== ProposalStickerType.all) return true;
    const rules = starRules(filters, this.sticker.star);
    if (rules && rules.floor !== 1) return true;
    // The loose comparison covers both a star without rules, which gives undefined, and a rule
    // without a total, which gives null.
    if (rules?.total != null && rules.total > 1) return true;
    return this.sticker.isGold && filters.goldForGoldOnly;
  }

  get _userIndex(): number {
    // Without a profile list the partner alone forms it, at index 0. A partner absent from the
    // list gives -1, which rules out a previous user and makes index 0 the next one.
    this._sourceUserIndex ??= (this.sourceUserProfiles ?? [this.hisProfile]).findIndex(
      (profile) => profile.id === this.hisProfile.id,
    );
    return this._sourceUserIndex;
  }

  get supportSwitchUser(): boolean {
    return (this.sourceUserProfiles?.length ?? 0) > 0;
  }

  get supportNextUser(): boolean {
    return this.supportSwitchUser && this._userIndex < this.sourceUserProfiles!.length - 1;
  }

  get supportPreUser(): boolean {
    return this.supportSwitchUser && this._userIndex >= 1;
  }

  toNextUser(): Promise<void> {
    return this.supportNextUser ? this._stepUser(1) : Promise.resolve();
  }

  toPreUser(): Promise<void> {
    return this.supportPreUser ? this._stepUser(-1) : Promise.resolve();
  }

  private async _stepUser(step: number): Promise<void> {
    // Ignores further steps while a partner is loading. The range of the index is not checked
    // here, so calls must come through toNextUser or toPreUser.
    if (this.pageLoading) return;
    const index = this._userIndex + step;
    const profile = this.sourceUserProfiles![index]!;
    // Index and profile change in one action, so observers do not see the new position with the
    // old partner.
    runInAction(() => {
      this._sourceUserIndex = index;
      this.hisProfile = profile;
    });
    try {
      // Pushes onto the returned array itself, so the mark reaches the partner list only if that
      // is its live array.
      this.parts.visitedUserIds()?.push(profile.id);
    } catch {
      // The partner list only marks visited rows; stepping goes on without it.
    }
    this.parts.logEvent("click_sticker_search_users_next", { page_position: "switch" });
    await this._refreshPageData();
  }

  // Sending

  get fromFriend(): boolean {
    return this.source === "send" || this.source === "ask";
  }

  get fromDuplicateSearch(): boolean {
    return this.source === "offer";
  }

  get conformToPostStarAmount(): boolean {
    const amount = this.post?.starAmount;
    if (!this.post || amount === null || amount === undefined) return true;
    const stars = this.selectedStickers.reduce((sum, entry) => sum + entry.sticker.star, 0);
    // With an amount of 10, picks of 4 and 5 stars sum to 9 and fail a send post, which needs at
    // least 10, but pass any other post, which allows at most 10.
    return this.post.postType === CommunityPostType.send ? stars >= amount : stars <= amount;
  }

  get canAskWithoutStickers(): boolean {
    return this.isSend || this.post?.giftSticker === true;
  }

  /** The propose button. */
  async onPropose(): Promise<void> {
    this.parts.logEvent("click_ppl_detail_page_propose", { page_type: this.source });
    // Counted at the press of the button, before any check, so refused and failed proposals are
    // included.
    this.parts.trackAttribution(proposeEventToken);
    if (await this.sendProposal()) {
      await this.parts.simpleDialog(this.parts.tr("proposalSentSuccessfullyUpperCased"));
      this.parts.close(true);
    }
  }

  async sendProposal(): Promise<boolean> {
    const tr = this.parts.tr;
    if (this.pageLoading) return false;
    // The rules may still be unloaded after a failed answer, so they are requested once more. If
    // that fails too, the proposal is judged by the defaults.
    if (this._proposalFilters.id < 1) {
      this.showLoading();
      await this._fetchJustSupport121();
      this.hideLoading();
    }
    const required = this.getUserRequestForThisSticker(true);
    if (!required.isEmpty) {
      this.parts.showRequirementDialog(required);
      return false;
    }
    if (this.post && !this.conformToPostStarAmount) {
      const format =
        this.post.postType === CommunityPostType.send
          ? "youNeedToSendMoreStarsFormat"
          : "youNeedToSendLessStarsFormat";
      this.parts.warningToast(tr(format).replace("[%s]", String(this.post.starAmount)));
      return false;
    }
    const nothingPicked = this.selectedStickers.length === 0;
    // A counter proposal needs a pick even where an empty selection is otherwise allowed, as when
    // sending or for a gift post.
    if ((!this.canAskWithoutStickers && nothingPicked) || (this.source === "counter" && nothingPicked)) {
      this.parts.warningToast(tr("selectAtLeastOneStickerToPropose"));
      return false;
    }
    if (
      this.isSend &&
      nothingPicked &&
      (await this.parts.confirm(tr("tipsCapitalize"), tr("withoutAskOneTips"))) !== true
    ) {
      return false;
    }
    const me = this.parts.myProfile();
    if (!me) {
      this.parts.errorToast(tr("somethingWrongError"));
      return false;
    }
    // Raised only after the checks and the confirmation, so the early returns above have no
    // loading state to undo.
    this.showLoading();
    // A sticker picked twice puts its id in the list twice, so picked.length counts copies and not
    // different stickers.
    const picked = this.selectedStickers.map((entry) => entry.sticker.id);
    const sendCount = this.isSend ? 1 : picked.length;
    const receiveCount = this.isSend ? picked.length : 1;
    const isGoldTrade = this.sticker.isGold || this.selectedStickers.some((entry) => entry.sticker.isGold);
    const createSource = this.fromDuplicateSearch
      ? "duplicate_search"
      : !this.post && !this.fromFriend
        ? "search"
        : null;
    // Both lists are seen from the user's side: asking with two picks gives those two ids and
    // receives the focus id, while sending turns this around.
    const given = this.isSend ? [this.sticker.id] : picked;
    const received = this.isSend ? picked : [this.sticker.id];
    const type = this.isSend ? "send" : "ask";
    const response =
      this.source === "counter" && this.trading
        ? await this.parts.counterProposal({
            ppl_id: this.trading.id,
            new_sender_sticker_ids: given,
            new_receiver_sticker_ids: received,
            type,
          })
        : await this.parts.sendProposal({
            _sender_id: me.id,
            _receiver_id: this.hisProfile.id,
            _sender_sticker_ids: given,
            _receiver_sticker_ids: received,
            _type: type,
            _from: this.post
              ? "post"
              : this.fromFriend
                ? "friend"
                : this.fromDuplicateSearch
                  ? "duplicate_search"
                  : "search",
          });
    // Reported for refused requests as well, with the outcome in success.
    this.parts.reportExchangeRequest({
      createSource,
      isGoldTrade,
      receiveCount,
      sendCount,
      success: response.success,
    });
    if (response.success) {
      // The proposal is already accepted at this point, so a failing list reload is logged and
      // does not change the result.
      try {
        this.parts.tradingList()?.reloadTradingListIfNeed({ shouldWait: false, shouldDelay: true });
      } catch (error) {
        KXLogger.info(`reloading the trade list failed: ${String(error)}`);
      }
    } else {
      this.parts.showResponseError(response);
    }
    this.hideLoading();
    return response.success;
  }

  /** The partner's collection was handed over or loaded; an empty one that loaded is known too. */
  get hisStickersKnown(): boolean {
    return this.hisStickersByUser.has(this.hisProfile.id) || this.givenHisStickers.length > 0;
  }

  /** Only a known collection can show a post expired: after a failed load the check stays quiet. */
  async checkMatchPostSendOrAskRule(): Promise<void> {
    if (!this.post || !this.hisStickersKnown) return;
    const id = this.sticker.id;
    const mine = this.parts.myStickers().find((entry) => entry.sticker.id === id);
    const his = this.hisStickers.find((entry) => entry.sticker.id === id);
    let text: string | null = null;
    if (this.isSend) {
      // Sending takes a spare, so a single own copy is not enough.
      if (!mine || mine.count <= 1) text = "cannotSendCardNotOwned";
      else if (his && his.count >= 1) text = "recipientAlreadyHasSticker";
    } else if (mine && mine.count >= 1) {
      text = "youAlreadyOwnSticker";
    } else if (!his || his.count <= 1) {
      text = "cardExpired";
    }
    if (text === null) return;
    // Only causes on the partner's side are reported for the post; a sticker the user lacks or
    // already owns says nothing about it. The request is not awaited, so the dialog appears at
    // once.
    if (text === "recipientAlreadyHasSticker" || text === "cardExpired") void this.reportCheckAndExpirePost();
    await this.parts.simpleDialog(this.parts.tr(text));
    this.parts.close(false);
  }

  async reportCheckAndExpirePost(): Promise<void> {
    if (!this.post) return;
    const response = await this.parts.checkAndExpirePost(this.post.id);
    // A failure is only logged, as the user is being told about the post by the dialog anyway.
    if (!response.success) KXLogger.error(`check_and_expire_post failed for post ${this.post.id}`);
  }
}
