import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const root = fileURLToPath(new URL("../..", import.meta.url));

/**
 * Bundles an entry of app modules into one classic script, so that a test can run app code in the
 * browser before any page of the app uses it. The entry is a path from the repository root; its exports
 * become `window.appModules`.
 */
export async function bundleAppModules(entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    root,
    resolve: { alias: { kx_logger: `${root}/packages/kx_logger/index.ts` } },
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(root, entry), formats: ["iife"], name: "appModules" },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  if (!result || !("output" in result)) throw new Error("the bundle of app modules was not built");
  // Playwright runs an init script inside a function of its own, so the global is set explicitly.
  return `${result.output[0].code}\nglobalThis.appModules = appModules;`;
}
