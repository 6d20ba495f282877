/**
 * The score thresholds the detector's graph builds in, one per class. The recognizer keeps every
 * candidate scoring 0.1 or more, so each class's head values are moved and stretched until its chosen
 * raw score lands on 0.1 while a raw 0.65 stays 0.65: weak duplicate boxes drop out, strong boxes keep
 * their score. A class the model scores timidly gets a threshold below 0.1, one it repeats around an
 * object a higher one.
 */
import {
  boxIou,
  filterCandidates,
  nonMaxSuppression,
  scoreFilterLimit,
  transposeOutput,
} from "../../src/module/import/local_ocr/detection_service.ts";
import { candidateCount, outputChannels, type ConvWeights } from "./model_spec.ts";
import { inputBox, type TruthBox } from "./samples.ts";

/** The score the recognizer's review limit reads; the mapping leaves it where it is. */
const keptScore = 0.65;
export const thresholdChoices = [
  0.03, 0.05, 0.07, 0.1, 0.15, 0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5, 0.55, 0.6,
];

const logit = (p: number) => Math.log(p / (1 - p));

export interface ScoreMapping {
  threshold: number;
  gain: number;
  shift: number;
}

/** The linear map of class values that takes `threshold` to 0.1 and 0.65 to itself. */
export function scoreMapping(threshold: number): ScoreMapping {
  const gain = (logit(keptScore) - logit(scoreFilterLimit)) / (logit(keptScore) - logit(threshold));
  return { threshold, gain, shift: logit(scoreFilterLimit) - gain * logit(threshold) };
}

/** The model's output, [4 + classes, candidates], as the head mapped class by class would give it. */
export function mapOutput(output: Float32Array, mappings: readonly ScoreMapping[]): Float32Array {
  const mapped = Float32Array.from(output);
  mappings.forEach(({ gain, shift }, c) => {
    for (let i = (4 + c) * candidateCount; i < (5 + c) * candidateCount; i++) {
      const p = Math.min(1 - 1e-7, Math.max(1e-7, mapped[i]!));
      mapped[i] = 1 / (1 + Math.exp(-(gain * logit(p) + shift)));
    }
  });
  return mapped;
}

/** The head's class filters and biases, each class by its own mapping; box values stay as they are. */
export function mapHead(head: ConvWeights, mappings: readonly ScoreMapping[]): ConvWeights {
  const filter = Float32Array.from(head.filter);
  const bias = Float32Array.from(head.bias);
  mappings.forEach(({ gain, shift }, c) => {
    const o = 4 + c;
    for (let i = o; i < filter.length; i += outputChannels) filter[i] = filter[i]! * gain;
    bias[o] = gain * bias[o]! + shift;
  });
  return { filter, bias };
}

/**
 * Truth boxes not found once with their class at an overlap of 0.5, plus boxes found that match none:
 * 0 for a page read right.
 */
export function pageErrors(
  output: Float32Array,
  boxes: readonly TruthBox[],
  screenshot: { width: number; height: number },
): number {
  const found = nonMaxSuppression(filterCandidates(transposeOutput(output, outputChannels, candidateCount)));
  const truths = boxes.map((b) => ({ classIndex: b.classIndex, box: inputBox(b.rect, screenshot) }));
  let stray = 0;
  for (const item of found) {
    const at = truths.findIndex((t) => t.classIndex === item.classIndex && boxIou(t.box, item.box) >= 0.5);
    if (at >= 0) truths.splice(at, 1);
    else stray++;
  }
  return stray + truths.length;
}

/** The middle of the longest run of the highest counts, which sits furthest from both edges. */
function middleOfBest(right: readonly number[]): number {
  const best = Math.max(...right);
  let run = { start: 0, length: 0 };
  for (let i = 0; i < right.length; i++) {
    if (right[i] !== best) continue;
    let j = i;
    while (j + 1 < right.length && right[j + 1] === best) j++;
    if (j - i + 1 > run.length) run = { start: i, length: j - i + 1 };
    i = j;
  }
  return run.start + Math.floor((run.length - 1) / 2);
}

/**
 * The thresholds that read most calibration pages right, and among those make the fewest errors:
 * the best one for all classes first, then each class's own in turn with the others held, until a
 * round changes none. `uniform` counts the pages right with one threshold for all classes, by
 * `thresholdChoices`.
 */
export function chooseThresholds(
  outputs: readonly Float32Array[],
  pages: readonly { boxes: readonly TruthBox[]; screenshot: { width: number; height: number } }[],
): { thresholds: number[]; right: number; uniform: number[] } {
  const classes = outputChannels - 4;
  const tally = (thresholds: readonly number[]) => {
    const errors = outputs.map((o, i) =>
      pageErrors(mapOutput(o, thresholds.map(scoreMapping)), pages[i]!.boxes, pages[i]!.screenshot),
    );
    const right = errors.filter((e) => e === 0).length;
    return { right, rank: right * 1e6 - errors.reduce((a, b) => a + b, 0) };
  };
  const uniformTallies = thresholdChoices.map((t) => tally(Array<number>(classes).fill(t)));
  const thresholds = Array<number>(classes).fill(
    thresholdChoices[middleOfBest(uniformTallies.map((t) => t.rank))]!,
  );
  let best = tally(thresholds);
  for (let round = 0, changed = true; changed && round < 4; round++) {
    changed = false;
    for (let c = 0; c < classes; c++) {
      const tallies = thresholdChoices.map((t) => tally(thresholds.with(c, t)));
      const at = middleOfBest(tallies.map((t) => t.rank));
      // A class keeps its threshold unless another does better.
      if (tallies[at]!.rank <= best.rank) continue;
      thresholds[c] = thresholdChoices[at]!;
      best = tallies[at]!;
      changed = true;
    }
  }
  return { thresholds, right: best.right, uniform: uniformTallies.map((t) => t.right) };
}
