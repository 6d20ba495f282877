import { memo, type CSSProperties } from "react";
import { v1 as uuidV1 } from "uuid";
import { upperCasedText } from "../../app_translations/text_case.ts";
import { AlbumExtension } from "../../data/models/album.ts";
import type { AlbumWithCount } from "../../data/models/album_with_count.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { assetUrl, AssetIcon } from "../../ui/asset_icon.tsx";
import { ColorEx } from "../../ui/color_ex.ts";
import { fitFontSize } from "../../ui/sticker/sticker_rules.ts";
import { argbToCss } from "../../ui/theme/app_colors.ts";
import { GA } from "../../util/ga_util.ts";
import { GuestUtils } from "../../util/guest_util.ts";
import { HomeLogic } from "./home_logic.ts";
import { shownOwnAlbums } from "./home_rules.ts";
import styles from "./album_item_view.module.css";
import { rootShellKey } from "../common/app_controllers.ts";

export interface AlbumItemViewProps {
  albums: readonly AlbumWithCount[];
  index: number;
  isMine: boolean;
  parentPageTag?: string;
  /** The grid's card scale, at least 1. */
  scale: number;
  /** The cell's width in pixels. */
  width: number;
}

export type AlbumMark = "ask" | "send" | null;

/** Another user's set shows ASK when he has a spare I lack, else SEND when he lacks one I can spare. */
export function albumMark(album: AlbumWithCount, isMine: boolean): AlbumMark {
  if (isMine) return null;
  if (album.stickers.some((entry) => entry.canAsk)) return "ask";
  if (album.stickers.some((entry) => entry.canOffer)) return "send";
  return null;
}

/** The name's largest size: 14 per unit of scale, capped at 18 and by the width it has. */
export function albumNameFontSize(scale: number, textWidth: number): number {
  const m = Math.min(18, Math.round(14 * scale), (28 * textWidth) / 168);
  return Math.max(8, 8 + 0.5 * Math.floor((m - 8) / 0.5));
}

function setColor(album: AlbumWithCount): number {
  return ColorEx.parseHex(album.color) ?? 0xff888888;
}

/** Opens the set in the editor; the own album first passes the guest guard and the game-profile check. */
export async function openAlbumSet(props: Omit<AlbumItemViewProps, "scale" | "width">): Promise<void> {
  const { index, isMine, parentPageTag } = props;
  let albums = props.albums;
  if (isMine) {
    if (GuestUtils.blocked()) return;
    if ((await rootShellKey.find().checkProfileValidAndShowDialog()) !== true) return;
    // Right after a start the sets show from the catalogue while the own counts load; the editor
    // must not open on (and save over) those bare sets, so it waits for the load and its new sets.
    if (registry.isRegistered(HomeLogic)) {
      navigation.overlays.showLoading();
      try {
        await registry.find(HomeLogic).whenAlbumLoaded();
      } finally {
        navigation.overlays.hideLoading();
      }
      albums = shownOwnAlbums(MyProfileService.shared);
    }
  } else {
    void GA.logEvent("click_user_album_item", { index: albums[index]?.setIndex ?? 0 });
  }
  await navigation.toNamed("/album_detail", {
    arguments: { index, albums, isMine, pageTag: uuidV1(), parentPageTag },
    preventDuplicates: false,
  });
}

function AlbumItemViewBody(props: AlbumItemViewProps) {
  const { albums, index, isMine, scale: s, width } = props;
  const album = albums[index];
  if (!album) return null;
  const color = setColor(album);
  const colorCss = argbToCss((color | 0xff000000) >>> 0);
  const nameWidth = width - 16 * s;
  const nameSize = albumNameFontSize(s, nameWidth);
  const name = upperCasedText(album.name);
  const nameFont = fitFontSize(name, {
    width: nameWidth,
    height: width - 28 * s,
    maxSize: nameSize,
    minSize: 8,
    startSize: nameSize,
    maxLines: 3,
    lineHeight: 1.14,
    weight: 700,
    wholeWords: true,
  });
  const label = AlbumExtension.albumSetLabel(album.setIndexName, album.setIndex);
  const labelFont = fitFontSize(label, {
    width: width - 48 * s,
    height: 1000,
    maxSize: Math.round(12 * s),
    minSize: Math.round(8 * s),
    startSize: Math.round(12 * s),
    maxLines: 1,
    lineHeight: 1.2,
    weight: 600,
  });
  const darker = ColorEx.getDarkerByHSL((color | 0xff000000) >>> 0);
  const strokeCss = argbToCss(((220 << 24) | (darker & 0xffffff)) >>> 0);
  const style = {
    "--s": `${s}px`,
    "--set-color": colorCss,
    "--stroke-color": strokeCss,
    "--mark-top": argbToCss(ColorEx.getVariousColor(color, 1.3)),
    "--mark-bottom": argbToCss(ColorEx.getVariousColor(color, 0.9)),
    width,
  } as CSSProperties;
  const owned = album.numbers;
  const mark = albumMark(album, isMine);
  return (
    <button
      type="button"
      className={styles.card}
      style={style}
      onClick={() => void openAlbumSet(props)}
      aria-label={`${label} ${album.name} ${owned} / 9`}
      data-testid="album-item"
    >
      <span className={styles.disc} style={{ height: width }}>
        <span className={styles.outer} />
        <span className={styles.inner} />
        <span className={styles.core} />
        <span className={styles.label} style={{ fontSize: labelFont }}>
          {label}
        </span>{" "}
        <span className={styles.name} style={{ fontSize: nameFont }}>
          {/* The outline copy is drawn from an attribute, so the card's text holds the name once. */}
          <span className={styles.nameOutline} aria-hidden="true" data-text={name} />
          <span className={styles.nameText} data-testid="album-item-name">
            {name}
          </span>
        </span>
        <span className={styles.mark}>
          {mark === null && isMine && (
            <span
              className={styles.star}
              style={{ maskImage: `url("${assetUrl("assets/icons/star_gray.png")}")` }}
            />
          )}
          {mark !== null && <MarkPill mark={mark} />}
        </span>
      </span>{" "}
      <span className={styles.progress}>
        {owned >= 9 ? (
          <AssetIcon name="ic_checked_green" width={22 * s} height={22 * s} />
        ) : (
          <span className={styles.bar} data-testid="album-progress">
            <span className={styles.fill} style={{ width: `${(owned / 9) * 100}%` }} />
            <span className={styles.count} dir="ltr">{`${owned} / 9`}</span>
          </span>
        )}
      </span>
    </button>
  );
}

function MarkPill({ mark }: { mark: "ask" | "send" }) {
  return (
    <span className={`${styles.pill} ${mark === "ask" ? styles.ask : styles.send}`}>
      <span className={mark === "ask" ? styles.turned : undefined}>
        <AssetIcon name="ic_album_send" width={14} height={14} />
      </span>
      <span>{tr(mark === "ask" ? "askUpperCased" : "sendUpperCased")}</span>
    </span>
  );
}

/** The card of one album set in a grid; rebuilt by its grid, holding nothing itself. */
export const AlbumItemView = memo(AlbumItemViewBody);
