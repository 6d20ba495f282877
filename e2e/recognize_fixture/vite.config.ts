// Builds the recognition fixture apart from the app: the app's recognizer and its workers, and the
// text engine's and the detector's runtime files under /tess/ and /tflite/ as the app serves them.
import { defineConfig, type Plugin } from "vite";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { copyTesseractRuntime } from "../../scripts/tess_runtime.ts";
import { copyTfliteRuntime } from "../../scripts/tflite_runtime.ts";
import { recognizeFixtureDir } from "./output.ts";

const packages = fileURLToPath(new URL("../../packages", import.meta.url));

function textEngineRuntime(): Plugin {
  return {
    name: "text-engine-runtime",
    writeBundle: () => {
      copyTesseractRuntime(path.join(recognizeFixtureDir, "tess"));
      copyTfliteRuntime(path.join(recognizeFixtureDir, "tflite"));
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [textEngineRuntime()],
  logLevel: "warn",
  resolve: {
    alias: {
      kx_logger: path.join(packages, "kx_logger/index.ts"),
      ro_va_riziru_duvadadir: path.join(packages, "ro_va_riziru_duvadadir/index.ts"),
    },
  },
  worker: { format: "es" },
  build: { target: "es2022", outDir: recognizeFixtureDir, emptyOutDir: true, reportCompressedSize: false },
});
