/*
 * Holds the choices of one share sheet as MobX observables and turns them, together with the album
 * read from the service, into the sticker lists to draw. The constructor builds the lists once to
 * learn whether there is anything to show and which display to start with. After that the setters
 * change one option at a time, and `lists()` combines whatever stands at the moment of the call.
 * The lists themselves are not stored.
 */
import { action, makeObservable, observable } from "mobx";
import type { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import type { UserProfile } from "../../data/models/user_profile.ts";
import { GA } from "../../util/ga_util.ts";
import {
  albumShareLink,
  initialShareDisplay,
  ShareDisplayOrderBy,
  ShareDisplayStickers,
  shareMaxStickers,
  shareStickerLists,
  type ShareLists,
} from "./share_album_rules.ts";

/** What the sheet reads of the signed-in user's album. */
export type ShareAlbumSource = Pick<
  MyProfileService,
  "myAlbums" | "showMore" | "albumNormalCount" | "supportSixStar"
>;

const settingEvent = "click_album_share_image_popup_setting";

/** The options of one open share sheet; every opening starts again from these values. */
export class ShareAlbumSheetState {
  display: ShareDisplayStickers = ShareDisplayStickers.all;
  orderBy: ShareDisplayOrderBy = ShareDisplayOrderBy.star;
  stars: number[];
  readonly maxStickers = shareMaxStickers;
  isLinkMode = true;
  showGold = false;
  readonly hasStickersToShow: boolean;
  readonly link: string;
  readonly profile: UserProfile;
  readonly supportSixStar: boolean;

  constructor(
    private readonly service: ShareAlbumSource,
    profile: UserProfile,
    languageCode: string,
  ) {
    this.profile = profile;
    this.supportSixStar = service.supportSixStar;
    this.stars = this.supportSixStar ? [1, 2, 3, 4, 5, 6] : [1, 2, 3, 4, 5];
    // `lists()` reads `stars`, so this has to follow its assignment above. The call runs with
    // `display` still at `all`, before the starting display is chosen from its result.
    const first = this.lists();
    // Decided once from the opening lists; narrowing the stars later does not change it.
    this.hasStickersToShow = first.duplicates.length > 0 || first.missing.length > 0;
    this.display = initialShareDisplay(first);
    this.link = albumShareLink(profile.username, languageCode);
    makeObservable(this, {
      display: observable,
      orderBy: observable,
      stars: observable,
      isLinkMode: observable,
      showGold: observable,
      setLinkMode: action,
      setShowGold: action,
      setDisplay: action,
      setOrderBy: action,
      toggleStar: action,
    });
  }

  /** The lists as the options stand; read afresh by the preview and by the created image. */
  lists(): ShareLists {
    // The last three values come from the service at each call, so album changes are picked up
    // without reopening the sheet.
    return shareStickerLists(this.service.myAlbums, {
      display: this.display,
      orderBy: this.orderBy,
      stars: this.stars,
      showGold: this.showGold,
      showAllSets: this.service.showMore,
      albumNormalCount: this.service.albumNormalCount,
    });
  }

  setLinkMode(isLinkMode: boolean): void {
    // The event is not awaited, so the tab switches without waiting for logging.
    void GA.logEvent("click_album_share_popup_type", { tab_name: isLinkMode ? "share_link" : "share_image" });
    this.isLinkMode = isLinkMode;
  }

  setShowGold(showGold: boolean): void {
    void GA.logEvent(settingEvent, { option_name: showGold ? "gold_show" : "gold_hide" });
    this.showGold = showGold;
  }

  setDisplay(display: ShareDisplayStickers): void {
    void GA.logEvent(settingEvent, { option_name: `display_${display}` });
    this.display = display;
  }

  setOrderBy(orderBy: ShareDisplayOrderBy): void {
    void GA.logEvent(settingEvent, { option_name: `order_by_${orderBy}` });
    this.orderBy = orderBy;
  }

  /** A chosen star is dropped without an event; another is logged and added. */
  toggleStar(star: number): void {
    if (this.stars.includes(star)) {
      this.stars = this.stars.filter((chosen) => chosen !== star);
      return;
    }
    void GA.logEvent(settingEvent, { option_name: `star_${star}` });
    // A new array with the star at the end, so the order is that of choosing: dropping 2 from 1 to
    // 5 and adding it again gives [1, 3, 4, 5, 2].
    this.stars = [...this.stars, star];
  }

  /** The options of the create button's event, one text per option. */
  createEventOptions(): string[] {
    // Same texts as the setters log; the chosen stars are not among them.
    return [this.showGold ? "gold_show" : "gold_hide", `display_${this.display}`, `order_by_${this.orderBy}`];
  }
}
