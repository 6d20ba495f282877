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

export interface PageReading {
  status: string;
  setIndex: number | null;
  counts: number[];
  ms: number;
}

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

let recognizer: Promise<TextRecognizer> | null = null;
let pixelWorker: V2PixelWorker | null = null;

async function recognize(pages: { name: string; base64: string }[], poolSize = 2): Promise<PageReading[]> {
  recognizer ??= TextRecognizer.init(false, {
    spawnEngine: webEngineSpawner,
    onDevice: () => new LatinTextRecognizer(webEngineRuntime),
    poolSize,
  });
  const reader = await recognizer;
  pixelWorker ??= startWebPixelWorker();
  const worker = pixelWorker;
  const files = appFileSystem();
  await files.createDirectory("documents");
  const readings: PageReading[] = [];
  for (const page of pages) {
    const path = `documents/${page.name}`;
    await files.writeBytes(path, bytesOf(page.base64));
    const started = performance.now();
    const result = await processImage(reader, path, {
      settings: readV2Settings(),
      pixelWorker: worker,
    });
    readings.push({
      status: result.status,
      setIndex: result.setIndex,
      counts: result.counts,
      ms: performance.now() - started,
    });
  }
  return readings;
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

Object.assign(window, { recognize, readCrop });
