import { measureTextWidth } from "../measure_text.ts";
import { ColorEx } from "../color_ex.ts";

/** Every length of a card is given on a canvas this many units wide. */
export const stickerCanvasWidth = 214;

/** The fill of a card that is not owned, and of a sticker whose colour text does not parse. */
export const emptyStickerColor = 0xffe9dbb7;

export function stickerFillColor(colorText: string, isEmpty: boolean): number {
  if (isEmpty) return emptyStickerColor;
  return ColorEx.parseHex(colorText) ?? emptyStickerColor;
}

export function stickerBackgroundAsset(
  isGold: boolean,
  isEmpty: boolean,
  useEmptyBackground: boolean,
): string {
  const base = isGold ? "assets/images/sticker_gold" : "assets/images/sticker";
  return base + (isEmpty && !useEmptyBackground ? "_empty" : "") + "_new_bg.png";
}

export function stickerStarAsset(star: number, isEmpty: boolean): string {
  return `assets/images/${isEmpty ? "star_grey" : "star"}${Math.max(1, star)}.png`;
}

/** Corner radius in units: gold cards drawn with their gold frame have rounder corners. */
export function stickerCornerUnits(isGold: boolean, isEmpty: boolean, useEmptyBackground: boolean): number {
  return isGold && (!isEmpty || useEmptyBackground) ? 34 : 32;
}

export enum StickerFavorState {
  none = "none",
  myFavor = "myFavor",
  otherFavor = "otherFavor",
}

export interface FavorInputs {
  favorEnabled: boolean;
  /** Without a change handler the heart is read-only: another user's album. */
  editable: boolean;
  entryIsFavor: boolean;
  isMyFavor: () => boolean;
}

export function updateStickerFavorState(inputs: FavorInputs): StickerFavorState {
  if (!inputs.favorEnabled) return StickerFavorState.none;
  if (inputs.editable) return inputs.entryIsFavor ? StickerFavorState.myFavor : StickerFavorState.none;
  if (inputs.isMyFavor()) return StickerFavorState.myFavor;
  return inputs.entryIsFavor ? StickerFavorState.otherFavor : StickerFavorState.none;
}

export interface EditableInputs {
  count: number;
  isEditing: boolean;
  canSearch: boolean;
  /** The offer button may appear on a duplicate (not the entry's own `canOffer` mark). */
  canOffer: boolean;
  showTradeActions: boolean;
  entryCanAsk: boolean;
  entryCanSend: boolean;
}

export type EditableTradeButton = "ask" | "send" | "offer" | "search" | null;

/** The one trade button under an editable card, if any. */
export function editableTradeButton(inputs: EditableInputs): EditableTradeButton {
  const { count, isEditing } = inputs;
  const askOrSend = inputs.showTradeActions && !isEditing && (inputs.entryCanAsk || inputs.entryCanSend);
  if (askOrSend) return inputs.entryCanAsk ? "ask" : "send";
  if (inputs.canOffer && count > 1 && !isEditing) return "offer";
  if (count < 1 && inputs.canSearch && !isEditing) return "search";
  return null;
}

/** The "+N" badge of spare copies, or null for one copy or none. */
export function spareCountBadge(count: number): string | null {
  return count > 1 ? `+${count - 1}` : null;
}

export interface FitBox {
  width: number;
  height: number;
  maxSize: number;
  minSize: number;
  startSize: number;
  maxLines: number;
  lineHeight: number;
  weight: number;
  /** Lines break only between words: a size at which a word is wider than the line does not fit. */
  wholeWords?: boolean;
}

type Measure = (text: string, fontSize: number, weight: number) => number;

function lineCount(words: readonly string[], size: number, box: FitBox, measure: Measure): number {
  const space = measure(" ", size, box.weight);
  let lines = 0;
  let used = 0;
  for (const word of words) {
    const width = measure(word, size, box.weight);
    if (used > 0 && used + space + width <= box.width) {
      used += space + width;
      continue;
    }
    if (box.wholeWords && width > box.width) return Infinity;
    // A word wider than the line is broken over as many lines as it needs.
    const wordLines = Math.max(1, Math.ceil(width / box.width));
    lines += wordLines;
    used = width - (wordLines - 1) * box.width;
  }
  return lines;
}

function fits(words: readonly string[], size: number, box: FitBox, measure: Measure): boolean {
  const lines = lineCount(words, size, box, measure);
  return lines <= box.maxLines && lines * size * box.lineHeight <= box.height + 0.01;
}

const fitCache = new Map<string, number>();
const fitCacheLimit = 4000;

/**
 * The largest size, from the start size down in steps of 0.5, at which the text fits the box; the
 * minimum when none does. Cached by text and box, so a grid of cards measures each name once.
 */
export function fitFontSize(text: string, box: FitBox, measure: Measure = measureTextWidth): number {
  const key = `${text}\u0000${box.width}|${box.height}|${box.maxSize}|${box.minSize}|${box.startSize}|${box.maxLines}|${box.weight}|${box.wholeWords === true}`;
  const cached = fitCache.get(key);
  if (cached !== undefined) return cached;
  const words = text.split(/\s+/).filter((word) => word !== "");
  let size = Math.min(box.maxSize, Math.max(box.minSize, box.startSize));
  while (size - 0.5 >= box.minSize && !fits(words, size, box, measure)) size -= 0.5;
  // Widths taken in a fallback font while the app font still loads are not kept.
  if (typeof document !== "undefined" && document.fonts?.status === "loading") return size;
  if (fitCache.size >= fitCacheLimit) fitCache.clear();
  fitCache.set(key, size);
  return size;
}

/** The name's and the set label's sizes for a card of width `width`, from the caller's `fontSize`. */
export function stickerTextSizes(width: number, fontSize: number | undefined) {
  const unit = width / stickerCanvasWidth;
  const base = fontSize ?? 24 * unit;
  return {
    name: { maxSize: Math.round(base), minSize: Math.round(base * 0.25), startSize: fontSize ?? 14 },
    label: {
      maxSize: Math.round(base * 1.125),
      minSize: Math.round(base * 0.5625),
      startSize: fontSize ?? 14,
    },
  };
}
