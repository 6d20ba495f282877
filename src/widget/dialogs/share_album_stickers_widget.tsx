/*
 * Draws the album share image at whatever pixel width the caller asks for. The widget derives one
 * scale factor from that width, lets `shownShareStickers` cut the two lists to the maximum, and
 * hands both results to the sections. The factor reaches the stylesheet as `--su` and the inline
 * sizes as `unit`, so both must be used for any new measure or it will not scale. A section
 * appears when its own list has entries, duplicates before missing stickers.
 */
import type { CSSProperties } from "react";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { tr } from "../../platform/get/tr.ts";
import { assetIconPath, assetUrl } from "../../ui/asset_icon.tsx";
import { QrCodeView } from "../../ui/qr_code_view.tsx";
import { RichTextMaker } from "../../ui/rich_text_maker.tsx";
import { ShareImageSticker } from "../../ui/sticker/share_image_sticker.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { albumPageLink, shareImageWidth, shownShareStickers } from "./share_album_rules.ts";
import styles from "./share_album_stickers_widget.module.css";

export interface ShareAlbumStickersWidgetProps {
  duplicates: readonly StickerWithCount[];
  missing: readonly StickerWithCount[];
  username: string;
  /**
   * Limit passed to `shownShareStickers` along with both lists. The number in the duplicates title
   * counts the stickers left after that cut, not all the duplicates handed in.
   */
  maximum: number;
  /** The drawn width in pixels; every size scales with it from the 1564-wide design. */
  width: number;
}

const titleColor = "#393345";
const nameColor = "#e87134";
const missingSetColor = "#866d39";
const duplicateSetColor = "#ffffff";

/**
 * One titled group of cards. `title` arrives with the username already filled in; the name is
 * passed again so that `RichTextMaker` can colour that piece of the text differently. `top` is in
 * design pixels and is multiplied by `unit` here, so callers pass it unscaled.
 */
function StickerSection(props: {
  title: string;
  username: string;
  entries: readonly StickerWithCount[];
  unit: number;
  top: number;
  setTextColor: string;
}) {
  const { title, username, entries, unit, top, setTextColor } = props;
  return (
    <>
      <div className={styles.title} style={{ paddingTop: top * unit }}>
        {RichTextMaker.rich(
          title,
          { fontSize: 48 * unit, fontWeight: 600, color: titleColor },
          { pieces: [{ text: username, style: { color: nameColor } }], textAlign: "center" },
        )}
      </div>
      <div className={styles.cards}>
        {entries.map((entry) => (
          <ShareImageSticker
            key={entry.sticker.id}
            entry={entry}
            size={214 * unit}
            setTextColor={setTextColor}
          />
        ))}
      </div>
    </>
  );
}

/** The share image: the header with the album's QR code, then the shown duplicates and missing stickers. */
export function ShareAlbumStickersWidget(props: ShareAlbumStickersWidgetProps) {
  const { username, maximum, width } = props;
  // Pixels per design pixel: a width of 782 against the 1564 design gives 0.5, so the 48 title
  // font becomes 24 and a 214 card becomes 107.
  const unit = width / shareImageWidth;
  const shown = shownShareStickers(props.duplicates, props.missing, maximum);
  // Also sets the gap above the missing stickers: 72 when they follow the duplicates, 50 when they
  // come first under the header.
  const hasDuplicates = shown.duplicates.length > 0;
  return (
    // Laid out left to right in every language, so that the preview and the image always match.
    <div
      dir="ltr"
      className={styles.image}
      style={{ "--su": `${unit}px`, width } as CSSProperties}
      data-testid="share-album-image"
    >
      <div className={styles.header}>
        <img className={styles.logo} src={assetUrl(assetIconPath("ic_app_icon_border"))} alt="" />
        <div className={styles.invite}>
          <p className={styles.inviteText}>{tr("downloadAppTradeWithMe")}</p>
          <QrCodeView text={albumPageLink(username)} size={138 * unit} />
        </div>
      </div>
      {hasDuplicates && (
        <StickerSection
          title={AppFormatString.formatText(tr("duplicateStickersFormat"), [
            username,
            shown.duplicates.length,
          ])}
          username={username}
          entries={shown.duplicates}
          unit={unit}
          top={50}
          setTextColor={duplicateSetColor}
        />
      )}
      {shown.missing.length > 0 && (
        <StickerSection
          title={AppFormatString.formatText(tr("stickersINeed"), username)}
          username={username}
          entries={shown.missing}
          unit={unit}
          top={hasDuplicates ? 72 : 50}
          setTextColor={missingSetColor}
        />
      )}
    </div>
  );
}
