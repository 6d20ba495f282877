// Runs the app's recognizer in the page: the engine in its Web Workers, the pages in the browser's
// private file system, the pixels decoded by the browser.
import { TextRecognizer as EngineRecognizer, webEngineSpawner } from "ro_va_riziru_duvadadir";
import { appFileSystem } from "../../src/platform/file_system/app_file_system.ts";
import {
  LatinTextRecognizer,
  webEngineRuntime,
} from "../../src/platform/text_recognition/text_recognition.ts";
import { processImage, readV2Settings } from "../../src/module/import/local_ocr/local_ocr.v2.ts";
import { TextRecognizer } from "../../src/module/import/local_ocr/text_recognizer.ts";
import {
  startWebPixelWorker,
  type V2PixelWorker,
} from "../../src/module/import/local_ocr/v2_pixel_worker.ts";
import * as ai from "../../src/module/import/local_ocr/local_ocr.ai.ts";
import { OCRUtils, appOcrRecognizers } from "../../src/module/import/local_ocr/local_ocr.ts";
import { ImportRecognitionResult } from "../../src/module/import/local_ocr/local_ocr.v2.type.ts";
import { loadModelAsset } from "../../src/module/import/local_ocr/model_assets.ts";
import {
  openTfliteInterpreter,
  tfliteRuntimeGlobals,
  tfliteRuntimeScripts,
} from "../../src/module/import/local_ocr/tflite_interpreter.ts";
import { YoloInferenceIsolate } from "../../src/module/import/local_ocr/yolo_inference_isolate.ts";

export interface PageReading {
  status: string;
  setIndex: number | null;
  counts: number[];
  ms: number;
  error?: string;
}

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

let recognizer: Promise<TextRecognizer> | null = null;
let pixelWorker: V2PixelWorker | null = null;

function textRecognizer(poolSize: number): Promise<TextRecognizer> {
  recognizer ??= TextRecognizer.init(false, {
    spawnEngine: webEngineSpawner,
    onDevice: () => new LatinTextRecognizer(webEngineRuntime),
    poolSize,
  });
  return recognizer;
}

/** Writes each page into the private file system and reads it with `read`, timing each. */
async function readPages(
  pages: { name: string; base64: string }[],
  read: (path: string) => Promise<{ status: string; setIndex: number | null; counts: number[] }>,
): Promise<PageReading[]> {
  const files = appFileSystem();
  await files.createDirectory("documents");
  const readings: PageReading[] = [];
  for (const page of pages) {
    const path = `documents/${page.name}`;
    await files.writeBytes(path, bytesOf(page.base64));
    const started = performance.now();
    try {
      const result = await read(path);
      readings.push({
        status: result.status,
        setIndex: result.setIndex,
        counts: result.counts,
        ms: performance.now() - started,
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      readings.push({
        status: "failed",
        setIndex: null,
        counts: [],
        ms: performance.now() - started,
        error: message,
      });
    }
  }
  return readings;
}

async function recognize(pages: { name: string; base64: string }[], poolSize = 2): Promise<PageReading[]> {
  const reader = await textRecognizer(poolSize);
  pixelWorker ??= startWebPixelWorker();
  const worker = pixelWorker;
  return readPages(pages, async (path) => {
    try {
      return await processImage(reader, path, { settings: readV2Settings(), pixelWorker: worker });
    } catch {
      return { status: "failed", setIndex: null, counts: [] };
    }
  });
}

let aiStarted: Promise<void> | null = null;

/** The AI recognizer: the detector model in its worker, then the text engine on the crops. */
async function recognizeAi(pages: { name: string; base64: string }[], poolSize = 2): Promise<PageReading[]> {
  const reader = await textRecognizer(poolSize);
  aiStarted ??= ai.init();
  await aiStarted;
  return readPages(pages, (path) => ai.processImage(reader, path, { settings: ai.readAiSettings() }));
}

/**
 * The app's dispatcher with its own recognizers on this page's text engine. On the fallback road v2
 * reads each page in full and is then taken as failed, so the AI recognizer reads it after.
 */
async function recognizeDispatcher(
  pages: { name: string; base64: string }[],
  road: "default" | "fallback",
  poolSize = 2,
): Promise<PageReading[]> {
  const reader = await textRecognizer(poolSize);
  // The engine is this page's, shared with the other entries: the dispatcher must not end it.
  const held = { processImageWithResult: reader.processImageWithResult.bind(reader), dispose: () => {} };
  const ocr = new OCRUtils({
    ...appOcrRecognizers,
    createTextRecognizer: async () => held,
    v2:
      road === "fallback"
        ? async (text, path) => (await appOcrRecognizers.v2(text, path), ImportRecognitionResult.failed())
        : appOcrRecognizers.v2,
  });
  return readPages(pages, (path) => ocr.processImage(path));
}

/** The bundled model through the TensorFlow Lite runtime on this page, on letterboxed BGR bytes. */
async function runModel(
  bgrBase64: string,
): Promise<{ output: number[]; inputShape: number[]; outputShape: number[]; ms: number }> {
  for (const name of tfliteRuntimeScripts) {
    if (tfliteRuntimeGlobals()) break;
    await new Promise<void>((resolve, reject) => {
      const script = document.createElement("script");
      script.src = `/tflite/${name}`;
      script.onload = () => resolve();
      script.onerror = () => reject(new Error(`${name} did not load`));
      document.head.append(script);
    });
  }
  const interpreter = await openTfliteInterpreter(
    tfliteRuntimeGlobals()!,
    new URL("/tflite/", location.href).href,
    await loadModelAsset("assets/models/swapora_ocr_model.tflite"),
  );
  const input = Float32Array.from(bytesOf(bgrBase64), (v) => v / 255);
  interpreter.run(input);
  const started = performance.now();
  const output = interpreter.run(input);
  const ms = performance.now() - started;
  return {
    ms,
    output: [...output],
    inputShape: [...interpreter.inputShape],
    outputShape: [...interpreter.outputShape],
  };
}

/** One page straight through a fresh detector worker; answers what is left of the sent buffer. */
async function detectInWorker(
  base64: string,
  modelPath: string,
): Promise<{ reply: unknown; leftBytes: number }> {
  const files = appFileSystem();
  await ai.copyModelToAppDir();
  const isolate = new YoloInferenceIsolate(
    ai.webAiPlatform.spawnDetector,
    ai.webAiPlatform.runtimeUrl(),
    ai.aiLabels,
  );
  try {
    await isolate.start();
    const bytes = bytesOf(base64);
    const path = modelPath || ai.modelPath()!;
    if (!(await files.exists(path)) && modelPath)
      await files.writeBytes(path, new TextEncoder().encode("junk"));
    const reply = await isolate.runYolo("documents/page.png", path, bytes);
    return { reply, leftBytes: bytes.byteLength };
  } finally {
    isolate.dispose();
  }
}

/** Reads one BGR crop straight through an engine worker; answers what is left of the sent buffer. */
async function readCrop(
  width: number,
  height: number,
  bgr: number[],
): Promise<{ text: string; leftBytes: number }> {
  const engine = await EngineRecognizer.create(
    ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9", "+", "/"],
    new Uint8Array(1),
    new Uint8Array(1),
    webEngineSpawner,
  );
  try {
    const bytes = new Uint8Array(bgr);
    const result = await engine.processImageWithConfidence(bytes, width, height);
    return { text: result.text, leftBytes: bytes.byteLength };
  } finally {
    engine.dispose();
  }
}

Object.assign(window, { recognize, recognizeAi, recognizeDispatcher, runModel, detectInWorker, readCrop });
