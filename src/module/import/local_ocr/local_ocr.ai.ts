import { KXLogger } from "kx_logger";
import { webWorkerSpawner, type WorkerSpawner } from "ro_va_riziru_duvadadir";
import { LocalData } from "../../../data/local_data.ts";
import { appFileSystem } from "../../../platform/file_system/app_file_system.ts";
import { joinPath, type FileSystem } from "../../../platform/file_system/file_system.ts";
import {
  ModelDownloadType,
  modelDownloader,
  type ModelDownloader,
} from "../../../platform/model_downloader/model_downloader.ts";
import { FileUtils } from "../../../util/file_utils.ts";
import { RemoteConfigUtil } from "../../../util/remote_config_util.ts";
import type { ScreenshotParamsConfig } from "../../../util/remote_config_util.types.ts";
import {
  LocalModelDetectException,
  LocalModelException,
  roundHalfAway,
  type DetectionItem as DetectorItem,
} from "./detection_service.ts";
import { cropImage, decodeImage, encodePng, type RgbaImage } from "./image_codec.ts";
import { loadModelAsset } from "./model_assets.ts";
import { integerWithoutPlus, plusDigits, type CropTextReader } from "./local_ocr.v2.pass.ts";
import { ImportRecognitionResult, ImportRecognitionStatus } from "./local_ocr.v2.type.ts";
import { isCollectedStarGold, isUncollectedStarGrey } from "./star_colors.ts";
import { YoloInferenceIsolate } from "./yolo_inference_isolate.ts";
import type { YoloItemMap } from "./yolo_worker_entry.ts";

export { LocalModelDetectException } from "./detection_service.ts";

export { rgbToHsv, isCollectedStarGold, isUncollectedStarGrey } from "./star_colors.ts";

export const _cardNumber = "cardNumber";
export const _collectedCard = "collectedCard";
export const _uncollectedCard = "uncollectedCard";
export const _albumNumber = "albumNumber";
/** The detector's classes in the model's class-index order. */
export const aiLabels = [_collectedCard, _cardNumber, _albumNumber, _uncollectedCard] as const;

const modelAsset = "assets/models/swapora_ocr_model.tflite";
const modelFileName = "swapora_ocr_model.tflite";
const reviewPrefix = "[local_ocr_ai] needsReview原因: ";

/** A model that could not be made available. */
export class LocalModelDownloaderException extends LocalModelException {
  protected readonly kind = "本地模型下载失败错误: ";
}

/** A rectangle in whole screenshot pixels. */
export class PixelBox {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly width: number,
    readonly height: number,
  ) {}

  static fromYolo(box: readonly number[], imageWidth: number, imageHeight: number): PixelBox {
    const cx = roundHalfAway(box[0]! * imageWidth);
    const cy = roundHalfAway(box[1]! * imageHeight);
    const w = roundHalfAway(box[2]! * imageWidth);
    const h = roundHalfAway(box[3]! * imageHeight);
    return new PixelBox(cx - Math.trunc(w / 2), cy - Math.trunc(h / 2), w, h);
  }

  contains(other: PixelBox): boolean {
    return (
      this.left <= other.left &&
      this.top <= other.top &&
      this.left + this.width >= other.left + other.width &&
      this.top + this.height >= other.top + other.height
    );
  }
}

/** A detection as the recognizer reads it: its class name may be rewritten, and a card links its count label. */
export class DetectionItem implements DetectorItem {
  countLabel: DetectionItem | null = null;

  constructor(
    readonly box: [number, number, number, number],
    readonly classIndex: number,
    public className: string,
    readonly score: number,
  ) {}

  static fromMap(map: YoloItemMap): DetectionItem {
    const [a = 0, b = 0, c = 0, d = 0] = map.box;
    return new DetectionItem([a, b, c, d], map.classIndex, map.className, map.score);
  }

  toPixelBox(imageWidth: number, imageHeight: number): PixelBox {
    return PixelBox.fromYolo(this.box, imageWidth, imageHeight);
  }
}

/** Where a count label's text is read: the label less 0.35 of its height at the right, a tenth in at the left, its middle rows. */
export function countTextBox(label: PixelBox): PixelBox {
  const width = roundHalfAway(label.width - 0.35 * label.height);
  const height = roundHalfAway(0.8 * label.height);
  return new PixelBox(
    roundHalfAway(label.left + 0.1 * width),
    roundHalfAway(label.top + 0.15 * height),
    width,
    height,
  );
}

/** The rectangle's pixels: a left or top off the screenshot moves to its nearest edge, a size past an edge is cut. */
export function _cropImage(image: RgbaImage, box: PixelBox): RgbaImage {
  const left = Math.min(Math.max(0, box.left), image.width - 1);
  const top = Math.min(Math.max(0, box.top), image.height - 1);
  return cropImage(
    image,
    left,
    top,
    Math.min(box.width, image.width - left),
    Math.min(box.height, image.height - top),
  );
}

/** The settings of one page, taken once so a page never sees two configurations. */
export interface AiSettings {
  detectionScoreThreshold: number;
  ocrConfidenceThreshold: number;
  greyStarRatio: number;
  singleCardThresholdWhiteRatio: number;
  enableStarColorDetectSetIndexes: number[];
}

export function readAiSettings(config?: ScreenshotParamsConfig): AiSettings {
  return {
    detectionScoreThreshold: config?.aiLowDetectionScoreThreshold ?? 0.65,
    ocrConfidenceThreshold: config?.aiLowOcrConfidenceThreshold ?? 0.65,
    greyStarRatio: config?.greyStarRatio ?? 0.4,
    singleCardThresholdWhiteRatio: config?.singleCardThresholdWhiteRatio ?? 0.314,
    enableStarColorDetectSetIndexes: config?.specialCardConfig?.enableStarColorDetectSetIndexes ?? [],
  };
}

export interface GroupedItems {
  albumNumber: DetectionItem | null;
  cards: DetectionItem[];
  countLabels: DetectionItem[];
}

/** Groups by class name in reply order; the album number is the last one named so. */
export function groupItems(items: readonly DetectionItem[]): GroupedItems {
  const grouped: GroupedItems = { albumNumber: null, cards: [], countLabels: [] };
  for (const item of items) {
    if (item.className === _albumNumber) grouped.albumNumber = item;
    else if (item.className === _collectedCard || item.className === _uncollectedCard)
      grouped.cards.push(item);
    else if (item.className === _cardNumber) grouped.countLabels.push(item);
  }
  return grouped;
}

/** Each label goes to the first card, in reply order, that holds it edges included; a later label replaces. */
export function linkCountLabels(
  cards: readonly DetectionItem[],
  labels: readonly DetectionItem[],
  imageWidth: number,
  imageHeight: number,
): void {
  for (const label of labels) {
    const labelBox = label.toPixelBox(imageWidth, imageHeight);
    const card = cards.find((c) => c.toPixelBox(imageWidth, imageHeight).contains(labelBox));
    if (card) card.countLabel = label;
  }
}

/** Rows from top to bottom (centres within 0.1 of each other share a row), left to right within a row. */
export function pageOrder(cards: readonly DetectionItem[]): DetectionItem[] {
  return [...cards].sort((a, b) =>
    Math.abs(a.box[1] - b.box[1]) > 0.1 ? a.box[1] - b.box[1] : a.box[0] - b.box[0],
  );
}

/** The star test on the square at the top centre of the card. */
export function _isCollectedCard(
  image: RgbaImage,
  card: PixelBox,
  goldStars: boolean,
  greyStarRatio: number,
): boolean {
  const side = Math.trunc(0.18 * card.width);
  const left = Math.trunc(card.left + card.width / 2 - side / 2);
  const crop = _cropImage(image, new PixelBox(left, card.top, side, side));
  const test = goldStars ? isCollectedStarGold : isUncollectedStarGrey;
  let hits = 0;
  for (let i = 0; i < crop.data.length; i += 4) {
    if (test(crop.data[i]!, crop.data[i + 1]!, crop.data[i + 2]!)) hits++;
  }
  const share = side > 0 ? hits / (side * side) : 0;
  return goldStars ? share > 0.03 : !(share > greyStarRatio);
}

/** The share of a crop's pixels within 7 of white in every channel. */
export function whiteShare(crop: RgbaImage): number {
  let white = 0;
  for (let i = 0; i < crop.data.length; i += 4) {
    if (crop.data[i]! >= 248 && crop.data[i + 1]! >= 248 && crop.data[i + 2]! >= 248) white++;
  }
  const area = crop.width * crop.height;
  return area > 0 ? white / area : 0;
}

/** Readings of a count label that stand for a known misreading. */
const labelMisreadings: Record<string, number> = {
  "6+": 10,
  "9+": 7,
  "8+": 9,
  "£+": 4,
  "L+": 2,
  "0L+": 11,
  "+41": 2,
  "+": 2,
};

export interface CountReading {
  /** −1 when the label is there but unreadable. */
  count: number;
  needsReview: boolean;
}

/** The count a label's text gives; the white share of its crop decides an unreadable one. */
export function countFromLabelText(text: string, share: number, singleCardWhiteRatio: number): CountReading {
  const fixed = labelMisreadings[text];
  if (fixed !== undefined) return { count: fixed, needsReview: true };
  if (plusDigits.test(text)) {
    const n = integerWithoutPlus(text);
    if (n !== null) return { count: n + 1, needsReview: true };
    KXLogger.error(`识别卡片数量失败: "${text.replaceAll("+", "")}" is not an integer`);
  } else if (text.includes("1")) {
    return { count: 1, needsReview: false };
  }
  return { count: share < singleCardWhiteRatio ? 1 : -1, needsReview: false };
}

/** The count of a card without a label: only "+N" is read. */
export function countFromGoldText(text: string): number {
  if (!plusDigits.test(text)) return -1;
  const n = integerWithoutPlus(text);
  if (n === null) KXLogger.error(`识别卡片数量失败: "${text.replaceAll("+", "")}" is not an integer`);
  return n === null ? -1 : n + 1;
}

const setIndexPattern = /(\d+)\D?\/\D?\d+/;

/** The set index of an album-number text. */
export function setIndexFromText(text: string): number {
  const match = setIndexPattern.exec(text);
  const value = match ? Number.parseInt(match[1]!, 10) : 0;
  if (!(value > 0)) throw new LocalModelDetectException("无法识别 set_index");
  return value;
}

export interface AiPlatform {
  fileSystem: () => FileSystem;
  downloader: () => ModelDownloader;
  /** Starts the detector worker; the runtime's files lie under `runtimeUrl`. */
  spawnDetector: WorkerSpawner;
  runtimeUrl: () => string;
  readAsset: (name: string) => Promise<Uint8Array>;
}

const webSpawnDetector = webWorkerSpawner(
  () => new Worker(new URL("./yolo_worker.web.ts", import.meta.url), { type: "classic" }),
);

export const webAiPlatform: AiPlatform = {
  fileSystem: appFileSystem,
  downloader: modelDownloader,
  spawnDetector: webSpawnDetector,
  runtimeUrl: () => new URL(`${import.meta.env?.BASE_URL ?? "/"}tflite/`, globalThis.location?.href).href,
  readAsset: loadModelAsset,
};

let platform: AiPlatform = webAiPlatform;
let isolate: YoloInferenceIsolate | null = null;
let modelName: string | null = null;
let tempDir: string | null = null;
let runCount = 0;
const activeRuns = new Set<string>();

/** Tests run the recognizer on a platform of their own. */
export function setAiPlatform(next: AiPlatform): void {
  platform = next;
}

async function _tempDir(): Promise<string> {
  tempDir ??= joinPath(await FileUtils.temporaryFolderPath(), "ocr_temp_dir");
  return tempDir;
}

export function modelPath(): string | null {
  const path = LocalData.ocrModelPath;
  return path ? path : null;
}

export function saveModelPath(path: string): void {
  LocalData.ocrModelPath = path;
}

export async function isModelReady(): Promise<boolean> {
  const path = modelPath();
  return path !== null && (await platform.fileSystem().exists(path));
}

export async function downloadModel(): Promise<boolean> {
  modelName ??= RemoteConfigUtil.shared.screenshotParamsConfig.modelName ?? "swapora_ocr_model";
  try {
    const model = await platform
      .downloader()
      .getModel(modelName, ModelDownloadType.localModelUpdateInBackground, {
        iosAllowsCellularAccess: true,
        iosAllowsBackgroundDownloading: false,
        androidChargingRequired: false,
        androidWifiRequired: false,
        androidDeviceIdleRequired: false,
      });
    KXLogger.verbose(`模型文件: ${model.file}, 大小: ${model.size}`);
    saveModelPath(model.file);
    return true;
  } catch (error) {
    KXLogger.error(`下载模型文件失败: ${modelName}`);
    KXLogger.error(`下载模型文件失败: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

export async function copyModelToAppDir(): Promise<void> {
  const fileSystem = platform.fileSystem();
  const folder = joinPath(await FileUtils.docFolderPath(), "models");
  const target = joinPath(folder, modelFileName);
  if (await fileSystem.exists(target)) {
    saveModelPath(target);
    return;
  }
  const bytes = await platform.readAsset(modelAsset);
  await fileSystem.createDirectory(folder);
  await fileSystem.writeBytes(target, bytes);
  saveModelPath(target);
  KXLogger.verbose(`模型文件复制完成: ${target}`);
}

export async function init(): Promise<void> {
  await downloadModel();
  isolate ??= new YoloInferenceIsolate(platform.spawnDetector, platform.runtimeUrl(), aiLabels);
  await isolate.start();
}

export function dispose(): void {
  isolate?.dispose();
  isolate = null;
}

export interface AiOptions {
  settings?: AiSettings;
  /** Set when the caller has given up on this page: the run stops at its next step. */
  signal?: AbortSignal;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Reads one album-page screenshot into its set index and nine counts; throws on failure. */
export async function processImage(
  textRecognizer: CropTextReader,
  screenshotPath: string,
  options: AiOptions = {},
): Promise<ImportRecognitionResult> {
  const settings = options.settings ?? readAiSettings(RemoteConfigUtil.shared.screenshotParamsConfig);
  const signal = options.signal;
  const fileSystem = platform.fileSystem();
  const result = new ImportRecognitionResult(ImportRecognitionStatus.success, null, []);
  // Each run keeps its crops in its own folder, so a run given up on never touches the next one's.
  const runId = `run_${++runCount}_${Date.now()}`;
  const folder = joinPath(await _tempDir(), runId);
  activeRuns.add(runId);
  try {
    await fileSystem.createDirectory(folder);
    if (!(await isModelReady())) await copyModelToAppDir();
    const path = modelPath();
    if (path === null) throw new LocalModelDownloaderException("模型文件路径获取失败");
    signal?.throwIfAborted();
    await new AiPage(textRecognizer, fileSystem, folder, settings, result, signal).predict(
      screenshotPath,
      path,
    );
    signal?.throwIfAborted();
    await removeFinishedRuns(fileSystem, runId);
    return result;
  } finally {
    activeRuns.delete(runId);
  }
}

/** After a successful run: its own crops and those failed runs left behind. */
async function removeFinishedRuns(fileSystem: FileSystem, own: string): Promise<void> {
  const root = await _tempDir();
  for (const name of await fileSystem.list(root)) {
    if (name === own || !activeRuns.has(name)) await fileSystem.deleteDirectory(joinPath(root, name));
  }
}

class AiPage {
  private _image: RgbaImage | null = null;

  constructor(
    private readonly _reader: CropTextReader,
    private readonly _fileSystem: FileSystem,
    private readonly _folder: string,
    private readonly _settings: AiSettings,
    private readonly _result: ImportRecognitionResult,
    private readonly _signal: AbortSignal | undefined,
  ) {}

  private _needsReview(reason: string): void {
    KXLogger.verbose(`${reviewPrefix}${reason}`);
    this._result.status = ImportRecognitionStatus.needsReview;
  }

  async predict(screenshotPath: string, path: string): Promise<void> {
    const bytes = await this._fileSystem.readBytes(screenshotPath);
    if (!isolate) throw new LocalModelDetectException("YOLO 检测器未初始化");
    // The page's own copy is decoded while the worker detects; its failure counts only after the reply's.
    const decoding = decodeImage(bytes).catch(() => null);
    const reply = await isolate.runYolo(screenshotPath, path, bytes.slice());
    this._signal?.throwIfAborted();
    if (!("items" in reply)) throw new LocalModelDetectException(reply.error);
    if (reply.items.length === 0) throw new LocalModelDetectException("YOLO 检测结果为空");
    const image = await decoding;
    if (!image) throw new LocalModelDetectException("图片解码失败");
    this._image = image;
    const { albumNumber, cards, countLabels } = groupItems(reply.items.map(DetectionItem.fromMap));
    if (!albumNumber) throw new LocalModelDetectException("没有找到albumNumber, 识别失败！");
    if (cards.length !== 9) throw new LocalModelDetectException("卡组数量不正确");
    const threshold = this._settings.detectionScoreThreshold;
    if (albumNumber.score < threshold) this._needsReview(`albumNumber 检测分数低: ${albumNumber.score}`);
    linkCountLabels(cards, countLabels, image.width, image.height);
    const ordered = pageOrder(cards);
    ordered.forEach((card, i) => {
      if (card.score < threshold) this._needsReview(`第${i + 1}张卡片检测分数低: ${card.score}`);
      if (card.countLabel && card.countLabel.score < threshold) {
        this._needsReview(`第${i + 1}张卡片数量标签检测分数低: ${card.countLabel.score}`);
      }
    });
    await this._parseImage(albumNumber, ordered);
  }

  private async _parseImage(albumNumber: DetectionItem, cards: DetectionItem[]): Promise<void> {
    const image = this._image!;
    // A labelled card counts as collected whatever the set index, so its count is read beside the
    // set index; the crops are read side by side, each in its own file, each answer at its position.
    const labelled = cards.map((card, i) =>
      card.countLabel ? this._labelledCount(card.countLabel, i + 1) : null,
    );
    // Awaited later or on failure: a read failing meanwhile is not an unhandled rejection.
    for (const read of labelled) read?.catch(() => {});
    // A failed page ends only once its reads have, so none of them outlives it.
    const settle = () => Promise.allSettled(labelled);
    let setIndex: number;
    try {
      setIndex = await this._recognizeSetIndex(
        _cropImage(image, albumNumber.toPixelBox(image.width, image.height)),
      );
    } catch (error) {
      await settle();
      throw new LocalModelDetectException(
        `识别 set_index 失败: ${error instanceof LocalModelDetectException ? error.toString() : errorText(error)}`,
      );
    }
    this._result.setIndex = setIndex;
    if (this._signal?.aborted) await settle();
    this._signal?.throwIfAborted();
    const goldStars = this._settings.enableStarColorDetectSetIndexes.includes(setIndex);
    const counts = await Promise.all(
      cards.map(async (card, i) => {
        const box = card.toPixelBox(image.width, image.height);
        const collected =
          _isCollectedCard(image, box, goldStars, this._settings.greyStarRatio) || card.countLabel !== null;
        card.className = collected ? _collectedCard : _uncollectedCard;
        if (!collected) return 0;
        if (labelled[i]) return labelled[i];
        const count = await this._recognizeGoldCardNumber(box, i + 1);
        if (count !== -1) return count;
        this._needsReview(`第${i + 1}张金卡数量无法识别, 记为1`);
        return 1;
      }),
    );
    this._result.counts.push(...counts);
  }

  private async _labelledCount(label: DetectionItem, position: number): Promise<number> {
    const count = await this._recognizeCardNumber(label, position);
    if (count !== -1) return count;
    this._needsReview(`第${position}张卡片数量无法识别, 记为2`);
    return 2;
  }

  private async _writeCrop(prefix: string, crop: RgbaImage, position?: number): Promise<string> {
    this._signal?.throwIfAborted();
    const name = `${prefix}${Date.now()}${position === undefined ? "" : `_${position}`}.png`;
    const path = joinPath(this._folder, name);
    await this._fileSystem.writeBytes(path, encodePng(crop));
    return path;
  }

  /** Reads a crop; a confidence below the limit marks the page for review. */
  private async _read(path: string, reason: string, isSetNumberOcr = false): Promise<string> {
    const { text, confidence } = await this._reader.processImageWithResult(path, { isSetNumberOcr });
    if (confidence !== null && confidence < this._settings.ocrConfidenceThreshold) {
      this._needsReview(`${reason} 置信度低: ${confidence}`);
    }
    return text.trim();
  }

  private async _recognizeSetIndex(crop: RgbaImage): Promise<number> {
    const path = await this._writeCrop("album_number_", crop);
    let text: string;
    try {
      text = await this._read(path, "set_index", true);
    } catch (error) {
      throw new LocalModelDetectException(`无法识别 set_index: ${errorText(error)}`);
    }
    return setIndexFromText(text);
  }

  private async _recognizeCardNumber(label: DetectionItem, position: number): Promise<number> {
    const image = this._image!;
    const crop = _cropImage(image, countTextBox(label.toPixelBox(image.width, image.height)));
    const path = await this._writeCrop("card_number_", crop, position);
    let text: string;
    try {
      text = await this._read(path, `第${position}张卡片数量`);
    } catch (error) {
      KXLogger.error(`识别卡片数量失败: ${errorText(error)}`);
      return -1;
    }
    KXLogger.verbose(`card number OCR result: ${text}`);
    const reading = countFromLabelText(text, whiteShare(crop), this._settings.singleCardThresholdWhiteRatio);
    if (reading.needsReview) this._needsReview(`第${position}张卡片数量读数 "${text}"`);
    return reading.count;
  }

  private async _recognizeGoldCardNumber(card: PixelBox, position: number): Promise<number> {
    const crop = _cropImage(
      this._image!,
      new PixelBox(
        roundHalfAway(card.left + 0.3 * card.width),
        roundHalfAway(card.top + 0.6 * card.height),
        roundHalfAway(0.3 * card.width),
        roundHalfAway(0.15 * card.height),
      ),
    );
    const path = await this._writeCrop("card_number_", crop, position);
    try {
      return countFromGoldText(await this._read(path, `第${position}张金卡数量`));
    } catch (error) {
      KXLogger.error(`识别卡片数量失败: ${errorText(error)}`);
      return -1;
    }
  }
}
