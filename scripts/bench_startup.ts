// Times the app's start in headless Chromium at phone size with the CPU slowed 4×: a first visit (empty
// cache) and a reload, signed out (the sign-in page) and signed in as a guest (the home's album grid).
// Prints, as medians of several runs: bytes on the wire (all, and JavaScript) until the first page's
// frame, the first contentful paint, that frame, the home grid painted, and the page's main-thread time
// until the last of those frames (all tasks, and the script run in them: a change that makes the page
// run longer shows there even when the clock times are lost in noise). Builds the app first when the
// build is older than its sources.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "@playwright/test";
import playwrightConfig from "../playwright.config.ts";
import { buildIfNeeded } from "./bench_build.ts";
import { phoneContextOptions } from "./bench_phone.ts";
import { frameStamps, stampFirstFrames } from "../e2e/support/frame_times.ts";
import { startSignedIn } from "../e2e/support/login_helpers.ts";
import { startProcessServer } from "../e2e/support/process_server.ts";

const cpuSlowdown = 4;
const runs = Number(process.env.BENCH_RUNS ?? 5);
const firstPage = "section[data-route]";
const homeGrid = '[data-testid="home-album-grid"] [data-testid="album-item"]';

interface Load {
  bytes: number;
  scriptBytes: number;
  contentfulPaint: number;
  firstFrame: number;
  grid?: number;
  taskMs: number;
  scriptMs: number;
}

interface MainThread {
  taskMs: number;
  scriptMs: number;
}

/** The main-thread time of the page's document so far (counted afresh for each document): all its tasks, and the script run in them. */
async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const seconds = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return { taskMs: seconds("TaskDuration") * 1000, scriptMs: seconds("ScriptDuration") * 1000 };
}

/** What the page fetched (headers and bodies, as compressed on the wire) up to `until` on its clock. */
function wireBytes(page: Page, until: number): Promise<{ bytes: number; scriptBytes: number }> {
  return page.evaluate((until) => {
    const entries = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ] as PerformanceResourceTiming[];
    let bytes = 0;
    let scriptBytes = 0;
    for (const entry of entries) {
      if (entry.responseEnd > until) continue;
      bytes += entry.transferSize;
      if (new URL(entry.name).pathname.endsWith(".js")) scriptBytes += entry.transferSize;
    }
    return { bytes, scriptBytes };
  }, until);
}

async function measure(page: Page, cdp: CDPSession, withGrid: boolean): Promise<Load> {
  const names = withGrid ? ["page", "grid"] : ["page"];
  const stamps = await frameStamps(page, names);
  const busy = await mainThread(cdp);
  const firstFrame = stamps.page!.drawn;
  // The first contentful paint may come after the page's first frame (a page that fades in).
  const contentfulPaint = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        new PerformanceObserver((list, observer) => {
          const paint = list.getEntriesByName("first-contentful-paint")[0];
          if (!paint) return;
          observer.disconnect();
          resolve(paint.startTime);
        }).observe({ type: "paint", buffered: true }),
      ),
  );
  return {
    ...(await wireBytes(page, firstFrame)),
    contentfulPaint,
    firstFrame,
    grid: stamps.grid?.drawn,
    ...busy,
  };
}

async function newPhonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(phoneContextOptions());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await cdp.send("Performance.enable");
  await stampFirstFrames(page, { page: firstPage, grid: homeGrid });
  return { context, page, cdp };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function report(label: string, loads: Load[]): void {
  const ms = (pick: (load: Load) => number | undefined) =>
    `${Math.round(median(loads.map((l) => pick(l) ?? NaN)))} ms`;
  const kb = (pick: (load: Load) => number) => `${(median(loads.map(pick)) / 1024).toFixed(1)} kB`;
  const grid = loads[0]!.grid === undefined ? "" : `, grid painted ${ms((l) => l.grid)}`;
  console.log(
    `${label.padEnd(22)} wire before first frame ${kb((l) => l.bytes)} (JS ${kb((l) => l.scriptBytes)}), ` +
      `FCP ${ms((l) => l.contentfulPaint)}, first page frame ${ms((l) => l.firstFrame)}${grid}; ` +
      `main thread ${ms((l) => l.taskMs)} (script ${ms((l) => l.scriptMs)})`,
  );
}

async function main(): Promise<void> {
  buildIfNeeded();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-startup-"));
  const server = await startProcessServer({ DATA_DIR: dataDir });
  const browser = await chromium.launch({ ...playwrightConfig.use!.launchOptions, headless: true });
  try {
    console.log(`${runs} runs each at 390×844, CPU ${cpuSlowdown}× slower; medians`);
    for (const signedIn of [false, true]) {
      const first: Load[] = [];
      const reload: Load[] = [];
      for (let run = 0; run < runs; run += 1) {
        const { context, page, cdp } = await newPhonePage(browser);
        if (signedIn) await startSignedIn(page, server.url);
        await page.goto(server.url);
        first.push(await measure(page, cdp, signedIn));
        await page.reload();
        reload.push(await measure(page, cdp, signedIn));
        await context.close();
      }
      const who = signedIn ? "signed in (home)" : "signed out (sign-in)";
      report(`${who}, first visit`, first);
      report(`${who}, reload`, reload);
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
