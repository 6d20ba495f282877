// Recognition speed in headless Chromium: the app's recognizers and their workers read generated
// album pages, v2 at phone and tablet sizes, then the AI recognizer on held-out pages the detector never trained
// on. `npm run bench:recognize [-- --pages 100 --ai-pages 60 --pool 2]`; not part of the tests.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { randomBytes, randomUUID } from "node:crypto";
import { parseArgs } from "node:util";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../e2e/support/chromium.ts";
import { serveStatic } from "../e2e/support/static_server.ts";
import type { PageReading } from "../e2e/recognize_fixture/main.ts";
import { recognizeFixtureDir } from "../e2e/recognize_fixture/output.ts";
import {
  drawAlbumPage,
  type AlbumPageOptions,
  type AlbumPageTruth,
  type CardKind,
} from "./album_pages/album_page.ts";
import { signHs256 } from "../server/auth/jwt.ts";
import type { ServerKeys } from "../server/keys.ts";
import { OcrReader, ocrServiceRoutes } from "../server/standins/ocr_service.ts";
import { heldOutSeedBase } from "./detector_model/train.ts";
import { makeSample, samplePageOptions } from "./detector_model/samples.ts";
import {
  boxIou,
  filterCandidates,
  nonMaxSuppression,
  transposeOutput,
} from "../src/module/import/local_ocr/detection_service.ts";
import { percentile } from "./bench_support.ts";

/**
 * The fixture page must define these functions before any call. `page.evaluate` serialises what it
 * passes, so images go in as base64 strings and the model's output comes back as a plain number
 * array, not as typed arrays.
 */
declare global {
  interface Window {
    recognize(pages: { name: string; base64: string }[], poolSize?: number): Promise<PageReading[]>;
    recognizeAi(pages: { name: string; base64: string }[], poolSize?: number): Promise<PageReading[]>;
    recognizeDispatcher(
      pages: { name: string; base64: string }[],
      road: "default" | "fallback",
      poolSize?: number,
    ): Promise<PageReading[]>;
    /**
     * `output` is flat; `outputShape` is needed to read it as a matrix, which `aiRows` does before
     * filtering candidates.
     */
    runModel(
      bgrBase64: string,
    ): Promise<{ output: number[]; inputShape: number[]; outputShape: number[]; ms: number }>;
  }
}

/**
 * Width and height in pixels. `main` divides `--pages` by the length of this list, so adding a
 * size leaves fewer pages for each: 100 pages over five sizes give 20 apiece.
 */
const sizes: [number, number][] = [
  [1080, 2340],
  [1170, 2532],
  [720, 1600],
  [1536, 2048],
  [1668, 2388],
];
const kinds: CardKind[] = ["normal", "gold", "goldenTime"];

/**
 * Depends on nothing but `i` and the size, so runs repeat exactly and page `i` has the same sets,
 * counts and kinds at each size. Since 7 and 20 share no factor, 20 consecutive pages cover set
 * indexes 1 to 20 once each: pages 0, 1, 2, 3 get 1, 8, 15, 2. The counts of page 1 run 5, 8, 11,
 * 2, 5 and so on, staying within 0 to 11, and each page mixes all three kinds.
 */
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

/** Resident memory of the renderer processes this benchmark's browser started, in MB. */
function rendererMb(ownPid: number): number {
  // The line reads like `812 (chrome) S 790 …`. Splitting after the parenthesis first keeps a
  // process name with spaces from shifting the fields; what follows is the state, then the
  // parent's pid, here 790.
  const parentOf = (pid: number) =>
    Number(readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ")[1]);
  // Summed in kB, the unit of `/proc`. Resident memory includes shared pages, so pages that
  // several renderers share are counted once for each of them.
  let total = 0;
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    // `/proc` also holds entries such as `meminfo`, which turn into NaN here.
    if (!Number.isInteger(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer")) continue;
      // Climbs from the renderer through its parents until it meets `ownPid` or reaches the top of
      // the process tree. Only the first case counts, which leaves out renderers of another
      // browser open on the same machine.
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

/**
 * Page counts, not percentages; `timingLine` turns them into shares. From `sharesOf` a page lands
 * in one field only, while from `aiSharesOf` a right page marked for review adds to both `exact`
 * and `review`, so those shares can add up to more than 100 %.
 */
interface Shares {
  exact: number;
  review: number;
  failed: number;
  wrong: number;
}

/**
 * Comparing the JSON text makes length and order matter: one card too few, or two counts swapped,
 * is a wrong page. The status plays no part, so callers check it themselves.
 */
const isRight = (r: PageReading, truth: AlbumPageTruth) =>
  r.setIndex === truth.setIndex && JSON.stringify(r.counts) === JSON.stringify(truth.counts);

/**
 * `readings` and `truths` must run in the same order, as they are matched by index. Status is
 * tested before correctness, so a right reading marked for review counts as `review` and not as
 * `exact`.
 */
function sharesOf(readings: PageReading[], truths: AlbumPageTruth[]): Shares {
  const shares = { exact: 0, review: 0, failed: 0, wrong: 0 };
  readings.forEach((r, i) => {
    if (r.status === "failed") shares.failed++;
    else if (r.status === "needsReview") shares.review++;
    else if (isRight(r, truths[i]!)) shares.exact++;
    else shares.wrong++;
  });
  return shares;
}

/**
 * The AI recognizer marks every "+N" reading for review, so on pages with duplicates a right reading
 * is a reviewed one: exact counts the right set index and counts whatever the status, beside it.
 */
function aiSharesOf(readings: PageReading[], truths: AlbumPageTruth[]): Shares {
  const shares = { exact: 0, review: 0, failed: 0, wrong: 0 };
  readings.forEach((r, i) => {
    // Leaves before the correctness test, so a failed page can never count as exact as well.
    if (r.status === "failed") return void shares.failed++;
    if (r.status === "needsReview") shares.review++;
    // A wrong reading counts as `wrong` only when it claimed success; one marked for review stays
    // in `review` alone.
    if (isRight(r, truths[i]!)) shares.exact++;
    else if (r.status === "success") shares.wrong++;
  });
  return shares;
}

/** One table line: first, p50, p95 and max of the warm pages, then the shares. */
function timingLine(label: string, readings: PageReading[], shares: Shares): string {
  // The padding equals the width of the figures below (8+8+8+8+6+8+8+15 = 69), so a column added
  // after this line, such as the renderer's memory, stays aligned. Leaving here also protects
  // `readings[0]` below from an empty list.
  if (!readings.length) return `${label.padEnd(12)}${"no pages".padStart(10).padEnd(69)}`;
  // The first page is reported by itself, since it also bears whatever is loaded on first use.
  // With a single reading nothing is left here and the maximum prints as NaN.
  const warm = readings
    .slice(1)
    .map((r) => r.ms)
    .sort((a, b) => a - b);
  // Taken over all readings, the first included, unlike the percentiles: 1 page of 20 prints as
  // 5%.
  const share = (n: number) => `${Math.round((100 * n) / readings.length)}%`.padStart(6);
  return (
    `${label.padEnd(12)}${readings[0]!.ms.toFixed(0).padStart(8)}${percentile(warm, 50).toFixed(0).padStart(8)}` +
    `${percentile(warm, 95).toFixed(0).padStart(8)}${(warm.at(-1) ?? NaN).toFixed(0).padStart(8)}` +
    `${share(shares.exact)}${share(shares.review).padStart(8)}${share(shares.failed).padStart(8)}` +
    `${share(shares.wrong).padStart(15)}`
  );
}

/** "exact/pages" for each page size, in the order the sizes first come. */
function exactBySize(readings: PageReading[], truths: AlbumPageTruth[], options: AlbumPageOptions[]): string {
  const tally = new Map<string, [number, number]>();
  readings.forEach((r, i) => {
    const size = `${options[i]!.width}×${options[i]!.height}`;
    const [exact, pages] = tally.get(size) ?? [0, 0];
    // A failed page still raises the number of pages, so it lowers the ratio and does not vanish
    // from it. The order of the output comes from the Map, which keeps keys in the order they were
    // first set.
    tally.set(size, [exact + (r.status !== "failed" && isRight(r, truths[i]!) ? 1 : 0), pages + 1]);
  });
  return [...tally].map(([size, [exact, pages]]) => `${size} ${exact}/${pages}`).join(", ");
}

/**
 * Identifies candidates by their `box` array object, not by its coordinates, so two boxes at the
 * same place remain distinct. Comparing two suppression results this way needs both to hand on the
 * arrays they were given.
 */
const ids = (list: { box: Float32Array }[]) => new Set(list.map((c) => c.box));

const pageInput = (name: string, page: { options: AlbumPageOptions; bytes: Uint8Array }) => ({
  name: `${name}.${page.options.format === "jpeg" ? "jpg" : "png"}`,
  base64: Buffer.from(page.bytes).toString("base64"),
});

/** The dispatcher's default road (v2) and its fallback road (v2, then the AI recognizer), per page. */
async function dispatcherRows(page: Page, pageCount: number, poolSize: number): Promise<void> {
  // Drawn once, ahead of the timed calls, and read by both roads, so their rows compare the same
  // pages.
  const pages = Array.from({ length: pageCount }, (_, i) => {
    const options = pageOptions(i, [1080, 2340]);
    return { options, ...drawAlbumPage(options) };
  });
  const truths = pages.map((p) => p.truth);
  console.log(`dispatcher (OCRUtils), engine pool ${poolSize}, ${pageCount} pages of 1080×2340`);
  console.log("road        first ms  p50 ms  p95 ms  max ms  exact  review  failed  wrong-success");
  for (const road of ["default", "fallback"] as const) {
    const readings: PageReading[] = [];
    for (const [i, p] of pages.entries()) {
      const input = [pageInput(`dispatch_${road}_${i}`, p)];
      // One page per call, so that pages do not overlap and each `ms` belongs to a single page.
      readings.push(
        ...(await page.evaluate(([pages, r, pool]) => window.recognizeDispatcher(pages, r, pool), [
          input,
          road,
          poolSize,
        ] as const)),
      );
    }
    // The fallback road ends in the AI recognizer, so its right readings may come marked for
    // review; `sharesOf` would not count those as exact.
    const shares = road === "default" ? sharesOf(readings, truths) : aiSharesOf(readings, truths);
    console.log(timingLine(road, readings, shares));
  }
  console.log(
    "target: default road p95 ≤ 400 ms per 1080×2340 page; the fallback road (v2 read in full, then the AI recognizer) apart",
  );
}

/** The recognition service's stand-in in Node: its route, signed in, one page at a time. */
async function standInRows(pageCount: number): Promise<void> {
  // Made afresh for this run. The token below must be signed with the same `jwtSecret` that the
  // routes receive, and its `exp` is in seconds, not milliseconds.
  const keys: ServerKeys = {
    jwtSecret: randomBytes(32).toString("hex"),
    anonKey: `sb_publishable_${randomBytes(12).toString("hex")}`,
    serviceRoleKey: `sb_secret_${randomBytes(12).toString("hex")}`,
    supportChatSecret: randomBytes(16).toString("hex"),
    gameAccountSecret: randomBytes(16).toString("hex"),
  };
  const token = signHs256(
    { role: "authenticated", sub: randomUUID(), exp: Math.floor(Date.now() / 1000) + 3600 },
    keys.jwtSecret,
  );
  const reader = new OcrReader();
  // The reader's worker does not hold the process open (a server holds it), so this does meanwhile.
  const keepAlive = setInterval(() => {}, 1000);
  const routes = ocrServiceRoutes(keys, reader);
  const readings: PageReading[] = [];
  const truths: AlbumPageTruth[] = [];
  try {
    for (let i = 0; i < pageCount; i++) {
      const options = pageOptions(i, [1080, 2340]);
      const { bytes, truth } = drawAlbumPage(options);
      truths.push(truth);
      const form = new FormData();
      form.append(
        "file",
        new Blob([bytes as Uint8Array<ArrayBuffer>]),
        pageInput("page", { options, bytes }).name,
      );
      // The clock starts after the page is drawn and the form filled, and stops once the reply is
      // parsed. The request goes straight to the route object in this process, so no network time
      // is included.
      const started = performance.now();
      const reply = await routes.request("/ocr-image", {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      const body = (await reply.json()) as {
        data?: { set_index: number | null; cards: { count: number }[]; status: string };
      };
      const ms = performance.now() - started;
      // Maps the service's names to those of `PageReading`. A reply without `data`, or with
      // another status, counts as a failed page and does not stop the run.
      const status = { success: "success", needs_review: "needsReview" }[body.data?.status ?? ""] ?? "failed";
      readings.push({
        status,
        setIndex: body.data?.set_index ?? null,
        counts: body.data?.cards.map((c) => c.count) ?? [],
        ms,
      });
    }
  } finally {
    // Both are needed on the error path too: a running interval would keep the process from ever
    // exiting.
    clearInterval(keepAlive);
    await reader.stop();
  }
  console.log(`recognition stand-in (Node, worker thread), ${pageCount} pages of 1080×2340`);
  console.log("service     first ms  p50 ms  p95 ms  max ms  exact  review  failed  wrong-success");
  console.log(timingLine("stand-in", readings, sharesOf(readings, truths)));
  console.log("reported apart, no goal: the service in Node reads with one engine in one worker thread");
}

/** AI rows: model time, whole pages at 1080 × 2340 and at mixed sizes, and what the overlap measure drops. */
async function aiRows(page: Page, pageCount: number, poolSize: number): Promise<void> {
  // At least two pages per set, so that one warm page remains after the first. 60 pages give two
  // sets of 30, while a request for 1 still reads 4.
  const half = Math.max(2, Math.round(pageCount / 2));
  // The second set starts its seeds `half` further on, so the sets share no seed. In the first,
  // the fixed width and height must come after the spread, or the sampled size would win.
  const sets: [string, AlbumPageOptions[]][] = [
    [
      "1080×2340",
      Array.from({ length: half }, (_, i) => ({
        ...samplePageOptions(heldOutSeedBase + i, true),
        width: 1080,
        height: 2340,
      })),
    ],
    [
      "mixed sizes",
      Array.from({ length: half }, (_, i) => samplePageOptions(heldOutSeedBase + half + i, true)),
    ],
  ];
  const modelMs: number[] = [];
  let candidates = 0;
  let dropped = 0;
  const misses: string[] = [];
  console.log(
    `AI recognizer, engine pool ${poolSize}, ${2 * half} clean held-out pages (exact: set index and counts right, any status)`,
  );
  console.log("pages       first ms  p50 ms  p95 ms  max ms  exact  review  failed  wrong-success");
  for (const [label, options] of sets) {
    const readings: PageReading[] = [];
    const truths: AlbumPageTruth[] = [];
    for (const [i, o] of options.entries()) {
      // Both come from the same options: `sample` supplies the prepared model input for
      // `runModel`, and `drawn` the image file and truth for the whole recognizer.
      const sample = await makeSample(o);
      const drawn = drawAlbumPage(o);
      truths.push(drawn.truth);
      const input = [
        {
          name: `ai_${i}.${o.format === "jpeg" ? "jpg" : "png"}`,
          base64: Buffer.from(drawn.bytes).toString("base64"),
        },
      ];
      const reading = (
        await page.evaluate(([p, pool]) => window.recognizeAi(p, pool), [input, poolSize] as const)
      )[0]!;
      readings.push(reading);
      if (reading.status === "failed" || !isRight(reading, drawn.truth)) {
        misses.push(
          `  seed ${o.seed} ${o.width}×${o.height}: ${reading.status} ${reading.setIndex} [${reading.counts}] ${reading.error ?? ""} (truth ${drawn.truth.setIndex} [${drawn.truth.counts}])`,
        );
      }
      // Runs the model a second time on its own, outside the recognizer, so that `modelMs` holds
      // inference without decoding or digit reading.
      const model = await page.evaluate(
        (x) => window.runModel(x),
        Buffer.from(sample.input).toString("base64"),
      );
      modelMs.push(model.ms);
      // Skips the first dimension and takes the next two as the matrix's sides, which
      // `transposeOutput` needs to read the flat array.
      const [, d1 = 0, d2 = 0] = model.outputShape;
      const kept = filterCandidates(transposeOutput(Float32Array.from(model.output), d1, d2));
      candidates += kept.length;
      // Runs both overlap measures on the same candidates and counts one direction only: boxes
      // that IoU keeps and the default measure drops. If IoU keeps 10 and 8 of them are in
      // `byMeasure`, this adds 2; boxes kept by the default measure alone are not counted.
      const byMeasure = ids(nonMaxSuppression(kept));
      dropped += nonMaxSuppression(kept, boxIou).filter((c) => !byMeasure.has(c.box)).length;
    }
    console.log(timingLine(label, readings, aiSharesOf(readings, truths)));
    if (label === "mixed sizes") console.log(`  exact by size: ${exactBySize(readings, truths, options)}`);
  }
  // The comparator matters: without it, numbers sort as text and 10 comes before 9. The list
  // covers both sets, as one inference time per page.
  modelMs.sort((a, b) => a - b);
  console.log(
    `model inference (TensorFlow Lite, page thread): p50 ${percentile(modelMs, 50).toFixed(1)} ms, p95 ${percentile(modelMs, 95).toFixed(1)} ms`,
  );
  console.log(
    `suppression: ${candidates} candidates at score ≥ 0.1; the corner-read overlap drops ${dropped} that IoU at the same 0.9 limit would keep`,
  );
  console.log(misses.length ? `pages not read right:\n${misses.join("\n")}` : "every page read right");
  console.log("targets: ≥ 95 % of clean held-out pages exactly right; p95 ≤ 400 ms per 1080×2340 page");
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      pages: { type: "string", default: "100" },
      "ai-pages": { type: "string", default: "60" },
      pool: { type: "string", default: "2" },
    },
  });
  const pageCount = Number(values.pages);
  const poolSize = Number(values.pool);
  // Rebuilt on each run and finished before the server starts, so the page measured matches the
  // current sources.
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
  // Collects the URLs of page requests that go anywhere but the local server, `data:` or `blob:`.
  // They are aborted, so a recognizer that needs a remote file shows up here and in its readings.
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
    if (process.env.BENCH_DEBUG) page.on("console", (m) => console.log(`page: ${m.text()}`));
    await page.goto(server.url);
    // Without this wait the first `evaluate` could run before the page's script has defined the
    // function.
    await page.waitForFunction(() => typeof window.recognize === "function");
    console.log(`recognizer v2, engine pool ${poolSize}, ${pageCount} pages`);
    console.log(
      "size        first ms  p50 ms  p95 ms  max ms  exact  review  failed  wrong-success  renderer MB",
    );
    const misses: string[] = [];
    for (const size of sizes) {
      // Rounded, so a small `--pages` can leave nothing to read: 3 gives one page per size, but 2
      // gives none and the rows print "no pages".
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
        const [reading] = await page.evaluate(([pages, pool]) => window.recognize(pages, pool), [
          input,
          poolSize,
        ] as const);
        readings.push(reading!);
        // Stricter than the check in `aiRows`: here a page marked for review is listed even when
        // its set index and counts are right.
        if (reading!.status !== "success" || !isRight(reading!, p.truth)) {
          misses.push(
            `  page ${i} ${size[0]}×${size[1]} ${p.options.format}: ${reading!.status} ${reading!.setIndex} [${reading!.counts}] (truth ${p.truth.setIndex} [${p.truth.counts}])`,
          );
        }
      }
      // The memory is read while the page is still open, after this size's pages. The same page
      // serves all sizes, so a later row can include memory kept from earlier ones.
      console.log(
        `${timingLine(
          `${size[0]}×${size[1]}`,
          readings,
          sharesOf(
            readings,
            pages.map((p) => p.truth),
          ),
        )}` + `${String(rendererMb(process.pid)).padStart(13)}`,
      );
    }
    console.log(misses.length ? `pages not read right:\n${misses.join("\n")}` : "every page read right");
    console.log(
      `targets: v2 p95 ≤ 400 ms per page; ≥ 95 % exact and no wrong success at every size; requests outside this machine: ${outside.length}`,
    );
    await dispatcherRows(page, Math.round(pageCount / sizes.length), poolSize);
    // `--ai-pages 0` skips the AI rows.
    if (Number(values["ai-pages"]) > 0) await aiRows(page, Number(values["ai-pages"]), poolSize);
    // Printed again because the dispatcher and AI rows may have added requests since the count
    // above.
    console.log(`requests outside this machine: ${outside.length}`);
  } finally {
    await browser.close();
    await server.close();
  }
  // Runs once the browser is closed, so Chromium does not compete with the Node worker for the
  // CPU.
  await standInRows(Math.round(pageCount / sizes.length));
}

await main();
