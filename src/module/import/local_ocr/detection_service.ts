import type { RgbaImage } from "./image_codec.ts";

/**
 * The sticker detector's pre- and post-processing around its model: letterboxing into the model's
 * input, the BGR/255 input layout, and decoding the [1, 4 + classes, candidates] output into scored
 * boxes in fractions of the screenshot. Environment-free, so the worker, the trainer and the tests
 * share it.
 */

/** An exception of the AI recognizer: one message text, and a text form that names its kind. */
export abstract class LocalModelException extends Error {
  protected abstract readonly kind: string;

  constructor(readonly detail: string) {
    super(detail);
    this.name = new.target.name;
  }

  override toString(): string {
    return `${this.kind}${this.detail}`;
  }
}

/** A failed detection. */
export class LocalModelDetectException extends LocalModelException {
  protected readonly kind = "本地模型检测失败错误: ";
}

/** The model runtime as the detector uses it: fixed tensor shapes, one float input, one float output. */
export interface Interpreter {
  readonly inputShape: readonly number[];
  readonly outputShape: readonly number[];
  run(input: Float32Array): Float32Array;
  close(): void;
}

/** Nearest integer, halves away from zero. */
export const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

/** Integer division toward zero. */
const intDiv = (a: number, b: number): number => Math.trunc(a / b);

export interface PreprocessResult {
  image: RgbaImage;
  scale: number;
  offsetX: number;
  offsetY: number;
}

/** Scales the screenshot to fit the input by nearest-neighbour sampling, centred on opaque white. */
export function preprocessImage(source: RgbaImage, imgWidth: number, imgHeight: number): PreprocessResult {
  const scale = Math.min(imgHeight / source.height, imgWidth / source.width);
  const w1 = roundHalfAway(source.width * scale);
  const h1 = roundHalfAway(source.height * scale);
  const offsetX = intDiv(imgWidth - w1, 2);
  const offsetY = intDiv(imgHeight - h1, 2);
  const data = new Uint8ClampedArray(imgWidth * imgHeight * 4).fill(255);
  for (let y = 0; y < h1; y++) {
    const sy = Math.min(source.height - 1, Math.floor((y * source.height) / h1));
    const ty = y + offsetY;
    if (ty < 0 || ty >= imgHeight) continue;
    for (let x = 0; x < w1; x++) {
      const tx = x + offsetX;
      if (tx < 0 || tx >= imgWidth) continue;
      const sx = Math.min(source.width - 1, Math.floor((x * source.width) / w1));
      const from = (sy * source.width + sx) * 4;
      const to = (ty * imgWidth + tx) * 4;
      data[to] = source.data[from]!;
      data[to + 1] = source.data[from + 1]!;
      data[to + 2] = source.data[from + 2]!;
    }
  }
  return { image: { width: imgWidth, height: imgHeight, data }, scale, offsetX, offsetY };
}

/** Row by row, three values a pixel in the order blue, green, red, each divided by 255. */
export function prepareInputData(image: RgbaImage): Float32Array {
  const out = new Float32Array(image.width * image.height * 3);
  for (let i = 0, o = 0; i < image.data.length; i += 4, o += 3) {
    out[o] = image.data[i + 2]! / 255;
    out[o + 1] = image.data[i + 1]! / 255;
    out[o + 2] = image.data[i]! / 255;
  }
  return out;
}

/** Rows of d1 values, one per candidate, from a flat [1, d1, d2] output. */
export function transposeOutput(output: Float32Array, d1: number, d2: number): Float32Array[] {
  const rows: Float32Array[] = [];
  for (let i = 0; i < d2; i++) {
    const row = new Float32Array(d1);
    for (let j = 0; j < d1; j++) row[j] = output[j * d2 + i]!;
    rows.push(row);
  }
  return rows;
}

/** The position of the largest class score, the first one on ties, and that score. */
export function maxClass(row: Float32Array): { classIndex: number; score: number } {
  let classIndex = 0;
  let score = -Infinity;
  for (let j = 4; j < row.length; j++) {
    if (row[j]! > score) {
      score = row[j]!;
      classIndex = j - 4;
    }
  }
  return { classIndex, score };
}

/**
 * The overlap measure of the suppression: it reads the four raw values as the corners of an inclusive
 * pixel rectangle, although they are centre and size fractions. It is kept so on purpose (the model's
 * suppression limit of 0.9 is tuned to it).
 */
export function overlapMeasure(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const iw = Math.max(0, Math.min(a[2]!, b[2]!) - Math.max(a[0]!, b[0]!) + 1);
  const ih = Math.max(0, Math.min(a[3]!, b[3]!) - Math.max(a[1]!, b[1]!) + 1);
  const intersection = iw * ih;
  const areaA = (a[2]! - a[0]! + 1) * (a[3]! - a[1]! + 1);
  const areaB = (b[2]! - b[0]! + 1) * (b[3]! - b[1]! + 1);
  return intersection / (areaA + areaB - intersection);
}

/** The standard intersection over union of two centre-and-size boxes, for the benchmark's comparison. */
export function boxIou(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const iw = Math.max(
    0,
    Math.min(a[0]! + a[2]! / 2, b[0]! + b[2]! / 2) - Math.max(a[0]! - a[2]! / 2, b[0]! - b[2]! / 2),
  );
  const ih = Math.max(
    0,
    Math.min(a[1]! + a[3]! / 2, b[1]! + b[3]! / 2) - Math.max(a[1]! - a[3]! / 2, b[1]! - b[3]! / 2),
  );
  const intersection = iw * ih;
  const union = a[2]! * a[3]! + b[2]! * b[3]! - intersection;
  return union > 0 ? intersection / union : 0;
}

export const suppressionLimit = 0.9;

/** Survivors in order, highest score first, over all classes together. */
export function nonMaxSuppression<T extends { box: ArrayLike<number>; score: number }>(
  candidates: readonly T[],
  overlap: (a: ArrayLike<number>, b: ArrayLike<number>) => number = overlapMeasure,
  limit = suppressionLimit,
): T[] {
  let remaining = [...candidates].sort((a, b) => b.score - a.score);
  const survivors: T[] = [];
  while (remaining.length > 0) {
    const [first, ...rest] = remaining as [T, ...T[]];
    survivors.push(first);
    remaining = rest.filter((other) => overlap(first.box, other.box) <= limit);
  }
  return survivors;
}

export interface DetectionItem {
  /** Centre x, centre y, width and height, each a fraction of the screenshot's width or height. */
  box: [number, number, number, number];
  classIndex: number;
  className: string;
  score: number;
}

export class DetectionResult {
  constructor(
    readonly boxes: [number, number, number, number][],
    readonly classIndices: number[],
    readonly scores: number[],
    readonly labels: readonly string[],
  ) {}

  get count(): number {
    return this.boxes.length;
  }

  getItem(position: number): DetectionItem {
    if (!Number.isInteger(position) || position < 0 || position >= this.count) {
      throw new LocalModelDetectException("索引超出范围");
    }
    const classIndex = this.classIndices[position]!;
    return {
      box: this.boxes[position]!,
      classIndex,
      className: this.labels[classIndex] ?? "",
      score: this.scores[position]!,
    };
  }
}

export const scoreFilterLimit = 0.1;

export interface Candidate {
  box: Float32Array;
  classIndex: number;
  score: number;
}

/** Candidates whose largest class score reaches the filter, with that class and score. */
export function filterCandidates(rows: readonly Float32Array[]): Candidate[] {
  const kept: Candidate[] = [];
  for (const row of rows) {
    const { classIndex, score } = maxClass(row);
    if (score >= scoreFilterLimit) kept.push({ box: row.subarray(0, 4), classIndex, score });
  }
  return kept;
}

export class DetectionService {
  readonly imgHeight: number;
  readonly imgWidth: number;

  constructor(
    readonly interpreter: Interpreter,
    readonly labels: readonly string[],
  ) {
    this.imgHeight = interpreter.inputShape[1]!;
    this.imgWidth = interpreter.inputShape[2]!;
  }

  detect(screenshot: RgbaImage): DetectionResult {
    const prepared = preprocessImage(screenshot, this.imgWidth, this.imgHeight);
    const output = this.interpreter.run(prepareInputData(prepared.image));
    const [, d1 = 0, d2 = 0] = this.interpreter.outputShape;
    const survivors = nonMaxSuppression(filterCandidates(transposeOutput(output, d1, d2)));
    return new DetectionResult(
      survivors.map((c) => this.transformBoxToOriginal(c.box, prepared, screenshot)),
      survivors.map((c) => c.classIndex),
      survivors.map((c) => c.score),
      this.labels,
    );
  }

  private transformBoxToOriginal(
    r: ArrayLike<number>,
    { scale, offsetX, offsetY }: PreprocessResult,
    { width, height }: RgbaImage,
  ): [number, number, number, number] {
    return [
      (r[0]! * this.imgWidth - offsetX) / scale / width,
      (r[1]! * this.imgHeight - offsetY) / scale / height,
      (r[2]! * this.imgWidth) / scale / width,
      (r[3]! * this.imgHeight) / scale / height,
    ];
  }
}
