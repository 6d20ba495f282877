// Times the app's start in headless Chromium at phone size with the CPU slowed 4×: a first visit (empty
// cache) and a reload, signed out (the sign-in page) and signed in as a collector with a filled album
// (the home's album grid with the user's counts), and each first visit once more on a slow 4G network.
// Prints, as medians of several runs: bytes on the wire (all, and JavaScript) until the first page's
// frame, the first contentful paint, that frame, the home grid painted, the requests made until the
// last of those frames, and the page's main-thread time until then (all tasks, and the script run in
// them: a change that makes the page run longer shows there even when the clock times are lost in
// noise). Builds the app first when the build is older than its sources. With BENCH_PROFILE=<folder>,
// the main thread of the first signed-in first visit and reload is written there as .cpuprofile files;
// with BENCH_TRACE=<folder>, the browser's timeline of the same loads as .json traces (style, layout,
// paint and script tasks, for the developer tools' performance panel).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "@playwright/test";
import type { SupabaseClient } from "@supabase/supabase-js";
import playwrightConfig from "../playwright.config.ts";
import { buildIfNeeded } from "./bench_build.ts";
import { phoneContextOptions } from "./bench_phone.ts";
import { frameStamps, stampFirstFrames } from "../e2e/support/frame_times.ts";
import { startSignedIn } from "../e2e/support/login_helpers.ts";
import { startProcessServer } from "../e2e/support/process_server.ts";

const cpuSlowdown = 4;
const runs = Number(process.env.BENCH_RUNS ?? 5);
const slowRuns = Number(process.env.BENCH_SLOW_RUNS ?? 3);
const profileDir = process.env.BENCH_PROFILE;
const traceDir = process.env.BENCH_TRACE;
const firstPage = "section[data-route]";
// The first set's card once it shows the user's own count (the catalogue alone draws every set at 0).
const homeGrid = '[data-testid="home-album-grid"] [data-testid="album-item"]:not([aria-label$=" 0 / 9"])';

/** The slow 4G of the browser's developer tools: 562.5 ms round trips, 1.44 Mbit/s down, 675 kbit/s up. */
const slow4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

/** Sets with stickers held, and how many of each set's nine: a collector some weeks in. */
const heldSets = [
  "ocean",
  "jungle",
  "farm",
  "space",
  "desert",
  "arctic",
  "music",
  "sports",
  "kitchen",
  "castle",
  "garden",
  "city",
  "dino",
  "pirates",
  "forest",
  "circus",
];

interface Load {
  bytes: number;
  scriptBytes: number;
  requests: number;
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

/**
 * What the page fetched up to `bytesUntil` on its clock (headers and bodies, as compressed on the wire),
 * and how many requests it had started by `requestsUntil` (the document's own included).
 */
function wireUse(
  page: Page,
  bytesUntil: number,
  requestsUntil: number,
): Promise<{ bytes: number; scriptBytes: number; requests: number }> {
  return page.evaluate(
    ({ bytesUntil, requestsUntil }) => {
      const entries = [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ] as PerformanceResourceTiming[];
      let bytes = 0;
      let scriptBytes = 0;
      let requests = 0;
      for (const entry of entries) {
        if (entry.startTime <= requestsUntil) requests += 1;
        if (entry.responseEnd > bytesUntil) continue;
        bytes += entry.transferSize;
        if (new URL(entry.name).pathname.endsWith(".js")) scriptBytes += entry.transferSize;
      }
      return { bytes, scriptBytes, requests };
    },
    { bytesUntil, requestsUntil },
  );
}

async function measure(page: Page, cdp: CDPSession, withGrid: boolean): Promise<Load> {
  const names = withGrid ? ["page", "grid"] : ["page"];
  const stamps = await frameStamps(page, names);
  const busy = await mainThread(cdp);
  const firstFrame = stamps.page!.drawn;
  const grid = stamps.grid?.drawn;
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
    ...(await wireUse(page, firstFrame, Math.max(firstFrame, grid ?? 0))),
    contentfulPaint,
    firstFrame,
    grid,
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

/** A new Google account with a user name and `heldSets` partly filled, its session stored for the page. */
async function signInCollector(page: Page, url: string): Promise<void> {
  const { client } = await startSignedIn(page, url, { google: true });
  await fillAlbum(client);
}

async function fillAlbum(client: SupabaseClient): Promise<void> {
  const rows = heldSets.flatMap((set, index) =>
    Array.from({ length: 1 + (index % 9) }, (_, position) => ({
      sticker_id: `${set}_${position + 1}`,
      count: 1 + ((index + position) % 3),
      is_favor: false,
    })),
  );
  const saved = await client.rpc("update_user_sticker", { all_stickers: rows });
  if (saved.error) throw new Error(saved.error.message);
}

/** Records the main thread of the page's next load with the sampling profiler, into `file`. */
async function profiled(cdp: CDPSession, file: string | undefined, load: () => Promise<Load>): Promise<Load> {
  if (!file) return load();
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  const result = await load();
  const { profile } = await cdp.send("Profiler.stop");
  writeFileSync(file, JSON.stringify(profile));
  return result;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function report(label: string, loads: Load[]): void {
  if (loads.length === 0) return;
  const ms = (pick: (load: Load) => number | undefined) =>
    `${Math.round(median(loads.map((l) => pick(l) ?? NaN)))} ms`;
  const kb = (pick: (load: Load) => number) => `${(median(loads.map(pick)) / 1024).toFixed(1)} kB`;
  const grid = loads[0]!.grid === undefined ? "" : `, grid painted ${ms((l) => l.grid)}`;
  console.log(
    `${label.padEnd(30)} wire before first frame ${kb((l) => l.bytes)} (JS ${kb((l) => l.scriptBytes)}), ` +
      `FCP ${ms((l) => l.contentfulPaint)}, first page frame ${ms((l) => l.firstFrame)}${grid}; ` +
      `${median(loads.map((l) => l.requests))} requests; ` +
      `main thread ${ms((l) => l.taskMs)} (script ${ms((l) => l.scriptMs)})`,
  );
}

interface Case {
  signedIn: boolean;
  first: Load[];
  reload: Load[];
  slowFirst: Load[];
}

async function runCase(browser: Browser, url: string, signedIn: boolean): Promise<Case> {
  const result: Case = { signedIn, first: [], reload: [], slowFirst: [] };
  const profile = (name: string, run: number) =>
    profileDir && signedIn && run === 0 ? path.join(profileDir, `home_${name}.cpuprofile`) : undefined;
  const traced = async (page: Page, name: string, run: number, load: () => Promise<Load>) => {
    if (!traceDir || !signedIn || run !== 0) return load();
    await browser.startTracing(page, {
      path: path.join(traceDir, `home_${name}.json`),
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute"],
    });
    const result = await load();
    await browser.stopTracing();
    return result;
  };
  for (let run = 0; run < runs; run += 1) {
    const { context, page, cdp } = await newPhonePage(browser);
    if (signedIn) await signInCollector(page, url);
    result.first.push(
      await traced(page, "first_visit", run, () =>
        profiled(cdp, profile("first_visit", run), async () => {
          await page.goto(url);
          return measure(page, cdp, signedIn);
        }),
      ),
    );
    result.reload.push(
      await traced(page, "reload", run, () =>
        profiled(cdp, profile("reload", run), async () => {
          await page.reload();
          return measure(page, cdp, signedIn);
        }),
      ),
    );
    await context.close();
  }
  for (let run = 0; run < slowRuns; run += 1) {
    const { context, page, cdp } = await newPhonePage(browser);
    if (signedIn) await signInCollector(page, url);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", slow4G);
    await page.goto(url, { timeout: 120_000 });
    result.slowFirst.push(await measure(page, cdp, signedIn));
    await context.close();
  }
  return result;
}

async function main(): Promise<void> {
  buildIfNeeded();
  for (const dir of [profileDir, traceDir]) if (dir) mkdirSync(dir, { recursive: true });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-startup-"));
  const server = await startProcessServer({ DATA_DIR: dataDir });
  const browser = await chromium.launch({ ...playwrightConfig.use!.launchOptions, headless: true });
  try {
    console.log(
      `${runs} runs each at 390×844, CPU ${cpuSlowdown}× slower, and ${slowRuns} first visits on slow 4G; medians`,
    );
    for (const signedIn of [false, true]) {
      const { first, reload, slowFirst } = await runCase(browser, server.url, signedIn);
      const who = signedIn ? "signed in (home)" : "signed out (sign-in)";
      report(`${who}, first visit`, first);
      report(`${who}, reload`, reload);
      report(`${who}, slow 4G first`, slowFirst);
    }
    console.log(
      "goals at 4×: sign-in first visit painted within 700 ms; home grid within 1,200 ms on a first visit, 800 ms on a reload",
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
