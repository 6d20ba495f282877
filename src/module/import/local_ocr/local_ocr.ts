/*
 * Chooses a recognizer for each screenshot and works down a chain of fallbacks until one gives a
 * usable result. The version comes from remote config and a stored device switch: 1 runs v1, 3 the
 * AI, 4 the back end, anything else v2, which hands its failures to the AI. When a local route
 * fails and the config allows it, the page goes to the back end and is counted. After a batch,
 * switchToBackendOcrModelIfNeed compares that count with the number of pages and may make the back
 * end the device's first choice. The text recognizer and the AI failure flag live on the instance
 * until dispose, so pages share them.
 */
import { KXLogger } from "kx_logger";
import { LocalData } from "../../../data/local_data.ts";
import { GA } from "../../../util/ga_util.ts";
import { RemoteConfigUtil } from "../../../util/remote_config_util.ts";
import * as ai from "./local_ocr.ai.ts";
import * as v1 from "./local_ocr.v1.ts";
import * as v2 from "./local_ocr.v2.ts";
import { ImportRecognitionResult, ImportRecognitionStatus } from "./local_ocr.v2.type.ts";
import type { CropTextReader } from "./local_ocr.v2.pass.ts";
import { OcrApiService } from "./ocr_api_service.ts";
import { TextRecognizer } from "./text_recognizer.ts";

/**
 * Start and recognition are limited separately, so one page can spend up to about 50 seconds on
 * the AI before it falls back.
 */
export const aiInitTimeoutMs = 20_000;
export const aiProcessTimeoutMs = 30_000;
/** The least batch whose every page fell back that switches the device to the back end. */
export const backendSwitchMinimum = 8;

/**
 * Adds dispose to the reader, because the dispatcher owns the recognizer and must release it; the
 * passes only read with it.
 */
type HeldTextRecognizer = CropTextReader & { dispose(): void };

/** What the dispatcher runs; tests hand in stand-ins. */
export interface OcrRecognizers {
  createTextRecognizer(isMlkit: boolean): Promise<HeldTextRecognizer>;
  v1(text: CropTextReader, path: string): Promise<Record<string, unknown>>;
  v2(text: CropTextReader, path: string): Promise<ImportRecognitionResult>;
  aiInit(signal: AbortSignal): Promise<void>;
  ai(text: CropTextReader, path: string, signal: AbortSignal): Promise<ImportRecognitionResult>;
  aiDispose(): void | Promise<void>;
  /**
   * Null means no answer. processImage turns it into a failed result, so null does not reach the
   * caller.
   */
  backend(path: string): Promise<ImportRecognitionResult | null>;
}

export const appOcrRecognizers: OcrRecognizers = {
  createTextRecognizer: (isMlkit) => TextRecognizer.init(isMlkit),
  v1: (text, path) => v1.processImage(text, path),
  v2: (text, path) => v2.processImage(text, path),
  aiInit: () => ai.init(),
  ai: (text, path, signal) => ai.processImage(text, path, { signal }),
  aiDispose: () => ai.dispose(),
  backend: (path) => OcrApiService.shared.ocr(path),
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs work within a limit; past it the signal is aborted so the work stops at its next step. */
async function withinLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Typed never because it can only reject; the race therefore keeps the type of the work itself.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`timed out after ${ms} ms`);
      // The same error serves as abort reason and rejection, so the log shows the timeout
      // whichever of the two settles the race.
      controller.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), limit]);
  } finally {
    // Without this, the timer of work that finished in time would still fire later and abort its
    // signal.
    clearTimeout(timer);
  }
}

/** The single entry that turns one album-page screenshot into a recognition result. */
export class OCRUtils {
  private static _shared: OCRUtils | undefined;

  static get shared(): OCRUtils {
    return (OCRUtils._shared ??= new OCRUtils());
  }

  private _textRecognizer: HeldTextRecognizer | null = null;
  /**
   * Pages handed to the back end after a local failure, whether or not it answered. Pages that
   * went there directly under version 4 are not included, and dispose leaves the count alone.
   */
  private _localOcrErrorCount = 0;
  /**
   * Set when the AI could not start. Until dispose clears it, later pages skip the start instead
   * of waiting up to 20 seconds each.
   */
  private _aiFailed = false;

  constructor(private readonly _recognizers: OcrRecognizers = appOcrRecognizers) {}

  get localOcrErrorCount(): number {
    return this._localOcrErrorCount;
  }

  private get _config() {
    return RemoteConfigUtil.shared.screenshotParamsConfig;
  }

  private get _isMlkit(): boolean {
    return this._config.isMlkit ?? false;
  }

  private get _enableBackendOcrModel(): boolean {
    return this._config.enableBackendOcrModel ?? false;
  }

  private get _enableBackendOcrModelNoCache(): boolean {
    return this._config.enableBackendOcrModelNoCache ?? false;
  }

  /**
   * Computed on every read, so a config change takes effect at the next page. With version 2
   * configured and the device switch stored, the answer is 4 while enableBackendOcrModel is on and
   * 2 once it is off; the no-cache setting plays no part here.
   */
  get _version(): number {
    if (LocalData.useBackendOcrModel && this._enableBackendOcrModel) return 4;
    return this._config.version ?? 2;
  }

  async init(): Promise<void> {
    // Starts the AI ahead of the first page. A failed start is only remembered, not thrown, so the
    // text recognizer is still created.
    if (this._version === 3) await this._ensureAiInitialized();
    // Created before the old one is released: if creation fails, the old recognizer stays in use.
    const next = await this._recognizers.createTextRecognizer(this._isMlkit);
    // The one replaced would otherwise keep its engine workers.
    this._textRecognizer?.dispose();
    this._textRecognizer = next;
  }

  clearLocalOcrErrorCount(): void {
    this._localOcrErrorCount = 0;
  }

  /**
   * Call with the number of pages in the batch, after clearing the count at its start. 8 fallbacks
   * of 8 pages switch; 8 of 9 do not, since one page was read locally.
   */
  switchToBackendOcrModelIfNeed(draftCount: number): void {
    if (this._localOcrErrorCount < backendSwitchMinimum || this._localOcrErrorCount !== draftCount) return;
    LocalData.useBackendOcrModel = true;
    this._localOcrErrorCount = 0;
    void GA.logBehavior("local_ocr_switch_to_backend_ocr_model");
  }

  async dispose(): Promise<void> {
    if (this._version === 3) await this._recognizers.aiDispose();
    this._textRecognizer?.dispose();
    this._textRecognizer = null;
    this._aiFailed = false;
  }

  async processImage(path: string): Promise<ImportRecognitionResult> {
    // The recognizer is made ready before the version is known, so it exists even when the back
    // end does the reading.
    const text = await this._ensureTextRecognizerInitialized();
    const version = this._version;
    KXLogger.verbose(`[local_ocr] version ${version}: ${path}`);
    let result: ImportRecognitionResult | null;
    // Not wrapped in a try block: an exception from v1 goes straight to the caller without a
    // back-end attempt. An empty map, by contrast, becomes a failed result and can fall back.
    if (version === 1) result = ImportRecognitionResult.fromMap(await this._recognizers.v1(text, path));
    else if (version === 3) result = await this._processWithAi(path);
    else if (version === 4) result = await this._recognizers.backend(path);
    else result = await this._processWithV2(path);
    KXLogger.verbose(`[local_ocr] ${path}: ${result?.toString() ?? "none"}`);

    const backendAllowed = this._enableBackendOcrModelNoCache || this._enableBackendOcrModel;
    // Three cases end here: a result that is not failed (needsReview is good enough), version 4,
    // where the back end has already had its turn, and a back end that is not allowed.
    if (
      (result && result.status !== ImportRecognitionStatus.failed) ||
      this._version === 4 ||
      !backendAllowed
    ) {
      // A failed result is returned as it stands, so any counts it holds survive; only a null is
      // replaced by an empty failed result.
      if (result) return result;
      KXLogger.error("[local_ocr] 所有本地 OCR 都未返回有效结果，返回 failed");
      return ImportRecognitionResult.failed();
    }
    void GA.logBehavior("local_ocr_to_backend_ocr_model");
    // Raised before the call, so a page the back end cannot read either still counts towards the
    // switch.
    this._localOcrErrorCount += 1;
    const remote = await this._recognizers.backend(path);
    if (remote) return remote;
    KXLogger.error("[local_ocr] 后端 OCR 兜底失败，返回 failed");
    return ImportRecognitionResult.failed();
  }

  private async _ensureTextRecognizerInitialized(): Promise<HeldTextRecognizer> {
    this._textRecognizer ??= await this._recognizers.createTextRecognizer(this._isMlkit);
    return this._textRecognizer;
  }

  /**
   * A failed status and an exception are treated alike: both move on to the AI. The failed v2
   * result is dropped, so if the AI gives nothing the answer is null.
   */
  async _processWithV2(path: string): Promise<ImportRecognitionResult | null> {
    const text = await this._ensureTextRecognizerInitialized();
    try {
      const result = await this._recognizers.v2(text, path);
      if (result.status !== ImportRecognitionStatus.failed) return result;
    } catch (error) {
      KXLogger.error(`[local_ocr] v2 抛出异常，准备切换 AI: ${errorText(error)}`);
    }
    // Checked before the event is logged, so local_ocr_v2_error is not sent for pages that have no
    // AI to turn to.
    if (this._aiFailed) {
      KXLogger.error("[local_ocr] AI 模块已初始化失败，无法执行 v2->ai 兜底");
      return null;
    }
    void GA.logBehavior("local_ocr_v2_error");
    const result = await this._processWithAi(path);
    if (!result) KXLogger.error("[local_ocr] AI 兜底未返回结果，保留 failed");
    return result;
  }

  /**
   * Reports failure as false rather than throwing. Only failure is remembered; after a success,
   * the next AI page calls aiInit again.
   */
  async _ensureAiInitialized(): Promise<boolean> {
    if (this._aiFailed) return false;
    try {
      await withinLimit(aiInitTimeoutMs, (signal) => this._recognizers.aiInit(signal));
      return true;
    } catch (error) {
      KXLogger.verbose(`AI模块初始化失败: E->${errorText(error)}`);
      this._aiFailed = true;
      void GA.logBehavior("local_ocr_ai_init_error");
      return false;
    }
  }

  async _processWithAi(path: string): Promise<ImportRecognitionResult | null> {
    if (!(await this._ensureAiInitialized())) {
      KXLogger.error("[local_ocr] AI 初始化失败，无法继续识别");
      return null;
    }
    const text = await this._ensureTextRecognizerInitialized();
    try {
      return await withinLimit(aiProcessTimeoutMs, (signal) => this._recognizers.ai(text, path, signal));
    } catch (error) {
      // An error or timeout on one page does not set _aiFailed, so the next page still tries the
      // AI.
      KXLogger.error(`AI 模型识别失败: ${errorText(error)}`);
      void GA.logBehavior("local_ocr_ai_error");
      return null;
    }
  }
}
