import { encode as encodePng } from "fast-png";
import {
  createWorker,
  OEM,
  PSM,
  type ImageLike,
  type Worker as TesseractWorker,
  type WorkerOptions,
} from "tesseract.js";

/**
 * The engine library's five operations. The native library does not exist on this platform, so this
 * stand-in keeps its contract (parameters, error codes, the caller's text buffer) over an offline
 * LSTM text engine that reads one line per crop. Operations are awaitable here because the engine
 * answers asynchronously.
 */

export interface OcrRecognizerHandle {
  readonly engine: TesseractWorker;
  /** Crops lower than the model's input height are enlarged to it. */
  readonly inputHeight: number;
}

export interface NativeOcrLib {
  ocr_recognizer_create(
    modelData: Uint8Array,
    charDict: readonly string[],
    inputHeight: number,
    inputWidth: number,
    errorCode: Int32Array,
  ): Promise<OcrRecognizerHandle | null>;
  ocr_recognizer_create_with_detector(
    modelData: Uint8Array,
    charDict: readonly string[],
    detectorModelData: Uint8Array,
    detectorConfig: string,
    inputHeight: number,
    inputWidth: number,
    detectorResizeLong: number,
    detectorPadding: number,
    errorCode: Int32Array,
  ): Promise<OcrRecognizerHandle | null>;
  ocr_recognizer_recognize_image_with_detection(
    handle: OcrRecognizerHandle,
    imageData: Uint8Array,
    width: number,
    height: number,
    channels: number,
    enableDetection: boolean,
    textBuffer: Uint8Array,
    bufferSize: number,
  ): Promise<number>;
  ocr_recognizer_recognize_image_with_confidence(
    handle: OcrRecognizerHandle,
    imageData: Uint8Array,
    width: number,
    height: number,
    channels: number,
    enableDetection: boolean,
    textBuffer: Uint8Array,
    bufferSize: number,
    confidence: Float32Array,
  ): Promise<number>;
  ocr_recognizer_destroy(handle: OcrRecognizerHandle): Promise<void>;
}

/** Where the engine's runtime files are: local folders or same-origin URLs, never a download. */
export type EngineRuntime = Required<Pick<WorkerOptions, "langPath" | "cacheMethod">> &
  Partial<Pick<WorkerOptions, "workerPath" | "corePath" | "workerBlobURL">>;

const errorInputEmpty = 4;
const errorInference = 5;
const errorEmptyDictionary = 1;
const errorInterpreter = 2;

const defaultReadHeight = 64;
const margin = 24;

/**
 * Greys, normalises and enlarges a crop of BGR (or grey) samples, with dark text on light ground and a
 * light margin: the engine reads such a line reliably where the raw crop misreads.
 */
export function prepareCrop(
  data: Uint8Array,
  width: number,
  height: number,
  channels: number,
  readHeight = defaultReadHeight,
): Uint8Array {
  const grey = new Uint8Array(width * height);
  const histogram = new Array<number>(256).fill(0);
  for (let i = 0; i < grey.length; i++) {
    const o = i * channels;
    const v =
      channels >= 3 ? Math.round(0.114 * data[o]! + 0.587 * data[o + 1]! + 0.299 * data[o + 2]!) : data[o]!;
    grey[i] = v;
    histogram[v]! += 1;
  }
  // Stretch between near-extreme levels rather than the extremes, so a few noisy pixels do not keep
  // the ground from turning fully white: a ground that differs from the margin reads as a frame.
  const level = (share: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += histogram[v]!;
      if (seen >= share * grey.length) return v;
    }
    return 255;
  };
  const low = level(0.03);
  const high = level(0.97);
  const range = Math.max(1, high - low);
  // Light text on a dark ground is turned round.
  const invert = level(0.5) - low < high - level(0.5);
  const scale = Math.max(1, readHeight / height);
  const outW = Math.round(width * scale) + 2 * margin;
  const outH = Math.round(height * scale) + 2 * margin;
  const out = new Uint8Array(outW * outH).fill(255);
  for (let y = 0; y < outH - 2 * margin; y++) {
    const sy = Math.min(height - 1, (y + 0.5) / scale - 0.5);
    const y0 = Math.max(0, Math.floor(sy));
    const y1 = Math.min(height - 1, y0 + 1);
    const fy = Math.max(0, sy - y0);
    for (let x = 0; x < outW - 2 * margin; x++) {
      const sx = Math.min(width - 1, (x + 0.5) / scale - 0.5);
      const x0 = Math.max(0, Math.floor(sx));
      const x1 = Math.min(width - 1, x0 + 1);
      const fx = Math.max(0, sx - x0);
      const top = grey[y0 * width + x0]! * (1 - fx) + grey[y0 * width + x1]! * fx;
      const bottom = grey[y1 * width + x0]! * (1 - fx) + grey[y1 * width + x1]! * fx;
      let v = ((top * (1 - fy) + bottom * fy - low) * 255) / range;
      if (invert) v = 255 - v;
      out[(y + margin) * outW + x + margin] = Math.max(0, Math.min(255, Math.round(v)));
    }
  }
  return encodePng({ width: outW, height: outH, data: out, channels: 1, depth: 8 });
}

/** Writes the text as NUL-terminated UTF-8, cut at a character boundary so it fits with its NUL. */
export function writeCText(text: string, buffer: Uint8Array, size: number): void {
  const encoder = new TextEncoder();
  let bytes = encoder.encode(text);
  while (bytes.length > size - 1) {
    text = [...text].slice(0, -1).join("");
    bytes = encoder.encode(text);
  }
  buffer.set(bytes);
  buffer[bytes.length] = 0;
}

export function createNativeOcrLib(runtime: EngineRuntime): NativeOcrLib {
  async function create(charDict: readonly string[], inputHeight: number, errorCode: Int32Array) {
    if (charDict.length === 0) {
      errorCode[0] = errorEmptyDictionary;
      return null;
    }
    try {
      const engine = await createWorker("eng", OEM.LSTM_ONLY, runtime);
      await engine.setParameters({
        tessedit_char_whitelist: charDict.filter((c) => [...c].length === 1).join(""),
        tessedit_pageseg_mode: PSM.SINGLE_LINE,
        user_defined_dpi: "300",
      });
      errorCode[0] = 0;
      return { engine, inputHeight };
    } catch {
      errorCode[0] = errorInterpreter;
      return null;
    }
  }

  async function recognize(
    handle: OcrRecognizerHandle,
    imageData: Uint8Array,
    width: number,
    height: number,
    channels: number,
    textBuffer: Uint8Array,
    bufferSize: number,
    confidence?: Float32Array,
  ): Promise<number> {
    if (imageData.length === 0 || width < 1 || height < 1 || imageData.length < width * height * channels) {
      return errorInputEmpty;
    }
    try {
      const { data } = await handle.engine.recognize(
        // The engine reads encoded picture bytes in Node and in the browser alike.
        prepareCrop(imageData, width, height, channels, handle.inputHeight) as unknown as ImageLike,
      );
      writeCText(data.text.trim(), textBuffer, bufferSize);
      if (confidence) confidence[0] = data.confidence / 100;
      return 0;
    } catch {
      return errorInference;
    }
  }

  return {
    ocr_recognizer_create: (_model, charDict, inputHeight, _w, errorCode) =>
      create(charDict, inputHeight, errorCode),
    ocr_recognizer_create_with_detector: (
      _model,
      charDict,
      _det,
      _config,
      inputHeight,
      _w,
      _long,
      _pad,
      errorCode,
    ) => create(charDict, inputHeight, errorCode),
    ocr_recognizer_recognize_image_with_detection: (handle, data, w, h, c, _detect, buffer, size) =>
      recognize(handle, data, w, h, c, buffer, size),
    ocr_recognizer_recognize_image_with_confidence: (
      handle,
      data,
      w,
      h,
      c,
      _detect,
      buffer,
      size,
      confidence,
    ) => recognize(handle, data, w, h, c, buffer, size, confidence),
    ocr_recognizer_destroy: async (handle) => {
      await handle.engine.terminate();
    },
  };
}
