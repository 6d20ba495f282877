export { TextRecognizer } from "./text_recognizer.ts";
export { IsolateWorker, type SpawnedWorker, type WorkerSpawner } from "./isolate_worker.ts";
export { isolateEntrypoint, type SetupEndpoint } from "./isolate_entrypoint.ts";
export { OcrException, errorMessage, type OcrResult } from "./ocr_types.ts";
export { KXAiDetectLib, runWithFfiMemory } from "./kx_ai_detect_lib.ts";
export { RecognizerHandlers, recognizerCommandHandlers } from "./recognizer_handlers.ts";
export type { NativeOcrLib, EngineRuntime } from "./native_ocr_lib.ts";
export { webEngineSpawner, webWorkerSpawner } from "./web_spawner.ts";
