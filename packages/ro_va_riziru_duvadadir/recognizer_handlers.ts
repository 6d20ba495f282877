/*
 * Turns command payloads into calls on the engine library and its numeric codes into exceptions.
 * The handle that `init` returns is kept by the worker's serving loop and passed back as
 * `resource` to each later command. Both recognition commands share one path that copies the image
 * into an arena, runs the call, checks the code and reads the results before the arena is cleared.
 */
import { KXAiDetectLib, runWithFfiMemory, type FfiArena } from "./kx_ai_detect_lib.ts";
import type { NativeOcrLib, OcrRecognizerHandle } from "./native_ocr_lib.ts";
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
  /**
   * Needs at least width * height * channels bytes, such as 9600 for a 100 by 32 crop with 3
   * channels; a shorter array is answered with code 4.
   */
  imageData: Uint8Array;
  width: number;
  height: number;
  channels: number;
  enableDetection?: boolean;
}

/**
 * Counts the closing NUL, so at most 1023 bytes of text fit, for example 341 characters of three
 * bytes; longer text is cut at a character boundary.
 */
const textBufferSize = 1024;

function readCText(buffer: Uint8Array): string {
  const end = buffer.indexOf(0);
  return new TextDecoder().decode(buffer.subarray(0, end < 0 ? buffer.length : end));
}

function checkHandle(handle: OcrRecognizerHandle | null): OcrRecognizerHandle {
  if (!handle) throw new OcrException("Isolate: OCR识别器未初始化.");
  return handle;
}

type RecognitionArgs = Parameters<NativeOcrLib["ocr_recognizer_recognize_image_with_detection"]>;

/** One recognition call with its buffers in a fresh arena; `call` runs the native operation. */
function recognizeInArena<T>(
  resource: OcrRecognizerHandle | null,
  payload: unknown,
  call: (
    lib: NativeOcrLib,
    args: RecognitionArgs,
    arena: FfiArena,
  ) => Promise<{ code: number; read: () => T }>,
): Promise<{ text: string; extra: T }> {
  // Checked before any memory is taken; a command that arrives without a successful init ends
  // here.
  const handle = checkHandle(resource);
  const image = payload as RecognitionPayload;
  return runWithFfiMemory(async (arena) => {
    const text = arena.bytes(textBufferSize);
    // The arena copies the image, so clearing it afterwards leaves the payload's own array
    // untouched.
    const args: RecognitionArgs = [
      handle,
      arena.bytes(image.imageData),
      image.width,
      image.height,
      image.channels,
      image.enableDetection ?? false,
      text,
      textBufferSize,
    ];
    const { code, read } = await call(KXAiDetectLib.bindings, args, arena);
    if (code !== 0) throw new OcrException(`Isolate: OCR识别失败: ${errorMessage(code)}`);
    // Both values must be read inside the action: once it ends the arena is zeroed, and the text
    // would come out empty. `read` is a function so that it runs only after the code has proved to
    // be 0.
    return { text: readCText(text), extra: read() };
  });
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
      // Presence decides, not length: an empty detector model still takes the first branch.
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
      // A null handle with code 0 has no engine text to show, so it gets the general creation
      // failure; an empty dictionary gives code 1 and its own text.
      throw new OcrException(`Isolate: ${code !== 0 ? errorMessage(code) : "创建OCR识别器失败"}`);
    });
  },

  async recognizeWithConfidence(
    resource: OcrRecognizerHandle | null,
    payload: unknown,
  ): Promise<{ text: string; confidence: number }> {
    const { text, extra } = await recognizeInArena(resource, payload, async (lib, args, arena) => {
      const confidence = arena.float32();
      const code = await lib.ocr_recognizer_recognize_image_with_confidence(...args, confidence);
      return { code, read: () => confidence[0]! };
    });
    return { text, confidence: extra };
  },

  async recognize(resource: OcrRecognizerHandle | null, payload: unknown): Promise<string> {
    const { text } = await recognizeInArena(resource, payload, async (lib, args) => ({
      code: await lib.ocr_recognizer_recognize_image_with_detection(...args),
      read: () => null,
    }));
    return text;
  },

  async dispose(resource: OcrRecognizerHandle | null): Promise<void> {
    // The resource is null when init never succeeded, and then there is no engine to end.
    if (resource) await KXAiDetectLib.bindings.ocr_recognizer_destroy(resource);
  },
};

/**
 * The keys are the command names callers send. Init is absent because the entry point takes it as
 * a separate argument.
 */
export const recognizerCommandHandlers = {
  recognize: RecognizerHandlers.recognize,
  recognizeWithConfidence: RecognizerHandlers.recognizeWithConfidence,
  dispose: RecognizerHandlers.dispose,
};
