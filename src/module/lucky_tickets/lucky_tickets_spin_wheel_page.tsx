/*
 * Draws the lottery's spin page from one controller's observable state and hands taps and measured
 * positions back to it. A tap passes the profile check before the controller either spins or
 * explains why it cannot. While the wheel area is mounted, it lends the controller two measuring
 * functions, from which the controller works out the path of the won tickets. The overlay then
 * plays that flight, and the rolling count rises only when it completes.
 */
import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { useEffect, useRef } from "react";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { assetUrl, AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { textStyleCss } from "../../ui/app_ui_theme.ts";
import { buttonTitleStyle, defaultButtonFontSize, MyButton } from "../../ui/my_button.tsx";
import { MyButtonColor } from "../../ui/my_button_color.ts";
import { NotifyDotWrapper } from "../../ui/notify_dot_wrapper.tsx";
import { CommonSpinningWheel } from "../../ui/spinning_wheel/common_spinning_wheel.tsx";
import { MagnifyEffect } from "../../widget/magnify_effect.tsx";
import { CollectAnimation } from "./collect_animation.tsx";
import { LuckyTicketsDialogs } from "./lucky_tickets_dialogs.tsx";
import { HelpIcon, lotteryBackground, shareAction, TicketPill } from "./lucky_tickets_shared_views.tsx";
import { LuckyTicketsSpinWheelController, type Point } from "./lucky_tickets_spin_wheel_controller.ts";
import styles from "./lucky_tickets_pages.module.css";
import { rootShellKey } from "../common/app_controllers.ts";

type Props = { controller: LuckyTicketsSpinWheelController };

/** The wheel's angle at rest: the first segment centred under the pointer. */
export function initialWheelAngle(segments: number): number {
  // Half a segment short of a full turn: 8 segments give 2π − π/8, or 337.5°. With no segments the
  // division would give infinity, so the angle is 0.
  return segments > 0 ? 2 * Math.PI - Math.PI / segments : 0;
}

/**
 * The centre in viewport coordinates, or null when it cannot be measured. On null the controller
 * skips the flight and adds the tickets to the count at once.
 */
function centreOf(element: Element | null): Point | null {
  if (!element?.isConnected) return null;
  const box = element.getBoundingClientRect();
  // An element without layout measures 0 by 0 at the origin, which would send the tickets to or
  // from the screen's corner.
  if (box.width === 0 && box.height === 0) return null;
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** The ticket count, each digit rolling to its new value. */
const RollingNumber = observer(function RollingNumber({ controller }: Props) {
  const digits = String(controller.displayTicketNum).split("");
  // Keys count from the right, so when 99 becomes 100 the units digit keeps its element and rolls
  // from 9 to 0. Each strip holds ten digits, so a 7 moves it up by 70%. The count must be a whole
  // number of zero or more, since every character is read as a digit.
  return (
    <span
      className={styles.rolling}
      data-testid="lucky-display-tickets"
      aria-label={String(controller.displayTicketNum)}
    >
      {digits.map((digit, index) => (
        <span key={digits.length - index} className={styles.digitWindow} aria-hidden="true">
          <span className={styles.digitStrip} style={{ transform: `translateY(-${Number(digit) * 10}%)` }}>
            {"0123456789".split("").map((value) => (
              <span key={value}>{value}</span>
            ))}
          </span>
        </span>
      ))}
    </span>
  );
});

async function tapSpin(controller: LuckyTicketsSpinWheelController): Promise<void> {
  const root = rootShellKey.findIfRegistered();
  if (root && !(await root.checkProfileValidAndShowDialog())) return;
  // Readiness is read after the awaited check, because an ad may have loaded or a spin begun
  // meanwhile. The else branch shows a message only if no ad is ready, so a tap during a spin can
  // pass silently.
  if (controller.readyToSpin) await controller.spin();
  else controller.toastSpinDisabled();
}

const spinTitleCss = textStyleCss(buttonTitleStyle(MyButtonColor.yellow, defaultButtonFontSize));

const SpinButton = observer(function SpinButton({ controller }: Props) {
  // Taps must still arrive while the button is disabled, or tapSpin could never explain a missing
  // ad. The ad icon goes when an extra spin is left or a draw without an answer is to be retried,
  // as neither shows an ad. A 400-pixel window gives a width of 320; from 720 pixels up it stays
  // 640.
  return (
    <NotifyDotWrapper notify={controller.haveExtraTimes}>
      <MyButton
        color={MyButtonColor.yellow}
        width={Math.min(window.innerWidth, 720) - 80}
        height={44}
        disabled={!controller.readyToSpin}
        tapWhenDisabled
        onPressed={() => void tapSpin(controller)}
        title={tr("spinTheWheel")}
        content={
          <span
            className={styles.spinTitle}
            style={spinTitleCss}
            data-testid="lucky-spin-button"
            data-ready={controller.readyToSpin}
          >
            {controller.spinNeedsAd && <AssetIcon name="ic_reward_video" width={19} height={19} />}
            {tr("spinTheWheel")}
          </span>
        }
      />
    </NotifyDotWrapper>
  );
});

const ActivityPage = observer(function ActivityPage({ controller }: Props) {
  const wheel = useRef<HTMLImageElement>(null);
  const ticketIcon = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    // The refs are read when the controller calls these, so the positions are those at the moment
    // of the win, after any scrolling or resizing.
    controller.collectGeometry = {
      wheelCentre: () => centreOf(wheel.current),
      ticketIconCentre: () => centreOf(ticketIcon.current),
    };
    return () => {
      // Without this the controller would keep measuring functions of an unmounted page; with
      // null, a win goes straight into the count.
      controller.collectGeometry = null;
    };
  }, [controller]);
  const segments = controller.prizeList.length;
  // The controller stops the wheel at an index of prizeList, so the dividers must match that
  // list's length. The key joins count and image, so a change in either mounts a new wheel that
  // starts from its own initial angle.
  return (
    <div className={styles.spinBody}>
      <div className={styles.wheelArea}>
        <span className={styles.starLeft}>
          <AssetIcon name="ic_star_star_left" width={54} height={63} />
        </span>
        <span className={styles.starRight}>
          <AssetIcon name="ic_star_star_right" width={76} height={72} />
        </span>
        <div className={styles.wheelBox}>
          <img
            ref={wheel}
            className={styles.wheelBackground}
            src={assetUrl("assets/images/lucky_tickets_background.png")}
            alt=""
            draggable={false}
          />
          <div className={styles.wheel}>
            <CommonSpinningWheel
              key={`${segments}-${controller.backgroundImage}`}
              controller={controller.wheelController}
              dividers={segments}
              spinImage={controller.backgroundImage}
              initialAngle={initialWheelAngle(segments)}
            />
          </div>
        </div>
      </div>
      <div className={styles.spinTicketsRow}>
        <TicketPill
          controller={controller}
          count={<RollingNumber controller={controller} />}
          iconRef={ticketIcon}
        />
        <HelpIcon controller={controller} />
      </div>
      <div className={styles.spinButtonRow}>
        <SpinButton controller={controller} />
      </div>
      <button
        type="button"
        className={styles.cantSeeAds}
        onClick={() => LuckyTicketsDialogs.showCantSeeAdsGuidePage()}
      >
        {tr("cantSeeAds")}
      </button>
      <div className={styles.bottomSpace} />
    </div>
  );
});

const CollectOverlay = observer(function CollectOverlay({ controller }: Props) {
  // The flag is observable, but the ticket number and offsets read below are not. They reach this
  // render because the controller writes them in the same action that raises the flag; changing
  // them alone would redraw nothing.
  if (!controller.showCollectAnimation) return null;
  const start = controller.collectStartOffset;
  // Completion must call finishCollectAnimation, which both removes this overlay and adds the
  // tickets to the shown count. The badge compares credited tickets with the prize: 20 credited
  // for a prize of 10 shows x2, while 10 for 10 shows none.
  return (
    <>
      <CollectAnimation
        count={controller.collectTicketNum}
        itemBuilder={() => <AssetIcon name="ic_gold_tickets" width={24} height={24} />}
        onComplete={() => controller.finishCollectAnimation()}
        duration={1200}
        startOffset={start}
        endOffset={controller.collectEndOffset}
        range={160}
      />
      {controller.lotteryMultiples > 1 && (
        <MagnifyEffect position={start} text={`x${controller.lotteryMultiples}`} width={50} height={50} />
      )}
    </>
  );
});

export default observer(function LuckyTicketsSpinWheelPage() {
  const controller = useController(LuckyTicketsSpinWheelController);
  // ActivityPage mounts only for a valid activity with at least one prize, so its wheel has a
  // segment to draw. The overlay sits outside the scrolling box, since its offsets come from
  // viewport positions.
  return (
    <CommonPage loading={() => controller.pageLoadingShowing} decoration={lotteryBackground}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="lucky-spin-page">
        <MyAppBar title={tr("luckyDrawTitle")} actions={[shareAction()]} />
        <div className={styles.scroll}>
          {controller.activityAvailable && <ActivityPage controller={controller} />}
        </div>
      </div>
      <CollectOverlay controller={controller} />
    </CommonPage>
  );
});
