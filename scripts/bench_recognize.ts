// Recognition speed in headless Chromium: the app's recognizer and its engine workers read generated
// album pages at three sizes. `npm run bench:recognize [-- --pages 60 --pool 2]`; not part of the tests.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/support/chromium.ts";
import { serveStatic } from "../e2e/support/static_server.ts";
import type { PageReading } from "../e2e/recognize_fixture/main.ts";
import { recognizeFixtureDir } from "../e2e/recognize_fixture/output.ts";
import { drawAlbumPage, type AlbumPageOptions, type CardKind } from "./album_pages/album_page.ts";

declare global {
  interface Window {
    recognize(pages: { name: string; base64: string }[], poolSize?: number): Promise<PageReading[]>;
  }
}

const sizes: [number, number][] = [
  [1080, 2340],
  [1170, 2532],
  [720, 1600],
];
const kinds: CardKind[] = ["normal", "gold", "goldenTime"];

function pageOptions(i: number, [width, height]: [number, number]): AlbumPageOptions {
  return {
    width,
    height,
    setIndex: 1 + ((i * 7) % 20),
    setCount: 20,
    counts: Array.from({ length: 9 }, (_, p) => (i * 5 + p * 3) % 12),
    kinds: Array.from({ length: 9 }, (_, p) => kinds[(i + 2 * p) % 3]!),
    format: i % 3 === 2 ? "jpeg" : "png",
    seed: i + 1,
    statusBar: i % 2 === 0,
    noise: i % 4 === 0 ? 3 : 0,
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

/** Resident memory of the renderer processes this benchmark's browser started, in MB. */
function rendererMb(ownPid: number): number {
  const parentOf = (pid: number) =>
    Number(readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ")[1]);
  let total = 0;
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer")) continue;
      let ancestor = pid;
      while (ancestor > 1 && ancestor !== ownPid) ancestor = parentOf(ancestor);
      if (ancestor !== ownPid) continue;
      total += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0);
    } catch {
      // the process ended while it was read
    }
  }
  return Math.round(total / 1024);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { pages: { type: "string", default: "60" }, pool: { type: "string", default: "2" } },
  });
  const pageCount = Number(values.pages);
  const poolSize = Number(values.pool);
  execFileSync("npx", ["vite", "build", "--config", "e2e/recognize_fixture/vite.config.ts"], {
    stdio: "inherit",
  });
  const server = await serveStatic(recognizeFixtureDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  const outside: string[] = [];
  try {
    const context = await browser.newContext();
    await context.route("**/*", (route) => {
      const url = route.request().url();
      if (url.startsWith(server.url) || url.startsWith("data:") || url.startsWith("blob:"))
        return route.continue();
      outside.push(url);
      return route.abort();
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => typeof window.recognize === "function");
    console.log(`recognizer v2, engine pool ${poolSize}, ${pageCount} pages`);
    console.log(
      "size        first ms  p50 ms  p95 ms  max ms  exact  review  failed  wrong-success  renderer MB",
    );
    for (const size of sizes) {
      const perSize = Math.round(pageCount / sizes.length);
      const pages = Array.from({ length: perSize }, (_, i) => {
        const options = pageOptions(i, size);
        return { options, ...drawAlbumPage(options) };
      });
      const readings: PageReading[] = [];
      for (const [i, p] of pages.entries()) {
        const input = [
          { name: `page_${i}.${p.options.format}`, base64: Buffer.from(p.bytes).toString("base64") },
        ];
        readings.push(
          ...(await page.evaluate(([pages, pool]) => window.recognize(pages, pool), [
            input,
            poolSize,
          ] as const)),
        );
      }
      const warm = readings
        .slice(1)
        .map((r) => r.ms)
        .sort((a, b) => a - b);
      const shares = { exact: 0, review: 0, failed: 0, wrong: 0 };
      readings.forEach((r, i) => {
        const truth = pages[i]!.truth;
        const right =
          r.setIndex === truth.setIndex && JSON.stringify(r.counts) === JSON.stringify(truth.counts);
        if (r.status === "failed") shares.failed++;
        else if (r.status === "needsReview") shares.review++;
        else if (right) shares.exact++;
        else shares.wrong++;
      });
      const share = (n: number) => `${Math.round((100 * n) / readings.length)}%`.padStart(6);
      console.log(
        `${`${size[0]}×${size[1]}`.padEnd(12)}${readings[0]!.ms.toFixed(0).padStart(8)}${percentile(warm, 50).toFixed(0).padStart(8)}` +
          `${percentile(warm, 95).toFixed(0).padStart(8)}${(warm.at(-1) ?? NaN).toFixed(0).padStart(8)}` +
          `${share(shares.exact)}${share(shares.review).padStart(8)}${share(shares.failed).padStart(8)}` +
          `${share(shares.wrong).padStart(15)}${String(rendererMb(process.pid)).padStart(13)}`,
      );
    }
    console.log(
      `target: v2 p95 ≤ 400 ms per 1080×2340 page; requests outside this machine: ${outside.length}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
