// Builds the ad fixture apart from the app.
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { adsFixtureDir } from "./output.ts";

/**
 * Resolves from this module's own place, two folders up, so the folder that the build is started
 * in does not matter.
 */
const fromRoot = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));

/**
 * The output lies outside the root, where Vite does not empty the folder unless emptyOutDir is
 * set; files of earlier builds would stay.
 */
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [react()],
  logLevel: "warn",
  resolve: {
    alias: {
      kx_logger: fromRoot("packages/kx_logger/index.ts"),
      kx_ads_plugin: fromRoot("packages/kx_ads_plugin/index.ts"),
      admob_ad: fromRoot("packages/admob_ad/index.ts"),
      kx_page_autoclose: fromRoot("packages/kx_page_autoclose/index.ts"),
    },
  },
  build: { target: "es2022", outDir: adsFixtureDir, emptyOutDir: true, reportCompressedSize: false },
});
