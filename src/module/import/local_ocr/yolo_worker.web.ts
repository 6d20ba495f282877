// The detector worker in the browser: a classic worker, since the TensorFlow Lite runtime loads its
// scripts with importScripts. Built without imports left over, so it runs as a classic script.
import { appFileSystem } from "../../../platform/file_system/app_file_system.ts";
import { openTfliteInterpreter, tfliteRuntimeGlobals, tfliteRuntimeScripts } from "./tflite_interpreter.ts";
import { serveYoloRequests, type YoloEndpoint } from "./yolo_worker_entry.ts";

declare function importScripts(...urls: string[]): void;

serveYoloRequests(self as unknown as YoloEndpoint, {
  fileSystem: appFileSystem,
  openInterpreter: (runtimeUrl, fileSystem) => async (modelPath) => {
    if (!tfliteRuntimeGlobals())
      importScripts(...tfliteRuntimeScripts.map((name) => new URL(name, runtimeUrl).href));
    const runtime = tfliteRuntimeGlobals();
    if (!runtime) throw new Error("TensorFlow Lite runtime did not load");
    return openTfliteInterpreter(runtime, runtimeUrl, await fileSystem.readBytes(modelPath));
  },
});
