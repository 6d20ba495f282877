import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";

const backend = process.env.SWAPORA_BACKEND ?? "http://127.0.0.1:8080";
const backendPaths = [
  "/rest",
  "/auth",
  "/realtime",
  "/storage",
  "/functions",
  "/config",
  "/push",
  "/app-settings.js",
];

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { kx_logger: fileURLToPath(new URL("./packages/kx_logger/index.ts", import.meta.url)) } },
  build: { target: "es2022", sourcemap: true, reportCompressedSize: true },
  server: {
    proxy: Object.fromEntries(
      backendPaths.map((p) => [p, { target: backend, ws: p === "/realtime" || p === "/push" }]),
    ),
  },
  test: {
    setupFiles: ["./src/test_setup.ts"],
    environment: "node",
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
            "packages/**/*.test.ts",
            "supabase/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          exclude: ["**/*.integration.test.ts", "**/node_modules/**"],
        },
      },
      {
        // The back end on its real database engines: each file holds an embedded database (about
        // 0.8 GB while it loads), so only a few run at once. The set-up builds the migrated bases once.
        extends: true,
        test: {
          name: "backend",
          include: ["server/**/*.integration.test.ts", "supabase/**/*.integration.test.ts"],
          globalSetup: ["./server/testing/global_setup.ts"],
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
