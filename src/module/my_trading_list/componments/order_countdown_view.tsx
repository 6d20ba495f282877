/*
 * Renders an `OrderCountDown` as text. The model is created once per mounted view; an effect
 * starts its ticks and stops them on unmount, and the observer redraws when its text or expired
 * flag changes.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { tr } from "../../../platform/get/tr.ts";
import { AppTextStyle, textStyleCss, type TextStyle } from "../../../ui/app_ui_theme.ts";
import { OrderCountDown } from "./order_countdown.ts";

export interface OrderCountDownViewProps {
  /** Milliseconds since the epoch. */
  expireTime: number;
  fontSize: number;
  textStyle?: TextStyle;
}

/** "Expires in hh:mm:ss" until the expiry, then "Expired"; the text keeps its size whatever the reader's setting. */
export const OrderCountDownView = observer(function OrderCountDownView(props: OrderCountDownViewProps) {
  const { expireTime, fontSize, textStyle } = props;
  const [countDown] = useState(() => new OrderCountDown(expireTime));
  // A changed expiry disposes the old timer and restarts the same model.
  useEffect(() => {
    countDown.start(expireTime);
    return () => countDown.dispose();
  }, [countDown, expireTime]);
  // Later spreads win: `textStyle` may override the base, but not the size or weight.
  const style = textStyleCss({ ...AppTextStyle.base, ...textStyle, fontSize, fontWeight: 400 });
  if (countDown.expired) {
    return (
      <span style={style} data-testid="order-countdown">
        {tr("expired")}
      </span>
    );
  }
  const prefix = tr("expiresInPrefix");
  // `pre` preserves any space at the end of the translated prefix.
  return (
    <span style={{ ...style, whiteSpace: "pre" }} role="timer" data-testid="order-countdown">
      {prefix}
      {countDown.text}
    </span>
  );
});
