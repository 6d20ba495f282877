import { useState } from "react";
import type { TradingFeedback } from "../data/models/trading_feedback.ts";
import { LimitScalerText } from "../ui/limit_scaler_text.tsx";
import { argbToCss } from "../ui/theme/app_colors.ts";
import { pressOnKeys } from "../ui/press_keys.ts";
import styles from "./feedback_pick_item.module.css";

const selectedFill = argbToCss(0xffef8b57);
const unselectedFill = argbToCss(0xccefebdb);
const selectedText = argbToCss(0xffffffff);
const unselectedText = argbToCss(0xff393345);

const emojis: Readonly<Record<string, string>> = {
  perfect: "👍",
  quick: "🚀",
  honest: "🤝",
  notGreat: "😕",
  impatient: "😤",
};

export interface FeedbackPickItemProps {
  feedback: TradingFeedback;
  selected?: boolean;
  /** Called by a tap; its answer is the new selection. Without it the chip ignores taps. */
  onTap?: () => boolean;
  count?: number;
}

/** The label of a chip: the tag's name, and its count in brackets from 1 up. */
export function feedbackLabel(feedback: TradingFeedback, count: number): string {
  return count >= 1 ? `${feedback.name} (${count})` : feedback.name;
}

/** A trade-feedback chip: the tag's emoji and name, with a count when there is one. */
export function FeedbackPickItem({ feedback, selected = false, onTap, count = 0 }: FeedbackPickItemProps) {
  const [state, setState] = useState({ from: selected, current: selected });
  // New properties from the parent reset the selection.
  const current = state.from === selected ? state.current : selected;
  if (state.from !== selected) setState({ from: selected, current: selected });

  const tap = () => {
    if (!onTap) return;
    const next = onTap();
    if (next !== current) setState({ from: selected, current: next });
  };
  const look = onTap ? `${styles.chip} ${styles.tappable}` : styles.chip;
  const style = { backgroundColor: current ? selectedFill : unselectedFill };
  const content = (
    <>
      {LimitScalerText.build(emojis[feedback.key] ?? "", { style: { fontSize: 16 } })}
      {LimitScalerText.build(feedbackLabel(feedback, count), {
        style: { fontSize: 12, fontWeight: 700, color: current ? selectedText : unselectedText },
      })}
    </>
  );
  if (!onTap)
    return (
      <span className={look} style={style} data-feedback={feedback.key}>
        {content}
      </span>
    );
  return (
    <span
      className={look}
      style={style}
      role="button"
      aria-pressed={current}
      tabIndex={0}
      data-feedback={feedback.key}
      onClick={tap}
      onKeyDown={pressOnKeys(tap)}
    >
      {content}
    </span>
  );
}
