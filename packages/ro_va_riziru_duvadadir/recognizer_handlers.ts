import { KXAiDetectLib, runWithFfiMemory } from "./kx_ai_detect_lib.ts";
import type { OcrRecognizerHandle } from "./native_ocr_lib.ts";
import { errorMessage, OcrException } from "./ocr_types.ts";

/** The init payload: the Part of the app that starts the engine sends exactly these keys. */
export interface RecognizerInitPayload {
  modelData: Uint8Array;
  charDict: string[];
  inputHeight: number;
  inputWidth: number;
  detectorModelData?: Uint8Array;
  detectorConfig?: string;
  detectorResizeLong?: number;
  detectorPadding?: number;
}

export interface RecognitionPayload {
  imageData: Uint8Array;
  width: number;
  height: number;
  channels: number;
  enableDetection?: boolean;
}

const textBufferSize = 1024;

function readCText(buffer: Uint8Array): string {
  const end = buffer.indexOf(0);
  return new TextDecoder().decode(buffer.subarray(0, end < 0 ? buffer.length : end));
}

function checkHandle(handle: OcrRecognizerHandle | null): OcrRecognizerHandle {
  if (!handle) throw new OcrException("Isolate: OCR识别器未初始化.");
  return handle;
}

/** The engine worker's command handlers; they run inside the worker. */
export const RecognizerHandlers = {
  init(payload: unknown): Promise<OcrRecognizerHandle> {
    const init = payload as RecognizerInitPayload;
    const lib = KXAiDetectLib.bindings;
    return runWithFfiMemory(async (arena) => {
      const model = arena.bytes(init.modelData);
      const dictionary = [...init.charDict];
      const errorCode = arena.int32();
      const handle =
        init.detectorModelData !== undefined
          ? await lib.ocr_recognizer_create_with_detector(
              model,
              dictionary,
              arena.bytes(init.detectorModelData),
              `${init.detectorConfig ?? ""}\0`,
              init.inputHeight,
              init.inputWidth,
              init.detectorResizeLong ?? 0,
              init.detectorPadding ?? 0,
              errorCode,
            )
          : await lib.ocr_recognizer_create(model, dictionary, init.inputHeight, init.inputWidth, errorCode);
      const code = errorCode[0]!;
      if (handle && code === 0) return handle;
      throw new OcrException(`Isolate: ${code !== 0 ? errorMessage(code) : "创建OCR识别器失败"}`);
    });
  },

  recognizeWithConfidence(
    resource: OcrRecognizerHandle | null,
    payload: unknown,
  ): Promise<{ text: string; confidence: number }> {
    const handle = checkHandle(resource);
    const image = payload as RecognitionPayload;
    return runWithFfiMemory(async (arena) => {
      const text = arena.bytes(textBufferSize);
      const confidence = arena.float32();
      const code = await KXAiDetectLib.bindings.ocr_recognizer_recognize_image_with_confidence(
        handle,
        arena.bytes(image.imageData),
        image.width,
        image.height,
        image.channels,
        image.enableDetection ?? false,
        text,
        textBufferSize,
        confidence,
      );
      if (code !== 0) throw new OcrException(`Isolate: OCR识别失败: ${errorMessage(code)}`);
      return { text: readCText(text), confidence: confidence[0]! };
    });
  },

  recognize(resource: OcrRecognizerHandle | null, payload: unknown): Promise<string> {
    const handle = checkHandle(resource);
    const image = payload as RecognitionPayload;
    return runWithFfiMemory(async (arena) => {
      const text = arena.bytes(textBufferSize);
      const code = await KXAiDetectLib.bindings.ocr_recognizer_recognize_image_with_detection(
        handle,
        arena.bytes(image.imageData),
        image.width,
        image.height,
        image.channels,
        image.enableDetection ?? false,
        text,
        textBufferSize,
      );
      if (code !== 0) throw new OcrException(`Isolate: OCR识别失败: ${errorMessage(code)}`);
      return readCText(text);
    });
  },

  async dispose(resource: OcrRecognizerHandle | null): Promise<void> {
    if (resource) await KXAiDetectLib.bindings.ocr_recognizer_destroy(resource);
  },
};

export const recognizerCommandHandlers = {
  recognize: RecognizerHandlers.recognize,
  recognizeWithConfidence: RecognizerHandlers.recognizeWithConfidence,
  dispose: RecognizerHandlers.dispose,
};
