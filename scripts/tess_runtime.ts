// The text engine's runtime files, copied from node_modules into public/tess/ before every build and
// dev server start, so the app serves them from its own origin and the engine never looks for a CDN.
import { copyFileSync, existsSync, mkdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);

/** The LSTM-only engine needs only the three LSTM cores; the worker picks the one the browser runs. */
function runtimeFiles(): [string, string][] {
  const tesseract = path.dirname(require.resolve("tesseract.js/package.json"));
  const core = path.dirname(require.resolve("tesseract.js-core/package.json"));
  const eng = path.dirname(require.resolve("@tesseract.js-data/eng"));
  return [
    [path.join(tesseract, "dist", "worker.min.js"), "worker.min.js"],
    ...["lstm", "simd-lstm", "relaxedsimd-lstm"].map((variant): [string, string] => [
      path.join(core, `tesseract-core-${variant}.wasm.js`),
      `tesseract-core-${variant}.wasm.js`,
    ]),
    [path.join(eng, "4.0.0_best_int", "eng.traineddata.gz"), "eng.traineddata.gz"],
  ];
}

/** Copies what is missing or older; answers the names copied. */
export function copyTesseractRuntime(output = path.join(root, "public", "tess")): string[] {
  return copyRuntimeFiles(runtimeFiles(), output);
}

/** Copies each [from, name] into the folder when it is missing there or older; answers the names copied. */
export function copyRuntimeFiles(files: [string, string][], output: string): string[] {
  mkdirSync(output, { recursive: true });
  const copied: string[] = [];
  for (const [from, name] of files) {
    const to = path.join(output, name);
    if (
      existsSync(to) &&
      statSync(to).mtimeMs >= statSync(from).mtimeMs &&
      statSync(to).size === statSync(from).size
    ) {
      continue;
    }
    copyFileSync(from, to);
    copied.push(name);
  }
  return copied;
}
