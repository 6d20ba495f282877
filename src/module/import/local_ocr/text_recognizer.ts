import { KXLogger } from "kx_logger";
import {
  TextRecognizer as EngineRecognizer,
  webEngineSpawner,
  type WorkerSpawner,
} from "ro_va_riziru_duvadadir";
import { appFileSystem } from "../../../platform/file_system/app_file_system.ts";
import type { FileSystem } from "../../../platform/file_system/file_system.ts";
import {
  LatinTextRecognizer,
  webEngineRuntime,
  type OnDeviceTextRecognizer,
} from "../../../platform/text_recognition/text_recognition.ts";
import { decodeImage, toBgr } from "./image_codec.ts";
import { loadModelAsset } from "./model_assets.ts";

export class OcrTextResult {
  constructor(
    readonly text: string,
    /** None in ML Kit mode, where the platform gives none. */
    readonly confidence: number | null,
  ) {}

  toString(): string {
    return `OcrTextResult(text: ${this.text}, confidence: ${this.confidence})`;
  }
}

/** Where the recognizer runs its engines; the app's start-up gives the platform's own. */
export interface TextRecognizerPlatform {
  spawnEngine: WorkerSpawner;
  onDevice: () => OnDeviceTextRecognizer;
  fileSystem?: FileSystem;
  /** Engine workers kept side by side; each costs about 150 MB. */
  poolSize?: number;
}

/** The browser's: engine workers and runtime files from the app's own origin. */
export const webTextRecognizerPlatform: TextRecognizerPlatform = {
  spawnEngine: webEngineSpawner,
  onDevice: () => new LatinTextRecognizer(webEngineRuntime),
};

const setNumberPattern = /(\d+)\D?\/\D?\d+/;
const lowSetNumberPattern = /(?<!\d)1\s*\/\s*(\d+)/;
const defaultPoolSize = 2;

/** The asked size, at most one worker fewer than the cores where the platform tells their number. */
export function poolSizeFor(
  asked: number | undefined,
  cores = globalThis.navigator?.hardwareConcurrency,
): number {
  const limit = cores ? Math.max(1, cores - 1) : Infinity;
  return Math.max(1, Math.min(asked ?? defaultPoolSize, limit));
}

/** One engine of the pool with the number of readings it still has to do. */
interface PooledEngine {
  engine: EngineRecognizer;
  queued: number;
}

/**
 * Reads short printed texts (an album number, a count label) from small image files, with the
 * maker's engine in workers of its own or, in ML Kit mode, with the platform's recognizer.
 */
export class TextRecognizer {
  private _onDevice: OnDeviceTextRecognizer | null = null;

  private constructor(
    readonly isMlkit: boolean,
    private readonly _engines: PooledEngine[],
    private readonly _platform: TextRecognizerPlatform,
  ) {}

  static async init(
    isMlkit: boolean,
    platform: TextRecognizerPlatform = webTextRecognizerPlatform,
  ): Promise<TextRecognizer> {
    if (isMlkit) {
      const recognizer = new TextRecognizer(true, [], platform);
      recognizer._onDevice = platform.onDevice();
      return recognizer;
    }
    const [modelData, detectorModelData, configBytes] = await Promise.all([
      loadModelAsset("assets/models/ppv5.mnn"),
      loadModelAsset("assets/models/ppv5_det.mnn"),
      loadModelAsset("assets/models/config.json"),
    ]);
    const config = JSON.parse(new TextDecoder().decode(configBytes)) as {
      PostProcess?: { character_dict?: unknown };
    };
    const dictionary = config.PostProcess?.character_dict;
    if (!Array.isArray(dictionary)) throw new Error('config.json has no "PostProcess" → "character_dict"');
    const charDict = dictionary.map(String);
    const engines: PooledEngine[] = [];
    try {
      for (let i = 0; i < poolSizeFor(platform.poolSize); i++) {
        // Each engine gets its own copy: the bytes are handed over to its worker.
        const engine = await EngineRecognizer.create(
          charDict,
          detectorModelData.slice(),
          modelData.slice(),
          platform.spawnEngine,
        );
        engines.push({ engine, queued: 0 });
      }
    } catch (error) {
      for (const { engine } of engines) engine.dispose();
      throw error;
    }
    return new TextRecognizer(false, engines, platform);
  }

  get poolSize(): number {
    return this._engines.length;
  }

  private get _fileSystem(): FileSystem {
    return this._platform.fileSystem ?? appFileSystem();
  }

  async processImageWithResult(path: string, { isSetNumberOcr = false } = {}): Promise<OcrTextResult> {
    if (this.isMlkit) return new OcrTextResult(await this._mlkitProcessImage(path), null);
    let image;
    try {
      image = await decodeImage(await this._fileSystem.readBytes(path));
    } catch {
      image = null;
    }
    if (!image || image.width < 1) throw new Error(`图片解码失败: ${path}`);
    const result = await this._leastBusy((engine) =>
      engine.processImageWithConfidence(toBgr(image), image.width, image.height),
    );
    let text = result.text.trim();
    KXLogger.verbose(`OCR识别log: ${text} , confidence: ${result.confidence}`);
    if (isSetNumberOcr && result.confidence < 0.85 && lowSetNumberPattern.test(text)) {
      const onDevice = await this._mlkitProcessImage(path);
      if (setNumberPattern.test(onDevice)) text = onDevice;
    }
    return new OcrTextResult(text, result.confidence);
  }

  async processImage(path: string, options: { isSetNumberOcr?: boolean } = {}): Promise<string> {
    return (await this.processImageWithResult(path, options)).text;
  }

  async _mlkitProcessImage(path: string): Promise<string> {
    this._onDevice ??= this._platform.onDevice();
    return (await this._onDevice.processImage(await this._fileSystem.readBytes(path))).trim();
  }

  dispose(): void {
    if (this._onDevice) void this._onDevice.close();
    this._onDevice = null;
    for (const { engine } of this._engines) engine.dispose();
  }

  /** Each engine reads in order; a reading goes to the engine with the shortest queue. */
  private async _leastBusy<T>(read: (engine: EngineRecognizer) => Promise<T>): Promise<T> {
    const pooled = this._engines.reduce((best, next) => (next.queued < best.queued ? next : best));
    pooled.queued += 1;
    try {
      return await read(pooled.engine);
    } finally {
      pooled.queued -= 1;
    }
  }
}
