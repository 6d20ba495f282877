/*
 * Shows a running count-down, or a finished text once the controller reports the end. The
 * controller is made once per mounted view and owns the timer; effects hand it the end time and
 * stop it on unmount. The view observes its text and finished flag, so ticks re-render it without
 * React state.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { textStyleCss, type FontWeight, type TextStyle } from "../app_ui_theme.ts";
import { CountDownController, formatCountDown } from "./count_down_controller.ts";
import styles from "./common_count_down_view.module.css";

export interface CommonCountDownViewProps {
  endTime: Date;
  textColor: string;
  finishedColor: string;
  finishedText: string;
  fontSize: number;
  fontWeight: FontWeight;
  textStyle?: TextStyle;
  /**
   * Not called when the end time has already passed as it is set on an idle count-down.
   */
  onFinished?: () => void;
  formatter?: (seconds: number) => string;
}

/** The time left until `endTime`, ticking each second and corrected against the clock. */
export const CommonCountDownView = observer(function CommonCountDownView(props: CommonCountDownViewProps) {
  const { endTime, textColor, finishedColor, finishedText, fontSize, fontWeight, textStyle } = props;
  // A holder that keeps its identity, so the controller, built once, still reaches the newest
  // formatter and callback.
  const [latest] = useState(() => ({ props }));
  // Declared before the effect that sets the end time, because effects run in order and that one
  // formats at once.
  useEffect(() => {
    latest.props = props;
  });
  const [controller] = useState(
    () =>
      new CountDownController(
        (seconds) => (latest.props.formatter ?? formatCountDown)(seconds),
        () => latest.props.onFinished?.(),
      ),
  );
  // Compared as a number, so a new `Date` for the same moment does not restart the timer.
  const end = endTime.getTime();
  useEffect(() => controller.setEndTime(new Date(end)), [controller, end]);
  useEffect(() => () => controller.dispose(), [controller]);
  const base = { ...textStyleCss({ ...textStyle, fontSize, fontWeight, height: 1.0 }) };
  if (controller.finished) {
    // The finished text follows the reader's text size; the running time does not.
    const scaled = textStyleCss({ ...textStyle, fontSize, fontWeight, height: 1.0 }, "system");
    return (
      <span className={styles.row} style={{ ...scaled, color: finishedColor }}>
        {finishedText}
      </span>
    );
  }
  return (
    <span className={styles.row} style={{ ...base, color: textColor }} role="timer">
      {controller.text}
    </span>
  );
});
