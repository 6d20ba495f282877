// Builds the navigator fixture apart from the app.
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { navigatorFixtureDir } from "./output.ts";

/**
 * The root comes from this config's own location, so the build does not depend on the working
 * directory. emptyOutDir clears old output even outside that root.
 */
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [react()],
  logLevel: "warn",
  build: { target: "es2022", outDir: navigatorFixtureDir, emptyOutDir: true, reportCompressedSize: false },
});
