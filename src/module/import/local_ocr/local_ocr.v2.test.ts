/*
 * Tests the v2 recognizer from its geometry up to whole pages. Small pictures check the frame
 * scans and the mapping of regions; generated pages with a fake reader pin down how texts,
 * confidences and grey shares become counts; the last group runs the real text engine in workers
 * and compares its results with the truth the page generator reports. The fake reader answers by
 * crop file name and logs each name, so tests can also assert which crops were read and how often.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OcrException } from "ro_va_riziru_duvadadir";
import { nodeEngineRuntime } from "../../../../packages/ro_va_riziru_duvadadir/node_runtime.ts";
import {
  nodeEngineWorkerUrl,
  nodeWorkerSpawner,
} from "../../../../packages/ro_va_riziru_duvadadir/node_spawner.ts";
import {
  drawAlbumPage,
  encodePixels,
  pageColours,
  renderAlbumPixels,
  type AlbumPageOptions,
  type CardKind,
} from "../../../../scripts/album_pages/album_page.ts";
import { MemoryFileSystem } from "../../../platform/file_system/memory_file_system.ts";
import { LatinTextRecognizer } from "../../../platform/text_recognition/text_recognition.ts";
import { picture } from "./frame_pictures.ts";
import { ImportRecognitionStatus } from "./local_ocr.v2.type.ts";
import {
  _calculateRegion,
  _getTop2,
  CardRegions,
  processImage,
  readV2Settings,
  type CropTextReader,
  type V2Settings,
} from "./local_ocr.v2.ts";
import { TextRecognizer } from "./text_recognizer.ts";
import { V2PixelWorker } from "./v2_pixel_worker.ts";

const { success, needsReview } = ImportRecognitionStatus;
const white = pageColours.white;
/**
 * The fake reader strips this prefix from crop paths, and several tests list the folder to see
 * that the crops are gone, so it has to match the default work folder.
 */
const folder = "cache/import_files";

describe("frame scans and region mapping", () => {
  // The bottom scan computes the top as y - width × 1743 / 1028, cut to an integer. For the first
  // case 194 - 102 × 1743 / 1028 is 21.06, so 21. The second gives 206 - 203.46, so 2 rather than
  // the drawn 3, and passes as it is below 234 / 35 = 6.7. The third gives 19, which is too low on
  // a wide image, so the top scan answers the drawn 20. In the last, the block is 20 wide, under
  // 0.3 × 108 = 32.4.
  it.each([
    // 108 × 234 is narrow: the bottom scan finds the frame and the top comes from its width.
    ["narrow, from the bottom", picture(108, 234, [[3, 21, 105, 194]]), [3, 21, 105, 21]],
    // Wide, with its top above H / 35: still found from the bottom.
    ["wide, from the bottom", picture(200, 234, [[30, 3, 150, 206]]), [30, 2, 150, 2]],
    // Wide, with its top at H / 35 or below: the bottom scan refuses it and the top scan finds it.
    ["wide, from the top", picture(200, 234, [[30, 20, 150, 223]]), [30, 20, 150, 20]],
    // Narrower than 0.3 W at the bottom: that candidate is dropped and the wide frame above it wins.
    [
      "a narrow block under the frame",
      picture(108, 234, [
        [3, 21, 105, 190],
        [40, 200, 60, 230],
      ]),
      [3, 17, 105, 17],
    ],
  ])("%s", (_name, image, [x0, y0, x1, y1]) => {
    expect(_getTop2(image, white, 23)).toEqual({ topLeft: { x: x0, y: y0 }, topRight: { x: x1, y: y1 } });
  });

  // At this width the top scan needs three matching pixels, each two right and one down from the
  // last. Row 10 holds only the pixel at x = 20, so the search for a right corner finds nothing
  // and leaves it at (0, 0), yet the frame still counts as found.
  it("gives a top-left point without a top-right one for a thin slanted line", () => {
    const image = picture(108, 234, []);
    for (let k = 0; k < 8; k++) {
      image.data.set([255, 255, 255, 255], ((10 + k) * 108 + 20 + 2 * k) * 4);
    }
    expect(_getTop2(image, white, 23)).toEqual({ topLeft: { x: 20, y: 10 }, topRight: { x: 0, y: 0 } });
    expect(_getTop2(picture(1, 1, []), white, 23)).toBeNull();
  });

  // The scale is the distance between the corners divided by 1024. At 1.5 the x is (104 - 28) ×
  // 1.5 + 100 = 214, and the width 139.5 is cut to 139. With no right corner the scale is -20 /
  // 1024, which gives a negative width and height, and isInside refuses such a region.
  it.each([
    ["the reference page", 28, 213, 1052, [104, 845, 93, 66]],
    ["half size", 14, 106, 526, [52, 422, 46, 33]],
    ["shifted and scaled by 1.5", 100, 50, 1636, [214, 998, 139, 99]],
    ["no top-right point", 20, 10, 0, [19, -2, -1, -1]],
  ])("maps the first count region onto %s", (_name, x, y, right, expected) => {
    const region = _calculateRegion(CardRegions[0]!, 93, 66, {
      topLeft: { x, y },
      topRight: { x: right, y },
    });
    expect([region.x, region.y, region.width, region.height]).toEqual(expected);
  });
});

/** Reads each crop file as the text the test gives its name, with a confidence. */
function fakeReader(texts: Record<string, string | [string, number]>) {
  const reads: string[] = [];
  const reader: CropTextReader = {
    processImageWithResult: (path) => {
      const name = path.slice(folder.length + 1);
      reads.push(name);
      // A numbered crop uses its own text first and then "*.png"; other names without an entry
      // read as empty text.
      const entry = texts[name] ?? texts[name.replace(/^\d+\.png$/, "*.png")] ?? "";
      // A plain string gets 0.96, above the default threshold of 0.65, so only a pair can make a
      // reading doubtful.
      const [text, confidence] = typeof entry === "string" ? [entry, 0.96] : entry;
      return Promise.resolve({ text, confidence });
    },
  };
  return { reader, reads };
}

/**
 * Answers the name it was given, so that storing a page can stand in the place of the path
 * argument.
 */
async function store(fileSystem: MemoryFileSystem, name: string, bytes: Uint8Array): Promise<string> {
  await fileSystem.writeBytes(name, bytes);
  return name;
}

/**
 * The base page most tests vary. A count of 2 is labelled "+1", so with these counts each card
 * carries a label for the reader.
 */
const allLabelled: AlbumPageOptions = {
  width: 1080,
  height: 2340,
  setIndex: 12,
  setCount: 20,
  counts: [2, 2, 2, 2, 2, 2, 2, 2, 2],
};

describe("v2 count rules, read by a fake reader", () => {
  // The misreading table is looked up with the whole text before the plus pattern is tried, so
  // "+41" gives 2 and not 42, and a hit there asks for review at any confidence. "x+3" passes the
  // pattern, but "x3" is no integer, so the count falls back to 2. The threshold itself is not
  // doubtful: 0.65 stays success and 0.64 does not.
  it.each([
    ["+3", 4, success],
    ["9+", 7, needsReview],
    ["6+", 10, needsReview],
    ["8+", 9, needsReview],
    ["+41", 2, needsReview],
    ["L+", 2, needsReview],
    ["0L+", 11, needsReview],
    ["x+3", 2, success],
    ["", 2, success],
    [["+3", 0.64], 4, needsReview],
    [["+3", 0.65], 4, success],
  ] as const)("a count crop read as %j gives %i", async (text, count, status) => {
    const fileSystem = new MemoryFileSystem();
    const page = await store(fileSystem, "page.png", drawAlbumPage(allLabelled).bytes);
    // Only the fifth crop differs from the "+1" of the others, so a change anywhere but at index 4
    // of the counts is a failure.
    const { reader } = fakeReader({
      "set_index.png": "12/20",
      "*.png": "+1",
      "5.png": text as string | [string, number],
    });
    const result = await processImage(reader, page, { fileSystem });
    expect([result.status, result.setIndex, result.counts]).toEqual([
      status,
      12,
      [2, 2, 2, 2, count, 2, 2, 2, 2],
    ]);
  });

  // The grey limit is 0.45 by default and is checked before any other rule, so 0.46 is just
  // enough.
  it("counts a card with a grey share of 0.46 as 0 whatever it shows", async () => {
    const { rgba } = renderAlbumPixels(allLabelled);
    // 46 % of the first count region's pixels in the first grey, the rest left as the white label.
    const region = { x: 104, y: 845, width: 93, height: 66 };
    // The region has 93 × 66 = 6138 pixels, so this is 2824: thirty full rows and 34 pixels of the
    // next, filled from the top.
    const greyPixels = Math.ceil(0.46 * region.width * region.height);
    for (let n = 0; n < greyPixels; n++) {
      const x = region.x + (n % region.width);
      const y = region.y + Math.floor(n / region.width);
      rgba.set([222, 219, 204], (y * 1080 + x) * 4);
    }
    const fileSystem = new MemoryFileSystem();
    const page = await store(fileSystem, "page.png", encodePixels(rgba, 1080, 2340, "png"));
    const { reader, reads } = fakeReader({ "set_index.png": "12/20", "*.png": "+5" });
    const result = await processImage(reader, page, { fileSystem });
    expect(result.counts).toEqual([0, 6, 6, 6, 6, 6, 6, 6, 6]);
    // A greyed-out card starts no reading at all, although its crop is still written.
    expect(reads).not.toContain("1.png");
    expect(await fileSystem.list(folder)).toEqual([]);
  });

  // The cut ratio runs from 0.21 to 0.34 in steps of 0.01. That looks like 14 values, but the
  // rounding errors add up and the last one lands just above 0.34, which leaves 13.
  it("tries the set number 13 more times on narrower cuts before giving up", async () => {
    const fileSystem = new MemoryFileSystem();
    const page = await store(fileSystem, "page.png", drawAlbumPage(allLabelled).bytes);
    // Without a slash the set-number pattern does not match, so the first reading counts as 0 and
    // the narrower cuts are tried; they read as empty text.
    const { reader, reads } = fakeReader({ "set_index.png": "12 20" });
    await expect(processImage(reader, page, { fileSystem })).rejects.toThrow("没有找到任何 Set Index");
    expect(reads.filter((name) => name === "set_index_xx.png")).toHaveLength(13);
  });

  it("answers the set number found on a cut", async () => {
    const fileSystem = new MemoryFileSystem();
    const page = await store(fileSystem, "page.png", drawAlbumPage(allLabelled).bytes);
    // The total after the slash is not checked, so "12/2" is enough to give 12 and to stop the
    // search.
    const { reader } = fakeReader({ "set_index.png": "", "set_index_xx.png": "12/2", "*.png": "+1" });
    expect((await processImage(reader, page, { fileSystem })).setIndex).toBe(12);
  });

  it("reads the frame again in the special colour for a listed set", async () => {
    const special = { red: 236, green: 226, blue: 250 };
    const settings: V2Settings = {
      ...readV2Settings(),
      specialSetIndexArray: [5],
      specialSetBackgroundColor: special,
    };
    const fileSystem = new MemoryFileSystem();
    // The white search lands on the count labels, whose "frame" reads as set 5, which is listed; only the
    // frame in the special colour puts the first card's grey slot where its region is.
    const options = {
      ...allLabelled,
      setIndex: 5,
      specialBackground: special,
      counts: [0, 2, 2, 2, 2, 2, 2, 2, 2],
    };
    const page = await store(fileSystem, "page.png", drawAlbumPage(options).bytes);
    const { reader, reads } = fakeReader({ "set_index.png": "5/20", "*.png": "+1" });
    const result = await processImage(reader, page, { fileSystem, settings });
    expect([result.setIndex, result.counts]).toEqual([5, [0, 2, 2, 2, 2, 2, 2, 2, 2]]);
    // One reading for the white frame and one for the special frame; a single one would mean the
    // second search never ran.
    expect(reads.filter((name) => name === "set_index.png")).toHaveLength(2);
  });
});

describe("v2 on generated pages, with the engine in its workers", () => {
  // The tests of this group share one file system and one recognizer, so crops left by one test
  // would show up in the folder listing of a later one.
  const fileSystem = new MemoryFileSystem();
  let recognizer: TextRecognizer;
  beforeAll(async () => {
    recognizer = await TextRecognizer.init(false, {
      spawnEngine: nodeWorkerSpawner(nodeEngineWorkerUrl),
      onDevice: () => new LatinTextRecognizer(nodeEngineRuntime()),
      fileSystem,
      poolSize: 2,
    });
  }, 30_000);
  afterAll(() => recognizer.dispose());

  // One letter for each card in page order: g is gold, t is golden time, and any other letter is a
  // normal card.
  const kinds = (pattern: string): CardKind[] =>
    [...pattern].map((c) => (c === "g" ? "gold" : c === "t" ? "goldenTime" : "normal"));
  const special = { red: 236, green: 226, blue: 250 };

  // Each row overrides the base page and, where given, the default settings. The rows cover both
  // sides of the width-to-height limit of about 0.608: 1080×2340 is 0.46 and takes the narrow
  // rules of the frame scan, while 1200×1920 is 0.625 and takes the wide ones.
  it.each<[string, Partial<AlbumPageOptions>, Partial<V2Settings>?]>([
    [
      "1080×2340 PNG",
      { counts: [0, 1, 2, 3, 4, 5, 6, 7, 8], kinds: kinds("ngtntgnng"), statusBar: true, noise: 3 },
    ],
    [
      "1170×2532 JPEG",
      {
        width: 1170,
        height: 2532,
        format: "jpeg",
        counts: [9, 10, 11, 0, 1, 2, 3, 4, 5],
        kinds: kinds("tgnntgnnt"),
      },
    ],
    [
      "720×1600 PNG",
      {
        width: 720,
        height: 1600,
        counts: [1, 0, 3, 11, 2, 0, 6, 1, 4],
        kinds: kinds("nngnttgnn"),
        notification: true,
      },
    ],
    [
      "wide 1200×1920 PNG",
      {
        width: 1200,
        height: 1920,
        counts: [3, 1, 0, 7, 2, 10, 1, 5, 0],
        kinds: kinds("tnnggnntn"),
        statusBar: true,
      },
    ],
    [
      "wide 1536×2048 JPEG",
      {
        width: 1536,
        height: 2048,
        format: "jpeg",
        counts: [2, 4, 6, 8, 10, 0, 1, 3, 5],
        kinds: kinds("nntgnnntg"),
        noise: 2,
      },
    ],
    ["a blurred count label", { counts: [3, 1, 1, 4, 1, 1, 1, 1, 1], blurredLabels: [1] }],
    [
      "a gold-star set",
      { setIndex: 7, counts: [0, 1, 2, 0, 3, 1, 0, 1, 2], goldStars: true },
      { enableStarColorDetectSetIndexes: [7] },
    ],
    [
      "a special set's background",
      { setIndex: 3, counts: [1, 2, 0, 1, 1, 3, 0, 1, 1], specialBackground: special },
      { specialSetBackgroundColor: special, specialSetIndexArray: [3] },
    ],
  ])(
    "%s reads as its truth",
    async (_name, page, settings) => {
      const options: AlbumPageOptions = { ...allLabelled, ...page };
      const { bytes, truth } = drawAlbumPage(options);
      const path = await store(fileSystem, `page.${options.format ?? "png"}`, bytes);
      // Settings are passed in full, defaults first and the row's own values over them, so a
      // remote configuration cannot change the outcome.
      const result = await processImage(recognizer, path, {
        fileSystem,
        settings: { ...readV2Settings(), ...settings },
      });
      // Success is part of the truth here: one misreading from the table or one doubtful
      // confidence would turn the status into needsReview even with correct counts.
      expect([result.status, result.setIndex, result.counts]).toEqual([
        success,
        truth.setIndex,
        truth.counts,
      ]);
      expect(await fileSystem.list(folder)).toEqual([]);
    },
    30_000,
  );

  it("gives the same answers with the pixel work in a worker thread, and a reading's own failure", async () => {
    const worker = V2PixelWorker.start(
      nodeWorkerSpawner(new URL("./v2_pixel_worker.node.ts", import.meta.url)),
    );
    try {
      const options: AlbumPageOptions = {
        ...allLabelled,
        width: 1170,
        height: 2532,
        counts: [0, 1, 2, 3, 10, 11, 1, 4, 2],
        kinds: kinds("ngtnntgnn"),
      };
      const { bytes, truth } = drawAlbumPage(options);
      const path = await store(fileSystem, "worker.png", bytes);
      const result = await processImage(recognizer, path, { fileSystem, pixelWorker: worker });
      expect([result.status, result.setIndex, result.counts]).toEqual([
        success,
        truth.setIndex,
        truth.counts,
      ]);
      expect(await fileSystem.list(folder)).toEqual([]);

      const failure = new OcrException("Isolate 错误: OcrException: Isolate: OCR识别失败: 推理失败");
      const failing: CropTextReader = {
        // The set number reads well and the other crops reject, so the failure comes from a card's
        // count and not from the set-number step.
        processImageWithResult: (name) =>
          name.endsWith("set_index.png")
            ? Promise.resolve({ text: "12/20", confidence: 1 })
            : Promise.reject(failure),
      };
      // Compares by identity: the reader's own error object has to come out, so wrapping or
      // copying it on the way would fail here.
      await expect(processImage(failing, path, { fileSystem, pixelWorker: worker })).rejects.toBe(failure);
    } finally {
      // Runs even when an assertion above throws, so the worker does not outlive the test.
      worker.dispose();
    }
  }, 30_000);

  it("fails with the set-number message when a popup covers the set number", async () => {
    const path = await store(fileSystem, "popup.png", drawAlbumPage({ ...allLabelled, popup: true }).bytes);
    await expect(processImage(recognizer, path, { fileSystem })).rejects.toThrow("没有找到任何 Set Index");
  }, 30_000);

  it("fails without reading anything on bad input", async () => {
    const { reader, reads } = fakeReader({});
    // The value 40 in every byte gives a valid image with no pixel near white, so both scans end
    // without a frame.
    const dark = encodePixels(new Uint8Array(64 * 64 * 4).fill(40), 64, 64, "png");
    // The rows stop at successive stages: the first two at decoding, the single white pixel after
    // a frame is found, and the dark image at the frame search. For the single pixel the scale is
    // 0, so the set-number region has no width and is refused before the reader is called.
    const inputs: [string, Uint8Array, string][] = [
      ["empty.png", new Uint8Array(0), "not a PNG or JPEG"],
      ["text.png", new TextEncoder().encode("hello"), "not a PNG or JPEG"],
      // One white pixel is a frame of width 0 to the top scan, so no set number fits in it.
      ["one.png", encodePixels(new Uint8Array([255, 255, 255, 255]), 1, 1, "png"), "没有找到任何 Set Index"],
      ["dark.png", dark, "没有找到相框"],
    ];
    for (const [name, bytes, message] of inputs) {
      await expect(
        processImage(reader, await store(fileSystem, name, bytes), { fileSystem }),
      ).rejects.toThrow(message);
    }
    // Checked once after the loop, so it covers all four inputs together.
    expect(reads).toEqual([]);
  });

  // A 0 that was read is treated like no number: the narrower cuts are tried, and anything below 1
  // ends in the same message.
  it("fails a page numbered 0/20", async () => {
    const path = await store(fileSystem, "zero.png", drawAlbumPage({ ...allLabelled, setIndex: 0 }).bytes);
    await expect(processImage(recognizer, path, { fileSystem })).rejects.toThrow("没有找到任何 Set Index");
  }, 30_000);
});
