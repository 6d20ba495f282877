// The detector's model runtime, copied from node_modules into public/tflite/ before every build and
// dev server start: the classic bundles the detector worker loads and the single-threaded WebAssembly
// builds (the threaded ones need a cross-origin isolated page, which the app is not).
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { copyRuntimeFiles } from "./tess_runtime.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);

function runtimeFiles(): [string, string][] {
  const tflite = path.dirname(require.resolve("@tensorflow/tfjs-tflite/package.json"));
  return [
    [require.resolve("@tensorflow/tfjs-core/dist/tf-core.min.js"), "tf-core.min.js"],
    [require.resolve("@tensorflow/tfjs-backend-cpu/dist/tf-backend-cpu.min.js"), "tf-backend-cpu.min.js"],
    [path.join(tflite, "dist", "tf-tflite.min.js"), "tf-tflite.min.js"],
    ...["tflite_web_api_cc", "tflite_web_api_cc_simd"].flatMap((variant): [string, string][] => [
      [path.join(tflite, "wasm", `${variant}.js`), `${variant}.js`],
      [path.join(tflite, "wasm", `${variant}.wasm`), `${variant}.wasm`],
    ]),
  ];
}

export function copyTfliteRuntime(output = path.join(root, "public", "tflite")): string[] {
  return copyRuntimeFiles(runtimeFiles(), output);
}
