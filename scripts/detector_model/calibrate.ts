/**
 * The score threshold the detector's graph builds in. The recognizer keeps every candidate scoring
 * 0.1 or more, so the head's class values are moved and stretched until a chosen raw score lands on
 * 0.1 while a raw 0.65 stays 0.65: weak duplicate boxes drop out, strong boxes keep their score.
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
export const thresholdChoices = [0.1, 0.15, 0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5, 0.55, 0.6];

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

/** The model's output, [4 + classes, candidates], as the mapped head would give it. */
export function mapOutput(output: Float32Array, { gain, shift }: ScoreMapping): Float32Array {
  const mapped = Float32Array.from(output);
  for (let i = 4 * candidateCount; i < mapped.length; i++) {
    const p = Math.min(1 - 1e-7, Math.max(1e-7, mapped[i]!));
    mapped[i] = 1 / (1 + Math.exp(-(gain * logit(p) + shift)));
  }
  return mapped;
}

/** The head's class filters and biases, mapped; box values stay as they are. */
export function mapHead(head: ConvWeights, { gain, shift }: ScoreMapping): ConvWeights {
  const filter = Float32Array.from(head.filter);
  const bias = Float32Array.from(head.bias);
  for (let o = 4; o < outputChannels; o++) {
    for (let i = o; i < filter.length; i += outputChannels) filter[i] = filter[i]! * gain;
    bias[o] = gain * bias[o]! + shift;
  }
  return { filter, bias };
}

/** Every truth box found once with its class at an overlap of 0.5, and nothing else. */
export function pageRight(
  output: Float32Array,
  boxes: readonly TruthBox[],
  screenshot: { width: number; height: number },
): boolean {
  const found = nonMaxSuppression(filterCandidates(transposeOutput(output, outputChannels, candidateCount)));
  if (found.length !== boxes.length) return false;
  const truths = boxes.map((b) => ({ classIndex: b.classIndex, box: inputBox(b.rect, screenshot) }));
  return found.every((item) => {
    const at = truths.findIndex((t) => t.classIndex === item.classIndex && boxIou(t.box, item.box) >= 0.5);
    return at >= 0 && truths.splice(at, 1).length === 1;
  });
}

/**
 * The threshold that reads most calibration pages right; among equals, the middle one of the
 * longest run of them, which sits furthest from both edges.
 */
export function chooseThreshold(
  outputs: readonly Float32Array[],
  pages: readonly { boxes: readonly TruthBox[]; screenshot: { width: number; height: number } }[],
): { mapping: ScoreMapping; right: number[] } {
  const right = thresholdChoices.map(
    (t) =>
      outputs.filter((o, i) =>
        pageRight(mapOutput(o, scoreMapping(t)), pages[i]!.boxes, pages[i]!.screenshot),
      ).length,
  );
  const best = Math.max(...right);
  let run = { start: 0, length: 0 };
  for (let i = 0; i < right.length; i++) {
    if (right[i] !== best) continue;
    let j = i;
    while (j + 1 < right.length && right[j + 1] === best) j++;
    if (j - i + 1 > run.length) run = { start: i, length: j - i + 1 };
    i = j;
  }
  return { mapping: scoreMapping(thresholdChoices[run.start + Math.floor((run.length - 1) / 2)]!), right };
}
