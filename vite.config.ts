import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { ensureBuildSecrets } from "./scripts/build_secrets.ts";

ensureBuildSecrets();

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
  build: {
    target: "es2022",
    sourcemap: true,
    reportCompressedSize: true,
    // The logger drops its own frames from the stacks it prints by their file, so it keeps a chunk of its own.
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: "kx_logger", test: /\/packages\/kx_logger\// }] } },
    },
  },
  server: {
    proxy: Object.fromEntries(
      backendPaths.map((p) => [p, { target: backend, ws: p === "/realtime" || p === "/push" }]),
    ),
  },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "packages/**/*.test.ts",
      "supabase/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    setupFiles: ["./src/test_setup.ts"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
