/*
 * Tests the AI recognizer in layers: the bare model against stored outputs, the detector in its
 * worker, then whole pages through detector and text engine. The inputs are generated from seeds,
 * so the expected truth comes with each drawing. The hooks around each test load the fixture page
 * with outside requests blocked, and afterwards require that none were attempted.
 */
import { readFileSync } from "node:fs";
import { drawAlbumPage, type AlbumPageOptions } from "../scripts/album_pages/album_page.ts";
import { fixtureFile, heldOutSeedBase } from "../scripts/detector_model/train.ts";
import { inputHeight, inputWidth } from "../scripts/detector_model/model_spec.ts";
import { makeSample, samplePageOptions } from "../scripts/detector_model/samples.ts";
import { recognizeFixtureDir } from "./recognize_fixture/output.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";
import { blockOutsideRequests } from "./support/outside_requests.ts";
import type { PageReading } from "./recognize_fixture/main.ts";

declare global {
  interface Window {
    recognizeAi(pages: { name: string; base64: string }[]): Promise<PageReading[]>;
    runModel(
      bgrBase64: string,
    ): Promise<{ output: number[]; inputShape: number[]; outputShape: number[]; ms: number }>;
    detectInWorker(base64: string, modelPath: string): Promise<{ reply: unknown; leftBytes: number }>;
  }
}

const test = fixtureTest(recognizeFixtureDir);
test.describe.configure({ timeout: 180_000 });

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/** Requests that tried to leave the machine during the current test. */
let outside: string[] = [];

test.beforeEach(async ({ page, context }) => {
  // Each test gets a new list, so a request caught in one test cannot fail the next.
  outside = await blockOutsideRequests(context);
  await page.goto("/");
  await page.waitForFunction(() => typeof window.recognizeAi === "function");
});

test.afterEach(() => {
  expect(outside).toEqual([]);
});

test("the bundled model gives the trainer's stored outputs through the TensorFlow Lite runtime", async ({
  page,
}) => {
  const stored = JSON.parse(readFileSync(fixtureFile, "utf8")) as {
    shape: number[];
    inputs: { seed: number; output: string }[];
  };
  expect(stored.inputs).toHaveLength(2);
  for (const { seed, output } of stored.inputs) {
    // The stored file holds only seeds and outputs. The input is made again from the seed, so a
    // change to the sample generator also breaks this comparison.
    const sample = await makeSample(samplePageOptions(seed));
    const got = await page.evaluate((x) => window.runModel(x), base64(sample.input));
    expect([got.inputShape, got.outputShape]).toEqual([[1, inputHeight, inputWidth, 3], stored.shape]);
    const bytes = Buffer.from(output, "base64");
    // A Buffer can be a view into a larger block of memory, so its offset has to be passed along.
    // The length counts floats of four bytes each, hence the division.
    const expected = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
    // Keeps the largest absolute difference over the outputs. If the stored list were shorter, the
    // difference would be NaN, which Math.max passes on and the limit below rejects.
    const largest = got.output.reduce((m, v, i) => Math.max(m, Math.abs(v - expected[i]!)), 0);
    expect(largest).toBeLessThan(1e-3);
  }
});

test("the detector worker takes a handed-over screenshot and refuses a junk model", async ({ page }) => {
  // This seed lies apart from the ones the variants test uses, which begin at heldOutSeedBase +
  // 700.
  const { bytes } = drawAlbumPage(samplePageOptions(heldOutSeedBase + 900, true));
  const good = await page.evaluate((b) => window.detectInWorker(b, ""), base64(bytes));
  // The buffer was transferred to the worker and not copied, so nothing of it is left on the
  // sending side.
  expect(good.leftBytes).toBe(0);
  // At least the nine cards and the album number.
  expect((good.reply as { count: number }).count).toBeGreaterThanOrEqual(10);
  // The fixture writes a few bytes of plain text to this path when no file exists there, so the
  // detector gets something that is not a model.
  const junk = await page.evaluate((b) => window.detectInWorker(b, "documents/junk.tflite"), base64(bytes));
  // The worker must answer with an error and not throw. Only the start of the message is fixed,
  // since the rest depends on the cause.
  expect(junk.reply).toEqual({ error: expect.stringMatching(/^创建 YOLO 检测器失败: /) });
});

/**
 * Each entry lists only what differs from the options sampled for its seed.
 */
const variants: [string, Partial<AlbumPageOptions>][] = [
  ["phone page", { width: 1080, height: 2340 }],
  ["taller phone as JPEG", { width: 1170, height: 2532, format: "jpeg" }],
  ["small phone with noise", { width: 720, height: 1600, noise: 3 }],
  ["tablet", { width: 1536, height: 2048, statusBar: true }],
  ["single and missing cards only", { counts: [1, 0, 1, 1, 0, 1, 0, 1, 1] }],
  [
    "golden-time and gold cards",
    {
      kinds: ["goldenTime", "gold", "normal", "goldenTime", "gold", "normal", "goldenTime", "gold", "normal"],
    },
  ],
];

// The detector in the repository does not yet find exactly nine cards on every page (see the training
// settings' held-out precision): a page it misreads must fail with the recognizer's own error, never
// answer a wrong reading, and the pages it reads must read as their truth.
test("the AI recognizer reads held-out generated pages of every variant, or fails them openly", async ({
  page,
}) => {
  const pages = variants.map(([name, change], i) => {
    // The variant's changes are spread last, so they win over the sampled options, and what a
    // variant leaves out still varies with its seed.
    const options = { ...samplePageOptions(heldOutSeedBase + 700 + i, true), ...change };
    return { name, options, ...drawAlbumPage(options) };
  });
  // The fixture turns an error on one page into a "failed" reading and goes on, so the readings
  // stay in step with `pages` and can be matched by index.
  const readings = await page.evaluate(
    (input) => window.recognizeAi(input),
    pages.map((p, i) => ({
      name: `ai_${i}.${p.options.format === "jpeg" ? "jpg" : "png"}`,
      base64: base64(p.bytes),
    })),
  );
  const outcomes = readings.map((r, i) => {
    const truth = pages[i]!.truth;
    if (r.status === "failed") return { variant: pages[i]!.name, failedWith: r.error };
    // The expected status follows from the drawn counts: [1, 0, 1, 1, 0, 1, 0, 1, 1] has nothing
    // above 1 and must be "success", while a single 2 would make it "needsReview". Comparing the
    // counts as JSON also checks their order.
    return {
      variant: pages[i]!.name,
      // Every "+N" label is read for review; a page of single and missing cards stands as it is.
      right:
        r.status === (truth.counts.some((c) => c > 1) ? "needsReview" : "success") &&
        r.setIndex === truth.setIndex &&
        JSON.stringify(r.counts) === JSON.stringify(truth.counts),
    };
  });
  // A failure must match one of the two messages in full, so an unexpected exception does not pass
  // as an open failure. The variant's name is part of the compared object, so a wrong reading
  // shows which page it came from.
  for (const outcome of outcomes) {
    if ("failedWith" in outcome)
      expect(outcome.failedWith).toMatch(/^(卡组数量不正确|没有找到albumNumber, 识别失败！)$/);
    else expect(outcome).toEqual({ variant: outcome.variant, right: true });
  }
  // Without this, a recognizer that failed on each page with an accepted message would pass.
  expect(outcomes.filter((o) => "right" in o).length).toBeGreaterThanOrEqual(1);
});
