/*
 * Lays a heart over a sticker card and makes it a button when a change handler is given. Each
 * render reduces the inputs to one favourite state, which picks the icon, the accessible label and
 * the value a tap asks for. A tap only calls the handler; nothing here writes the entry's flag.
 */
import { observer } from "mobx-react-lite";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import type { FontWeight } from "../app_ui_theme.ts";
import { assetIconPath, assetUrl } from "../asset_icon.tsx";
import { CheckStickerData } from "./check_sticker_data.ts";
import { CommonSticker, unitCss } from "./common_sticker.tsx";
import { StickerFavorState, updateStickerFavorState } from "./sticker_rules.ts";
import styles from "./sticker.module.css";

/**
 * `favor` is the value being asked for, not the present one; the heart does not read the promise's
 * result.
 */
export type FavorChange = (entry: StickerWithCount, favor: boolean) => Promise<boolean | null | void>;

export interface LikeableStickerProps {
  entry: StickerWithCount;
  /** Width in pixels. */
  size: number;
  /** Without it the heart is read-only. */
  onFavorChange?: FavorChange;
  /**
   * Leaves out the unfavoured icon only; with a handler the button around it is still rendered.
   */
  hideUnfavoredIcon?: boolean;
  isEmpty?: boolean;
  showSetIndex?: boolean;
  /**
   * False shows the heart as unfavoured whatever the entry's flag says; it does not remove the
   * button.
   */
  favorEnabled?: boolean;
  fontSize?: number;
  fontWeight?: FontWeight;
}

function HeartIcon(props: { name: string; shown: boolean; fades: boolean }) {
  const classes = [styles.heartIcon, props.shown && styles.shown, props.fades && styles.fades];
  return (
    <img
      className={classes.filter(Boolean).join(" ")}
      src={assetUrl(assetIconPath(props.name))}
      alt=""
      draggable={false}
      decoding="async"
    />
  );
}

/**
 * The card with its favourite heart. The heart is derived from the entry's observable flag, so a
 * tap shows its answer once the caller has set (or left) the flag.
 */
export const LikeableSticker = observer(function LikeableSticker(props: LikeableStickerProps) {
  const { entry, size, onFavorChange, hideUnfavoredIcon = false, favorEnabled = true } = props;
  const state = updateStickerFavorState({
    favorEnabled,
    editable: onFavorChange !== undefined,
    entryIsFavor: entry.isFavor,
    // Passed as a function so that the search through the user's albums runs only for an enabled,
    // read-only heart; an editable one is settled by the entry's flag alone.
    isMyFavor: () => CheckStickerData.isMyFavor(entry),
  });
  const favored = state !== StickerFavorState.none;
  // A tap marks the sticker unless it is already the user's own favourite.
  const marks = state !== StickerFavorState.myFavor;
  // The unfavoured and favoured icons sit in the markup together and trade the `shown` class.
  // `fades` is set on them only while favoured, so it is present when a heart turns on and gone
  // when it turns off.
  const hearts = (
    <>
      {!hideUnfavoredIcon && <HeartIcon name="ic_like_off" shown={!favored} fades={favored} />}
      <HeartIcon
        name={state === StickerFavorState.myFavor ? "ic_like_on" : "ic_other_like_on"}
        shown={favored}
        fades={favored}
      />
    </>
  );
  return (
    <div className={styles.stack} style={{ ...unitCss(size), width: size }}>
      <CommonSticker
        sticker={entry.sticker}
        width={size}
        isEmpty={props.isEmpty}
        showSetIndex={props.showSetIndex}
        fontSize={props.fontSize}
        fontWeight={props.fontWeight}
      />
      {onFavorChange ? (
        <button
          type="button"
          className={styles.heart}
          aria-label={AppFormatString.formatText(
            tr(marks ? "addToFavoritesFormat" : "removeFromFavoritesFormat"),
            entry.sticker.name,
          )}
          onClick={(event) => {
            // The heart can sit inside a clickable card, as in EditableSticker, where a bubbling
            // click would also run the card's own tap handler.
            event.stopPropagation();
            void onFavorChange(entry, marks);
          }}
        >
          {hearts}
        </button>
      ) : (
        <div className={styles.heart}>{hearts}</div>
      )}
    </div>
  );
});
