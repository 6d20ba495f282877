/*
 * Draws a wild card in one of two ways, chosen by testing the sticker's id, album index and name.
 * An empty one becomes a picture with an SVG frame and a badge near its foot; any other is drawn
 * as a common sticker with the badge placed from the top. Both scale from the one size passed in.
 */
import { memo, useId, type CSSProperties } from "react";
import type { Sticker } from "../../data/models/sticker.ts";
import { assetIconPath, assetUrl } from "../asset_icon.tsx";
import { CommonSticker, unitCss } from "./common_sticker.tsx";
import { HoleClipper, roundedRectPath } from "./hole_clipper.ts";
import styles from "./sticker.module.css";

/** The wild placeholder (no id, no set, blank name) is drawn as the framed wild picture. */
export function isEmptyWildSticker(sticker: Sticker): boolean {
  // Any one of the three is enough, so a sticker with an id and a name still counts as empty when
  // its album index is 0.
  return sticker.id === "" || sticker.albumIndex <= 0 || sticker.name.trim() === "";
}

// The wild picture's own canvas, and the badge's.
const pictureUnits = { width: 230, height: 299 };
const badgeUnits = 238;

function WildFrame({ width }: { width: number }) {
  const b = width / pictureUnits.width;
  const height = pictureUnits.height * b;
  // The id is used both as an attribute and inside url(#…), so characters React may put into it,
  // such as colons, are stripped.
  const clipId = useId().replace(/[^\w-]/g, "");
  const inset = 12 * b;
  const clip = new HoleClipper(21 * b, { left: inset, top: inset, right: inset, bottom: inset });
  return (
    <svg className={styles.wildFrame} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
      <defs>
        <clipPath id={clipId}>
          <path d={clip.getClip(width, height)} clipRule="evenodd" />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clipId})`}>
        <path
          d={roundedRectPath(0, 0, width, height, 27 * b)}
          style={{ fill: "var(--sticker-wild-yellow)" }}
        />
        <path
          d={roundedRectPath(4 * b, 4 * b, width - 8 * b, height - 8 * b, 25 * b)}
          style={{ fill: "var(--app-white)" }}
        />
      </g>
    </svg>
  );
}

function WildBadge({ width, top, bottom }: { width: number; top?: number; bottom?: number }) {
  return (
    <img
      className={styles.wildBadge}
      style={{ width, top, bottom }}
      src={assetUrl(assetIconPath("ic_wild"))}
      alt=""
      draggable={false}
    />
  );
}

function WildStickerView({ sticker, size }: { sticker: Sticker; size: number }) {
  if (isEmptyWildSticker(sticker)) {
    // At size 115 the scale is 0.5, which makes the badge 119 wide, slightly wider than the
    // picture.
    const b = size / pictureUnits.width;
    return (
      <div
        className={styles.wild}
        style={{ width: size, "--wild-b": `${b}px` } as CSSProperties}
        data-testid="wild-sticker"
      >
        <img
          className={styles.wildPicture}
          src={assetUrl(assetIconPath("ic_wild_sticker"))}
          alt=""
          draggable={false}
        />
        <WildFrame width={size} />
        <WildBadge width={badgeUnits * b} bottom={(16 / badgeUnits) * size} />
      </div>
    );
  }
  // The width comes after the spread so that it wins over any width in the unit styles. At size
  // 238 the badge is 250 wide and starts 46 down.
  return (
    <div className={styles.wild} style={{ ...unitCss(size), width: size }} data-testid="wild-sticker">
      <CommonSticker sticker={sticker} width={size} />
      <WildBadge width={(250 / badgeUnits) * size} top={(46 / badgeUnits) * size} />
    </div>
  );
}

/** The wild card of events and pop-ups: the wild picture in its frame, or a real sticker badged wild. */
export const WildSticker = memo(WildStickerView);
