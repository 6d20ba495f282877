/*
 * Composes a card for the album picture, with a heart and a spare-copy badge laid over it and no
 * tap handling. The copy count decides both the empty look and the badge, while the heart follows
 * the signed-in user's own albums, not the entry's flag.
 */
import { observer } from "mobx-react-lite";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { assetIconPath, assetUrl } from "../asset_icon.tsx";
import { CheckStickerData } from "./check_sticker_data.ts";
import { CommonSticker, unitCss } from "./common_sticker.tsx";
import { SpareCountBadge } from "./spare_count_badge.tsx";
import { spareCountBadge, stickerCanvasWidth } from "./sticker_rules.ts";
import styles from "./sticker.module.css";

/** The compact card of the shareable album picture. */
export const ShareImageSticker = observer(function ShareImageSticker(props: {
  entry: StickerWithCount;
  size: number;
  setTextColor: string;
}) {
  const { entry, size, setTextColor } = props;
  // Below one copy the card takes the empty fill and grey star, yet `useEmptyBackground` keeps the
  // owned frame.
  const count = entry.currentCount;
  // Pixels per canvas unit: at size 107 it is 0.5, so the heart is 24 px and the font size 14.
  const unit = size / stickerCanvasWidth;
  const badge = spareCountBadge(count);
  return (
    <div className={styles.stack} style={{ ...unitCss(size), width: size }}>
      <CommonSticker
        sticker={entry.sticker}
        width={size}
        isEmpty={count < 1}
        useEmptyBackground
        fontSize={28 * unit}
        fontWeight={700}
        setTextColor={setTextColor}
      />
      {CheckStickerData.isMyFavor(entry) && (
        <img
          className={`${styles.heartIcon} ${styles.shown}`}
          style={{ left: 83 * unit, top: 50 * unit, width: 48 * unit, height: 48 * unit }}
          src={assetUrl(assetIconPath("ic_like_on"))}
          alt=""
        />
      )}
      {badge && <SpareCountBadge text={badge} top="25%" />}
    </div>
  );
});
