/*
 * Gives the lottery pages a common look and common ways into the lottery dialogs. The controls
 * hold no state of their own: a tap goes to LuckyTicketsDialogs, with the caller's controller
 * where the dialog needs one. The caller also supplies the ticket count, so it decides what is
 * drawn there.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode, Ref } from "react";
import { assetUrl } from "../../ui/asset_icon.tsx";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { tr } from "../../platform/get/tr.ts";
import { TaAction } from "../../ui/my_app_bar.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { GA } from "../../util/ga_util.ts";
import { LuckyTicketsDialogs } from "./lucky_tickets_dialogs.tsx";
import type { LuckyTicketsSpinWheelController } from "./lucky_tickets_spin_wheel_controller.ts";
import styles from "./lucky_tickets_pages.module.css";

/** The dotted picture over a blue gradient behind both lottery pages. */
export const lotteryBackground: CSSProperties = {
  backgroundImage: `url("${assetUrl("assets/images/lucky_tickets_dot_bg.png")}"), linear-gradient(to right, #2f6bff, #4fa3ff)`,
  backgroundSize: "100% auto, 100% 100%",
  backgroundRepeat: "repeat-y, no-repeat",
};

/**
 * Builds a new action per call, with its label translated at that moment. The log call is not
 * awaited, so the share dialog does not wait for it.
 */
export function shareAction(): TaAction {
  return new TaAction(
    "ic_share",
    () => {
      void GA.logEvent("click_right_top_general_share_button", { page_name: "lucky_draw" });
      LuckyTicketsDialogs.shareSpinTicketsEvent();
    },
    { label: tr("shareCapitalize") },
  );
}

/** The gold-ticket pill: the icon and "[n] Tickets"; a tap opens today's tickets record. */
export const TicketPill = observer(function TicketPill({
  controller,
  count,
  iconRef,
}: {
  controller: LuckyTicketsSpinWheelController;
  /**
   * A node, not a number, so the caller can pass an element that updates or animates by itself.
   */
  count: ReactNode;
  /**
   * Gives the caller the icon's element, for instance to measure where it is on screen.
   */
  iconRef?: Ref<HTMLSpanElement>;
}) {
  // Splitting lets the count stand as an element inside the translated text: "[%s] Tickets" gives
  // "" and " Tickets". A translation without the placeholder leaves after undefined, and the whole
  // text is then shown before the count.
  const [before, after] = tr("ticketsFormat").split("[%s]");
  return (
    <button
      type="button"
      className={styles.ticketPill}
      data-testid="lucky-ticket-pill"
      onClick={() => {
        void GA.logEvent("click_lucky_draw_record");
        void LuckyTicketsDialogs.showTicketsRecord(controller);
      }}
    >
      <span ref={iconRef} className={styles.ticketIcon}>
        <AssetIcon name="ic_gold_tickets" width={24} height={24} />
      </span>
      <span className={styles.unscaled}>
        {after === undefined ? AppFormatString.formatText(tr("ticketsFormat"), "") : before}
        {count}
        {after}
      </span>
    </button>
  );
});

/**
 * The button shows only a picture, so the aria-label carries its name.
 */
export function HelpIcon({ controller }: { controller: LuckyTicketsSpinWheelController }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={tr("howToPlay")}
      onClick={() => LuckyTicketsDialogs.showNote(controller)}
    >
      <AssetIcon name="ic_spinning_help" width={28} height={28} />
    </button>
  );
}
