import { createWorker, OEM, PSM, type ImageLike, type Worker as TesseractWorker } from "tesseract.js";
import type { EngineRuntime } from "ro_va_riziru_duvadadir";

/** The platform's on-device recognizer for Latin-script text: the whole text of a picture, no confidence. */
export interface OnDeviceTextRecognizer {
  /** `image` is an encoded picture file (PNG or JPEG). */
  processImage(image: Uint8Array): Promise<string>;
  close(): Promise<void>;
}

/** The engine's runtime files as the app serves them from its own origin (copied in at build). */
export const webEngineRuntime: EngineRuntime = {
  workerPath: "/tess/worker.min.js",
  corePath: "/tess/",
  langPath: "/tess/",
  cacheMethod: "none",
  workerBlobURL: false,
};

/** General text in any layout, the way the platform reads a picture. */
export class LatinTextRecognizer implements OnDeviceTextRecognizer {
  private _engine: Promise<TesseractWorker> | null = null;

  constructor(private readonly _runtime: EngineRuntime) {}

  async processImage(image: Uint8Array): Promise<string> {
    this._engine ??= this._start();
    const { data } = await (await this._engine).recognize(image as unknown as ImageLike);
    return data.text;
  }

  async close(): Promise<void> {
    const engine = this._engine;
    this._engine = null;
    if (engine) await (await engine).terminate();
  }

  private async _start(): Promise<TesseractWorker> {
    const engine = await createWorker("eng", OEM.LSTM_ONLY, this._runtime);
    await engine.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK, user_defined_dpi: "300" });
    return engine;
  }
}
