/*
 * Supplies the lottery's dialogs, toasts and link helpers, and plugs them into the controller
 * module through `luckyTicketsViewsSeam`. After `installLuckyTicketsViews` has run, code holding
 * the seam reaches the dialogs through the object built by `luckyTicketsViews`, while pages may
 * also call `LuckyTicketsDialogs` directly. The dialogs read their state from the controller
 * passed in. The one piece of state changed here is the set of notification flags: a switch goes
 * through `pushFlagUpdater`, which asks the server first and then updates the user info and
 * `LocalData`.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { LocalData } from "../../data/local_data.ts";
import type { Sticker } from "../../data/models/sticker.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { MyButton } from "../../ui/my_button.tsx";
import { MyButtonColor } from "../../ui/my_button_color.ts";
import { SettingSwitch } from "../../ui/setting_switch.tsx";
import { wheelImageUrl } from "../../ui/spinning_wheel/common_spinning_wheel.tsx";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { DateFormatUtils } from "../../util/date_format_utils.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { safeLaunchUrl } from "../../util/safe_launch_url.ts";
import { ShareUtil } from "../../util/share_util.ts";
import { IndentedRectangleDecoration } from "../../widget/decorations/dialog_decoration.tsx";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { NoteItem } from "../../widget/note_item.tsx";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { LuckyTicketsApi, showLotteryError } from "./lucky_tickets_api.ts";
import { LuckTicketsNotify, type LuckyTicketsRecord } from "./lucky_tickets_models.ts";
import {
  luckyTicketsViewsSeam,
  type LuckyTicketsSpinWheelController,
  type LuckyTicketsViews,
} from "./lucky_tickets_spin_wheel_controller.ts";
import styles from "./lucky_tickets_dialogs.module.css";

/** The star badge and the name of a sticker, on one line. */
export function StarBadgeName({ sticker }: { sticker: Sticker }) {
  return (
    <span className={styles.badgeName}>
      <span className={styles.badge}>
        <AssetIcon name={sticker.isGold ? "star_gold" : "star"} width={26} height={26} />
        <span className={styles.badgeStar}>{sticker.star}</span>
      </span>
      <span className={styles.oneLine}>{sticker.name}</span>
    </span>
  );
}

/**
 * `close` takes no argument here because the caller wraps the dialog's own close function. The
 * gold sticker tip appears only for gold stickers; the rest of the card is the same for all.
 */
function WonDialogBody({ sticker, close }: { sticker: Sticker; close: () => void }) {
  return (
    <div className={styles.won} data-testid="lucky-won-dialog">
      <div className={styles.wonHeader}>
        <AssetIcon name="ic_congratulations_header" width={686 / 2} height={290 / 2} />
        <span className={styles.wonTitle}>{tr("congratulations")}</span>
      </div>
      <IndentedRectangleDecoration className={styles.wonCard}>
        <StarBadgeName sticker={sticker} />
        <p className={styles.centred}>{tr("wonLuckyStickerPrefix")}</p>
        {sticker.isGold && <p className={styles.faint}>{tr("luckGoldenStickerSendTips")}</p>}
        <MyButton
          title={tr("confirmCapitalize")}
          color={MyButtonColor.yellow}
          width={200}
          height={44}
          onPressed={() => {
            // Closing comes first so that the dialog does not stay open over the history page.
            close();
            void navigation.toNamed("/lucky_tickets_sticker_history");
          }}
        />
      </IndentedRectangleDecoration>
    </div>
  );
}

export const LuckyTicketsDialogs = {
  showWonLuckyTicketsStickerCongratulations(sticker: Sticker): void {
    void MyAlertDialog.showSimpleDialog({
      contentWidget: (close) => <WonDialogBody sticker={sticker} close={() => close()} />,
    });
  },

  showNote(controller: LuckyTicketsSpinWheelController, firstTime = false): void {
    // The guide is marked as shown when the dialog is requested, not when OK is pressed, so
    // leaving the dialog early still counts.
    LocalData.isShowLuckyTicketsGuide = true;
    // Only the first note depends on the day. A wild sticker wins over the count, so a wild day
    // gets the non-golden text even with one sticker; otherwise two or more stickers get the
    // "select" text, and one or none gets the plain text.
    const first = controller.containsWild
      ? "selectNonGoldenAdvance"
      : controller.todayStickers.length > 1
        ? "selectStickerCollect"
        : "joinPrizeDrawPrefix";
    // The order sets the layout as well as the reading order: rows at odd indexes put their icon
    // on the left, so the sides alternate. Each translation key is also the React key, so the keys
    // must stay distinct.
    const notes: [string, string][] = [
      [first, "ic_collect_tickets"],
      ["moreTicketsChancePrefix", "ic_improve_chances"],
      ["ticketsResetPrefix", "ic_tickets_reset"],
      ["winnersNotifiedExceptForGold", "ic_receive_next_day"],
    ];
    void MyAlertDialog.showSimpleDialog({
      title: tr("howToPlay"),
      contentWidget: (close) => (
        <div className={styles.notes} data-testid="lucky-note">
          {notes.map(([key, icon], index) => (
            <NoteItem
              key={key}
              text={tr(key)}
              icon={icon}
              iconOnLeft={index % 2 === 1}
              iconPadding={EdgeInsets.zero}
            />
          ))}
          <NoteOkButton lockSeconds={firstTime ? 5 : 0} onClose={() => close()} />
        </div>
      ),
    });
  },

  configNotifications(controller: LuckyTicketsSpinWheelController): void {
    void MyAlertDialog.showSimpleDialog({
      title: AppFormatString.firstCapitalize(tr("notificationsUpperCased")),
      contentWidget: (close) => <NotificationSwitches controller={controller} onClose={() => close()} />,
    });
  },

  // Fetches before opening, with the loading state covering the wait, so the dialog gets a
  // finished list and needs no loading view of its own.
  async showTicketsRecord(controller: LuckyTicketsSpinWheelController): Promise<void> {
    controller.showLoading();
    const records = await LuckyTicketsApi.getLuckTicketsRecord(controller.todayActivityId);
    controller.hideLoading();
    // Without a result no dialog opens. An empty array is truthy and does get through;
    // `TicketsRecordList` then shows a text instead of rows.
    if (!records) return;
    void MyAlertDialog.showSimpleDialog({
      title: tr("ticketsRecord"),
      contentWidget: <TicketsRecordList records={records} />,
    });
  },

  shareSpinTicketsEvent(): void {
    void ShareUtil.share(AppFormatString.formatText(tr("shareSpinActivityFormat"), luckyDrawLink()));
  },

  showCantSeeAdsGuidePage(): void {
    // The configured address is a format string, filled with a language that `helpLanguage` has
    // narrowed to the supported set.
    const url = AppFormatString.formatText(RemoteConfigUtil.shared.cantSeeAdsGuideUrl, helpLanguage());
    // A failed launch is swallowed here, which keeps it from surfacing as an unhandled rejection.
    void safeLaunchUrl(url).catch(() => undefined);
  },
};

/** The lottery's web page in the app language ("?lang=" unless English). */
export function luckyDrawLink(
  languageCode = AppTranslations.locale.languageCode,
  origin = BuildSettings.webOrigin,
): string {
  // Lower-casing comes before the comparison, so "EN" also gives the plain link and "TR" gives
  // "?lang=tr".
  const language = languageCode.toLowerCase();
  const link = `${origin}/lucky-draw`;
  return language === "en" ? link : `${link}?lang=${encodeURIComponent(language)}`;
}

/**
 * A language missing from this set falls back to English in `helpLanguage`, so adding one here is
 * what makes its help address reachable.
 */
const helpLanguages = new Set(["ar", "en", "fr", "de", "it", "pt", "es"]);

/** The help centre's language for the app language ("zh_CN" → "en", "pt_BR" → "pt"). */
export function helpLanguage(appLanguageCode = AppTranslations.appLanguageCode): string {
  // Only the part before the first underscore counts. The case is left alone, so "pt_BR" gives
  // "pt" but "PT_BR" would end up as "en". `split` yields at least one element, so the empty
  // fallback serves the type checker.
  const language = appLanguageCode.split("_")[0] ?? "";
  return helpLanguages.has(language) ? language : "en";
}

/** The OK button; locked for `lockSeconds` with the seconds left in its label. */
export function NoteOkButton({ lockSeconds, onClose }: { lockSeconds: number; onClose: () => void }) {
  // `lockSeconds` is only the starting value; a later change of the prop restarts the timer below
  // but does not reset the seconds left.
  const [left, setLeft] = useState(lockSeconds);
  useEffect(() => {
    if (lockSeconds <= 0) return;
    const timer = setInterval(() => {
      // The updater form is needed because the interval's closure would otherwise keep seeing the
      // value from the render that created it. Starting at 5, the ticks give 4, 3, 2, 1 and 0; the
      // tick that finds 1 also stops the interval, and `Math.max` keeps the count from going below
      // zero.
      setLeft((value) => {
        if (value <= 1) clearInterval(timer);
        return Math.max(value - 1, 0);
      });
    }, 1000);
    // Closing the dialog before the countdown ends unmounts the button, and this stops the timer
    // that would otherwise go on ticking.
    return () => clearInterval(timer);
  }, [lockSeconds]);
  const locked = left > 0;
  return (
    <div className={styles.okRow} style={{ opacity: locked ? 0.5 : 1 }}>
      <MyButton
        title={locked ? `${tr("okUpperCased")} (${left})` : tr("okUpperCased")}
        color={MyButtonColor.yellow}
        width={200}
        height={44}
        disabled={locked}
        onPressed={onClose}
      />
    </div>
  );
}

/**
 * Ties each notification kind to its label and its `LocalData` field. The array order is the order
 * on screen, and `pushFlagUpdater` looks rows up by `kind`, so each kind needs exactly one row;
 * without one, an accepted change would not be stored locally. Labels are functions so that the
 * translation is looked up at render time, not when the module loads.
 */
const switchRows: { kind: LuckTicketsNotify; text: () => string; write: (value: boolean) => void }[] = [
  {
    kind: LuckTicketsNotify.star4,
    text: () => AppFormatString.formatText(tr("starStickersFormat"), 4),
    write: (value) => (LocalData.notifyLuckyTicketsStar4 = value),
  },
  {
    kind: LuckTicketsNotify.star5,
    text: () => AppFormatString.formatText(tr("starStickersFormat"), "5-6"),
    write: (value) => (LocalData.notifyLuckyTicketsStar5 = value),
  },
  {
    kind: LuckTicketsNotify.won,
    text: () => tr("winningNotifications"),
    write: (value) => (LocalData.notifyLuckyTicketsWon = value),
  },
];

/** One update at a time for an opened dialog: another change meanwhile answers false at once. */
export function pushFlagUpdater(
  controller: LuckyTicketsSpinWheelController,
  update: typeof LuckyTicketsApi.updateLuckTicketsPushFlag = LuckyTicketsApi.updateLuckTicketsPushFlag,
) {
  // The lock lives in this closure, so it covers calls made through the same updater. Two updaters
  // would not block each other.
  let busy = false;
  return async function updateLuckTicketsPushFlag({
    type,
    flag,
  }: {
    type: LuckTicketsNotify;
    flag: boolean;
  }) {
    if (busy) return false;
    // Set before the first `await`, so no second call can slip in between the check and the lock.
    busy = true;
    const info = controller.userInfo;
    // The request carries all three flags, so the two unchanged ones are copied from the user
    // info. The kind doubles as the key of this object: turning off star5 when all are on sends
    // star4 true, star5 false, won true.
    const flags = { star4: info.star4NoticeFlag, star5: info.star5NoticeFlag, won: info.wonNoticeFlag };
    flags[type] = flag;
    try {
      const ok = await update(type, flags);
      // The model and the stored value change only after the server has accepted, so a refusal
      // needs no rollback and the switch keeps its old value.
      if (ok) {
        info.setFlag(type, flag);
        switchRows.find((row) => row.kind === type)?.write(flag);
      }
      return ok;
    } finally {
      // Releasing in `finally` matters when `update` throws: the error still reaches the caller,
      // but the lock does not stay on and block later switches.
      busy = false;
    }
  };
}

const NotificationSwitches = observer(function NotificationSwitches({
  controller,
  onClose,
}: {
  controller: LuckyTicketsSpinWheelController;
  onClose: () => void;
}) {
  // `pushFlagUpdater` runs on every render, but `useRef` keeps the first result. A fresh updater
  // per render would come with a fresh lock, and a redraw during a request would let a second one
  // start.
  const updater = useRef(pushFlagUpdater(controller)).current;
  return (
    <div className={styles.switches} data-testid="lucky-notifications">
      {switchRows.map((row) => (
        <div key={row.kind} className={styles.switchRow}>
          <span>{row.text()}</span>
          <SettingSwitch
            label={row.text()}
            value={controller.userInfo.flag(row.kind)}
            onChanged={(flag) => updater({ type: row.kind, flag })}
          />
        </div>
      ))}
      <div className={styles.okRow}>
        <MyButton
          title={tr("okUpperCased")}
          color={MyButtonColor.yellow}
          width={200}
          height={44}
          onPressed={onClose}
        />
      </div>
    </div>
  );
});

/** Rows of 35 px; six and a half show, the rest scroll. */
export function ticketsRecordHeight(count: number): number {
  // The cap applies to the row count before multiplying: 6 rows give 210, while 7 or more give
  // 227.5. The 35 has to match the row height in the stylesheet, or the cut falls elsewhere.
  return Math.min(count, 6.5) * 35;
}

function TicketsRecordList({ records }: { records: readonly LuckyTicketsRecord[] }) {
  if (records.length === 0) return <p className={styles.centred}>{tr("ticketClearedPrefix")}</p>;
  return (
    <div
      className={styles.record}
      style={{ height: ticketsRecordHeight(records.length) }}
      data-testid="lucky-record"
    >
      {records.map((record, index) => (
        <div key={index} className={styles.recordRow}>
          <span>{DateFormatUtils.commonFormatString(record.createdAt)}</span>
          <span className={styles.oneLine}>
            +{AppFormatString.formatText(tr("ticketsFormat"), record.wonTicket)}
          </span>
        </div>
      ))}
    </div>
  );
}

/** The views the controller shows, through the app's dialogs and toasts. */
export function luckyTicketsViews(controller: () => LuckyTicketsSpinWheelController): LuckyTicketsViews {
  // The controller comes as a function and is asked for only when `showNote` runs, so the views
  // can be installed before a controller exists.
  return {
    async retryAlert() {
      const pressed = await MyAlertDialog.showAlertDialog({
        title: tr("somethingWrongError"),
        confirmText: AppFormatString.firstCapitalize(tr("retryUpperCased")),
        oneButton: true,
      });
      // Only an explicit true means retry; a dialog that resolves with undefined counts as no.
      return pressed === true;
    },
    // Takes a translation key and translates it here, unlike `successToast`, which expects text
    // that is ready to show.
    simpleDialog(titleKey) {
      void MyAlertDialog.showSimpleDialog({ title: tr(titleKey) });
    },
    drawLimitAlert() {
      void MyAlertDialog.showAlertDialog({
        title: tr("touchMaxDrawTimesTitle"),
        content: tr("touchMaxDrawTimesMessage"),
        confirmText: AppFormatString.firstCapitalize(tr("okUpperCased")),
        confirmColor: MyButtonColor.blue,
        oneButton: true,
        showClose: false,
      });
    },
    errorToast(response) {
      showLotteryError(response);
    },
    successToast(text) {
      MyToast.success(text);
    },
    newStickerToast(sticker) {
      MyToast.success(AppFormatString.formatText(tr("selectedNewStickerFormat"), sticker.name));
    },
    showNote(firstTime) {
      LuckyTicketsDialogs.showNote(controller(), firstTime);
    },
    showWonDialog(sticker) {
      LuckyTicketsDialogs.showWonLuckyTicketsStickerCongratulations(sticker);
    },
    // The answer tells whether a load was started, not whether it succeeded. Setting `src` makes
    // the browser fetch the image, and nothing waits for it. Where there is no `Image`
    // constructor, as outside a browser, it returns false instead of throwing.
    precacheWheelImage(storageKey) {
      if (typeof Image === "undefined") return false;
      const image = new Image();
      image.src = wheelImageUrl(storageKey);
      return true;
    },
  };
}

/**
 * Replaces whatever views the seam held, so the latest call wins.
 */
export function installLuckyTicketsViews(controller: () => LuckyTicketsSpinWheelController): void {
  luckyTicketsViewsSeam.current = luckyTicketsViews(controller);
}
