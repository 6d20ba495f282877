import { createRequire } from "node:module";
import path from "node:path";
import type { EngineRuntime } from "./native_ocr_lib.ts";

/** The engine's runtime files in Node: the installed language data's folder, nothing cached on disk. */
export function nodeEngineRuntime(): EngineRuntime {
  const engData = path.dirname(createRequire(import.meta.url).resolve("@tesseract.js-data/eng"));
  return { langPath: path.join(engData, "4.0.0_best_int"), cacheMethod: "none" };
}
