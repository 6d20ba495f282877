import { IsolateWorker, type WorkerSpawner } from "./isolate_worker.ts";
import { errorText, OcrException, type OcrResult } from "./ocr_types.ts";
import type { RecognitionPayload, RecognizerInitPayload } from "./recognizer_handlers.ts";

/** The engine recognizer: one worker whose resource is the engine's handle. */
export class TextRecognizer {
  private constructor(private readonly _worker: IsolateWorker) {}

  /** Starts the engine in a worker of `spawn`'s making. */
  static async create(
    charDict: string[],
    detectorModelData: Uint8Array,
    modelData: Uint8Array,
    spawn: WorkerSpawner,
  ): Promise<TextRecognizer> {
    if (charDict.length === 0) throw new OcrException("字典为空");
    const payload: RecognizerInitPayload = {
      modelData,
      charDict,
      inputHeight: 64,
      inputWidth: 320,
      detectorModelData,
      detectorConfig: "",
      detectorResizeLong: 960,
      detectorPadding: 15,
    };
    return new TextRecognizer(await IsolateWorker.create(spawn, payload));
  }

  /** Reads BGR bytes, three per pixel; the bytes are handed to the worker, not copied. */
  async processImageWithConfidence(imageData: Uint8Array, width: number, height: number): Promise<OcrResult> {
    if (imageData.length === 0) throw new OcrException("图像数据为空");
    if (width < 1 || height < 1) throw new OcrException(`图像尺寸无效: ${width}x${height}`);
    if (imageData.length !== width * height * 3) throw new OcrException("图像数据长度与尺寸不匹配");
    const payload: RecognitionPayload = { imageData, width, height, channels: 3, enableDetection: false };
    try {
      const reply = (await this._worker.sendCommand("recognizeWithConfidence", payload)) as OcrResult;
      return { text: reply.text, confidence: reply.confidence };
    } catch (error) {
      throw new OcrException(errorText(error));
    }
  }

  dispose(): void {
    this._worker.dispose();
  }
}
