/*
 * Reads a set number and nine card counts from one decoded screenshot. runV1Pass finds the top
 * corners of the frame, scales reference positions to them through calculateRegion, reads the set
 * number, then crops each card's count area. Colour shares of a crop settle the plain cases, and
 * the text reader is used only where a number has to be read. A missing frame or set number
 * throws, while a card area outside the image gives an empty answer, so callers have to handle
 * both.
 */
import { KXLogger } from "kx_logger";
import type { RgbColor } from "../../../util/remote_config_util.types.ts";
import { cropImage, encodePng, type RgbaImage } from "./image_codec.ts";
import {
  _calculateRegion,
  _getTopLeftWhiteFromTop as topScan,
  at,
  CardRegions,
  CardRegionsGold,
  countMisreadings,
  cropRatios,
  firstSetNumber,
  goldTimeMisreadings,
  integerWithoutPlus,
  isInside,
  isWide,
  matcher,
  plusDigits,
  targetWhite,
  walkUp,
  type CropTextReader,
  type FoundCorners,
  type Point,
  type V2Settings,
  type V2Workspace,
} from "./local_ocr.v2.pass.ts";

/** The green of a golden-time card's count area. */
export function isLikeGreenGoldenTime(r: number, g: number, b: number): boolean {
  // All three channels must lie in range, ends included: (20, 145, 125) matches, (36, 145, 125)
  // does not.
  return r >= 0 && r <= 35 && g >= 125 && g <= 165 && b >= 108 && b <= 142;
}

// The first pixel recognizer: the frame and the card layout of the second one, with fixed colour
// tolerances and thresholds, a larger set-number area read once, and no doubtful status.

const exampleSetAreaTopLeft: Point = at(385, 1807);
const topScanTolerance = 23;
const diagonalTolerance = 24;
const bottomLeftTolerance = 25;
/**
 * Both golden-time limits must be passed: green 0.2 with goldTime 0.1 sums to 0.3 and qualifies,
 * while green 0.005 with goldTime 0.4 fails on the green share alone.
 */
const goldenTimeSumRatio = 0.28;
const goldenTimeGreenRatio = 0.01;
const emptyGoldRatio = 0.5;
const emptyGoldNumberRatio = 0.003;
const singleCardWhiteRatio = 0.314;
const preliminaryNumberRatio = 0.0008;

export function calculateRegion(reference: Point, width: number, height: number, corners: FoundCorners) {
  return _calculateRegion(reference, width, height, corners);
}

/** The bottom scan; unlike the second recognizer's it has no minimum frame width. */
export function _getTopLeftWhiteFromBottom(
  image: RgbaImage,
  colour: RgbColor = targetWhite,
): FoundCorners | null {
  const { width: W, height: H } = image;
  const wide = isWide(image);
  const diagonal = matcher(image, colour, diagonalTolerance);
  const left = matcher(image, colour, bottomLeftTolerance);
  // Length the vertical run must have, scaled to the image: 33 * 0.62 = 20.46, so 20 pixels at a
  // width of 1080, or at a height of 2340 for a wide image.
  const border = Math.trunc(wide ? ((H * 33) / 2340) * 0.62 : ((W * 33) / 1080) * 0.62);
  // Goes from the bottom row up and from right to left, so the first pixel that matches and has a
  // long enough run above it is taken as the bottom right corner.
  for (let y = H - 1; y >= 0; y--) {
    for (let x = W - 1; x >= 0; x--) {
      if (!diagonal(x, y) || !walkUp(diagonal, x, y, border)) continue;
      // Stays -1 when no pixel to the left matches, which the check on bottomLeftX below rejects.
      // The search starts at column 1, so column 0 cannot be the corner.
      let bottomLeftX = -1;
      for (let c = 1; c < x; c++) {
        if (left(c, y)) {
          bottomLeftX = c;
          break;
        }
      }
      // The top is derived from the frame's proportions, not looked for. With the corners at x 26
      // and 1054 and y 2000, the width is 1028 and the top lands at 2000 - 1743 = 257.
      const top = Math.trunc(y - ((x - bottomLeftX) * 1743) / 1028);
      // A wide image must also have its top within the first 1/35 of the height, under about 67
      // pixels at a height of 2340.
      if (bottomLeftX > 0 && top >= 0 && (!wide || top < H / 35)) {
        return { topLeft: at(bottomLeftX, top), topRight: at(x, top) };
      }
      // The first candidate is decisive: if its geometry does not fit, the scan gives up instead
      // of trying other pixels, and _getTop2 turns to the top scan.
      return null;
    }
  }
  return null;
}

export function _getTopLeftWhiteFromTop(image: RgbaImage): FoundCorners | null {
  const top = topScan(image, targetWhite, topScanTolerance);
  return top.found ? { topLeft: top.topLeft, topRight: top.topRight } : null;
}

export function _getTop2(image: RgbaImage): FoundCorners | null {
  return _getTopLeftWhiteFromBottom(image) ?? _getTopLeftWhiteFromTop(image);
}

const readText = async (reader: CropTextReader, path: string, isSetNumberOcr = false) =>
  (await reader.processImageWithResult(path, { isSetNumberOcr })).text;

export async function _getSetIndex(
  reader: CropTextReader,
  workspace: V2Workspace,
  image: RgbaImage,
  corners: FoundCorners,
): Promise<number> {
  const region = calculateRegion(exampleSetAreaTopLeft, 342, 109, corners);
  // -1 stands for no set number; runV1Pass throws on anything below 1.
  if (!isInside(region, image)) return -1;
  const crop = cropImage(image, region.x, region.y, region.width, Math.max(32, region.height));
  const path = await workspace.write("set_index.png", encodePng(crop));
  return firstSetNumber(await readText(reader, path, true));
}

/** A golden-time card's count, from the right two thirds of its count area. */
export async function getCardCountInGoldTime(
  reader: CropTextReader,
  workspace: V2Workspace,
  image: RgbaImage,
  reference: Point,
  corners: FoundCorners,
  p: number,
): Promise<number> {
  const region = calculateRegion(reference, 260, 105, corners);
  if (!isInside(region, image)) return 0;
  // Both cuts round down, so the crop stays within the area: a width of 260 starts at 86 and takes
  // 173 pixels, ending at 259.
  const third = Math.trunc(region.width / 3);
  const crop = cropImage(
    image,
    region.x + third,
    region.y,
    Math.trunc((2 * region.width) / 3),
    region.height,
  );
  const text = await readText(reader, await workspace.write(`${p}-gold-time1.png`, encodePng(crop)));
  // Known misreadings are looked up before any parsing. Comparing with undefined keeps a mapped
  // count of 0 valid.
  const fixed = goldTimeMisreadings[text];
  if (fixed !== undefined) return fixed;
  // Text without the expected form still counts as one card if it contains a 1, otherwise as none.
  if (!plusDigits.test(text)) return text.includes("1") ? 1 : 0;
  const n = integerWithoutPlus(text);
  if (n === null) {
    KXLogger.error(`识别卡片数量失败: "${text}" is not a number`);
    return 0;
  }
  // The number shown leaves out the first card, so a parsed 2 means 3 cards.
  return n + 1;
}

async function readCount(reader: CropTextReader, path: string, numberRatio: number): Promise<number> {
  const text = await readText(reader, path);
  const fixed = countMisreadings[text];
  if (fixed !== undefined) return fixed;
  // Fallback for unusable text, taken from the share of number-coloured pixels: 0.0005 gives 1,
  // while 0.0008 and above gives 2. The golden-time reader falls back to 0 or 1 instead.
  const preliminary = numberRatio < preliminaryNumberRatio ? 1 : 2;
  if (!plusDigits.test(text)) return preliminary;
  const n = integerWithoutPlus(text);
  if (n === null) {
    KXLogger.error(`识别卡片数量失败: "${text}" is not a number`);
    return preliminary;
  }
  return n + 1;
}

/**
 * The empty object means the card layout did not fit the image; it carries no set number, even if
 * one was read.
 */
export type V1Answer = { set_index: number; cards: { count: number }[] } | Record<string, never>;

/** One pass over a decoded screenshot; throws when the frame or the set number is not found. */
export async function runV1Pass(
  reader: CropTextReader,
  workspace: V2Workspace,
  image: RgbaImage,
  settings: Pick<V2Settings, "targetGrey1" | "targetGrey2" | "greyTolerance" | "theRatio">,
): Promise<V1Answer> {
  const corners = _getTop2(image);
  if (!corners) throw new Error("没有找到相框");
  const setIndex = await _getSetIndex(reader, workspace, image, corners);
  if (setIndex < 1) throw new Error("no set_index found");
  const cards: { count: number }[] = [];
  for (let p = 1; p <= 9; p++) {
    const region = calculateRegion(CardRegions[p - 1]!, 93, 66, corners);
    // One area outside the image discards the whole answer, including counts already found, so a
    // partial list is never returned.
    if (!isInside(region, image)) return {};
    const crop = cropImage(image, region.x, region.y, region.width, region.height);
    const { grey, white, gold, number, green, goldTime } = cropRatios(crop, settings, isLikeGreenGoldenTime);
    const path = await workspace.write(`${p}.png`, encodePng(crop));
    let count: number;
    // Order matters, as the first matching case wins: mostly grey is 0, then golden time, then a
    // gold area with almost no number pixels is 0, then little white is 1. Only what remains is
    // read as text. With gold 0.6, number 0.001 counts as 0, but number 0.01 goes on to the white
    // check.
    if (grey > settings.theRatio) count = 0;
    else if (green + goldTime > goldenTimeSumRatio && green > goldenTimeGreenRatio) {
      // Uses its own, larger reference area cut from the full image, not the small crop the ratios
      // came from.
      count = await getCardCountInGoldTime(reader, workspace, image, CardRegionsGold[p - 1]!, corners, p);
    } else if (gold > emptyGoldRatio && number < emptyGoldNumberRatio) count = 0;
    else if (white < singleCardWhiteRatio) count = 1;
    else count = await readCount(reader, path, number);
    // Pushed in card order, so index 0 belongs to card 1 and a complete answer has nine entries.
    cards.push({ count });
  }
  return { set_index: setIndex, cards };
}
