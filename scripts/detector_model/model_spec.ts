/**
 * The sticker detector's architecture, shared by the trainer and the model writer: a few 3 × 3
 * convolutions (three of them strided, the two after them dilated) and a 1 × 1 head on a grid of
 * stride 8. The input is wide enough that a tablet page's cards come out as large as a phone page's.
 * The graph decodes its own output: every value goes through a sigmoid, then a fixed scale and offset
 * per cell turn the four box values into centre and size fractions of the input, and the grid is laid
 * out as [1, 4 + 4, N].
 */

export const detectorLabels = ["collectedCard", "cardNumber", "albumNumber", "uncollectedCard"] as const;

// Both grid sides are odd, so the centre of the input, where the page's middle card lies, is a cell's
// centre rather than a corner of four cells, and the card rows and columns around it fall well inside
// their cells.
export const inputHeight = 360;
export const inputWidth = 264;
export const stride = 8;
export const gridHeight = inputHeight / stride;
export const gridWidth = inputWidth / stride;
export const candidateCount = gridHeight * gridWidth;
export const outputChannels = 4 + detectorLabels.length;
/** Largest box width and height, as fractions of the input. */
export const maxBoxWidth = 0.5;
export const maxBoxHeight = 0.25;

export interface ConvSpec {
  kernel: number;
  stride: number;
  inChannels: number;
  outChannels: number;
  relu: boolean;
  /** Spacing of the kernel's taps (stride-1 layers only): widens what a cell sees at no cost in weights. */
  dilation?: number;
}

export const convLayers: ConvSpec[] = [
  { kernel: 3, stride: 2, inChannels: 3, outChannels: 8, relu: true },
  { kernel: 3, stride: 2, inChannels: 8, outChannels: 16, relu: true },
  { kernel: 3, stride: 2, inChannels: 16, outChannels: 16, relu: true },
  { kernel: 3, stride: 1, inChannels: 16, outChannels: 24, relu: true, dilation: 2 },
  { kernel: 3, stride: 1, inChannels: 24, outChannels: 24, relu: true, dilation: 2 },
  { kernel: 1, stride: 1, inChannels: 24, outChannels: outputChannels, relu: false },
];

/** Trained values of one convolution: the filter as [kernel, kernel, in, out], then the bias. */
export interface ConvWeights {
  filter: Float32Array;
  bias: Float32Array;
}

/**
 * The per-cell scale and offset, each [gridHeight, gridWidth, outputChannels]: a cell's centre lies
 * from half a cell before it to half a cell after its neighbour, so a cell can stand in for the next one.
 */
export function decodeConstants(): { scale: Float32Array; offset: Float32Array } {
  const scale = new Float32Array(candidateCount * outputChannels);
  const offset = new Float32Array(candidateCount * outputChannels);
  for (let gy = 0; gy < gridHeight; gy++) {
    for (let gx = 0; gx < gridWidth; gx++) {
      const at = (gy * gridWidth + gx) * outputChannels;
      scale.set([2 / gridWidth, 2 / gridHeight, maxBoxWidth, maxBoxHeight], at);
      offset.set([(gx - 0.5) / gridWidth, (gy - 0.5) / gridHeight, 0, 0], at);
      for (let c = 4; c < outputChannels; c++) scale[at + c] = 1;
    }
  }
  return { scale, offset };
}

export function weightCount(): number {
  return convLayers.reduce(
    (sum, l) => sum + l.kernel * l.kernel * l.inChannels * l.outChannels + l.outChannels,
    0,
  );
}
