import { defineConfig } from "@playwright/test";
import { findChromium } from "./e2e/support/chromium.ts";

const launchOptions = {
  executablePath: findChromium(),
  args: [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
  ],
};
const androidUserAgent =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: ".test-results/e2e",
  globalSetup: "./e2e/support/global_setup.ts",
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  // Tests share one back end, so a list another test fills at the same moment can push a row off its
  // first page; a failed test runs once more, and the report counts it as flaky.
  retries: 1,
  reporter: [["list"], ["json", { outputFile: ".test-results/playwright.json" }]],
  // The app's service worker would serve its kept files and take requests past `page.route`: only
  // the tests of the start without the network let it run.
  use: {
    headless: true,
    launchOptions,
    screenshot: "only-on-failure",
    trace: "off",
    serviceWorkers: "block",
  },
  projects: [
    {
      name: "phone",
      use: {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        userAgent: androidUserAgent,
      },
    },
    {
      name: "tablet",
      use: {
        viewport: { width: 834, height: 1194 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: androidUserAgent,
      },
    },
  ],
});
