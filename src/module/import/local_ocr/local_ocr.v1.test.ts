/*
 * Checks the v1 recognizer in two ways: small drawn pictures go straight into the frame search,
 * and generated album pages go through the whole of processImage with a fake text reader. The run
 * helper stores a page in memory, lets the fake reader answer by crop name and turns the answered
 * map into a recognition result. The tests then compare the counts, the names of the crops read
 * and the files left in the work folder.
 */
import { describe, expect, it } from "vitest";
import {
  drawAlbumPage,
  renderAlbumPixels,
  encodePixels,
  pageColours,
  type AlbumPageOptions,
} from "../../../../scripts/album_pages/album_page.ts";
import { MemoryFileSystem } from "../../../platform/file_system/memory_file_system.ts";
import { picture } from "./frame_pictures.ts";
import { _getTop2, processImage } from "./local_ocr.v1.ts";
import type { CropTextReader } from "./local_ocr.v2.pass.ts";
import { ImportRecognitionResult, ImportRecognitionStatus } from "./local_ocr.v2.type.ts";

/**
 * Must equal the default work folder, because run passes no workFolder and the fake reader cuts
 * this prefix off each path to get the crop's name.
 */
const folder = "cache/import_files";

/**
 * Five single-pixel rectangles going up and left from (x, y), enough of a slanted run for the
 * bottom scan to take the point as a hit.
 */
const diagonal = (x: number, y: number): [number, number, number, number][] =>
  [0, 1, 2, 3, 4].map((i) => [x - i, y - i, x - i, y - i]);

describe("v1 frame scans", () => {
  // In the first case the width is 55 - 52 = 3, and 200 - 3 × 1743 / 1028 is 194.9, cut to a top
  // of 194.
  it.each([
    // A bottom hit with a white pixel just left of it: accepted, however narrow.
    [
      "a narrow bottom hit",
      picture(108, 234, [...diagonal(55, 200), [52, 200, 52, 200]]),
      [52, 194, 55, 194],
    ],
    // A bottom hit with nothing to its left: the bottom scan answers none and the top scan finds the frame.
    [
      "nothing left of the bottom hit",
      picture(108, 234, [[3, 21, 105, 100], ...diagonal(60, 200)]),
      [3, 21, 105, 21],
    ],
  ])("%s", (_name, image, [x0, y0, x1, y1]) => {
    expect(_getTop2(image)).toEqual({ topLeft: { x: x0, y: y0 }, topRight: { x: x1, y: y1 } });
  });
});

function fakeReader(texts: Record<string, string>) {
  const reads: string[] = [];
  const reader: CropTextReader = {
    processImageWithResult: (path) => {
      const name = path.slice(folder.length + 1);
      reads.push(name);
      // A numbered crop without its own text falls back to "*.png"; names such as
      // "5-gold-time1.png" do not fit the pattern and read as empty text.
      const text = texts[name] ?? texts[name.replace(/^\d+\.png$/, "*.png")] ?? "";
      return Promise.resolve({ text, confidence: 0.3 });
    },
  };
  return { reader, reads };
}

const page: AlbumPageOptions = {
  width: 1080,
  height: 2340,
  setIndex: 12,
  setCount: 20,
  counts: [2, 2, 2, 2, 2, 2, 2, 2, 2],
};

async function run(options: AlbumPageOptions, texts: Record<string, string>, bytes?: Uint8Array) {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.writeBytes("page.png", bytes ?? drawAlbumPage(options).bytes);
  const { reader, reads } = fakeReader(texts);
  const map = await processImage(reader, "page.png", { fileSystem });
  return { map, reads, result: ImportRecognitionResult.fromMap(map), left: await fileSystem.list(folder) };
}

describe("v1 on generated pages, read by a fake reader", () => {
  // "+3" means three extra copies, hence 4, while "x+3" gives 2 although it holds a plus and a
  // digit.
  it.each([
    ["+3", 4],
    ["9+", 7],
    ["0L+", 11],
    ["x+3", 2],
  ])("a count crop read as %j gives %i and stays success", async (text, count) => {
    const { result, left } = await run(page, { "set_index.png": "12/20", "*.png": "+1", "5.png": text });
    expect([result.status, result.setIndex, result.counts]).toEqual([
      ImportRecognitionStatus.success,
      12,
      [2, 2, 2, 2, count, 2, 2, 2, 2],
    ]);
    expect(left).toEqual([]);
  });

  it.each([
    ["11", 1],
    ["x", 0],
    ["+4", 5],
  ])("a golden-time count area read as %j gives %i", async (text, count) => {
    const kinds = [
      ...Array<"normal">(4).fill("normal"),
      "goldenTime",
      ...Array<"normal">(4).fill("normal"),
    ] as const;
    const options = { ...page, kinds };
    // This recognizer's green is bluer than the generated one: repaint it.
    const { rgba } = renderAlbumPixels(options);
    const [r, g, b] = [
      pageColours.goldenGreen.red,
      pageColours.goldenGreen.green,
      pageColours.goldenGreen.blue,
    ];
    for (let o = 0; o < rgba.length; o += 4) {
      // Only exact matches change, and three values are written per pixel, so alpha keeps its
      // value.
      if (rgba[o] === r && rgba[o + 1] === g && rgba[o + 2] === b) rgba.set([20, 145, 125], o);
    }
    const bytes = encodePixels(rgba, 1080, 2340, "png");
    const texts = { "set_index.png": "12/20", "*.png": "+1", "5-gold-time1.png": text };
    const { result, reads } = await run(options, texts, bytes);
    // The counts alone do not show which branch decided card five; this proves that its
    // golden-time crop was read.
    expect(reads).toContain("5-gold-time1.png");
    expect(result.counts).toEqual([2, 2, 2, 2, count, 2, 2, 2, 2]);
  });

  it("throws when the set number reads as 0", async () => {
    await expect(run(page, { "set_index.png": "0/20" })).rejects.toThrow("no set_index found");
  });
});
