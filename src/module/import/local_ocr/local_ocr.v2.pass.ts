import { KXLogger } from "kx_logger";
import type { RgbColor, ScreenshotParamsConfig } from "../../../util/remote_config_util.types.ts";
import { rgbToHsv, isCollectedStarGold, isUncollectedStarGrey } from "./star_colors.ts";
import { isColorSimilar, isLikeGold, isLikeGoldGoldenTime, isLikeNumber } from "./pixel_tests.ts";
import { ImportRecognitionResult, ImportRecognitionStatus } from "./local_ocr.v2.type.ts";
import { cropImage, encodePng, type RgbaImage } from "./image_codec.ts";

/**
 * The default pixel recognizer: finds the page's white frame, maps the 1080-pixel-wide reference
 * layout onto it, reads the set number and the count labels with the text recognizer and decides
 * each card's count from colour ratios of small crops.
 */

export interface Point {
  x: number;
  y: number;
}

export interface FoundCorners {
  topLeft: Point;
  topRight: Point;
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a pass keeps its crops: a crop written under a name is read back by the path answered. */
export interface V2Workspace {
  write(name: string, png: Uint8Array): Promise<string>;
}

/** What the recognizer needs of a text reader. */
export interface CropTextReader {
  processImageWithResult(
    path: string,
    options?: { isSetNumberOcr?: boolean },
  ): Promise<{ text: string; confidence: number | null }>;
}

/** The settings of one pass, taken once per page so a pass never sees two configurations. */
export interface V2Settings {
  whiteTolerance: number;
  targetGrey1: RgbColor;
  targetGrey2: RgbColor;
  greyTolerance: number;
  theRatio: number;
  greenRatio: number;
  greenRatioMax: number;
  goldAndGreenRatio: number;
  goldMinRatio: number;
  emptyGoldCardThresholdGoldRatio: number;
  emptyGoldCardThresholdNumberRatio: number;
  helloYouCardThresholdNumberRatio: number;
  v2LowOcrConfidenceThreshold: number;
  errorSetIndexRatio: number;
  errorSetIndexRatioMax: number;
  greyStarRatio: number;
  singleCardThresholdWhiteRatio: number;
  specialSetIndexArray: number[] | null;
  specialSetBackgroundColor: RgbColor | null;
  specialSetTolerance: number;
  enableStarColorDetectSetIndexes: number[];
}

export function readV2Settings(config?: ScreenshotParamsConfig): V2Settings {
  const special = config?.specialCardConfig;
  return {
    whiteTolerance: config?.whiteTolerance ?? 23,
    targetGrey1: config?.greyColor1 ?? { red: 222, green: 219, blue: 204 },
    targetGrey2: config?.greyColor2 ?? { red: 201, green: 195, blue: 175 },
    greyTolerance: config?.tolerance ?? 12,
    theRatio: config?.theRatio ?? 0.45,
    greenRatio: config?.greenRatio ?? 0.2,
    greenRatioMax: config?.greenRatioMax ?? 0.4,
    goldAndGreenRatio: config?.goldAndGreenRatio ?? 0.4,
    goldMinRatio: config?.goldMinRatio ?? 0.2,
    emptyGoldCardThresholdGoldRatio: config?.emptyGoldCardThresholdGoldRatio ?? 0.5,
    emptyGoldCardThresholdNumberRatio: config?.emptyGoldCardThresholdNumberRatio ?? 0.003,
    helloYouCardThresholdNumberRatio: config?.helloYouCardThresholdNumberRatio ?? 0.0008,
    v2LowOcrConfidenceThreshold: config?.v2LowOcrConfidenceThreshold ?? 0.65,
    errorSetIndexRatio: config?.errorSetIndexRatio ?? 0.21,
    errorSetIndexRatioMax: config?.errorSetIndexRatioMax ?? 0.34,
    greyStarRatio: config?.greyStarRatio ?? 0.4,
    singleCardThresholdWhiteRatio: config?.singleCardThresholdWhiteRatio ?? 0.314,
    specialSetIndexArray: special?.setIndexArray ?? null,
    specialSetBackgroundColor: special?.backgroundColor ?? null,
    specialSetTolerance: special?.tolerance ?? 6,
    enableStarColorDetectSetIndexes: special?.enableStarColorDetectSetIndexes ?? [],
  };
}

export const exampleTopLeftWhite: Point = { x: 28, y: 213 };
const exampleSetAreaTopLeft: Point = { x: 405, y: 1817 };
export const targetWhite: RgbColor = { red: 255, green: 255, blue: 255 };
export const at = (x: number, y: number): Point => ({ x, y });
export const CardRegions: readonly Point[] = [
  at(104, 845),
  at(410, 845),
  at(717, 845),
  at(104, 1260),
  at(410, 1260),
  at(717, 1260),
  at(104, 1671),
  at(410, 1671),
  at(717, 1671),
];
export const CardRegionsGold: readonly Point[] = [
  at(100, 809),
  at(410, 809),
  at(715, 809),
  at(100, 1222),
  at(410, 1222),
  at(715, 1222),
  at(100, 1633),
  at(410, 1633),
  at(715, 1633),
];
export const CardTopCenters: readonly Point[] = [
  at(235, 615),
  at(542, 615),
  at(842, 615),
  at(235, 1020),
  at(542, 1020),
  at(842, 1020),
  at(235, 1425),
  at(542, 1425),
  at(842, 1425),
];

const wideRatio = 0.6077898550724637;
const setNumberPattern = /(\d+)\D?\/\D?\d+/;
export const plusDigits = /\+\d+/;
export const countMisreadings: Record<string, number> = {
  "6+": 10,
  "9+": 7,
  "8+": 9,
  "+41": 2,
  "L+": 2,
  "0L+": 11,
};
export const goldTimeMisreadings: Record<string, number> = { "6+": 10, "9+": 7, "8+": 9, "L+": 2 };

export function isWide(image: RgbaImage): boolean {
  return image.width / image.height > wideRatio;
}

export function matcher(
  image: RgbaImage,
  colour: RgbColor,
  tolerance: number,
): (x: number, y: number) => boolean {
  const { data, width } = image;
  return (x, y) => {
    const i = (y * width + x) * 4;
    return isColorSimilar(data[i]!, data[i + 1]!, data[i + 2]!, colour, tolerance);
  };
}

export function _getTopLeftWhiteFromTop(
  image: RgbaImage,
  colour: RgbColor,
  tolerance: number,
): { found: boolean; topLeft: Point; topRight: Point } {
  const { width: W, height: H } = image;
  const match = matcher(image, colour, tolerance);
  const run = Math.trunc(isWide(image) ? ((H * 33) / 2340) * 0.7 : ((W * 33) / 1080) * 0.7);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (!match(x, y) || !walkDown(match, x, y, run, W, H)) continue;
      const topRight = at(0, 0);
      for (let c = W - 1; c > x; c--) {
        if (match(c, y)) {
          topRight.x = c;
          topRight.y = y;
          break;
        }
      }
      return { found: true, topLeft: at(x, y), topRight };
    }
  }
  return { found: false, topLeft: at(0, 0), topRight: at(0, 0) };
}

/** The pixels (x + 2k, y + k) for k = 0 to `run` all match; the stop test uses 2k for the row too. */
function walkDown(
  match: (x: number, y: number) => boolean,
  x: number,
  y: number,
  run: number,
  W: number,
  H: number,
) {
  for (let k = 0; ; k++) {
    if (k > run) return true;
    if (x + 2 * k >= W || y + 2 * k >= H) return false;
    if (!match(x + 2 * k, y + k)) return false;
  }
}

export function walkUp(
  match: (x: number, y: number) => boolean,
  x: number,
  y: number,
  border: number,
): boolean {
  for (let i = 0; ; i++) {
    if (i > border) return true;
    if (x - i < 0 || y - i < 0) return false;
    if (!match(x - i, y - i)) return false;
  }
}

export function _getTopLeftWhiteFromBottom(
  image: RgbaImage,
  colour: RgbColor,
  tolerance: number,
): FoundCorners | null {
  const { width: W, height: H } = image;
  const wide = isWide(image);
  const match = matcher(image, colour, tolerance);
  const border = Math.trunc(wide ? ((H * 33) / 2340) * 0.62 : ((W * 33) / 1080) * 0.62);
  const minWidth = wide ? 0.5 * W : 0.3 * W;
  let bottomLeftX = -1;
  for (let y = H - 1; y >= 0; y--) {
    for (let x = W - 1; x >= 0; x--) {
      if (!match(x, y) || !walkUp(match, x, y, border)) continue;
      for (let c = 1; c < x; c++) {
        if (match(c, y)) {
          bottomLeftX = c;
          break;
        }
      }
      if (x - bottomLeftX < minWidth) continue;
      const d = x - bottomLeftX;
      const top = Math.trunc(y - (d * 1743) / 1028);
      if (bottomLeftX > 0 && top >= 0 && (!wide || top < H / 35)) {
        return { topLeft: at(bottomLeftX, top), topRight: at(x, top) };
      }
      return null;
    }
  }
  return null;
}

export function _getTop2(image: RgbaImage, colour: RgbColor, tolerance: number): FoundCorners | null {
  const bottom = _getTopLeftWhiteFromBottom(image, colour, tolerance);
  if (bottom) return bottom;
  const top = _getTopLeftWhiteFromTop(image, colour, tolerance);
  return top.found ? { topLeft: top.topLeft, topRight: top.topRight } : null;
}

export function _calculateRegion(
  reference: Point,
  width: number,
  height: number,
  corners: FoundCorners,
): Region {
  const scale = (corners.topRight.x - corners.topLeft.x) / (1080 - 2 * 28);
  return {
    x: Math.trunc((reference.x - exampleTopLeftWhite.x) * scale) + corners.topLeft.x,
    y: Math.trunc((reference.y - exampleTopLeftWhite.y) * scale) + corners.topLeft.y,
    width: Math.trunc(width * scale),
    height: Math.trunc(height * scale),
  };
}

export function isInside(region: Region, image: RgbaImage): boolean {
  return (
    region.x >= 0 &&
    region.y >= 0 &&
    region.x + region.width <= image.width &&
    region.y + region.height <= image.height &&
    region.width > 0 &&
    region.height > 0
  );
}

export function firstSetNumber(text: string): number {
  const match = setNumberPattern.exec(text);
  return match ? Number.parseInt(match[1]!, 10) : 0;
}

/** The text without any "+" as a decimal integer, or none. */
export function integerWithoutPlus(text: string): number | null {
  const rest = text.replaceAll("+", "").trim();
  return /^-?\d+$/.test(rest) ? Number.parseInt(rest, 10) : null;
}

export interface CropCounts {
  grey: number;
  white: number;
  gold: number;
  number: number;
  green: number;
  goldTime: number;
}

export function countPixels(
  crop: RgbaImage,
  settings: Pick<V2Settings, "targetGrey1" | "targetGrey2" | "greyTolerance">,
  isGreen: (r: number, g: number, b: number) => boolean = _isLikeGreenGoldenTime,
): CropCounts {
  const counts: CropCounts = { grey: 0, white: 0, gold: 0, number: 0, green: 0, goldTime: 0 };
  const { data, width, height } = crop;
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const o = (j * width + i) * 4;
      const r = data[o]!;
      const g = data[o + 1]!;
      const b = data[o + 2]!;
      if (isColorSimilar(r, g, b, targetWhite, 7)) counts.white++;
      if (
        isColorSimilar(r, g, b, settings.targetGrey1, settings.greyTolerance) ||
        isColorSimilar(r, g, b, settings.targetGrey2, settings.greyTolerance)
      ) {
        counts.grey++;
      }
      if (isLikeNumber(r, g, b)) counts.number++;
      if (i > width / 2 && isLikeGold(r, g, b)) counts.gold++;
      if (isGreen(r, g, b)) counts.green++;
      if (isLikeGoldGoldenTime(r, g, b)) counts.goldTime++;
    }
  }
  return counts;
}

export function _isLikeGreenGoldenTime(r: number, g: number, b: number): boolean {
  const [h, s, v] = rgbToHsv(r, g, b);
  return h >= 60 && h <= 180 && s >= 0.2 && v >= 0.1 && v <= 0.9;
}

/** Each pixel count as a share of the crop; gold is counted on the right half only, so it is doubled. */
export function cropRatios(
  crop: RgbaImage,
  settings: Pick<V2Settings, "targetGrey1" | "targetGrey2" | "greyTolerance">,
  isGreen?: (r: number, g: number, b: number) => boolean,
): CropCounts {
  const c = countPixels(crop, settings, isGreen);
  const area = crop.width * crop.height;
  return {
    grey: c.grey / area,
    white: c.white / area,
    gold: (2 * c.gold) / area,
    number: c.number / area,
    green: c.green / area,
    goldTime: c.goldTime / area,
  };
}

/** One pass over one screenshot; its crops live in the work folder until it ends. */
class V2Pass {
  readonly result = new ImportRecognitionResult(ImportRecognitionStatus.success, null, []);

  constructor(
    private readonly _reader: CropTextReader,
    private readonly _image: RgbaImage,
    private readonly _settings: V2Settings,
    private readonly _workspace: V2Workspace,
  ) {}

  private _write(name: string, crop: RgbaImage): Promise<string> {
    return this._workspace.write(name, encodePng(crop));
  }

  async setIndexOf(corners: FoundCorners): Promise<number> {
    const region = _calculateRegion(exampleSetAreaTopLeft, 262, 89, corners);
    if (!isInside(region, this._image)) return -1;
    const crop = cropImage(this._image, region.x, region.y, region.width, Math.max(32, region.height));
    const path = await this._write("set_index.png", crop);
    const n = firstSetNumber(
      (await this._reader.processImageWithResult(path, { isSetNumberOcr: true })).text,
    );
    if (n > 0 || region.width <= 10 || region.height <= 10) return n;
    return this._tryExperienceTestTool(crop);
  }

  /** Reads the set number again from narrower cuts that end just right of its last dark pixel. */
  private async _tryExperienceTestTool(crop: RgbaImage): Promise<number> {
    const { errorSetIndexRatio, errorSetIndexRatioMax } = this._settings;
    for (let r = errorSetIndexRatio; r <= errorSetIndexRatioMax; r += 0.01) {
      const path = await this._experienceTestTool(crop, crop.width * r);
      if (path === null) continue;
      const n = firstSetNumber((await this._reader.processImageWithResult(path)).text);
      if (n > 0) return n;
    }
    return 0;
  }

  /** None when the cut holds no pixel: there is nothing to read. */
  private async _experienceTestTool(crop: RgbaImage, w: number): Promise<string | null> {
    const row = crop.height >> 1;
    let right = 0;
    for (let x = crop.width - 1; x >= 0; x--) {
      const o = (row * crop.width + x) * 4;
      if (crop.data[o]! < 100 && crop.data[o + 1]! < 100 && crop.data[o + 2]! < 100) {
        right = x + 10;
        break;
      }
    }
    const cut = cropImage(crop, Math.trunc(right - w), 0, Math.trunc(right - (right - w)), crop.height);
    if (cut.width < 1 || cut.height < 1) return null;
    return this._write("set_index_xx.png", cut);
  }

  /**
   * Whether the card at `centre` counts as collected, by the grey-star test and by the gold-star test
   * of the sets listed in the settings; a region outside the screenshot is collected.
   */
  private _collected(centre: Point, corners: FoundCorners): { grey: boolean; gold: boolean } {
    const region = _calculateRegion(at(centre.x - 25, centre.y - 25), 50, 50, corners);
    if (!isInside(region, this._image)) return { grey: true, gold: true };
    const crop = cropImage(this._image, region.x, region.y, region.width, region.height);
    let greyHits = 0;
    let goldHits = 0;
    for (let o = 0; o < crop.data.length; o += 4) {
      const [r, g, b] = [crop.data[o]!, crop.data[o + 1]!, crop.data[o + 2]!];
      if (isCollectedStarGold(r, g, b)) goldHits++;
      if (isUncollectedStarGrey(r, g, b)) greyHits++;
    }
    const pixels = crop.width * crop.height;
    return { grey: !(greyHits / pixels > this._settings.greyStarRatio), gold: goldHits / pixels > 0.03 };
  }

  /** The count of a golden-time card, from the right two thirds of its count area. */
  async goldTimeCount(reference: Point, corners: FoundCorners, p: number): Promise<CountReading> {
    const region = _calculateRegion(reference, 260, 105, corners);
    if (!isInside(region, this._image)) return { count: 0 };
    const crop = cropImage(
      this._image,
      region.x + Math.trunc(region.width / 3),
      region.y,
      Math.trunc((2 * region.width) / 3),
      region.height,
    );
    const text = (await this._reader.processImageWithResult(await this._write(`${p}-gold-time1.png`, crop)))
      .text;
    const fixed = goldTimeMisreadings[text];
    if (fixed !== undefined) return { count: fixed };
    if (!plusDigits.test(text)) return { count: 1 };
    const n = integerWithoutPlus(text);
    if (n === null) return { count: 0, unreadable: text };
    return { count: n + 1 };
  }

  /** The count read from a card's count crop; doubtful readings ask for a review. */
  async readCount(path: string, numberRatio: number): Promise<CountReading> {
    const { text, confidence } = await this._reader.processImageWithResult(path);
    const doubtful = confidence !== null && confidence < this._settings.v2LowOcrConfidenceThreshold;
    const fixed = countMisreadings[text];
    if (fixed !== undefined) return { count: fixed, review: true };
    const preliminary = numberRatio < this._settings.helloYouCardThresholdNumberRatio ? 1 : 2;
    if (!plusDigits.test(text)) return { count: preliminary, review: doubtful };
    const n = integerWithoutPlus(text);
    if (n === null) return { count: preliminary, review: doubtful, unreadable: text };
    return { count: n + 1, review: doubtful };
  }

  private _needsReview(): void {
    this.result.status = ImportRecognitionStatus.needsReview;
  }

  /**
   * The pixel work of every card, position by position, up to the first region outside the
   * screenshot; the readings a card may need start at once, so that they run while the set number is
   * still being read. Only `cards` puts their answers into the result.
   */
  async planCards(corners: FoundCorners): Promise<CardPlans> {
    const s = this._settings;
    const plans: CardPlan[] = [];
    for (let p = 1; p <= 9; p++) {
      const region = _calculateRegion(CardRegions[p - 1]!, 93, 66, corners);
      if (!isInside(region, this._image)) return { plans, outside: true };
      const crop = cropImage(this._image, region.x, region.y, region.width, region.height);
      const { grey, white, gold, number, green, goldTime } = cropRatios(crop, s);
      const path = await this._write(`${p}.png`, crop);
      const collected = this._collected(CardTopCenters[p - 1]!, corners);
      let read: (() => Promise<CountReading>) | null = null;
      let count = 0;
      if (
        green + goldTime > s.goldAndGreenRatio &&
        green > s.greenRatio &&
        green < s.greenRatioMax &&
        goldTime > s.goldMinRatio
      ) {
        const reference = CardRegionsGold[p - 1]!;
        const position = p;
        read = () => this.goldTimeCount(reference, corners, position);
      } else if (gold > s.emptyGoldCardThresholdGoldRatio && number < s.emptyGoldCardThresholdNumberRatio) {
        count = 0;
      } else if (white < s.singleCardThresholdWhiteRatio) count = 1;
      else read = () => this.readCount(path, number);
      const greyOut = grey > s.theRatio;
      const reading = read && !greyOut && (collected.grey || collected.gold) ? settle(read()) : null;
      plans.push({ greyOut, collected, count, read, reading });
    }
    return { plans, outside: false };
  }

  /**
   * Decides every card from its plan once the set number is known. The outcome is the sequential one:
   * the earliest failing reading fails the pass, and a region outside the screenshot ends it after the
   * counts before it.
   */
  async cards(planned: CardPlans, setIndex: number): Promise<void> {
    const goldStars = this._settings.enableStarColorDetectSetIndexes.includes(setIndex);
    const readings = planned.plans.map((plan): Promise<Settled<CountReading>> => {
      const collected = goldStars ? plan.collected.gold : plan.collected.grey;
      if (plan.greyOut || !collected) return Promise.resolve({ value: { count: 0 } });
      if (!plan.read) return Promise.resolve({ value: { count: plan.count } });
      return plan.reading ?? settle(plan.read());
    });
    const outcomes = await Promise.all(readings);
    // Readings started for a card that turned out not to need one end before the crops are cleared.
    await Promise.all(planned.plans.map((plan) => plan.reading));
    for (const outcome of outcomes) {
      if ("error" in outcome) throw outcome.error;
      const { count, review, unreadable } = outcome.value;
      if (review) this._needsReview();
      if (unreadable !== undefined) KXLogger.error(`识别卡片数量失败: "${unreadable}" is not a number`);
      this.result.counts.push(count);
    }
    if (planned.outside) this.result.status = ImportRecognitionStatus.failed;
  }
}

/** A card's count from its reading, whether the reading asks for a review, and text that is no number. */
interface CountReading {
  count: number;
  review?: boolean;
  unreadable?: string;
}

type Settled<T> = { value: T } | { error: unknown };

/** A promise that never rejects, so a reading nobody waits for fails no one. */
function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

/** What the pixels decided of a card before the set number is known. */
interface CardPlan {
  /** Over the grey ratio: an empty slot, counted 0 as an uncollected card is. */
  greyOut: boolean;
  collected: { grey: boolean; gold: boolean };
  /** The count of a collected card that no reading decides. */
  count: number;
  read: (() => Promise<CountReading>) | null;
  /** The reading, already started when the card may need it. */
  reading: Promise<Settled<CountReading>> | null;
}

interface CardPlans {
  plans: CardPlan[];
  outside: boolean;
}

/** One pass over a decoded screenshot; throws when the frame or the set number cannot be found. */
export async function runV2Pass(
  reader: CropTextReader,
  workspace: V2Workspace,
  image: RgbaImage,
  settings: V2Settings,
): Promise<ImportRecognitionResult> {
  const pass = new V2Pass(reader, image, settings, workspace);
  let corners = _getTop2(image, targetWhite, settings.whiteTolerance);
  if (!corners) throw new Error("没有找到相框");
  // The cards are planned while the set number is read; a plan holds for the frame it was made in.
  // Failures come in the order of the steps: the set number's first.
  const read = async (found: FoundCorners) => {
    const index = pass.setIndexOf(found);
    const plans = settle(pass.planCards(found));
    return [await index, plans] as const;
  };
  let [setIndex, planning] = await read(corners);
  const special = settings.specialSetBackgroundColor;
  if (special && (setIndex < 1 || settings.specialSetIndexArray?.includes(setIndex))) {
    corners = _getTop2(image, special, settings.specialSetTolerance);
    if (!corners) throw new Error("没有找到相框");
    // The cards of the other frame finish first: their crops share the file names.
    await settledPlans(planning);
    [setIndex, planning] = await read(corners);
  }
  pass.result.setIndex = setIndex;
  if (setIndex < 1) throw new Error("没有找到任何 Set Index");
  const planned = await planning;
  if ("error" in planned) throw planned.error;
  await pass.cards(planned.value, setIndex);
  return pass.result;
}

/** Waits until the plans are made and every reading they started has ended. */
async function settledPlans(planning: Promise<Settled<CardPlans>>): Promise<void> {
  const planned = await planning;
  if ("value" in planned) await Promise.all(planned.value.plans.map((plan) => plan.reading));
}
