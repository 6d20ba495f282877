// Builds the start-up fixture apart from the app.
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { startupFixtureDir } from "./output.ts";

/**
 * The root is this folder, not the project's. `emptyOutDir` clears the output before each build,
 * even if it lies outside the root.
 */
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [react()],
  logLevel: "warn",
  build: { target: "es2022", outDir: startupFixtureDir, emptyOutDir: true, reportCompressedSize: false },
});
