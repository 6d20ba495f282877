/*
 * Draws a step card whose look comes from a named style and whose button may look disabled yet
 * still react. The style picks four colours, which reach the style sheet as CSS custom properties,
 * and the enabled flag is weighed against absorbDisabledTaps to decide whether a tap runs the
 * callback.
 */
import type { CSSProperties } from "react";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { argbToCss } from "../../../ui/theme/app_colors.ts";
import styles from "./trading_next_step.module.css";

interface NextStepColors {
  /**
   * Colours are ARGB numbers with alpha in the top byte: 0xffe9edec is opaque, with red e9, green
   * ed and blue ec.
   */
  background: number;
  title: number;
  button: number;
  step: number;
}

export type TradingNextStepStyle = "blue" | "green";

/**
 * Shares its name with the type; the Record makes a style without colours a compile error.
 */
export const TradingNextStepStyle: Record<TradingNextStepStyle, NextStepColors> = {
  blue: { background: 0xffe9edec, title: 0xff2660d1, button: 0xff2660d1, step: 0xff2660d1 },
  green: { background: 0xffe9f2df, title: 0xff157b22, button: 0xff157b22, step: 0xff157b22 },
};

export interface TradingNextStepProps {
  enabled: boolean;
  onTap: () => void;
  title: string;
  buttonText: string;
  step: number;
  showArrow?: boolean;
  /** When set, taps on the disabled button do nothing; otherwise every tap runs `onTap`. */
  absorbDisabledTaps: boolean;
  style: TradingNextStepStyle;
}

/** One numbered step of the way to a finished exchange: what to do, and the button that does it. */
export function TradingNextStep(props: TradingNextStepProps) {
  const colors = TradingNextStepStyle[props.style];
  // With enabled false, absorbDisabledTaps false still gives a tappable button, and true gives
  // none.
  const tappable = props.enabled || !props.absorbDisabledTaps;
  // The cast is needed because CSSProperties does not declare custom properties.
  const css = {
    "--step-background": argbToCss(colors.background),
    "--step-title": argbToCss(colors.title),
    "--step-button": argbToCss(colors.button),
    "--step-number": argbToCss(colors.step),
  } as CSSProperties;
  return (
    <div className={styles.card} style={css} data-testid={`next-step-${props.step}`}>
      <span className={styles.number} aria-hidden="true">
        {props.step}
      </span>
      <p className={styles.title}>{props.title}</p>
      <button
        type="button"
        className={styles.button}
        style={{ opacity: props.enabled ? 1 : 0.4 }}
        aria-disabled={!props.enabled}
        onClick={tappable ? props.onTap : undefined}
      >
        {props.buttonText}
        {props.showArrow && (
          <span className={styles.arrow}>
            <AssetIcon name="ic_action_go" width={14} height={14} color="currentColor" />
          </span>
        )}
      </button>
    </div>
  );
}
