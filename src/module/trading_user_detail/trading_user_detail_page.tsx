/*
 * Draws the screen on which a user puts together a sticker trade with one partner. The page
 * component measures the window, picks a compact or a fixed-header layout, and passes the same
 * controller to its parts. The parts hold no state of their own: they read the controller while
 * rendering, send taps back to its methods, and redraw through MobX when the observable values
 * they read change. Picks made in the lists therefore reach the proposal row above them by way of
 * the controller. The controller can still be loading when the page is drawn, and the surrounding
 * page shell is told so.
 */
import { observer } from "mobx-react-lite";
import { useSyncExternalStore, type ReactNode } from "react";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { tr } from "../../platform/get/tr.ts";
import { nameFor } from "../../ui/accessible_name.ts";
import { AppTextStyle } from "../../ui/app_ui_theme.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { AutoSizeText } from "../../ui/auto_size_text.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { MyIconButton } from "../../ui/my_icon_button.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { DateTimeUtil } from "../../util/date_time_util.ts";
import { GA } from "../../util/ga_util.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { FeedbackPickItem } from "../../widget/feedback_pick_item.tsx";
import { EmptyListNote, GroupedStickerList, StickerRow } from "../duplicate_album_tab/sticker_rows.tsx";
import { StickersLineWidget } from "./componments/stickers_line_widget.tsx";
import type { TradingUserDetailController } from "./trading_user_detail_controller.ts";
import styles from "./trading_user_detail_page.module.css";

type Props = { controller: TradingUserDetailController };

/**
 * Taken off the window height before the layout is chosen, so it must stay in step with the real
 * height of the bar.
 */
const appBarHeight = 56;
/** Below this usable height the partner information scrolls away with the lists. */
const compactHeight = 600;
const titleSizes = [22, 20, 18, 16, 14, 12];
const lineCardWidth = 63;
const lineSpacing = 9;
const lineMaxWidthInset = 159;
const placeholderColor = "#ebe4c6";
/**
 * Used here for the count in the label and for the number of empty slots. Adding and removing
 * picks is the controller's work, so changing this number alone alters only what is drawn.
 */
const maxPicks = 5;
const iconPadding = EdgeInsets.all(4);

/**
 * The widest run of whole cards within `bound`: a line that scrolls sideways ends at a card's edge,
 * never halfway through a card beside the exchange arrows.
 */
function wholeCardsWidth(bound: number): number {
  // A row of n cards has n - 1 gaps, so one gap is added to the bound before dividing. For a 390
  // wide window the bound is 231: (231 + 9) / 72 is 3.33, so three cards fit, 3 * 63 + 2 * 9 = 207
  // wide. At least one card is kept even when the bound is tiny or negative.
  const cards = Math.max(1, Math.floor((bound + lineSpacing) / (lineCardWidth + lineSpacing)));
  return cards * lineCardWidth + (cards - 1) * lineSpacing;
}

/**
 * Kept at module level so its identity is stable; a function created during rendering would make
 * React unsubscribe and subscribe again after each render. The returned function removes the same
 * listener that was added.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

function useScreenSize(): { width: number; height: number } {
  // Width and height are read as two separate snapshots because React compares snapshots by
  // identity. Two equal numbers count as unchanged, whereas a new object on each read would look
  // like a change every time and cause endless rendering.
  const width = useSyncExternalStore(subscribeResize, () => window.innerWidth);
  const height = useSyncExternalStore(subscribeResize, () => window.innerHeight);
  return { width, height };
}

/**
 * Takes a translation key, not finished text. The dialog's result is not awaited, so the caller
 * carries on at once.
 */
function simpleDialog(key: string): void {
  void MyAlertDialog.showSimpleDialog({ content: tr(key), interruptQueue: true });
}

/** One partner's stickers beside the user's own, around one focus sticker, and the proposal being made. */
export const TradingUserDetailPage = observer(function TradingUserDetailPage({ controller }: Props) {
  const screen = useScreenSize();
  // A window 640 high leaves 584 and is compact, while one of 656 or more is not. The comparison
  // is repeated on resize, so rotating a device can switch the layout.
  const compact = screen.height - appBarHeight < compactHeight;
  const lineMaxWidth = wholeCardsWidth(screen.width - lineMaxWidthInset);
  // The direction is set on the page's root element and also handed to the bottom bar, whose arrow
  // icons have to be swapped by hand because dir does not mirror images.
  const rtl = isRightToLeft();
  // Both layouts are built from the same parts. In the compact one the partner information sits
  // inside the scroll area, ahead of the sticky header; in the other it stays above the scroll
  // area together with the header.
  return (
    <CommonPage loading={() => controller.pageLoading}>
      <div className={styles.page} dir={rtl ? "rtl" : "ltr"} data-testid="trading-user-detail">
        <DetailAppBar controller={controller} />
        {compact ? (
          <div className={styles.scroll} data-testid="partner-detail-scroll">
            <OtherInfo controller={controller} />
            <div className={styles.stickyHeader}>
              <Header controller={controller} lineMaxWidth={lineMaxWidth} />
            </div>
            <Sections controller={controller} />
          </div>
        ) : (
          <>
            <div className={styles.fixedHeader}>
              <OtherInfo controller={controller} />
              <Header controller={controller} lineMaxWidth={lineMaxWidth} />
            </div>
            <div className={styles.scroll} data-testid="partner-detail-scroll">
              <Sections controller={controller} />
            </div>
          </>
        )}
        <BottomBar controller={controller} rtl={rtl} />
      </div>
    </CommonPage>
  );
});

/**
 * The name goes into a one-line title with a list of font sizes to choose from, so a long name
 * need not break the bar. The number of finished trades is kept left to right even on a mirrored
 * page.
 */
const DetailAppBar = observer(function DetailAppBar({ controller }: Props) {
  const partner = controller.hisProfile;
  const titleView = (
    <div className={styles.titleView}>
      <AutoSizeText
        text={AppFormatString.formatText(tr("dealToOtherFormat"), partner.username)}
        style={AppTextStyle.appendFontWeight(AppTextStyle.base, 700)}
        presetFontSizes={titleSizes}
        maxLines={1}
        textAlign="center"
      />
    </div>
  );
  const trailing = (
    <span className={styles.doneCount} data-testid="partner-done-count">
      <AssetIcon name="exchange" width={20} height={20} />
      <span dir="ltr">{partner.doneCount}</span>
    </span>
  );
  return <MyAppBar titleView={titleView} trailing={trailing} backgroundColor="transparent" />;
});

/** Feedback, the last album update and the bio; each only when the partner has it. */
const OtherInfo = observer(function OtherInfo({ controller }: Props) {
  const partner = controller.hisProfile;
  const feedbacks = partner.feedbacks;
  const bio = partner.bio ?? "";
  // With nothing to show the whole section is dropped, so no empty box takes up room above the
  // header. A null bio has already become an empty string, and an empty update time counts as
  // absent.
  if (feedbacks.length === 0 && !partner.lastUpdateAlbum && bio === "") return null;
  const expanded = controller.feedbackExpanded;
  // The feedback chips stay mounted while folded. Only the class and the aria attributes change,
  // so the style and the attributes must keep following the same flag, or screen readers would be
  // told something other than what is seen.
  return (
    <section className={styles.otherInfo} data-testid="partner-info">
      {feedbacks.length > 0 && (
        <>
          <button
            type="button"
            className={styles.feedbackRow}
            onClick={() => controller.toggleFeedback()}
            aria-expanded={expanded}
          >
            <span>{AppFormatString.formatText(tr("feedbackFormat"), partner.feedbackCount)}</span>
            <AssetIcon name={expanded ? "ic_unwatch" : "ic_watch"} width={20} height={20} />
          </button>
          <div
            className={`${styles.feedbackList} ${expanded ? styles.unfolded : ""}`}
            aria-hidden={!expanded}
            data-testid="partner-feedback"
          >
            <div className={styles.feedbackChips}>
              {feedbacks.map((entry) => (
                <FeedbackPickItem key={entry.feedback.key} feedback={entry.feedback} count={entry.count} />
              ))}
            </div>
          </div>
        </>
      )}
      {partner.lastUpdateAlbum && (
        <p className={styles.lastUpdate}>
          {`${tr("latestAlbumUpdatePrefix")} ${DateTimeUtil.updateTimeText(partner.lastUpdateAlbum)}`}
        </p>
      )}
      {bio !== "" && (
        <p className={styles.bio}>
          <b>{partner.username}</b>
          {`: ${bio}`}
        </p>
      )}
    </section>
  );
});

const Header = observer(function Header({ controller, lineMaxWidth }: Props & { lineMaxWidth: number }) {
  return (
    <div className={styles.header}>
      <ProposalRow controller={controller} lineMaxWidth={lineMaxWidth} />
      <StarFilter controller={controller} />
    </div>
  );
});

/** The label of a side, with the count of picks out of five on the side that takes several. */
function sideLabel(key: string, picks: number | null): string {
  if (picks === null) return tr(key);
  return tr(key) + AppFormatString.formatText(" ([%s0]/[%s1])", [picks, maxPicks]);
}

const ProposalRow = observer(function ProposalRow({
  controller,
  lineMaxWidth,
}: Props & { lineMaxWidth: number }) {
  // The key changes on every pick and unpick, so both lines are drawn again.
  const key = controller.selectionKey;
  const several = controller.supportMutableExchange;
  // Copying the list during rendering reads each element, so the observer tracks changes to its
  // contents, and the line component receives a plain array.
  const picked = [...controller.selectedStickers];
  // The focus sticker is wrapped because the line takes entries with a count. It goes through the
  // same component as the picks, but without a tap handler, so it cannot be removed from the
  // proposal.
  const focus = [new StickerWithCount(0, false, controller.sticker)];
  const removePicked = (sticker: StickerWithCount["sticker"]) => controller.removeSelectedSticker(sticker);
  // Since the key is the selection key, a new selection mounts a fresh line and discards any state
  // the old one held. Both lines share one maximum width, which keeps the two sides alike.
  const line = (stickers: StickerWithCount[], tappable: boolean, slots: number) => (
    <StickersLineWidget
      key={key}
      stickers={stickers}
      itemWidth={lineCardWidth}
      spacing={lineSpacing}
      maxWidth={lineMaxWidth}
      minSlots={slots}
      placeholderColor={placeholderColor}
      onStickerTap={tappable ? removePicked : undefined}
    />
  );
  // The slots show how many stickers the side can take: five when several may be traded for one,
  // otherwise a single one.
  const pickedLine = line(picked, true, several ? maxPicks : 1);
  const focusLine = line(focus, false, 1);
  // Decides which side each line belongs to. When the user sends the focus sticker it stands on
  // the give side and the picks are what they get; otherwise the picks are what they give. The
  // count follows the picks.
  const send = controller.isSend;
  // The question icon appears when only one for one is possible. The rule icon needs a partner
  // with settings and picks on the give side, and its ref stores the element in the controller's
  // guide key, resetting it to null when the icon goes away.
  return (
    <div className={`${styles.proposalRow} ${several ? styles.spread : ""}`} data-testid="proposal-row">
      <div className={styles.side} data-testid="receive-block">
        <span className={styles.sideLabel}>{sideLabel("iGot", send && several ? picked.length : null)}</span>
        {send ? pickedLine : focusLine}
      </div>
      <span className={styles.exchangeIcon}>
        <AssetIcon name="exchange" width={24} height={24} />
      </span>
      <div className={styles.side} data-testid="give-block">
        <span className={styles.sideLabelRow}>
          <span className={styles.sideLabel}>
            {sideLabel("iShouldOffer", !send && several ? picked.length : null)}
          </span>
          {!several && (
            <MyIconButton
              icon="ic_question2"
              label={AppFormatString.formatText(tr("opponentPrefersOneVone"), controller.hisProfile.username)}
              width={16}
              height={16}
              padding={iconPadding}
              onTap={() => controller.showOnlySupport121ResonDialog()}
            />
          )}
          {!send && controller.didSetPplSetting && (
            <span ref={(element) => void (controller.guideKey.current = element)} className={styles.ruleIcon}>
              <MyIconButton
                icon="ic_ppl_rule"
                label={tr("userRequestForStickerPrefix")}
                width={18}
                height={18}
                padding={iconPadding}
                onTap={() => {
                  // The event is sent without waiting for it, so a slow logging call does not hold
                  // up the dialog.
                  void GA.logEvent("click_send_proposal_requirement", {});
                  controller.showTradingUserPPLSettingDialog();
                }}
              />
            </span>
          )}
        </span>
        {send ? focusLine : pickedLine}
      </div>
    </div>
  );
});

const StarFilter = observer(function StarFilter({ controller }: Props) {
  const shown = controller.supportStars;
  // The six-star chip is drawn only where the controller supports it; the other five are fixed.
  const stars = controller.supportSixStar ? [1, 2, 3, 4, 5, 6] : [1, 2, 3, 4, 5];
  return (
    <div className={styles.starFilter} data-testid="star-filter">
      <span className={styles.starLabel}>{tr("displayByStarsPrefix")}</span>
      <div className={styles.starChips}>
        {stars.map((star) => {
          // Whether a chip is on comes from the controller's list and not from local state, so the
          // icon, the class and aria-pressed agree after each toggle.
          const on = shown.includes(star);
          return (
            <button
              key={star}
              type="button"
              className={`${styles.starChip} ${on ? styles.starOn : ""}`}
              aria-pressed={on}
              onClick={() => controller.toggleStar(star)}
            >
              <span className={styles.starIcon}>
                <AssetIcon name={on ? "star_normal" : "star"} width={24} height={24} />
                <span className={styles.starNumber}>{star}</span>
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
});

const Sections = observer(function Sections({ controller }: Props) {
  // Both lists are copied while rendering, so that the observer tracks their elements and the list
  // components get plain arrays.
  const miss = [...controller.missList];
  const duplicates = [...controller.duplicateList];
  // The first section keeps its title even when empty and then explains why, while the second
  // disappears altogether. Their headings differ too: the first asks the controller for a name
  // such as "Set A (2/9)", the second uses the plain set label. The last-copy mark is asked for in
  // the first section only.
  return (
    <div className={styles.sections}>
      <TitleStrip text={controller.missSectionTitle} />
      {miss.length === 0 && <EmptyListNote text={controller.withoutMissSectionDesc} />}
      <GroupedStickerList
        rows={miss}
        titleOf={(entry) => controller.getSectionName(entry)}
        renderRow={(entry) => (
          <PickRow controller={controller} entry={entry} isLastOne={controller.isLastOne(entry)} />
        )}
      />
      {duplicates.length > 0 && (
        <>
          <TitleStrip text={controller.duplicateSectionTitle} />
          <GroupedStickerList
            rows={duplicates}
            titleOf={(entry) => entry.setLabel}
            renderRow={(entry) => <PickRow controller={controller} entry={entry} isLastOne={false} />}
          />
        </>
      )}
      <div className={styles.sectionsEnd} />
    </div>
  );
});

function TitleStrip({ text }: { text: string }) {
  return (
    <h2 className={styles.titleStrip} data-testid="section-title">
      {text}
    </h2>
  );
}

/** A sticker that can go into the proposal: its marks, and the picked copies out of the spare ones. */
const PickRow = observer(function PickRow({
  controller,
  entry,
  isLastOne,
}: Props & { entry: StickerWithCount; isLastOne: boolean }) {
  // When the user sends the focus sticker, the rows hold the partner's stickers, so the preference
  // mark speaks of the user's own wishes. Otherwise the rows are the user's and the mark speaks of
  // the partner's. The icon and the tip both switch on this flag.
  const send = controller.isSend;
  const marks: ReactNode[] = [];
  if (isLastOne) {
    marks.push(
      <MyIconButton
        key="last"
        icon="ic_last_one"
        label={tr("tipsHisLastCard")}
        width={20}
        height={20}
        onTap={() => simpleDialog("tipsHisLastCard")}
      />,
    );
  }
  if (controller.markAsFavor(entry)) {
    const tip = send ? "myPreferMarkTips" : "preferMarkTips";
    marks.push(
      <MyIconButton
        key="favour"
        icon={send ? "ic_like_on" : "ic_other_like_on"}
        label={tr(tip)}
        width={20}
        height={20}
        onTap={() => simpleDialog(tip)}
      />,
    );
  }
  // One copy is held back from trading, so the total shown is the count less one: three copies run
  // from "0/2" to "2/2". Both buttons stay active at the ends of that range and leave it to the
  // controller whether a tap changes anything. The sticker's name in each label tells the buttons
  // of different rows apart.
  const trailing = (
    <>
      {marks}
      <span className={styles.stepper} data-testid="pick-stepper">
        <MyIconButton
          icon="decrease_orange"
          label={nameFor(tr("removeCapitalize"), entry.sticker.name)}
          width={24}
          height={24}
          onTap={() => controller.removeSticker(entry)}
        />
        <span className={styles.pickCount} dir="ltr">{`${entry.selectedCount}/${entry.count - 1}`}</span>
        <MyIconButton
          icon="increase_orange"
          label={nameFor(AppFormatString.firstCapitalize(tr("addButton")), entry.sticker.name)}
          width={24}
          height={24}
          onTap={() => controller.addSticker(entry)}
        />
      </span>
    </>
  );
  return <StickerRow row={entry} trailing={trailing} />;
});

const BottomBar = observer(function BottomBar({ controller, rtl }: Props & { rtl: boolean }) {
  // Without other players to switch to, neither arrow is drawn and the propose button stands
  // alone.
  const switching = controller.supportSwitchUser;
  // The arrows point the way the list runs, which is mirrored when reading right to left.
  const arrow = (which: "pre" | "next", strong: boolean, onTap: () => void) => (
    <span className={strong ? undefined : styles.faint}>
      <MyIconButton
        icon={(which === "pre") !== rtl ? "ic_preview_last" : "ic_preview_next"}
        label={tr(which === "pre" ? "previousUser" : "nextUser")}
        width={36}
        height={36}
        onTap={onTap}
      />
    </span>
  );
  // Left to right, the previous arrow uses ic_preview_last; right to left it uses ic_preview_next,
  // and the next arrow does the opposite. Labels and actions do not swap, so "previous" keeps its
  // meaning in both directions. An arrow with no player on its side is drawn faint but still calls
  // the controller when tapped.
  return (
    <footer className={styles.bottomBar} data-testid="partner-detail-bottom">
      {switching && arrow("pre", controller.supportPreUser, () => void controller.toPreUser())}
      <div className={styles.proposeButton}>
        <MyButton
          title={tr("proposeExchangeUpperCased")}
          color={MyButtonColor.green}
          onPressed={() => void controller.onPropose()}
        />
      </div>
      {switching && arrow("next", controller.supportNextUser, () => void controller.toNextUser())}
    </footer>
  );
});
