/*
 * Lays out one notice from its item and an optional tap handler. The texts and the label are
 * styled by extending a common base style, and the handler alone decides whether the result is a
 * button or a plain box.
 */
import { observer } from "mobx-react-lite";
import { AppTextStyle, textStyleCss, type TextStyle } from "../app_ui_theme.ts";
import { lineClampCss } from "../limit_scaler_text.tsx";
import { AppColors } from "../theme/app_colors.ts";
import type { TopNoticeItem } from "./top_notice_manager.ts";
import plain from "../plain_button.module.css";
import styles from "./top_notice.module.css";

/**
 * The clamp is spread last, so it wins where both objects set the same property.
 */
function css(style: TextStyle, maxLines: number) {
  return { ...textStyleCss(style, "system"), ...lineClampCss(maxLines, "ellipsis") };
}

/** One notice: the bold title and up to two lines of body, and the orange action label at the end. */
export const TopNoticeCard = observer(function TopNoticeCard(props: {
  item: TopNoticeItem;
  onTap?: () => void;
}) {
  const { item, onTap } = props;
  const base = AppTextStyle.base;
  const title = { ...AppTextStyle.appendFontWeight(base, 700), fontSize: 16, height: 1.1875 };
  // The height is a ratio to the font size: 14 × 16/14 gives 16, as 16 × 1.1875 gives 19 for the
  // title.
  const body = { ...AppTextStyle.appendFontWeight(base, 500), fontSize: 14, height: 16 / 14 };
  const label = { ...AppTextStyle.appendFontWeight(base, 600), fontSize: 14, color: AppColors.orange };
  const content = (
    <>
      <span className={styles.texts}>
        <span style={css(title, 1)}>{item.title}</span>
        <span style={css(body, 2)}>{item.body}</span>
      </span>
      {item.actionLabel ? (
        <span className={styles.label} style={css(label, 1)}>
          {item.actionLabel}
        </span>
      ) : null}
    </>
  );
  // Without a handler there is no button, so such a card takes neither keyboard focus nor taps of
  // its own.
  if (!onTap) return <div className={styles.card}>{content}</div>;
  return (
    <button type="button" className={`${plain.plain} ${styles.card}`} onClick={onTap}>
      {content}
    </button>
  );
});
