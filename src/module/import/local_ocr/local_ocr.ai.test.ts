/*
 * Runs the album-page recognizer from a painted screenshot to its set index and counts, then
 * checks its reading rules and geometry one by one. A page test sets the module-level candidate
 * rows, writes the matching PNG into an in-memory file system and calls processImage; the request
 * handler answers in the same thread with a scripted model, and a fake text reader supplies the
 * crop texts. The platform has to be set before init, which builds the detector from it, and the
 * detector is disposed after each test. The later groups call the smaller functions directly with
 * boundary values.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WorkerSpawner } from "ro_va_riziru_duvadadir";
import { LocalData } from "../../../data/local_data.ts";
import { MemoryFileSystem } from "../../../platform/file_system/memory_file_system.ts";
import { StandInModelDownloader } from "../../../platform/model_downloader/model_downloader.ts";
import type { Interpreter } from "./detection_service.ts";
import { decodeImage, encodePng, type RgbaImage } from "./image_codec.ts";
import {
  DetectionItem,
  PixelBox,
  _isCollectedCard,
  countFromGoldText,
  countFromLabelText,
  dispose,
  init,
  linkCountLabels,
  pageOrder,
  processImage,
  readAiSettings,
  setAiPlatform,
  setIndexFromText,
} from "./local_ocr.ai.ts";
import type { CropTextReader } from "./local_ocr.v2.pass.ts";
import { ImportRecognitionStatus } from "./local_ocr.v2.type.ts";
import { YOLODetector } from "./yolo_detector.ts";
import { serveYoloRequests, type YoloEndpoint } from "./yolo_worker_entry.ts";

const { success, needsReview } = ImportRecognitionStatus;
const W = 160;
const H = 352;
const art: [number, number, number] = [70, 110, 200];
const greySlot: [number, number, number] = [222, 219, 204];

type Rect = [number, number, number, number];

interface CardSpec {
  collected?: boolean;
  label?: boolean;
  /** The label drawn white, for the white test. */
  whiteLabel?: boolean;
}

/** Card k (0 to 8) of a 3 × 3 grid on a picture of the model input's size, so fractions map 1:1. */
const cardRect = (k: number): Rect => [10 + (k % 3) * 50, 60 + Math.floor(k / 3) * 80, 40, 60];
/**
 * Lies wholly inside its card, so the label gets linked to it. For card 0 the label is 14, 100, 16
 * × 12 and the text box cut from it is 15, 102, 12 × 10, still inside the label, so a white label
 * gives a white share of 1.
 */
const labelRect = (k: number): Rect => {
  const [x, y] = cardRect(k);
  return [x + 4, y + 40, 16, 12];
};
/**
 * Below the grid, whose last row ends at y = 280, so no card can hold it. The width of 60 is also
 * the key by which a reader can recognise this crop.
 */
const albumRect: Rect = [50, 300, 60, 20];

function fill(image: RgbaImage, [x, y, w, h]: Rect, rgb: [number, number, number]): void {
  for (let row = y; row < y + h; row++)
    for (let col = x; col < x + w; col++) image.data.set([...rgb, 255], (row * image.width + col) * 4);
}

function screenshot(cards: CardSpec[]): RgbaImage {
  const image = { width: W, height: H, data: new Uint8ClampedArray(W * H * 4) };
  fill(image, [0, 0, W, H], [34, 40, 70]);
  cards.forEach((c, k) => {
    fill(image, cardRect(k), c.collected === false ? greySlot : art);
    if (c.whiteLabel) fill(image, labelRect(k), [255, 255, 255]);
  });
  fill(image, albumRect, [255, 255, 255]);
  return image;
}

type Row = [number, number, number, number, number, number, number, number];
/**
 * Centre and size as fractions of the picture, then one score for each class in the order of
 * aiLabels: 0 collected card, 1 count label, 2 album number, 3 uncollected card.
 */
const row = ([x, y, w, h]: Rect, classIndex: number, score = 0.9): Row => {
  const r: Row = [(x + w / 2) / W, (y + h / 2) / H, w / W, h / H, 0, 0, 0, 0];
  r[4 + classIndex] = score;
  return r;
};

/** The detector's candidates for a page: cards, then labels, then the album number. */
function candidates(cards: CardSpec[], extra: Row[] = []): Row[] {
  return [
    ...cards.map((c, k) => row(cardRect(k), c.collected === false ? 3 : 0)),
    ...cards.flatMap((c, k) => (c.label === false ? [] : [row(labelRect(k), 1, 0.8)])),
    row(albumRect, 2),
    ...extra,
  ];
}

function scripted(rows: Row[]): Interpreter {
  // The output runs value by value, not candidate by candidate: value j of candidate i sits at j *
  // n + i. With a full page's 19 rows the first candidate's class 0 score is at 4 * 19 = 76.
  const output = new Float32Array(8 * rows.length);
  rows.forEach((r, i) => r.forEach((v, j) => (output[j * rows.length + i] = v)));
  return { inputShape: [1, H, W, 3], outputShape: [1, 8, rows.length], run: () => output, close: () => {} };
}

let files: MemoryFileSystem;
/**
 * The candidates the model gives next; they must be set before processImage is called.
 */
let rows: Row[];

function inProcessSpawner(): WorkerSpawner {
  return () => {
    const listeners: ((event: MessageEvent) => void)[] = [];
    const endpoint: YoloEndpoint = { addEventListener: (_type, listener) => void listeners.push(listener) };
    // The scripted model answers whatever candidates the test has set for the page.
    const model = {
      inputShape: [1, H, W, 3],
      // A getter, since one model serves pages with differing numbers of candidates and its shape
      // has to follow the current rows.
      get outputShape() {
        return [1, 8, rows.length];
      },
      run: (x: Float32Array) => scripted(rows).run(x),
      close: () => {},
    };
    // The opener returns the scripted model whatever it is given, so the three bytes that
    // readAsset supplies never have to be a real model.
    serveYoloRequests(endpoint, { fileSystem: () => files, openInterpreter: () => async () => model });
    return {
      // Delivers in the caller's own turn and passes the message itself, with no structured clone
      // as between real threads.
      post: (message) => listeners.forEach((l) => l(new MessageEvent("message", { data: message }))),
      onDeath: () => {},
      terminate: () => {},
    };
  };
}

type Reading = { text: string; confidence: number | null };

/** Answers by crop: the album number by its width, each count crop by the card position in its name. */
function reader(
  album: Record<number, Reading> | Reading,
  counts: Record<number, Reading> = {},
): CropTextReader & { paths: string[] } {
  const paths: string[] = [];
  return {
    paths,
    async processImageWithResult(path) {
      paths.push(path);
      const name = path.split("/").at(-1)!;
      if (name.startsWith("album_number_")) {
        // A single reading has a "text" key and serves every album crop; otherwise the keys are
        // crop widths.
        if ("text" in album) return album;
        const crop = await decodeImage(await files.readBytes(path));
        // A width without an entry reads as empty text, which holds no set index and so fails the
        // page.
        return album[crop.width] ?? { text: "", confidence: 0 };
      }
      // Count crops end in the card's position in page order, counted from 1, so the keys of
      // counts start at 1 too.
      const position = Number(/_(\d+)\.png$/.exec(name)![1]);
      return counts[position] ?? { text: "x1", confidence: 0.9 };
    },
  };
}

/**
 * Without a config these are the defaults: both score limits 0.65, grey ratio 0.4, white ratio
 * 0.314 and no set indexes with gold stars, so the page tests use the grey star test.
 */
const settings = readAiSettings();
const nine = (spec: CardSpec = {}) => Array.from({ length: 9 }, () => ({ ...spec }));

async function read(cards: CardSpec[], textReader: CropTextReader, extra: Row[] = [], options = {}) {
  // Set before the first await, so the rows are in place however the caller interleaves its runs.
  rows = candidates(cards, extra);
  await files.createDirectory("documents");
  await files.writeBytes("documents/page.png", encodePng(screenshot(cards)));
  return processImage(textReader, "documents/page.png", { settings, ...options });
}

beforeEach(async () => {
  files = new MemoryFileSystem();
  // LocalData outlives a test, and a path left there would point into the previous test's file
  // system.
  LocalData.ocrModelPath = null;
  setAiPlatform({
    fileSystem: () => files,
    downloader: () => new StandInModelDownloader(),
    spawnDetector: inProcessSpawner(),
    runtimeUrl: () => "/tflite/",
    readAsset: async () => new Uint8Array([1, 2, 3]),
  });
  await init();
});

afterEach(() => {
  // init keeps an existing isolate, so without this the next test would go on with the one started
  // here.
  dispose();
  // The spawner's terminate does nothing, so the detector living in this thread is released by its
  // own call.
  YOLODetector.dispose();
});

describe("reading a page", () => {
  it("reads the set index and nine counts, from the model asset's copy, and leaves no crops", async () => {
    const result = await read(nine(), reader({ text: "12/20", confidence: 0.9 }));
    expect([result.status, result.setIndex, result.counts]).toEqual([
      success,
      12,
      [1, 1, 1, 1, 1, 1, 1, 1, 1],
    ]);
    expect(LocalData.ocrModelPath).toBe("documents/models/swapora_ocr_model.tflite");
    expect(await files.readBytes("documents/models/swapora_ocr_model.tflite")).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    // A successful run deletes its own folder, crops and all, but not the root above it.
    expect(await files.list("tmp/ocr_temp_dir")).toEqual([]);
  });

  it("decides each card by its star, its label and the count rules", async () => {
    const cards: CardSpec[] = [
      { whiteLabel: true }, // unreadable label over white: 2, for review
      { collected: false, label: false }, // grey star, no label: 0
      { label: false }, // collected without a label: its "+2" gives 3
      { collected: false }, // grey star, yet it holds a label: collected and read
      {},
      {},
      {},
      {},
      {},
    ];
    const result = await read(
      cards,
      reader(
        { text: "3/20", confidence: 0.9 },
        {
          1: { text: "", confidence: 0.9 },
          3: { text: "+2", confidence: 0.9 },
          4: { text: "x1", confidence: 0.9 },
        },
      ),
    );
    // The review comes from the first card alone: empty text over a white share of 1 is unreadable
    // and counted as 2. A "+2" on a card without a label raises no review.
    expect([result.status, result.setIndex, result.counts]).toEqual([
      needsReview,
      3,
      [2, 0, 3, 1, 1, 1, 1, 1, 1],
    ]);
  });

  it("names each count crop by its card, so crops read side by side never share a file", async () => {
    // The nine label reads start together and can share one Date.now() value, so only the position
    // suffix keeps their names apart.
    const textReader = reader({ text: "1/20", confidence: 0.9 });
    await read(nine(), textReader);
    const names = textReader.paths.filter((p) => p.includes("card_number_")).map((p) => p.split("/").at(-1));
    expect(new Set(names).size).toBe(9);
  });

  it.each([
    [0.64, needsReview],
    [0.65, success],
  ])("an album-number confidence of %s gives %s", async (confidence, status) => {
    // The limit itself passes, since only a confidence below it marks the page.
    expect((await read(nine(), reader({ text: "5/20", confidence }))).status).toBe(status);
  });

  it("reads the later of two album-number boxes", async () => {
    // Encloses the first box and scores lower, 0.7 against 0.9, so reply order and not score
    // decides. Its width of 80 tells the reader which of the two crops was cut.
    const second = row([40, 296, 80, 24], 2, 0.7);
    const result = await read(
      nine(),
      reader({ 60: { text: "4/20", confidence: 0.9 }, 80: { text: "9/20", confidence: 0.9 } }),
      [second],
    );
    expect(result.setIndex).toBe(9);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      "eight cards",
      () => read(nine().slice(0, 8), reader({ text: "1/20", confidence: 0.9 })),
      "卡组数量不正确",
    ],
    [
      "ten cards",
      () => read(nine(), reader({ text: "1/20", confidence: 0.9 }), [row([0, 0, 8, 8], 0)]),
      "卡组数量不正确",
    ],
    [
      "no album number, nine cards",
      async () => {
        // With no extra rows the album number is the last one, so the slice drops just that and
        // leaves nine cards. The page is written by hand because read would set the full rows
        // again.
        rows = candidates(nine()).slice(0, -1);
        await files.createDirectory("documents");
        await files.writeBytes("documents/p.png", encodePng(screenshot(nine())));
        return processImage(reader({ text: "1/20", confidence: 0.9 }), "documents/p.png", { settings });
      },
      "没有找到albumNumber, 识别失败！",
    ],
    [
      "an unreadable album number",
      () => read(nine(), reader({ text: "ab/", confidence: 0.9 })),
      "识别 set_index 失败: 本地模型检测失败错误: 无法识别 set_index",
    ],
  ])("%s fails the page", async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  it("reads labelled counts beside the set index, and a page failing on it outlives none of them", async () => {
    let reading = 0;
    let finished = 0;
    const textReader: CropTextReader = {
      async processImageWithResult(path) {
        // Fails the set index at once while the count reads are still waiting.
        if (path.includes("album_number_")) return { text: "ab/", confidence: 0.9 };
        reading++;
        // Long enough that a page rejecting before its reads had ended would show fewer than nine
        // finished.
        await new Promise((resolve) => setTimeout(resolve, 20));
        finished++;
        return { text: "x1", confidence: 0.9 };
      },
    };
    await expect(read(nine(), textReader)).rejects.toThrow("识别 set_index 失败");
    expect([reading, finished]).toEqual([9, 9]);
  });

  it("a run given up on stops at its next step and leaves the next run's crops alone", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const controller = new AbortController();
    const slow: CropTextReader = {
      async processImageWithResult() {
        await held;
        return { text: "7/20", confidence: 0.9 };
      },
    };
    const first = read(nine(), slow, [], { signal: controller.signal });
    // Gives the first run time to write its crops and come to rest in the held reader, with its
    // folder still listed as active.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = await read(nine(), reader({ text: "8/20", confidence: 0.9 }));
    expect(second.setIndex).toBe(8);
    // The first run's folder is still there: the second only removed its own.
    expect((await files.list("tmp/ocr_temp_dir")).length).toBe(1);
    // The reader ignores the signal, so the abort shows only once the held reads are released and
    // the run reaches its check after the set index.
    controller.abort();
    release();
    // The failed run leaves the active list but deletes nothing, as folders are cleared only after
    // a success.
    await expect(first).rejects.toThrow();
    // A later successful run clears what the given-up one left.
    await read(nine(), reader({ text: "8/20", confidence: 0.9 }));
    expect(await files.list("tmp/ocr_temp_dir")).toEqual([]);
  });
});

describe("count and set-index readings", () => {
  it.each<[string, number, number, boolean]>([
    ["+3", 0.9, 4, true],
    ["6+", 0.9, 10, true],
    ["£+", 0.9, 4, true],
    ["+", 0.9, 2, true],
    ["x1", 0.9, 1, false],
    ["", 0.314, -1, false],
    ["", 0.313, 1, false],
  ])("label text %j over a white share of %s gives %s", (text, share, count, review) => {
    // "+3" means three more than one, hence 4, while "6+" comes from the table of known
    // misreadings. Empty text depends on the white share: below 0.314 it is 1, and at the limit
    // itself -1.
    expect(countFromLabelText(text, share, 0.314)).toEqual({ count, needsReview: review });
  });

  it.each([
    ["+2", 3],
    ["2", -1],
    ["", -1],
  ])("a card without a label reading %j gives %s", (text, count) => {
    // Here a bare "2" is not trusted as a count; the page turns -1 into 1 and marks it for review.
    expect(countFromGoldText(text)).toBe(count);
  });

  it.each([
    ["12/20", 12],
    ["12 / 20", 12],
    ["0/20", null],
    ["12 - / 20", null],
  ])("album number %j gives %s", (text, expected) => {
    // "0/20" matches the pattern but 0 is no valid index. "12 - / 20" has three characters before
    // the slash where at most one may stand.
    if (expected === null) expect(() => setIndexFromText(text)).toThrow("无法识别 set_index");
    else expect(setIndexFromText(text)).toBe(expected);
  });
});

describe("geometry", () => {
  // The class index stays 0 even for labels, since ordering and linking never look at it.
  const item = (cx: number, cy: number, name = "collectedCard", w = 0.1, h = 0.1) =>
    new DetectionItem([cx, cy, w, h], 0, name, 0.9);

  it.each([
    ["within 0.1: one row, by x", [item(0.6, 0.3), item(0.2, 0.35)], [0.2, 0.6]],
    ["more than 0.1 apart: the upper first", [item(0.2, 0.41), item(0.6, 0.3)], [0.6, 0.2]],
  ])("page order, centres %s", (_name, cards, xs) => {
    // Centres 0.3 and 0.35 share a row, so x decides; 0.3 and 0.41 do not, so the upper card comes
    // first although it lies further right.
    expect(pageOrder(cards).map((c) => c.box[0])).toEqual(xs);
  });

  it("links a label to the first card holding it, edges included, and a later label replaces", () => {
    const a = item(0.5, 0.5, "collectedCard", 0.4, 0.4);
    const b = item(0.5, 0.5, "collectedCard", 0.5, 0.5);
    const edge = item(0.35, 0.35, "cardNumber", 0.1, 0.1); // its left and top lie on a's edges
    const later = item(0.4, 0.4, "cardNumber", 0.05, 0.05);
    // On 100 × 100 pixels a spans 30 to 70, b 25 to 75 and the label 30 to 40, so both cards hold
    // it and the first in the list gets it.
    linkCountLabels([a, b], [edge], 100, 100);
    expect([a.countLabel, b.countLabel]).toEqual([edge, null]);
    // The link from the call before is not cleared first; it is overwritten because a also holds
    // this label, 38 to 43.
    linkCountLabels([a, b], [later], 100, 100);
    expect(a.countLabel).toBe(later);
  });

  it("rounds pixel boxes halves away from zero", () => {
    // Centre 2.5 → 3, width 4.5 → 5: left = 3 − 2.
    expect(PixelBox.fromYolo([0.5, 0.5, 0.9, 0.9], 5, 5)).toEqual(new PixelBox(1, 1, 5, 5));
  });

  it.each([
    ["gold at exactly 3 %", true, 3, false],
    ["gold above 3 %", true, 4, true],
    ["grey at exactly the grey ratio", false, 40, true],
    ["grey above the grey ratio", false, 41, false],
  ])("star square with %s: collected %s", (_name, goldStars, pixels, collected) => {
    // A 56-pixel-wide card has a 10 × 10 star square at x 23 to 32 of its top rows.
    const image = { width: 56, height: 20, data: new Uint8ClampedArray(56 * 20 * 4) };
    fill(image, [0, 0, 56, 20], [10, 10, 10]);
    const colour: [number, number, number] = goldStars ? [250, 240, 150] : [190, 185, 160];
    // Paints the square row by row, ten pixels to a row. Its area is 100, so the pixel count is
    // also the percentage: 41 pixels are a share of 0.41.
    for (let i = 0; i < pixels; i++) fill(image, [23 + (i % 10), Math.floor(i / 10), 1, 1], colour);
    // Both limits are strict but point opposite ways: gold has to exceed 3 % to count as
    // collected, while grey has to exceed its ratio to count as uncollected.
    expect(_isCollectedCard(image, new PixelBox(0, 0, 56, 20), goldStars, 0.4)).toBe(collected);
  });
});
