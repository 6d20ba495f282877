import { defineConfig } from "vitest/config";
import type { Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { clearBuildStamp, inputsStamp, writeBuildStamp } from "./scripts/build_stamp.ts";
import { buildAssets, defaultAssetDirs, describeBuild } from "./scripts/build_assets.ts";
import { ensureBuildSecrets } from "./scripts/build_secrets.ts";
import { devProxy } from "./scripts/dev_proxy.ts";
import { precompressDir } from "./scripts/precompress.ts";
import { serviceWorker } from "./scripts/service_worker_build.ts";
import { copyTesseractRuntime } from "./scripts/tess_runtime.ts";
import { copyTfliteRuntime } from "./scripts/tflite_runtime.ts";

ensureBuildSecrets();

// The tests of code that reads local calendar dates and times of day.
const secondZoneFiles = [
  "src/module/home/home_rules.test.ts",
  "src/util/date_time_util.test.ts",
  "src/util/date_format_utils.test.ts",
  "src/data/map_reader.test.ts",
  "packages/kx_common/kx_common.test.tsx",
  "packages/kx_logger/kx_logger.test.ts",
  "src/test_time_zone.test.ts",
];

const backend = process.env.SWAPORA_BACKEND ?? "http://127.0.0.1:8080";

/** Draws the artwork into public/ before every build and dev server start, and again when a source changes. */
function artwork(): Plugin {
  const draw = (log: (message: string) => void) => {
    const report = buildAssets();
    if (report.rendered.length || report.removed.length) log(describeBuild(report));
  };
  return {
    name: "swapora-artwork",
    buildStart() {
      draw((message) => this.info(message));
    },
    configureServer(server) {
      server.watcher.add(defaultAssetDirs.source);
      server.watcher.on("all", (_event, file) => {
        if (file.startsWith(defaultAssetDirs.source)) draw((message) => server.config.logger.info(message));
      });
    },
  };
}

/** The text engine's worker, cores and language data and the detector's runtime, served from the app's own origin. */
function textEngineRuntime(): Plugin {
  return {
    name: "swapora-text-engine",
    buildStart() {
      const copied = [...copyTesseractRuntime(), ...copyTfliteRuntime()];
      if (copied.length) this.info(`recognition runtime files: ${copied.join(", ")}`);
    },
  };
}

/**
 * The translation tables as one JSON text each: the engine parses a JSON text several times faster
 * than the same table written as an object in code, and the first page waits for the English one.
 */
function jsonTextTables(): Plugin {
  return {
    name: "swapora-json-text-tables",
    apply: "build",
    load(id) {
      if (!/[\\/]src[\\/]generated[\\/]locales[\\/][\w-]+\.json$/.test(id)) return null;
      const text = JSON.stringify(JSON.parse(readFileSync(id, "utf8")));
      return { code: `export default JSON.parse(${JSON.stringify(text)});`, moduleType: "js" };
    },
  };
}

/**
 * Leaves brotli and gzip copies beside the built text files, for the server to send as they are, and
 * then stamps the finished build with what it was made from.
 */
function precompress(): Plugin {
  let outDir = "";
  let mode = "";
  let inputs = "";
  return {
    name: "swapora-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      mode = config.mode;
    },
    buildStart() {
      clearBuildStamp();
      inputs = inputsStamp(mode);
    },
    async closeBundle(error) {
      if (error) return;
      const report = await precompressDir(outDir, undefined, (count) => {
        if (count) this.info(`compressing ${count} new or changed files`);
      });
      this.info(`precompressed: ${report.copies} brotli and gzip copies, ${report.compressed} made now`);
      writeBuildStamp(outDir, inputs);
    },
  };
}

export default defineConfig({
  plugins: [artwork(), textEngineRuntime(), jsonTextTables(), react(), serviceWorker(), precompress()],
  resolve: {
    alias: {
      kx_logger: fileURLToPath(new URL("./packages/kx_logger/index.ts", import.meta.url)),
      kx_common: fileURLToPath(new URL("./packages/kx_common/index.ts", import.meta.url)),
      kx_network: fileURLToPath(new URL("./packages/kx_network/index.ts", import.meta.url)),
      kx_page_autoclose: fileURLToPath(new URL("./packages/kx_page_autoclose/index.ts", import.meta.url)),
      ro_va_riziru_duvadadir: fileURLToPath(
        new URL("./packages/ro_va_riziru_duvadadir/index.ts", import.meta.url),
      ),
      kx_ads_plugin: fileURLToPath(new URL("./packages/kx_ads_plugin/index.ts", import.meta.url)),
      admob_ad: fileURLToPath(new URL("./packages/admob_ad/index.ts", import.meta.url)),
    },
  },
  build: {
    target: "es2022",
    // Maps are written for reading reports on this side; the bundles do not point at them.
    sourcemap: "hidden",
    reportCompressedSize: true,
    // The first page's libraries are one chunk (about 590 kB before compression).
    chunkSizeWarningLimit: 1000,
    // Hashed bundles live apart from the artwork under /assets, so only they are cached for good.
    assetsDir: "bundle",
    // The logger drops its own frames from the stacks it prints by their file, so it keeps a chunk of its own.
    // The rest of what the entry loads before it runs comes in two chunks, its libraries and the app's
    // own code: the first page needs all of it, and a few compressed files are smaller than the same
    // code in many. (One chunk for both was smaller still but took the page longer to run.)
    // The first page's own code, the sign-in page or the signed-in shell with everything it imports,
    // comes in one chunk each rather than dozens of small ones: on a slow network each file costs a
    // round trip, and the browser fetches only a few at a time. The shell's chunk leaves out what the
    // sign-in page's holds, so a sign-in loads nothing of the shell.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: "kx_logger", test: /\/packages\/kx_logger\//, priority: 4 },
            { name: "libs", tags: ["$initial"], test: /[\\/]node_modules[\\/]/, priority: 3 },
            { name: "start", tags: ["$initial"], priority: 2 },
            { name: "sign_in", test: /[\\/]src[\\/]module[\\/]login[\\/]login_view\.tsx$/, priority: 1 },
            { name: "shell", test: /[\\/]src[\\/]module[\\/]root[\\/]root_page\.tsx$/, priority: 0 },
          ],
        },
      },
    },
  },
  // The image cache's worker loads SQLite as a module of its own.
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: { proxy: devProxy(backend) },
  test: {
    setupFiles: ["./src/test_setup.ts"],
    environment: "node",
    // One time zone for every machine; the date files run once more in a second zone.
    env: { TZ: "UTC" },
    // A passing test's logs are noise; a failing one's are shown with it.
    silent: "passed-only",
    testTimeout: 20000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          sequence: { groupOrder: 0 },
          include: [
            "src/**/*.test.{ts,tsx}",
            "server/**/*.test.ts",
            "packages/**/*.test.{ts,tsx}",
            "supabase/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          exclude: ["**/*.integration.test.ts", "**/node_modules/**"],
        },
      },
      {
        // West of UTC and with summer time, so local and UTC calendar dates differ for hours each day.
        extends: true,
        test: {
          name: "second-zone",
          sequence: { groupOrder: 0 },
          include: secondZoneFiles,
          env: { TZ: "America/Los_Angeles" },
        },
      },
      {
        // The back end on its real database engines: each file holds an embedded database (about
        // 0.8 GB while it loads), so only a few run at once. The set-up builds the migrated bases once.
        extends: true,
        test: {
          name: "backend",
          include: [
            "server/**/*.integration.test.ts",
            "supabase/**/*.integration.test.ts",
            "src/**/*.integration.test.ts",
            "scripts/**/*.integration.test.ts",
          ],
          globalSetup: ["./server/testing/global_setup.ts"],
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
