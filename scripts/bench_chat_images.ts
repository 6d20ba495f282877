// The chat's image phase: a room of 1,000 messages, 100 of them images drawn by the chat image view
// through the downloaded-image cache, in headless Chromium at phone size; first paint, scroll frame
// times, and the compress-and-upload time of a 12-megapixel photo.
import { chromium } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { bundleAppModules } from "../e2e/support/app_module_bundle.ts";
import { scrollFrameTimes } from "../e2e/support/frame_times.ts";
import { testClient } from "../server/testing/test_client.ts";
import playwrightConfig from "../playwright.config.ts";
import { phoneContextOptions } from "./bench_phone.ts";
import { forkServer, stopServer } from "./bench_support.ts";
import type * as Entry from "../e2e/support/chat_bench_entry.tsx";

declare global {
  interface Window {
    /**
     * The type-only import is erased at run time, so the entry's browser code never loads in Node;
     * the page's own bundle supplies the value.
     */
    bench: typeof Entry;
  }
}

/**
 * A path rather than an import, because loading that module runs its benchmark or its server
 * straight away.
 */
const chatBench = fileURLToPath(new URL("./bench_chat.ts", import.meta.url));

async function main(): Promise<void> {
  // The page calls below go through window.bench. If the bundle's assignment were worded
  // differently, replace would return the text unchanged and the first of those calls would fail.
  const bundle = (await bundleAppModules("e2e/support/chat_bench_entry.tsx")).replace(
    "globalThis.appModules = appModules;",
    "globalThis.bench = appModules;",
  );
  const { child, ready } = await forkServer(chatBench, [], "pglite");
  const browser = await chromium.launch({ ...playwrightConfig.use!.launchOptions, headless: true });
  try {
    const partner = await testClient(ready.url, ready.key).auth.signInAnonymously();
    const context = await browser.newContext(phoneContextOptions());
    const page = await context.newPage();
    // Answered inside the browser, so the blank page has the server's origin without the server
    // having such a route.
    await page.route(`${ready.url}/chat-bench`, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: '<!doctype html><body style="margin:0"><div id="root"></div>',
      }),
    );
    // Must be registered before the navigation, since init scripts run only in documents created
    // afterwards.
    await page.addInitScript({ content: bundle });
    await page.goto(`${ready.url}/chat-bench`);
    await page.evaluate(([key, id]) => window.bench.openRoom(key, id), [
      ready.key,
      partner.data.user!.id,
    ] as const);

    // 4000 × 3000 is 12 million pixels; this upload's time is the one printed.
    const photo = await page.evaluate(() => window.bench.uploadPhoto(4000, 3000, 20));
    const paths = [photo.path];
    // Nine smaller uploads, hues 40 to 280, bring the paths to ten; their times are dropped.
    for (let hue = 40; paths.length < 10; hue += 30)
      paths.push((await page.evaluate((h) => window.bench.uploadPhoto(800, 600, h), hue)).path);

    const firstPaint = await page.evaluate((all) => window.bench.mountRoom(all), paths);
    // Counts img elements present in the document, whether or not their pictures have finished
    // loading.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="chat-image"] img').length >= 10,
    );
    const frames = await scrollFrameTimes(page, "chat-bench-list", 60);
    console.log(`chat images, 1,000 messages with 100 images at phone size`);
    console.log(`  compress and upload of a 12-megapixel photo: ${Math.round(photo.ms)} ms`);
    console.log(`  first paint of the room: ${Math.round(firstPaint)} ms`);
    console.log(`  ${frames}`);
    console.log("Target: a median scroll frame of at most 16.7 ms.");
    await context.close();
  } finally {
    // Runs after a failed step too, so neither the browser nor the forked server outlives the
    // bench.
    await browser.close();
    await stopServer(child);
  }
}

await main();
