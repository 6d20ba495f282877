// Trains the sticker detector on generated album pages and writes it as the app's model asset:
// `npm run model:train [-- --train 480 --epochs 36]`. tfjs trains on headless Chromium's software
// WebGL; the pages are drawn and letterboxed here. Seeded, so a run gives the same model again.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { chromium, type Page } from "@playwright/test";
import { format } from "prettier";
import { findChromium } from "../../e2e/support/chromium.ts";
import {
  DetectionService,
  boxIou,
  type Interpreter,
} from "../../src/module/import/local_ocr/detection_service.ts";
import {
  candidateCount,
  convLayers,
  decodeConstants,
  detectorLabels,
  gridHeight,
  gridWidth,
  inputHeight,
  inputWidth,
  outputChannels,
  weightCount,
  type ConvWeights,
} from "./model_spec.ts";
import { chooseThresholds, mapHead, scoreMapping, thresholdChoices } from "./calibrate.ts";
import {
  makeSample,
  random,
  samplePageOptions,
  shiftedInput,
  targetChannels,
  targetGrid,
  truthBoxes,
  type Sample,
  type TruthBox,
} from "./samples.ts";
import { writeDetectorTflite } from "./tflite_writer.ts";
import type { AlbumPageOptions, AlbumPageTruth } from "../album_pages/album_page.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const require = createRequire(import.meta.url);
export const modelFile = path.join(
  root,
  "src/module/import/local_ocr/assets/models/swapora_ocr_model.tflite",
);
export const settingsFile = path.join(root, "scripts/detector_model/swapora_ocr_model.json");
export const fixtureFile = path.join(root, "e2e/fixtures/detector_outputs.json");
/** Held-out pages are drawn from seeds no training run uses. */
export const heldOutSeedBase = 1_000_000;

const base64 = (bytes: Uint8Array | Float32Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
const floatsOf = (text: string) => {
  const bytes = Buffer.from(text, "base64");
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
};

/** The trainer's page, the tfjs bundles and the TensorFlow Lite runtime, served without a network. */
async function openTrainerPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      "--no-first-run",
      "--disable-background-networking",
    ],
  });
  const files: Record<string, string> = {
    "/tf.min.js": require.resolve("@tensorflow/tfjs/dist/tf.min.js"),
    "/tf-tflite.min.js": require.resolve("@tensorflow/tfjs-tflite/dist/tf-tflite.min.js"),
    "/train_page.js": path.join(root, "scripts/detector_model/train_page.js"),
  };
  const tfliteDir = path.join(path.dirname(require.resolve("@tensorflow/tfjs-tflite/package.json")), "wasm");
  const context = await browser.newContext();
  await context.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== "http://trainer.localhost") return route.abort();
    if (url.pathname === "/") {
      return route.fulfill({
        contentType: "text/html",
        body: '<script src="/tf.min.js"></script><script src="/tf-tflite.min.js"></script><script src="/train_page.js"></script>',
      });
    }
    const file =
      files[url.pathname] ??
      (url.pathname.startsWith("/tflite/") ? path.join(tfliteDir, path.basename(url.pathname)) : null);
    if (!file) return route.fulfill({ status: 404 });
    const type = file.endsWith(".wasm") ? "application/wasm" : "text/javascript";
    return route.fulfill({ contentType: type, body: readFileSync(file) });
  });
  const page = await context.newPage();
  await page.goto("http://trainer.localhost/");
  return { page, close: () => browser.close() };
}

/** Calibration pages are drawn from seeds apart from both the training and the held-out ones. */
const calibrationSeedBase = 2_000_000;

interface Calibration {
  input: Uint8Array;
  boxes: TruthBox[];
  screenshot: { width: number; height: number };
}

type RawWeights = { filter: string; bias: string }[];

interface StoredRun {
  settings: RunSettings;
  trainSeconds: number;
  weights: RawWeights;
}

interface RunSettings {
  trainPages: number;
  heldOutPages: number;
  epochs: number;
  batchSize: number;
  learningRate: number;
  seed: number;
  boxLoss?: "relative" | "absolute";
  boxWeight: number;
  positiveWeight?: number;
  /** Runs stored before it was a setting learnt every cell: 0. */
  ignoreBand?: number;
  /** Runs stored before it was a setting drew every page centred: 0. */
  jitter?: number;
  /** The run whose trained values this one started from. */
  startedFrom?: RunSettings;
}

const trainedWeights = (page: Page) =>
  page.evaluate(() => (window as unknown as { trainer: { weights(): RawWeights } }).trainer.weights());

const setWeights = (page: Page, weights: RawWeights) =>
  page.evaluate(
    (w) => (window as unknown as { trainer: { setWeights(w: RawWeights): void } }).trainer.setWeights(w),
    weights,
  );

interface TrainingPage {
  options: AlbumPageOptions;
  truth: AlbumPageTruth;
  input: Uint8Array;
}

/**
 * A training or calibration page, drawn, or read from `cache` when an earlier run drew it with the
 * same options at the same input size.
 */
export async function trainingPage(
  options: AlbumPageOptions,
  cache: string | undefined,
): Promise<TrainingPage> {
  const key = createHash("sha256")
    .update(JSON.stringify({ options, input: [inputHeight, inputWidth] }))
    .digest("hex")
    .slice(0, 24);
  const file = cache && path.join(cache, `${key}.json`);
  if (file && existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, "utf8")) as { truth: AlbumPageTruth; input: string };
    return { options, truth: kept.truth, input: new Uint8Array(Buffer.from(kept.input, "base64")) };
  }
  const { truth, input } = await makeSample(options);
  if (file) {
    mkdirSync(cache, { recursive: true });
    writeFileSync(file, JSON.stringify({ truth, input: base64(input) }));
  }
  return { options, truth, input };
}

/** An interpreter that answers one stored output, to decode the trainer's own predictions. */
function fixedOutput(output: Float32Array): Interpreter {
  return {
    inputShape: [1, inputHeight, inputWidth, 3],
    outputShape: [1, outputChannels, candidateCount],
    run: () => output,
    close: () => {},
  };
}

interface ClassTally {
  truth: number;
  found: number;
  matched: number;
}

/** Per-class precision and recall at an overlap of 0.5 against the truth boxes. */
function evaluate(samples: Sample[], outputs: Float32Array[]): Record<string, ClassTally> {
  const tally = Object.fromEntries(
    detectorLabels.map((l) => [l, { truth: 0, found: 0, matched: 0 }]),
  ) as Record<string, ClassTally>;
  samples.forEach((sample, i) => {
    const result = new DetectionService(fixedOutput(outputs[i]!), detectorLabels).detect(sample.screenshot);
    const { width, height } = sample.screenshot;
    const truths = sample.boxes.map((b) => ({
      classIndex: b.classIndex,
      box: [
        (b.rect.x + b.rect.width / 2) / width,
        (b.rect.y + b.rect.height / 2) / height,
        b.rect.width / width,
        b.rect.height / height,
      ],
      used: false,
    }));
    for (const t of truths) tally[detectorLabels[t.classIndex]!]!.truth++;
    for (let k = 0; k < result.count; k++) {
      const item = result.getItem(k);
      tally[item.className]!.found++;
      const match = truths.find(
        (t) => !t.used && t.classIndex === item.classIndex && boxIou(t.box, item.box) >= 0.5,
      );
      if (match) {
        match.used = true;
        tally[item.className]!.matched++;
      }
    }
  });
  return tally;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      train: { type: "string", default: "480" },
      heldout: { type: "string", default: "48" },
      epochs: { type: "string", default: "36" },
      batch: { type: "string", default: "16" },
      rate: { type: "string", default: "0.008" },
      seed: { type: "string", default: "7" },
      calibration: { type: "string", default: "160" },
      // "relative": box errors count relative to the truth box's size; "absolute": as input fractions.
      "box-loss": { type: "string", default: "relative" },
      "box-weight": { type: "string", default: "10" },
      // How many times more an object's class counts at its own cell in the score loss.
      "positive-weight": { type: "string", default: "2" },
      // How near a cell's side an object's centre leaves the cell across it unlearnt for its class.
      "ignore-band": { type: "string", default: "0" },
      // How many input pixels at most each training page is moved from the centre, either way.
      jitter: { type: "string", default: "0" },
      // A run's trained values, kept to export them again without training ("--load-weights").
      "save-weights": { type: "string" },
      "load-weights": { type: "string" },
      // A stored run whose trained values this run starts from, in place of fresh ones.
      "init-weights": { type: "string" },
      // A folder to write the model, its settings and the e2e fixture to, in place of the repository's.
      out: { type: "string" },
      // A folder keeping drawn training pages (their input and truth) for the next run.
      cache: { type: "string" },
    },
  });
  const outputs = values.out
    ? {
        model: path.join(values.out, path.basename(modelFile)),
        settings: path.join(values.out, path.basename(settingsFile)),
        fixture: path.join(values.out, path.basename(fixtureFile)),
      }
    : { model: modelFile, settings: settingsFile, fixture: fixtureFile };
  const readRun = (file: string | undefined) =>
    file ? (JSON.parse(readFileSync(file, "utf8")) as StoredRun) : null;
  const stored = readRun(values["load-weights"]);
  const initial = stored ? null : readRun(values["init-weights"]);
  const settings = stored?.settings ?? {
    trainPages: Number(values.train),
    heldOutPages: Number(values.heldout),
    epochs: Number(values.epochs),
    batchSize: Number(values.batch),
    learningRate: Number(values.rate),
    seed: Number(values.seed),
    boxLoss: values["box-loss"] === "absolute" ? "absolute" : "relative",
    boxWeight: Number(values["box-weight"]),
    positiveWeight: Number(values["positive-weight"]),
    ignoreBand: Number(values["ignore-band"]),
    jitter: Number(values.jitter),
    ...(initial && { startedFrom: initial.settings }),
  };
  const calibrationPages = Number(values.calibration);
  console.log(
    `detector: ${weightCount()} weights, input ${inputHeight}×${inputWidth}, grid ${gridHeight}×${gridWidth}`,
  );
  const started = Date.now();
  // Training pages keep only their input and targets: full screenshots of hundreds of pages fill memory.
  // A page is centred in the input, so each page size puts its objects at one place within their
  // cells; moving pages a few pixels teaches every place.
  const train: { input: Uint8Array; target: Float32Array }[] = [];
  const jitter = settings.jitter ?? 0;
  const nextShift = random(settings.seed * 31 + 5);
  const shiftBy = () => Math.floor(nextShift() * (2 * jitter + 1)) - jitter;
  for (let i = 0; !stored && i < settings.trainPages; i++) {
    const page = await trainingPage(samplePageOptions(settings.seed * 100_000 + i), values.cache);
    const shift = { x: shiftBy(), y: shiftBy() };
    const boxes = truthBoxes(page.truth, page.options);
    train.push({
      input: shiftedInput(page.input, shift),
      target: targetGrid(boxes, page.options, { ignoreBand: settings.ignoreBand, shift }),
    });
  }
  const heldOut: Sample[] = [];
  for (let i = 0; i < settings.heldOutPages; i++)
    heldOut.push(await makeSample(samplePageOptions(heldOutSeedBase + i)));
  const calibration: Calibration[] = [];
  for (let i = 0; i < calibrationPages; i++) {
    const { options, truth, input } = await trainingPage(
      samplePageOptions(calibrationSeedBase + i, i % 2 === 0),
      values.cache,
    );
    calibration.push({ input, boxes: truthBoxes(truth, options), screenshot: options });
  }
  console.log(
    `drew ${train.length} training, ${calibration.length} calibration and ${heldOut.length} held-out pages in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );

  const { page, close } = await openTrainerPage();
  try {
    const { scale, offset } = decodeConstants();
    const backend = await page.evaluate(
      (spec) =>
        (window as unknown as { trainer: { setup(s: unknown): Promise<string> } }).trainer.setup(spec),
      {
        layers: convLayers,
        inputHeight,
        inputWidth,
        gridHeight,
        gridWidth,
        outputChannels,
        targetChannels,
        relativeBoxes: settings.boxLoss !== "absolute",
        boxWeight: settings.boxWeight,
        positiveWeight: settings.positiveWeight ?? 1,
        seed: settings.seed,
        scale: base64(scale),
        offset: base64(offset),
      },
    );
    console.log(`tfjs backend: ${backend}`);
    for (const sample of train) {
      await page.evaluate(
        ([input, t]) =>
          (window as unknown as { trainer: { addSample(a: string, b: string): number } }).trainer.addSample(
            input,
            t,
          ),
        [base64(sample.input), base64(sample.target)] as const,
      );
    }
    let trainSeconds = stored?.trainSeconds ?? 0;
    if (stored) await setWeights(page, stored.weights);
    else {
      if (initial) await setWeights(page, initial.weights);
      await page.exposeFunction(
        "trainerProgress",
        (entry: { epoch: number; loss: number; seconds: number }) =>
          console.log(`epoch ${entry.epoch}: loss ${entry.loss.toFixed(4)} (${entry.seconds.toFixed(0)} s)`),
      );
      const log = await page.evaluate(
        (options) =>
          (
            window as unknown as { trainer: { train(o: unknown): Promise<{ seconds: number }[]> } }
          ).trainer.train(options),
        {
          epochs: settings.epochs,
          batchSize: settings.batchSize,
          learningRate: settings.learningRate,
          seed: settings.seed,
        },
      );
      const seconds = log.at(-1)?.seconds ?? 0;
      console.log(
        `trained in ${seconds.toFixed(0)} s, ${((1000 * seconds) / (settings.epochs * train.length)).toFixed(0)} ms a sample`,
      );
      // The time counts the run started from as well, so that it is the model's whole training.
      trainSeconds = seconds + (initial?.trainSeconds ?? 0);
    }
    const predict = (input: Uint8Array) =>
      page.evaluate(
        (x) => (window as unknown as { trainer: { predict(a: string): string } }).trainer.predict(x),
        base64(input),
      );

    let raw = await trainedWeights(page);
    if (values["save-weights"])
      writeFileSync(
        values["save-weights"],
        JSON.stringify({ settings, trainSeconds, weights: raw } satisfies StoredRun),
      );
    const calibrationOutputs = await Promise.all(
      calibration.map(async (c) => floatsOf(await predict(c.input))),
    );
    const { thresholds, right, uniform } = chooseThresholds(calibrationOutputs, calibration);
    console.log(
      `calibration pages right by one score threshold: ${thresholdChoices.map((t, i) => `${t}: ${uniform[i]}`).join(", ")}`,
    );
    const scoreThresholds = Object.fromEntries(detectorLabels.map((l, c) => [l, thresholds[c]!]));
    console.log(
      `built in by class (${right} of ${calibration.length} pages right): ${JSON.stringify(scoreThresholds)}`,
    );
    const head = raw.at(-1)!;
    const mappedHead = mapHead(
      { filter: floatsOf(head.filter), bias: floatsOf(head.bias) },
      thresholds.map(scoreMapping),
    );
    raw = [...raw.slice(0, -1), { filter: base64(mappedHead.filter), bias: base64(mappedHead.bias) }];
    await setWeights(page, raw);

    const weights: ConvWeights[] = raw.map((w) => ({ filter: floatsOf(w.filter), bias: floatsOf(w.bias) }));
    const model = writeDetectorTflite(weights, `swapora sticker detector: ${detectorLabels.join(", ")}`);
    mkdirSync(path.dirname(outputs.model), { recursive: true });
    writeFileSync(outputs.model, model);

    const heldOutOutputs = await Promise.all(heldOut.map(async (s) => floatsOf(await predict(s.input))));
    const fixtureInputs = [];
    let largestDifference = 0;
    for (const i of [0, 1]) {
      const lite = await page.evaluate(
        ([m, x]) =>
          (
            window as unknown as {
              trainer: { predictTflite(a: string, b: string): Promise<{ values: string }> };
            }
          ).trainer.predictTflite(m, x),
        [base64(model), base64(heldOut[i]!.input)] as const,
      );
      const liteValues = floatsOf(lite.values);
      heldOutOutputs[i]!.forEach(
        (v, k) => (largestDifference = Math.max(largestDifference, Math.abs(v - liteValues[k]!))),
      );
      fixtureInputs.push({ seed: heldOut[i]!.options.seed, output: base64(heldOutOutputs[i]!) });
    }
    console.log(
      `TensorFlow Lite file against tfjs on two held-out inputs: largest difference ${largestDifference.toExponential(2)}`,
    );
    mkdirSync(path.dirname(outputs.fixture), { recursive: true });
    writeFileSync(
      outputs.fixture,
      await format(JSON.stringify({ shape: [1, outputChannels, candidateCount], inputs: fixtureInputs }), {
        parser: "json",
      }),
    );

    const tally = evaluate(heldOut, heldOutOutputs);
    const results: Record<string, { precision: number; recall: number }> = {};
    console.log("class            truth  found  precision  recall");
    for (const [name, t] of Object.entries(tally)) {
      results[name] = {
        precision: t.found ? t.matched / t.found : 0,
        recall: t.truth ? t.matched / t.truth : 0,
      };
      console.log(
        `${name.padEnd(16)}${String(t.truth).padStart(6)}${String(t.found).padStart(7)}${results[name]!.precision.toFixed(3).padStart(11)}${results[name]!.recall.toFixed(3).padStart(8)}`,
      );
    }
    const record = {
      labels: detectorLabels,
      input: [1, inputHeight, inputWidth, 3],
      weights: weightCount(),
      ...settings,
      calibrationPages,
      scoreThresholds,
      trainSeconds: Math.round(trainSeconds),
      heldOut: results,
    };
    writeFileSync(outputs.settings, await format(JSON.stringify(record), { parser: "json" }));
    console.log(`wrote ${path.relative(root, outputs.model)} (${model.length} bytes)`);
  } finally {
    await close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
