/*
 * Draws one sticker card: background picture, optional set label, name and star picture inside one
 * sized element. Lengths are given in units of the 214-wide canvas and become pixels in two ways:
 * `--u` hands the scale to the stylesheet, while the text boxes are multiplied by `unit` in code
 * because the font fitting needs pixel numbers. The choice of pictures, fill, corner and text
 * limits comes from the functions of sticker_rules.ts, so the component keeps no state of its own.
 */
import { memo, type CSSProperties } from "react";
import type { Sticker } from "../../data/models/sticker.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import type { FontWeight } from "../app_ui_theme.ts";
import { assetUrl } from "../asset_icon.tsx";
import { argbToCss } from "../theme/app_colors.ts";
import {
  fitFontSize,
  stickerBackgroundAsset,
  stickerCanvasWidth,
  stickerCornerUnits,
  stickerFillColor,
  stickerStarAsset,
  stickerTextSizes,
} from "./sticker_rules.ts";
import styles from "./sticker.module.css";

export interface CommonStickerProps {
  sticker: Sticker;
  /** Card width in pixels. */
  width: number;
  /**
   * In pixels. It replaces both the width-based size that the name and label limits are derived
   * from and the usual starting size of 14.
   */
  fontSize?: number;
  fontWeight?: FontWeight;
  isEmpty?: boolean;
  /** The set label's colour; white when unset. */
  setTextColor?: string;
  showSetIndex?: boolean;
  /**
   * Matters only together with `isEmpty`: the card keeps the owned frame and corner, while its
   * fill and star stay those of an empty card.
   */
  useEmptyBackground?: boolean;
}

/** The CSS variable that turns design units into pixels for everything inside a card. */
export function unitCss(width: number): CSSProperties {
  // A card 107 pixels wide gets `0.5px` per unit. The cast is needed because CSSProperties does
  // not accept custom properties.
  return { "--u": `${width / stickerCanvasWidth}px` } as CSSProperties;
}

function setLabelText(sticker: Sticker): string {
  // Only a null or undefined name falls back to the index put into the translated format.
  return sticker.albumIndexName ?? AppFormatString.formatText(tr("setSplit1Format"), sticker.albumIndex);
}

function FittedText(props: {
  className: string | undefined;
  text: string;
  width: number;
  height: number;
  sizes: { maxSize: number; minSize: number; startSize: number };
  weight: FontWeight;
}) {
  const { className, text, width, height, sizes, weight } = props;
  // The weight must be the one used in the style below, or the measured widths would not match the
  // drawn text. On a 214 px card without `fontSize`, the name is tried at 14 px and shrinks in
  // half-pixel steps to 6 at the least.
  const fontSize = fitFontSize(text, { width, height, ...sizes, maxLines: 2, lineHeight: 1.14, weight });
  return (
    <div className={className} style={{ fontSize, fontWeight: weight }}>
      <span className={styles.clamp}>{text}</span>
    </div>
  );
}

function CommonStickerView(props: CommonStickerProps) {
  const { sticker, width, fontSize, fontWeight = 700, isEmpty = false } = props;
  const { setTextColor, showSetIndex = true, useEmptyBackground = false } = props;
  const unit = width / stickerCanvasWidth;
  const sizes = stickerTextSizes(width, fontSize);
  const style = {
    ...unitCss(width),
    width,
    "--sticker-fill": argbToCss(stickerFillColor(sticker.color, isEmpty)),
    "--corner": stickerCornerUnits(sticker.isGold, isEmpty, useEmptyBackground),
    ...(setTextColor === undefined ? {} : { "--sticker-label": setTextColor }),
  } as CSSProperties;
  return (
    <div className={styles.card} style={style} data-testid="sticker-card">
      <img
        className={styles.background}
        src={assetUrl(stickerBackgroundAsset(sticker.isGold, isEmpty, useEmptyBackground))}
        alt=""
        draggable={false}
        decoding="async"
      />
      {showSetIndex && (
        <FittedText
          className={styles.label}
          text={setLabelText(sticker)}
          width={172 * unit}
          height={62 * unit}
          sizes={sizes.label}
          weight={600}
        />
      )}
      <FittedText
        className={styles.name}
        text={sticker.name}
        width={192 * unit}
        height={80 * unit}
        sizes={sizes.name}
        weight={fontWeight}
      />
      <img
        className={styles.star}
        src={assetUrl(stickerStarAsset(sticker.star, isEmpty))}
        alt=""
        draggable={false}
        decoding="async"
      />
    </div>
  );
}

/** One sticker drawn as its card at `width` pixels; pure, so a grid re-renders only changed cards. */
export const CommonSticker = memo(CommonStickerView);
