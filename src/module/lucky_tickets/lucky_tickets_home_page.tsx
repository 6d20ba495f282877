/*
 * Draws the lucky draw's home page and decides where its taps lead. `LuckyTicketsHomePage` obtains
 * the controller and hands it down; the observer components read its state directly, so a change
 * there redraws the parts that use it. Sticker taps and filter changes go to the controller, and
 * its `aimSticker` then drives the tile highlight, the hint line and whether `getTicketsTapped`
 * opens the spin page or asks for a choice first. A day with a wild sticker takes its own path
 * throughout: one tile, with the choice made in the filter picker instead of among tiles.
 */
import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { useCallback } from "react";
import type { Album } from "../../data/models/album.ts";
import { StickerExtension, type Sticker } from "../../data/models/sticker.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { useController, usePopGuard } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { pressOnKeys } from "../../ui/press_keys.ts";
import { CommonPage } from "../../ui/common_page.tsx";
import { CommonCountDownView } from "../../ui/count_down/common_count_down_view.tsx";
import { MyAppBar, TaAction } from "../../ui/my_app_bar.tsx";
import { MyButton } from "../../ui/my_button.tsx";
import { MyButtonNew } from "../../ui/my_button_new.tsx";
import { MyButtonColor, MyButtonColorNew } from "../../ui/my_button_color.ts";
import { NotifyDotWrapper } from "../../ui/notify_dot_wrapper.tsx";
import { CommonSticker } from "../../ui/sticker/common_sticker.tsx";
import { WildSticker } from "../../ui/sticker/wild_sticker.tsx";
import { StickerFastFilterType, StickerFilterStyle } from "../../ui/sticker_filter/sticker_filter_rules.ts";
import { AppColors } from "../../ui/theme/app_colors.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { DateFormatUtils } from "../../util/date_format_utils.ts";
import { GA } from "../../util/ga_util.ts";
import { GuestUtils } from "../../util/guest_util.ts";
import { IntercomManager } from "../../util/intercom_util.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { StickerFilterWidget } from "../community/sticker_filter/sticker_filter_widget.tsx";
import { LuckyTicketsDialogs, StarBadgeName } from "./lucky_tickets_dialogs.tsx";
import { HelpIcon, lotteryBackground, shareAction, TicketPill } from "./lucky_tickets_shared_views.tsx";
import { LuckyTicketsSpinWheelController } from "./lucky_tickets_spin_wheel_controller.ts";
import styles from "./lucky_tickets_pages.module.css";

type Props = { controller: LuckyTicketsSpinWheelController };

/**
 * Built once at module level, so the filter widget gets the same style object on every render.
 */
const filterStyle = new StickerFilterStyle("clearCapitalize", true, [
  StickerFastFilterType.prefer,
  StickerFastFilterType.missing,
  StickerFastFilterType.golden,
]);

/** Albums whose set type (none is "normal") is one the lucky draw plays. */
export function luckyDrawAlbum(album: Album, setTypes = RemoteConfigUtil.shared.luckyDrawSetTypes): boolean {
  // Only a null or undefined set type becomes "normal"; an empty string would be looked up as it
  // is. If the configured list lacks "normal", albums without a type drop out too.
  return setTypes.includes(album.setType ?? "normal");
}

/** "hh:mm:ss" of a countdown's seconds. */
export function hoursMinutesSeconds(seconds: number): string {
  // Fractions are dropped and negative values become zero, so a countdown that has run past its
  // end reads "00:00:00".
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (value: number) => String(value).padStart(2, "0");
  // Hours are not wrapped into days: 90000 seconds give "25:00:00", and 100 hours or more simply
  // take a third digit.
  return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor((whole % 3600) / 60))}:${pad(whole % 60)}`;
}

/**
 * One tile for both kinds of day. A normal tile is itself the button, by mouse or keyboard, and
 * selects its sticker. A wild tile has no handlers, role or tab stop; its choice is made through
 * the button below it, which opens the filter picker.
 */
const StickerTile = observer(function StickerTile({
  controller,
  sticker,
  wild,
}: Props & { sticker: Sticker; wild: boolean }) {
  const aim = controller.aimSticker;
  const isAim = aim !== null && aim.id === sticker.id;
  const highlighted = wild || isAim;
  // Shrinking needs a target that is some other sticker. With none chosen, normal tiles keep full
  // size at 0.8 opacity; once one is chosen, it goes to full opacity with the glow and the others
  // shrink to 0.9.
  const shrunk = !wild && aim !== null && !isAim;
  // A single normal sticker leaves nothing to choose, so its tile gets no label row. With several,
  // each tile has the row even while it is empty, and "selected" appears only under the target.
  const labelled = wild || controller.todayStickers.length > 1;
  // The result is dropped on purpose with `void`; the tile changes when the controller's
  // `aimSticker` does, not when this call returns.
  const select = () => void controller.willSelectSticker(sticker);
  const tile = wild ? (
    <WildSticker sticker={sticker} size={119} />
  ) : (
    <CommonSticker sticker={sticker} width={119} />
  );
  return (
    <div className={styles.tileColumn}>
      <div
        className={styles.tile}
        data-testid="lucky-sticker-tile"
        data-selected={isAim || undefined}
        style={{ opacity: highlighted ? 1 : 0.8, transform: shrunk ? "scale(0.9)" : undefined }}
        onClick={wild ? undefined : select}
        onKeyDown={wild ? undefined : pressOnKeys(select)}
        role={wild ? undefined : "button"}
        tabIndex={wild ? undefined : 0}
        aria-label={wild ? undefined : sticker.name}
      >
        {highlighted && (
          <span className={styles.glow}>
            <AssetIcon name="ic_sunlight" width={250} height={250} />
          </span>
        )}
        <div className={styles.tileBody}>{tile}</div>
      </div>
      {labelled && (
        <div className={styles.tileLabel}>
          {wild ? (
            <span style={{ opacity: sticker.name.trim() !== "" ? 0.5 : 1 }}>
              <MyButtonNew
                title={tr("selectSticker")}
                color={MyButtonColorNew.green}
                constraints={{ minWidth: 113, minHeight: 26 }}
                onTap={() => controller.filterManager.show()}
              />
            </span>
          ) : (
            isAim && (
              <span className={styles.selected}>
                <AssetIcon name="ic_sticker_selected" width={16} height={16} />
                {tr("selected")}
              </span>
            )
          )}
        </div>
      )}
    </div>
  );
});

const StickerRow = observer(function StickerRow({ controller }: Props) {
  if (controller.todayStickers.length === 0) return null;
  // A wild day shows one tile whatever else `todayStickers` holds.
  if (controller.containsWild) {
    // The chosen sticker takes the place of the wild one in the same tile, which stays in its wild
    // form, so the player can still reopen the picker and change the choice.
    const sticker = controller.aimSticker ?? StickerExtension.wildSticker;
    return (
      <div className={styles.stickerRow}>
        <StickerTile controller={controller} sticker={sticker} wild />
      </div>
    );
  }
  return (
    <div className={styles.stickerRow}>
      {controller.todayStickers.map((sticker) => (
        <StickerTile key={sticker.id} controller={controller} sticker={sticker} wild={false} />
      ))}
    </div>
  );
});

const HintLine = observer(function HintLine({ controller }: Props) {
  const aim = controller.aimSticker;
  if (!aim) {
    // Without a target the line asks for one, in the wording that fits how the choice is made that
    // day.
    const key = controller.containsWild ? "selectNonGoldenSwitchFormat" : "selectStickerSwitchFormat";
    return <p className={styles.hint}>{AppFormatString.formatText(tr(key), 1)}</p>;
  }
  // The text is split at its placeholder instead of being formatted, so that the name can sit in
  // its own styled span. "Spin for [%s] now" would give "Spin for " and " now". A translation
  // without the placeholder leaves `after` undefined, and the name then comes last.
  const [before, after] = tr("spinMoreTicketsFormat").split("[%s]");
  return (
    <p className={styles.hint} data-testid="lucky-hint">
      {before}
      <span className={styles.hintName}>{aim.name}</span>
      {after}
    </p>
  );
});

const InfoCard = observer(function InfoCard({ controller }: Props) {
  // The end time may be missing. The date row then stays blank, and the countdown is given the
  // current moment as its end, so it has nothing left to count.
  const end = controller.activityEndTime;
  return (
    <div className={styles.infoCard}>
      <div className={styles.infoRow}>
        <span>{tr("endTime")}</span>
        <span>{end ? DateFormatUtils.commonFormatString(end) : ""}</span>
      </div>
      <div className={styles.infoRow}>
        <span>{tr("numberOfStickers")}</span>
        <span data-testid="lucky-sticker-number">{controller.maxCardNum}</span>
      </div>
      <div className={styles.infoRow}>
        <span>{tr("expiresInPrefix")}</span>
        <CommonCountDownView
          endTime={end ?? new Date()}
          textColor={AppColors.text}
          finishedColor={AppColors.text}
          finishedText="00:00:00"
          fontSize={14}
          fontWeight={700}
          formatter={hoursMinutesSeconds}
        />
      </div>
    </div>
  );
});

/**
 * Settles a tap in a fixed order: guests first, then the state of the choice. It leads to the spin
 * page, to a request to choose, or for a blocked guest to nothing further here.
 */
export function getTicketsTapped(controller: LuckyTicketsSpinWheelController): void {
  // Stands before the logging call, so a blocked guest's tap is not counted as a click to spin.
  if (GuestUtils.blocked()) return;
  void GA.logBehavior("click_lucky_draw_to_spin");
  // A target is enough on any day. Without one, only a normal day with one sticker or none may go
  // on, as there is nothing to choose between. Three stickers without a target, or a wild day
  // without one, fall through to the dialog below.
  if (controller.aimSticker || (!controller.containsWild && controller.todayStickers.length <= 1)) {
    void navigation.toNamed("/lucky_tickets_spin");
    return;
  }
  // Read once when the dialog opens, so its title and what its button does stay in agreement even
  // if the controller changes meanwhile.
  const wild = controller.containsWild;
  void MyAlertDialog.showAlertDialog({
    title: tr(wild ? "selectNonGoldenFirst" : "selectStickerFirst"),
    confirmText: tr("selectSticker"),
    confirmColor: MyButtonColor.blue,
    oneButton: true,
    onConfirm: (close) => {
      // The dialog closes before the picker opens, so the two are not on screen together. On a
      // normal day closing is all that is needed, since the tiles to choose from are on the page
      // itself.
      close(true);
      if (wild) controller.filterManager.show();
    },
  });
}

const TicketsArea = observer(function TicketsArea({ controller }: Props) {
  const close = controller.activityCloseTime;
  // No close time counts as open. After the close time the Get Tickets button goes away, while the
  // ticket count, help and notification buttons stay.
  const open = close === null || close.getTime() > Date.now();
  return (
    <>
      <div className={styles.ticketsRow}>
        <TicketPill controller={controller} count={controller.ticketNum} />
        <HelpIcon controller={controller} />
        <button
          type="button"
          className={styles.iconButton}
          aria-label={tr("notificationsUpperCased")}
          onClick={() => LuckyTicketsDialogs.configNotifications(controller)}
        >
          <AssetIcon name="ic_spinning_notify" width={28} height={28} />
        </button>
      </div>
      {open && (
        <div className={styles.getTickets}>
          <NotifyDotWrapper notify={controller.haveExtraTimes}>
            <MyButton
              title={tr("getTickets")}
              color={MyButtonColor.yellow}
              width={Math.min(window.innerWidth, 720) - 32}
              height={44}
              onPressed={() => getTicketsTapped(controller)}
            />
          </NotifyDotWrapper>
        </div>
      )}
      <div style={{ height: 60 }} />
    </>
  );
});

const WinnersCard = observer(function WinnersCard({ controller }: Props) {
  // These are the winners of the previous draw, so the card does not depend on a draw running now;
  // it vanishes when there is no such draw or nobody won it.
  const draw = controller.lastActivityWinerInfo;
  if (!draw || draw.winners.length === 0) return null;
  // The first card is named only when the draw is a common one. The checks below run in the order
  // common, wild, gold, and a common draw without cards falls through to the other two. If none
  // applies, the line stays empty.
  const [only] = draw.cards;
  return (
    <section className={styles.winnersCard} data-testid="lucky-last-winners">
      <h3 className={styles.winnersTitle}>{`${tr("lastWinners")} (${draw.winners.length})`}</h3>
      <div className={styles.winnersSticker}>
        {draw.isCommon && only ? (
          <StarBadgeName sticker={only} />
        ) : draw.isWild ? (
          tr("wildSticker")
        ) : draw.isGold ? (
          tr("goldSticker")
        ) : null}
      </div>
      <div className={styles.winnersList}>
        {draw.winners.map((winner, index) => (
          <div key={`${winner.userId}-${index}`} className={styles.winnerRow}>
            <span className={styles.winnerName}>{winner.userName}</span>
            <AssetIcon name="ic_gold_tickets" width={24} height={24} />
            <span>{winner.ticketNum}</span>
          </div>
        ))}
      </div>
    </section>
  );
});

function SideTabs({ controller }: Props) {
  return (
    <div className={styles.sideTabs}>
      <button
        type="button"
        className={styles.sideTab}
        style={{ top: 12 }}
        onClick={() => {
          void GA.logBehavior("click_lucky_tickets_coming_stickers");
          // The coming page receives the close time as a route argument, and it may be null when
          // the controller has none.
          void navigation.toNamed("/lucky_tickets_coming_stickers", {
            arguments: { endTime: controller.activityCloseTime },
          });
        }}
      >
        <AssetIcon name="ic_chat_album" width={18} height={18} />
        {tr("coming")}
      </button>
      <button
        type="button"
        className={styles.sideTab}
        style={{ top: 52 }}
        onClick={() => {
          void GA.logBehavior("click_lucky_tickets_sticker_history");
          void navigation.toNamed("/lucky_tickets_sticker_history");
        }}
      >
        {tr("historyCapitalize")}
      </button>
    </div>
  );
}

/** Without a running draw: the tabs' space, saying so once the page has loaded. */
const NoActivity = observer(function NoActivity({ controller }: Props) {
  // The text waits until loading has ended, so that "coming soon" does not flash up before it is
  // known whether a draw is running.
  return (
    <div className={styles.noActivity} data-testid="lucky-no-activity">
      {!controller.pageLoading && tr("pageComingSoon")}
    </div>
  );
});

/**
 * The filter bar, side tabs and last winners stay in place with or without a running draw; the
 * sticker row, hint, info card and tickets area need `activityAvailable`. The album filter is
 * wrapped in an arrow so that only the album is passed on and the set types come from the remote
 * config on each call.
 */
const ActivityPage = observer(function ActivityPage({ controller }: Props) {
  return (
    <div className={styles.body}>
      <div className={styles.filterBar}>
        <StickerFilterWidget
          manager={controller.filterManager}
          style={filterStyle}
          singleSelect
          includeSpecialSets
          albumFilter={(album) => luckyDrawAlbum(album)}
          onChanged={() => controller.onFilterConfirm()}
        />
      </div>
      <div className={styles.scroll}>
        <div className={styles.topArea}>
          <SideTabs controller={controller} />
          {controller.activityAvailable ? (
            <>
              <div style={{ height: 92 }} />
              <StickerRow controller={controller} />
              <HintLine controller={controller} />
              <InfoCard controller={controller} />
            </>
          ) : (
            <NoActivity controller={controller} />
          )}
        </div>
        {controller.activityAvailable && <TicketsArea controller={controller} />}
        <WinnersCard controller={controller} />
        <div className={styles.bottomSpace} />
      </div>
    </div>
  );
});

export default observer(function LuckyTicketsHomePage() {
  const controller = useController(LuckyTicketsSpinWheelController);
  const manager = controller.filterManager;
  // Leaving the page must also take down the filter picker, so the guard dismisses it before
  // answering true. `useCallback` keeps the guard the same function for as long as the manager is
  // the same.
  usePopGuard(
    useCallback(async () => {
      manager.dismiss();
      return true;
    }, [manager]),
  );
  return (
    <CommonPage loading={() => controller.pageLoadingShowing} decoration={lotteryBackground}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="lucky-home-page">
        <MyAppBar
          title={tr("luckyDrawTitle")}
          onBack={() => {
            // The app bar's back button works in two steps: with the picker open it only closes
            // the picker, and the next press leaves the page.
            if (manager.popingPicker) manager.dismiss();
            else navigation.back();
          }}
          actions={[
            new TaAction(
              "ic_support",
              () => {
                void GA.logEvent("click_customer_service_button", { page_name: "lucky_tickets" });
                void IntercomManager.display("lucky_tickets");
              },
              { label: tr("customerSupport") },
            ),
            shareAction(),
          ]}
        />
        {controller.showActivityInfo && <ActivityPage controller={controller} />}
      </div>
    </CommonPage>
  );
});
