/*
 * Checks the score mapping, the page error count and the threshold search against outputs small
 * enough to follow by hand. The first tests compare mapped scores with the fixed points 0.1 and
 * 0.65, then the mapped head with the mapped output. The page tests share one rendered page and
 * its truth boxes, and `outputOf` turns those boxes into a model output for `pageErrors` and
 * `chooseThresholds` to read.
 */
import { describe, expect, it } from "vitest";
import { renderAlbumPixels } from "../album_pages/album_page.ts";
import { chooseThresholds, mapHead, mapOutput, pageErrors, scoreMapping } from "./calibrate.ts";
import { candidateCount, outputChannels } from "./model_spec.ts";
import { inputBox, samplePageOptions, truthBoxes } from "./samples.ts";

/**
 * `mapHead` changes values before the sigmoid and `mapOutput` changes scores after it, so
 * comparing them needs the sigmoid here.
 */
const sigmoid = (z: number) => 1 / (1 + Math.exp(-z));

describe("built-in score threshold", () => {
  it("each class's threshold lands on 0.1 and leaves 0.65 where it is", () => {
    const thresholds = [0.05, 0.1, 0.3, 0.5];
    const output = new Float32Array(outputChannels * candidateCount);
    // Class c's scores start at row 4 + c, after the four box rows. Candidates 0 to 3 hold the
    // threshold, 0.65, a strong score and half the threshold; for 0.05 the last is 0.025, which
    // must stay below 0.1.
    thresholds.forEach((t, c) => output.set([t, 0.65, 0.99, t / 2], (4 + c) * candidateCount));
    const mapped = mapOutput(output, thresholds.map(scoreMapping));
    thresholds.forEach((_, c) => {
      const at = (4 + c) * candidateCount;
      expect(mapped[at]).toBeCloseTo(0.1, 5);
      expect(mapped[at + 1]).toBeCloseTo(0.65, 5);
      expect(mapped[at + 2]).toBeGreaterThan(0.95);
      expect(mapped[at + 3]).toBeLessThan(0.1);
    });
  });

  it("the mapped head gives the mapped scores and the same boxes", () => {
    const inputs = 3;
    const filter = Float32Array.from({ length: inputs * outputChannels }, (_, i) => Math.sin(i + 1));
    const bias = Float32Array.from({ length: outputChannels }, (_, i) => Math.cos(i) - 1);
    const features = [0.4, -1.2, 0.7];
    // A 1 × 1 convolution at one cell: the weight from input i to output o lies at i *
    // outputChannels + o, the order `mapHead` steps through.
    const head = (f: Float32Array, b: Float32Array) =>
      Array.from({ length: outputChannels }, (_, o) =>
        sigmoid(features.reduce((sum, x, i) => sum + x * f[i * outputChannels + o]!, b[o]!)),
      );
    const mapping = [0.07, 0.35, 0.5, 0.2].map(scoreMapping);
    const mapped = mapHead({ filter, bias }, mapping);
    const before = head(filter, bias);
    // One candidate's values laid out as the model's [channels, candidates] output.
    const output = new Float32Array(outputChannels * candidateCount);
    before.forEach((v, c) => (output[c * candidateCount] = v));
    // Both ways agree because the map is linear before the sigmoid: scaling weights and bias by
    // the gain and adding the shift to the bias equals mapping the finished value.
    const expected = mapOutput(output, mapping);
    head(mapped.filter, mapped.bias).forEach((v, c) =>
      expect(v).toBeCloseTo(expected[c * candidateCount]!, 5),
    );
  });

  const options = samplePageOptions(21, true);
  const boxes = truthBoxes(renderAlbumPixels(options).truth, options);
  /** The model's output with every truth box at `score(classIndex)`, and a stray box of class `extra`. */
  const outputOf = (
    list: typeof boxes,
    extra?: { box: [number, number, number, number]; classIndex: number; score: number },
    score = (_classIndex: number) => 0.9,
  ) => {
    const output = new Float32Array(outputChannels * candidateCount);
    const put = (n: number, box: number[], classIndex: number, value: number) => {
      box.forEach((v, c) => (output[c * candidateCount + n] = v));
      output[(4 + classIndex) * candidateCount + n] = value;
    };
    // Each box takes the candidate of its own index, so the extra box can use index `list.length`
    // without overwriting one.
    list.forEach((b, n) => put(n, inputBox(b.rect, options), b.classIndex, score(b.classIndex)));
    if (extra) put(list.length, extra.box, extra.classIndex, extra.score);
    return output;
  };

  it("a page is right with its truth boxes and wrong with one more or one fewer", () => {
    expect(pageErrors(outputOf(boxes), boxes, options)).toBe(0);
    expect(pageErrors(outputOf(boxes.slice(1)), boxes, options)).toBe(1);
    // A stray card far from the others.
    const stray = {
      box: [0.5, 0.02, 0.1, 0.02] as [number, number, number, number],
      classIndex: 0,
      score: 0.9,
    };
    expect(pageErrors(outputOf(boxes, stray), boxes, options)).toBe(1);
  });

  it("a class scored timidly and a class with a stray box each get their own threshold", () => {
    const uncollected = 3;
    expect(boxes.some((b) => b.classIndex === uncollected)).toBe(true);
    // Uncollected cards score 0.08; a stray album number far from the real one scores 0.3.
    const output = outputOf(boxes, { box: [0.5, 0.02, 0.2, 0.03], classIndex: 2, score: 0.3 }, (c) =>
      c === uncollected ? 0.08 : 0.9,
    );
    // No single threshold fits: up to 0.07 the stray 0.3 is kept, and from 0.1 on the cards at
    // 0.08 are lost.
    const { thresholds, right, uniform } = chooseThresholds([output], [{ boxes, screenshot: options }]);
    expect(Math.max(...uniform)).toBe(0);
    expect(right).toBe(1);
    expect(thresholds[uncollected]).toBeLessThanOrEqual(0.08);
    expect(thresholds[2]).toBeGreaterThan(0.3);
  });
});
