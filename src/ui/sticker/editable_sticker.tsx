import { observer } from "mobx-react-lite";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { tr } from "../../platform/get/tr.ts";
import { nameFor } from "../accessible_name.ts";
import { assetIconPath, assetUrl } from "../asset_icon.tsx";
import { CardOpener } from "../card_opener.tsx";
import { MyButton, MyButtonColor } from "../my_button.tsx";
import { unitCss } from "./common_sticker.tsx";
import { LikeableSticker, type FavorChange } from "./likeable_sticker.tsx";
import { SpareCountBadge } from "./spare_count_badge.tsx";
import {
  editableTradeButton,
  spareCountBadge,
  stickerCanvasWidth,
  type EditableTradeButton,
} from "./sticker_rules.ts";
import styles from "./sticker.module.css";

export interface EditableStickerProps {
  entry: StickerWithCount;
  /** The cell width in pixels, which the grid lays its cells out at. */
  width: number;
  onFavorChange?: FavorChange;
  isEditing?: boolean;
  canSearch?: boolean;
  /** The offer button may appear on a duplicate; not the entry's own `canOffer` mark. */
  canOffer?: boolean;
  showTradeActions?: boolean;
  /** False draws the ask or send button grey; it still answers taps. */
  tradeEnabled?: boolean;
  hideUnfavoredIcon?: boolean;
  onIncrease?: () => void;
  onDecrease?: () => void;
  onTap?: () => void;
  onSend?: () => void;
  onAsk?: () => void;
  onSearch?: () => void;
  onOffer?: () => void;
}

const buttonLooks: Record<Exclude<EditableTradeButton, null>, { key: string; color: MyButtonColor }> = {
  ask: { key: "askUpperCased", color: MyButtonColor.red },
  send: { key: "sendUpperCased", color: MyButtonColor.green },
  offer: { key: "offerUpperCase", color: MyButtonColor.yellow },
  search: { key: "searchUpperCase", color: MyButtonColor.green },
};

function TradeButton(props: {
  kind: Exclude<EditableTradeButton, null>;
  unit: number;
  enabled: boolean;
  onTap?: () => void;
}) {
  const { kind, unit, enabled, onTap } = props;
  const look = buttonLooks[kind];
  const askOrSend = kind === "ask" || kind === "send";
  const color = askOrSend && !enabled ? MyButtonColor.grey : look.color;
  const content = (
    <div className={askOrSend ? styles.tradeContent : `${styles.tradeContent} ${styles.wide}`}>
      {askOrSend && (
        <img
          className={kind === "ask" ? `${styles.tradeIcon} ${styles.turned}` : styles.tradeIcon}
          src={assetUrl(assetIconPath("ic_album_send"))}
          alt=""
          draggable={false}
        />
      )}
      <span>{tr(look.key)}</span>
    </div>
  );
  return (
    <div className={styles.trade}>
      <MyButton
        color={color}
        radius={100 * unit}
        shadowHeight={3}
        title={tr(look.key)}
        child={content}
        onPressed={onTap}
      />
    </div>
  );
}

const stepperLabels = { decrease: "removeOneCopy", increase: "addOneCopy" } as const;

function Stepper(props: { name: "decrease" | "increase"; sticker: string; onTap?: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.stepper} ${styles[props.name]}`}
      aria-label={nameFor(tr(stepperLabels[props.name]), props.sticker)}
      onClick={(event) => {
        event.stopPropagation();
        props.onTap?.();
      }}
    >
      <img src={assetUrl(assetIconPath(props.name))} alt="" draggable={false} />
    </button>
  );
}

// In units of the 214-wide card: the "+N" line (32 high at 1.1), the trade button (44 high, with its
// 3 px shadow) and the card (278 high). The badge sits at 214; over a button without the ask or send
// padding below the card it is lifted to end 2 units above the button, so that no glyph is covered.
const badgeTop = 214;
const badgeHeight = 32 * 1.1;
const tradeHeight = 44;
const tradeShadowPx = 3;
const cardHeight = 278;

function spareBadgeTop(unit: number, coversButton: boolean): number {
  if (!coversButton) return badgeTop * unit;
  return Math.min(badgeTop, cardHeight - tradeHeight - badgeHeight - 2) * unit - tradeShadowPx;
}

/** The card of the album-set pages: count badge, ± in edit mode, heart, and one trade button. */
export const EditableSticker = observer(function EditableSticker(props: EditableStickerProps) {
  const { entry, width, isEditing = false, tradeEnabled = true } = props;
  const count = entry.currentCount;
  const unit = width / stickerCanvasWidth;
  const button = editableTradeButton({
    count,
    isEditing,
    canSearch: props.canSearch ?? false,
    canOffer: props.canOffer ?? false,
    showTradeActions: props.showTradeActions ?? false,
    entryCanAsk: entry.canAsk,
    entryCanSend: entry.canOffer,
  });
  const askOrSend = button === "ask" || button === "send";
  const taps: Record<Exclude<EditableTradeButton, null>, (() => void) | undefined> = {
    ask: props.onAsk,
    send: props.onSend,
    offer: props.onOffer,
    search: props.onSearch,
  };
  const badge = spareCountBadge(count);
  return (
    <div className={styles.editable} style={{ ...unitCss(width), width }} data-testid="editable-sticker">
      {/* The pointer's road; the keyboard opens the sticker through the card's opener. */}
      <div
        className={askOrSend ? `${styles.editableCard} ${styles.withTrade}` : styles.editableCard}
        role="presentation"
        onClick={props.onTap}
      >
        {props.onTap && (
          <CardOpener label={nameFor(tr("viewCapitalize"), entry.sticker.name)} onOpen={props.onTap} />
        )}
        <LikeableSticker
          entry={entry}
          size={width}
          onFavorChange={props.onFavorChange}
          isEmpty={count < 1}
          showSetIndex={false}
          hideUnfavoredIcon={props.hideUnfavoredIcon}
        />
        {badge && <SpareCountBadge text={badge} top={spareBadgeTop(unit, button !== null && !askOrSend)} />}
        {isEditing && <Stepper name="decrease" sticker={entry.sticker.name} onTap={props.onDecrease} />}
        {isEditing && <Stepper name="increase" sticker={entry.sticker.name} onTap={props.onIncrease} />}
      </div>
      {button && <TradeButton kind={button} unit={unit} enabled={tradeEnabled} onTap={taps[button]} />}
    </div>
  );
});
