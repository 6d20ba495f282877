// Builds the game-event reminder fixture apart from the app.
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { notifyFixtureDir } from "./output.ts";

/**
 * Resolves a path from two directories above this one, so the result doesn't depend on the working
 * directory the build is started from.
 */
const fromRoot = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));

/**
 * `emptyOutDir` is explicit because Vite doesn't clear an output directory outside `root` by
 * default.
 */
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [react()],
  logLevel: "warn",
  resolve: { alias: { kx_logger: fromRoot("packages/kx_logger/index.ts") } },
  build: { target: "es2022", outDir: notifyFixtureDir, emptyOutDir: true, reportCompressedSize: false },
});
