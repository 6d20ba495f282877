import { describe, expect, it } from "vitest";
import { renderAlbumPixels } from "../album_pages/album_page.ts";
import { mapHead, mapOutput, pageRight, scoreMapping } from "./calibrate.ts";
import { candidateCount, outputChannels } from "./model_spec.ts";
import { inputBox, samplePageOptions, truthBoxes } from "./samples.ts";

const sigmoid = (z: number) => 1 / (1 + Math.exp(-z));

describe("built-in score threshold", () => {
  it.each([0.1, 0.3, 0.5])("threshold %f lands on 0.1 and leaves 0.65 where it is", (threshold) => {
    const output = new Float32Array(outputChannels * candidateCount);
    output.set([threshold, 0.65, 0.99, 0.05], 4 * candidateCount);
    const mapped = mapOutput(output, scoreMapping(threshold));
    expect(mapped[4 * candidateCount]).toBeCloseTo(0.1, 5);
    expect(mapped[4 * candidateCount + 1]).toBeCloseTo(0.65, 5);
    expect(mapped[4 * candidateCount + 2]).toBeGreaterThanOrEqual(0.99 - 1e-6);
    expect(mapped[4 * candidateCount + 3]).toBeLessThan(0.1);
  });

  it("the mapped head gives the mapped scores and the same boxes", () => {
    const inputs = 3;
    const filter = Float32Array.from({ length: inputs * outputChannels }, (_, i) => Math.sin(i + 1));
    const bias = Float32Array.from({ length: outputChannels }, (_, i) => Math.cos(i) - 1);
    const features = [0.4, -1.2, 0.7];
    const head = (f: Float32Array, b: Float32Array) =>
      Array.from({ length: outputChannels }, (_, o) =>
        sigmoid(features.reduce((sum, x, i) => sum + x * f[i * outputChannels + o]!, b[o]!)),
      );
    const mapping = scoreMapping(0.35);
    const mapped = mapHead({ filter, bias }, mapping);
    const before = head(filter, bias);
    // One candidate's values laid out as the model's [channels, candidates] output.
    const output = new Float32Array(outputChannels * candidateCount);
    before.forEach((v, c) => (output[c * candidateCount] = v));
    const expected = mapOutput(output, mapping);
    head(mapped.filter, mapped.bias).forEach((v, c) =>
      expect(v).toBeCloseTo(expected[c * candidateCount]!, 5),
    );
  });

  it("a page is right with its truth boxes and wrong with one more or one fewer", () => {
    const options = samplePageOptions(21, true);
    const { truth } = renderAlbumPixels(options);
    const boxes = truthBoxes(truth, options);
    const outputOf = (list: typeof boxes, extra?: [number, number, number, number]) => {
      const output = new Float32Array(outputChannels * candidateCount);
      const put = (n: number, box: number[], classIndex: number) => {
        box.forEach((v, c) => (output[c * candidateCount + n] = v));
        output[(4 + classIndex) * candidateCount + n] = 0.9;
      };
      list.forEach((b, n) => put(n, inputBox(b.rect, options), b.classIndex));
      // A stray card far from the others.
      if (extra) put(list.length, extra, 0);
      return output;
    };
    expect(pageRight(outputOf(boxes), boxes, options)).toBe(true);
    expect(pageRight(outputOf(boxes.slice(1)), boxes, options)).toBe(false);
    expect(pageRight(outputOf(boxes, [0.5, 0.02, 0.1, 0.02]), boxes, options)).toBe(false);
  });
});
