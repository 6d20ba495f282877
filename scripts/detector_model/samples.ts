import { decodeImage, type RgbaImage } from "../../src/module/import/local_ocr/image_codec.ts";
import { preprocessImage, roundHalfAway } from "../../src/module/import/local_ocr/detection_service.ts";
import {
  drawAlbumPage,
  renderAlbumPixels,
  type AlbumPageOptions,
  type AlbumPageTruth,
  type CardKind,
  type PixelRect,
} from "../album_pages/album_page.ts";
import { pageSizes } from "../album_pages/main.ts";
import { detectorLabels, gridHeight, gridWidth, inputHeight, inputWidth } from "./model_spec.ts";

/** Generated album pages as the detector sees them, with the boxes it is trained to find. */

const sizes: [number, number][] = [...pageSizes, [1080, 1920], [1284, 2778]];
const kinds: CardKind[] = ["normal", "gold", "goldenTime"];
const backgrounds = [
  { red: 246, green: 236, blue: 210 },
  { red: 226, green: 238, blue: 250 },
];

export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/**
 * The options of page `seed`: every size, kind and spoiler of the generator. Clean pages have no
 * popup, notification, blur or special background; they are the ones the accuracy target counts.
 */
export function samplePageOptions(seed: number, clean = false): AlbumPageOptions {
  const next = random(seed * 7919 + 17);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const [width, height] = pick(sizes);
  const counts = Array.from({ length: 9 }, () =>
    next() < 0.3 ? 0 : next() < 0.4 ? 1 : 1 + Math.floor(next() * 11),
  );
  const chance = (p: number) => !clean && next() < p;
  return {
    width,
    height,
    setIndex: 1 + Math.floor(next() * 20),
    setCount: 20,
    counts,
    kinds: Array.from({ length: 9 }, () => (next() < 0.6 ? "normal" : pick(kinds))),
    format: next() < 0.3 ? "jpeg" : "png",
    seed,
    statusBar: next() < 0.5,
    noise: next() < 0.4 ? Math.floor(next() * 5) : 0,
    goldStars: chance(0.1),
    notification: chance(0.15),
    popup: chance(0.04),
    blurredLabels: chance(0.1) ? [1 + Math.floor(next() * 9)] : undefined,
    specialBackground: chance(0.1) ? pick(backgrounds) : undefined,
    singleCountLabels: clean || next() < 0.85,
  };
}

export interface TruthBox {
  classIndex: number;
  /** Centre and size, in screenshot pixels. */
  rect: PixelRect;
}

/**
 * The boxes the model learns. A card's box reaches a little past the drawn card at its sides and
 * bottom, so its label's box lies well within it even when both are off by a pixel or two at the
 * input's scale. Its top edge lies just above the star, where the recognizer's star square (its top
 * 18 % of the box's width) holds most of the star whether the edge comes out a little high or low. A label's box is
 * placed so that the recognizer's count crop (its left 90 % less a third of its height, its middle
 * 80 % of height) covers the label's text with a margin.
 */
export function truthBoxes(truth: AlbumPageTruth, options: AlbumPageOptions): TruthBox[] {
  const boxes: TruthBox[] = [];
  truth.cards.forEach((card, p) => {
    const unit = card.width / 280;
    const collected = (truth.counts[p] ?? 0) > 0;
    boxes.push({
      classIndex: detectorLabels.indexOf(collected ? "collectedCard" : "uncollectedCard"),
      rect: {
        x: card.x - 20 * unit,
        y: card.y + 8 * unit,
        width: card.width + 40 * unit,
        height: card.height + 16 * unit,
      },
    });
    const label = truth.countLabels[p];
    if (!label) return;
    const [dx, dy, w, h] = truth.kinds[p] === "goldenTime" ? [11, 6, 129, 65] : [6, 3, 106, 72];
    boxes.push({
      classIndex: detectorLabels.indexOf("cardNumber"),
      rect: { x: label.x + dx * unit, y: label.y + dy * unit, width: w * unit, height: h * unit },
    });
  });
  if (!options.popup)
    boxes.push({ classIndex: detectorLabels.indexOf("albumNumber"), rect: truth.albumNumber });
  return boxes;
}

/** A screenshot box as centre and size fractions of the letterboxed input. */
export function inputBox(
  rect: PixelRect,
  screenshot: { width: number; height: number },
): [number, number, number, number] {
  const scale = Math.min(inputHeight / screenshot.height, inputWidth / screenshot.width);
  const offsetX = Math.trunc((inputWidth - roundHalfAway(screenshot.width * scale)) / 2);
  const offsetY = Math.trunc((inputHeight - roundHalfAway(screenshot.height * scale)) / 2);
  return [
    ((rect.x + rect.width / 2) * scale + offsetX) / inputWidth,
    ((rect.y + rect.height / 2) * scale + offsetY) / inputHeight,
    (rect.width * scale) / inputWidth,
    (rect.height * scale) / inputHeight,
  ];
}

export const targetChannels = 1 + 4 + detectorLabels.length + 1;

/**
 * Per grid cell: a positive flag, the box in input fractions, the one-hot class and a box flag. An
 * object is the class of one cell: the one holding its centre, or when a smaller object holds that,
 * the nearest free cell around it. The other cells around it learn its box with no class, so a weak
 * score there comes with the object's own box and the suppression removes it.
 *
 * A centre within `ignoreBand` of a cell's side could as well be the cell's across it: a page's
 * sub-pixel placement decides which one holds it. Those cells hold -1 for the object's class, a score
 * left unlearnt, so that no cell is taught to stay silent on one page and to fire on the next.
 *
 * `shift` moves every box by whole input pixels, for an input moved so by `shiftedInput`.
 */
export interface TargetOptions {
  ignoreBand?: number;
  shift?: { x: number; y: number };
}

export function targetGrid(
  boxes: readonly TruthBox[],
  screenshot: { width: number; height: number },
  { ignoreBand = 0, shift = { x: 0, y: 0 } }: TargetOptions = {},
): Float32Array {
  const grid = new Float32Array(gridHeight * gridWidth * targetChannels);
  const boxFlag = targetChannels - 1;
  // Small boxes first, so a label keeps its cell where a card's cells would cover it.
  const ordered = [...boxes].sort((a, b) => a.rect.width * a.rect.height - b.rect.width * b.rect.height);
  for (const { classIndex, rect } of ordered) {
    const [bx, by, w, h] = inputBox(rect, screenshot);
    const cx = bx + shift.x / inputWidth;
    const cy = by + shift.y / inputHeight;
    const gx = Math.min(gridWidth - 1, Math.floor(cx * gridWidth));
    const gy = Math.min(gridHeight - 1, Math.floor(cy * gridHeight));
    const block: [number, number][] = [];
    for (let y = gy - 1; y <= gy + 1; y++)
      for (let x = gx - 1; x <= gx + 1; x++)
        if (x >= 0 && y >= 0 && x < gridWidth && y < gridHeight) block.push([x, y]);
    // Nearest cell centre first; the centre cell itself comes first of all.
    const distance = ([x, y]: [number, number]) =>
      (x === gx && y === gy ? -1 : 0) +
      ((x + 0.5) / gridWidth - cx) ** 2 +
      ((y + 0.5) / gridHeight - cy) ** 2;
    block.sort((a, b) => distance(a) - distance(b));
    const free = block.find(([x, y]) => grid[(y * gridWidth + x) * targetChannels] !== 1);
    const fx = cx * gridWidth - gx;
    const fy = cy * gridHeight - gy;
    const sideX = fx < ignoreBand ? -1 : fx > 1 - ignoreBand ? 1 : 0;
    const sideY = fy < ignoreBand ? -1 : fy > 1 - ignoreBand ? 1 : 0;
    const ambiguous = ([x, y]: [number, number]) =>
      (x === gx || x === gx + sideX) && (y === gy || y === gy + sideY);
    for (const [x, y] of block) {
      const at = (y * gridWidth + x) * targetChannels;
      if (x === free?.[0] && y === free[1]) {
        grid.fill(0, at, at + targetChannels);
        grid.set([1, cx, cy, w, h], at);
        grid[at + 5 + classIndex] = 1;
        grid[at + boxFlag] = 1;
        continue;
      }
      if (grid[at + boxFlag] !== 1) {
        grid.set([cx, cy, w, h], at + 1);
        grid[at + boxFlag] = 1;
      }
      if (grid[at] !== 1 && ambiguous([x, y])) grid[at + 5 + classIndex] = -1;
    }
  }
  return grid;
}

/** A letterboxed input moved by whole pixels, the pixels it uncovers the letterbox's white. */
export function shiftedInput(input: Uint8Array, shift: { x: number; y: number }): Uint8Array {
  const out = new Uint8Array(input.length).fill(255);
  const row = inputWidth * 3;
  const x0 = Math.max(0, shift.x);
  const x1 = Math.min(inputWidth, inputWidth + shift.x);
  for (let y = Math.max(0, shift.y); y < Math.min(inputHeight, inputHeight + shift.y); y++) {
    const from = (y - shift.y) * row + (x0 - shift.x) * 3;
    out.set(input.subarray(from, from + (x1 - x0) * 3), y * row + x0 * 3);
  }
  return out;
}

export interface Sample {
  options: AlbumPageOptions;
  truth: AlbumPageTruth;
  boxes: TruthBox[];
  bytes: Uint8Array;
  screenshot: RgbaImage;
  /** The letterboxed input, three bytes a pixel in the order blue, green, red. */
  input: Uint8Array;
}

export async function makeSample(options: AlbumPageOptions): Promise<Sample> {
  let screenshot: RgbaImage;
  let bytes: Uint8Array;
  let truth: AlbumPageTruth;
  if (options.format === "jpeg") {
    const page = drawAlbumPage(options);
    ({ bytes, truth } = page);
    screenshot = await decodeImage(bytes);
  } else {
    const rendered = renderAlbumPixels(options);
    truth = rendered.truth;
    screenshot = {
      width: options.width,
      height: options.height,
      data: new Uint8ClampedArray(rendered.rgba.buffer),
    };
    bytes = new Uint8Array(0);
  }
  const { image } = preprocessImage(screenshot, inputWidth, inputHeight);
  const input = new Uint8Array(inputWidth * inputHeight * 3);
  for (let i = 0, o = 0; i < image.data.length; i += 4, o += 3) {
    input[o] = image.data[i + 2]!;
    input[o + 1] = image.data[i + 1]!;
    input[o + 2] = image.data[i]!;
  }
  return { options, truth, boxes: truthBoxes(truth, options), bytes, screenshot, input };
}
