// Builds the UI kit fixture apart from the app, with the app's artwork.
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { uiKitFixtureDir } from "./output.ts";

const fromRoot = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  publicDir: fromRoot("public"),
  plugins: [react()],
  logLevel: "warn",
  // The images page's pictures come from hosts the tests answer themselves.
  define: { "import.meta.env.VITE_USER_IMAGE_HOSTS": JSON.stringify("images.example,foreign.example") },
  resolve: {
    alias: {
      kx_logger: fromRoot("packages/kx_logger/index.ts"),
      kx_common: fromRoot("packages/kx_common/index.ts"),
    },
  },
  worker: { format: "es" },
  build: {
    target: "es2022",
    outDir: uiKitFixtureDir,
    emptyOutDir: true,
    reportCompressedSize: false,
    assetsDir: "bundle",
  },
});
