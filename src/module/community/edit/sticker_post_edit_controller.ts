/*
 * Keeps the state of the ask and send sticker editors and turns it into one createPost call. Edits
 * go through MobX actions that also mark the form as changed, and canSubmit is derived from the
 * sticker, that mark and the star field. One check corrects the star text at two moments, on
 * leaving the field and just before a submit. The abstract base holds this flow, and the
 * subclasses supply the post type, the chooser mode, the texts and the gift flag. Leaving the
 * field is noticed between onReady and onClose.
 */
import { action, computed, makeObservable, observable, observableRef } from "mobx";
import { MyProfileService } from "../../../data/getservice/my_profile_service.ts";
import { CommunityPostType } from "../../../data/models/community_post_data.ts";
import { Sticker } from "../../../data/models/sticker.ts";
import { navigation } from "../../../platform/get/navigation.ts";
import { tr } from "../../../platform/get/tr.ts";
import { TextEditingController } from "../../../ui/search_action/text_editing_controller.ts";
import { AppFormatString } from "../../../util/app_format_string.ts";
import { TaEvents } from "../../../util/ta_events.ts";
import { FocusNode } from "../../../ui/focus_node.ts";
import { StickerChooseMode } from "../../sticker_choose/sticker_choose_rules.ts";
import { CommunityApi } from "../community_api.ts";
import { maxPostTextLength, PostEditorBase, type PostEditorParts } from "./edit_community_post_controller.ts";

export interface StickerEditorParts extends PostEditorParts {
  supportSixStar: () => boolean;
  /**
   * The answer is unknown because it comes back from a route; setSticker does the narrowing.
   */
  chooseSticker: (mode: StickerChooseMode, current: Sticker | null) => Promise<unknown>;
}

const appStickerParts = (): Pick<StickerEditorParts, "supportSixStar" | "chooseSticker"> => ({
  // Read when called, so loading this module does not touch the profile service.
  supportSixStar: () => MyProfileService.shared.supportSixStar,
  chooseSticker: (mode, sticker) =>
    navigation.toNamed("/sticker_choose_list", { arguments: { mode, sticker } }),
});

/** The star check's digits: a plain decimal whole number, else 0, kept within 1 and the maximum. */
export function checkedStarText(input: string, maximum: number): string {
  // "", "x" and "1.5" fail the pattern, count as 0 and are then raised to 1. With a maximum of 25,
  // "07" gives "7" and "30" gives "25".
  const value = /^\d+$/.test(input) ? Number(input) : 0;
  return String(Math.min(maximum, Math.max(1, value)));
}

/** What the ask and send editors share: one sticker, the star offer and an optional description. */
export abstract class StickerPostEditController extends PostEditorBase {
  readonly textInput = new TextEditingController();
  readonly starInput = new TextEditingController();
  readonly starFocus = new FocusNode();
  shouldSave = false;
  exchangeForStars = false;
  currentDescribe = "";
  sticker: Sticker | null = null;
  /**
   * False while the offer is on and the star text is blank. It says nothing about the range, which
   * the star check handles.
   */
  starAmountAvailable = true;
  readonly starMaximum: number;
  protected readonly stickerParts: StickerEditorParts;

  abstract readonly postType: CommunityPostType.ask | CommunityPostType.send;
  abstract readonly chooseMode: StickerChooseMode;
  /** The key of the text sent for an empty description. */
  abstract readonly defaultTextKey: string;
  abstract readonly publishName: string;

  constructor(parts: Partial<StickerEditorParts>) {
    super(parts);
    // Later spreads win: the base parts, the app's sticker parts, then the caller's overrides, so
    // a test can replace a single function.
    this.stickerParts = { ...this.parts, ...appStickerParts(), ...parts };
    // Fixed at construction, so the hint, the check and the message agree for as long as the
    // editor is open.
    this.starMaximum = this.stickerParts.supportSixStar() ? 30 : 25;
    // The sticker is observed by reference: replacing it redraws, but MobX does not convert the
    // object. setExchangeForStars is a prototype method, which lets the send editor override it
    // although it is an action.
    makeObservable(this, {
      shouldSave: observable,
      exchangeForStars: observable,
      currentDescribe: observable,
      sticker: observableRef,
      starAmountAvailable: observable,
      canSubmit: computed,
      onTextChanged: action,
      onStarInputChanged: action,
      setExchangeForStars: action,
      checkingStarAmountInputValue: action,
      setSticker: action,
    });
  }

  get canSubmit(): boolean {
    // An amount out of range, such as 99, still passes here, because submitPost corrects it.
    return this.sticker !== null && this.shouldSave && this.starAmountAvailable;
  }

  // The star field leaves the page with its row, when the offer is switched off: nothing to check then.
  private readonly onStarFocusChanged = () => {
    // The listener is told of focus gained as well as lost, hence the first test.
    if (!this.starFocus.hasFocus && this.exchangeForStars) this.checkingStarAmountInputValue();
  };

  onReady(): void {
    this.starFocus.addListener(this.onStarFocusChanged);
  }

  onClose(): void {
    // Works because the listener is an arrow field, one function for the life of the controller; a
    // new closure here would not match the one added.
    this.starFocus.removeListener(this.onStarFocusChanged);
  }

  get starHint(): string {
    return `1-${this.starMaximum}`;
  }

  onTextChanged(text: string): void {
    const taken = text.slice(0, maxPostTextLength);
    this.textInput.setText(taken);
    this.currentDescribe = taken;
    this.shouldSave = true;
  }

  onStarInputChanged(text: string): void {
    // Two characters are enough for 25 or 30. Other characters are kept while typing, so "x" stays
    // until the check turns it into "1".
    this.starInput.setText(text.slice(0, 2));
    this.shouldSave = true;
    this.starAmountAvailable = !this.exchangeForStars || this.starInput.text.trim() !== "";
  }

  setExchangeForStars(value: boolean): void {
    this.shouldSave = true;
    this.exchangeForStars = value;
    // The star text outlives the switch: with "5" typed earlier, turning the offer back on leaves
    // the form ready, while an empty text blocks it until something is typed.
    this.starAmountAvailable = !value || this.starInput.text.trim() !== "";
  }

  /** The star check, run on leaving the field and before a submit; a correction is not an edit. */
  checkingStarAmountInputValue(): boolean {
    const digits = checkedStarText(this.starInput.text, this.starMaximum);
    if (digits === this.starInput.text) return true;
    this.starInput.setText(digits);
    // The corrected text is at least "1", so the field is no longer blank. shouldSave stays as it
    // was.
    this.starAmountAvailable = true;
    // Not awaited, so the caller learns of the correction at once, while the dialog is still open.
    void this.parts.messageDialog(
      AppFormatString.formatText(tr("enterNumberBetweenFormat"), [1, this.starMaximum]),
    );
    return false;
  }

  setSticker(sticker: unknown): void {
    // A cancelled chooser answers something other than a Sticker; the earlier choice then stays
    // and the form is not marked as changed.
    if (!(sticker instanceof Sticker)) return;
    this.sticker = sticker;
    this.shouldSave = true;
  }

  async pickSticker(): Promise<void> {
    // Code after an await runs outside the action that started it, so the change is made through
    // setSticker, itself an action.
    this.setSticker(await this.stickerParts.chooseSticker(this.chooseMode, this.sticker));
  }

  protected abstract get giftSticker(): boolean;

  async submitPost(): Promise<void> {
    // Held in a local so that the sticker sent and the one logged after the await are the same,
    // even if the choice changes meanwhile.
    const sticker = this.sticker;
    if (!this.canSubmit || this.submitting || !sticker) return;
    // A correction ends this attempt so the user can see the new number: with a maximum of 25,
    // "30" becomes "25", and the next press sends 25.
    if (this.exchangeForStars && !this.checkingStarAmountInputValue()) return;
    const typed = this.textInput.text.trim();
    const text = typed === "" ? tr(this.defaultTextKey) : typed;
    // The check has passed, so the text is a whole number from 1 to the maximum. Null means no
    // offer, even when an old amount is still held in the field.
    const starAmount = this.exchangeForStars ? Number(this.starInput.text.trim()) : null;
    const sticker_ = [sticker];
    const sent = await this.send(() =>
      CommunityApi.createPost(
        text,
        this.postType,
        {
          ...(this.postType === CommunityPostType.ask ? { askSticker: sticker_ } : { sendSticker: sticker_ }),
          giftSticker: this.giftSticker,
          starAmount,
        },
        this.parts.rpc,
      ),
    );
    // Without success the page stays open and the form keeps its contents; the publish event and
    // the close come after a successful send.
    if (!sent) return;
    TaEvents.postPublish(this.publishName, sticker.id);
    this.parts.close(this.postType);
  }
}

/** The ask post editor: a missing sticker, an optional star offer. */
export class AskPostEditController extends StickerPostEditController {
  /**
   * Subclass fields are set after the base constructor returns, so the base must not read them
   * while constructing; it does so later, in pickSticker and submitPost.
   */
  readonly postType = CommunityPostType.ask;
  readonly chooseMode = StickerChooseMode.missing;
  readonly defaultTextKey = "needStickerHelp";
  readonly publishName = "want_sticker";

  // The argument is accepted and has no effect: ask posts are never edited.
  constructor(_routeArguments?: unknown, parts: Partial<StickerEditorParts> = {}) {
    super(parts);
  }

  protected get giftSticker(): boolean {
    return false;
  }
}

/** The send post editor: a duplicate sticker as a gift, for stars or for a sticker. */
export class SendPostEditController extends StickerPostEditController {
  readonly postType = CommunityPostType.send;
  readonly chooseMode = StickerChooseMode.duplicate;
  readonly defaultTextKey = "offeringStickersForTrade";
  readonly publishName = "give_sticker";
  asGift = false;

  constructor(_routeArguments?: unknown, parts: Partial<StickerEditorParts> = {}) {
    super(parts);
    // A second call is needed for the subclass's own members, which do not exist yet when the base
    // makes its own observable.
    makeObservable(this, { asGift: observable, setAsGift: action });
  }

  protected get giftSticker(): boolean {
    return this.asGift;
  }

  setAsGift(value: boolean): void {
    this.shouldSave = true;
    this.asGift = value;
    // Gift and star offer exclude each other. The amount flag is reset as well, or a blank field
    // in the row now hidden would go on blocking Post. The star text itself is kept.
    if (value) {
      this.exchangeForStars = false;
      this.starAmountAvailable = true;
    }
  }

  override setExchangeForStars(value: boolean): void {
    super.setExchangeForStars(value);
    // Switching the offer off does not turn the gift on, so both may be off at once.
    if (value) this.asGift = false;
  }
}
