// The screenshot import in headless Chromium: ten generated album pages picked on the import page of
// the built app against a local back end, on the default recognition road. Per draft, the time from
// its `processing` to its final state (one draft starts as the one before it ends, so these are the
// gaps between the steps of the progress header); per batch, the time to `finished`. The first batch
// starts the recognition engines; the warm batch is a second import in the same page. Both again in a
// fresh page with its CPU slowed 4×, as on a slower phone.
// `npm run bench:import [-- --pages 10]`; not part of the tests.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { chromium, type Page } from "@playwright/test";
import playwrightConfig from "../playwright.config.ts";
import { startSignedIn } from "../e2e/support/login_helpers.ts";
import { startProcessServer } from "../e2e/support/process_server.ts";
import { drawAlbumPage } from "./album_pages/album_page.ts";
import { buildIfNeeded } from "./bench_build.ts";
import { cpuRates, phoneContextOptions, slowCpu } from "./bench_phone.ts";
import { percentile } from "./bench_support.ts";

const { values } = parseArgs({ options: { pages: { type: "string", default: "10" } } });
const pageCount = Number(values.pages);

declare global {
  interface Window {
    importSteps?: { state: string; completed: number; at: number }[];
  }
}

function screenshots(): { name: string; mimeType: string; buffer: Buffer }[] {
  return Array.from({ length: pageCount }, (_, i) => ({
    name: `page_${i}.png`,
    mimeType: "image/png",
    buffer: Buffer.from(
      drawAlbumPage({
        width: 1080,
        height: 2340,
        setIndex: 1 + (i % 18),
        setCount: 30,
        counts: Array.from({ length: 9 }, (_, p) => (i * 5 + p * 3) % 6),
        seed: i + 1,
        statusBar: i % 2 === 0,
      }).bytes,
    ),
  }));
}

/**
 * Records each change of the import's state and completed count with the page's clock. Given as text,
 * since the script runner's helpers are not defined inside the page.
 */
const watchImport = `(() => {
  const steps = [];
  window.importSteps = steps;
  new MutationObserver(() => {
    const root = document.querySelector('[data-testid="import-album-page"]');
    const state = root?.getAttribute("data-state") ?? "";
    const text = root?.querySelector('[data-testid="import-progress"]')?.textContent ?? "";
    const completed = Number(/\\((\\d+)\\//.exec(text)?.[1] ?? 0);
    const last = steps.at(-1);
    if (!last || last.state !== state || last.completed !== completed)
      steps.push({ state, completed, at: performance.now() });
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["data-state"] });
})()`;

interface Batch {
  drafts: number[];
  total: number;
}

async function importOnce(page: Page): Promise<Batch> {
  await page.getByRole("button", { name: "Import", exact: true }).click();
  const importPage = page.getByTestId("import-album-page");
  await importPage.waitFor();
  await page.evaluate(watchImport);
  const chooser = page.waitForEvent("filechooser");
  await importPage.getByRole("button", { name: "Import", exact: true }).click();
  await (await chooser).setFiles(screenshots());
  await page.waitForSelector('[data-testid="import-album-page"][data-state="finished"]', {
    timeout: 600_000,
  });
  const steps = await page.evaluate(() => window.importSteps!);
  const start = steps.find((step) => step.state === "processing")!.at;
  const ends = Array.from({ length: pageCount }, (_, i) => steps.find((step) => step.completed >= i + 1)!.at);
  const finished = steps.find((step) => step.state === "finished")!.at;
  // Leave without saving, so that the next batch starts on the same album.
  await importPage.getByRole("button", { name: "Back" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Exit" }).click();
  await importPage.waitFor({ state: "detached" });
  return { drafts: ends.map((end, i) => end - (i === 0 ? start : ends[i - 1]!)), total: finished - start };
}

const ms = (value: number) => `${Math.round(value)} ms`;

function spread(drafts: readonly number[]): string {
  const sorted = [...drafts].sort((a, b) => a - b);
  return `p50 ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}, max ${ms(sorted.at(-1)!)}`;
}

function report(label: string, batch: Batch): void {
  console.log(
    `${label.padEnd(12)} per draft ${spread(batch.drafts)}; after the first (engines started) ` +
      `${spread(batch.drafts.slice(1))}; first draft ${ms(batch.drafts[0]!)}; batch to finished ${ms(batch.total)}`,
  );
}

async function main(): Promise<void> {
  buildIfNeeded();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-import-"));
  const server = await startProcessServer({ DATA_DIR: dataDir });
  const browser = await chromium.launch({ ...playwrightConfig.use!.launchOptions, headless: true });
  try {
    console.log(`${pageCount} pages of 1080 × 2340 at 390 × 844, default road (v2, AI fallback)`);
    for (const rate of cpuRates) {
      const context = await browser.newContext(phoneContextOptions());
      const page = await context.newPage();
      const { client, userId } = await startSignedIn(page, server.url, { google: true });
      const linked = await client
        .from("profiles")
        .update({ ludora_link: "https://vexo.example/invite/bench" })
        .eq("id", userId);
      if (linked.error) throw new Error(linked.error.message);
      await slowCpu(page, rate);
      await page.goto(server.url);
      await page.getByTestId("home-album-grid").waitFor();
      if (rate !== 1) console.log(`the importing page's CPU slowed ${rate}×:`);
      report("first batch", await importOnce(page));
      report("warm batch", await importOnce(page));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
