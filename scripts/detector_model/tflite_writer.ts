/*
 * Turns trained convolution weights into the bytes of a TensorFlow Lite model. The network is
 * first laid out as plain records, where operators refer to tensors by their index: the image runs
 * through the convolutions, a sigmoid, a scale and an offset, then is reshaped and transposed into
 * the output. Those records are then serialised with one shared builder. A flatbuffer's children
 * must be finished before the table that points at them, so constants come first, then tensors,
 * operators and the subgraph, and the model's root last.
 */
import { Builder } from "flatbuffers";
import {
  candidateCount,
  convLayers,
  decodeConstants,
  gridHeight,
  gridWidth,
  inputHeight,
  inputWidth,
  outputChannels,
  type ConvWeights,
} from "./model_spec.ts";

/**
 * Writes the detector as a TensorFlow Lite flatbuffer (schema version 3) with only the operators its
 * graph uses. Field slots and enum values are those of the format's published schema.
 */

const op = { ADD: 0, CONV_2D: 3, LOGISTIC: 14, MUL: 18, RESHAPE: 22, TRANSPOSE: 39 } as const;
const options = { none: 0, Conv2D: 1, Add: 11, Mul: 21, Transpose: 26 } as const;
const tensorType = { FLOAT32: 0, INT32: 2 } as const;
const padding = { SAME: 0 } as const;
const activation = { NONE: 0, RELU: 1 } as const;

/**
 * A tensor without `data` is the image or an operator's result; one with `data` is a constant
 * stored in the file.
 */
interface TensorDef {
  name: string;
  shape: number[];
  type: number;
  data?: Uint8Array;
}

/**
 * `code` is the operator's enum value, not its place in the file's code list. `inputs` and
 * `outputs` hold tensor indices, and the order of `inputs` matters: a convolution takes data,
 * filter, bias.
 */
interface OperatorDef {
  code: number;
  inputs: number[];
  outputs: number[];
  optionsType: number;
  writeOptions?: (b: Builder) => number;
}

/**
 * A view, not a copy: the offset and length keep it right when the floats are only part of a
 * larger buffer.
 */
const floatBytes = (values: Float32Array) =>
  new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
const intBytes = (values: number[]) => new Uint8Array(Int32Array.from(values).buffer);

/** The filter from [kernel, kernel, in, out] to the format's [out, kernel, kernel, in]. */
function toOhwi(filter: Float32Array, kernel: number, inChannels: number, outChannels: number): Float32Array {
  const out = new Float32Array(filter.length);
  for (let ky = 0; ky < kernel; ky++)
    for (let kx = 0; kx < kernel; kx++)
      for (let i = 0; i < inChannels; i++)
        for (let o = 0; o < outChannels; o++) {
          // With kernel 3, 2 inputs and 4 outputs, the value at ky 1, kx 2, i 1, o 3 moves from
          // index 47 to index 65 of 72.
          const from = ((ky * kernel + kx) * inChannels + i) * outChannels + o;
          out[((o * kernel + ky) * kernel + kx) * inChannels + i] = filter[from]!;
        }
  return out;
}

function graph(weights: readonly ConvWeights[]): {
  tensors: TensorDef[];
  operators: OperatorDef[];
  input: number;
  output: number;
} {
  const tensors: TensorDef[] = [];
  const operators: OperatorDef[] = [];
  // `push` returns the new length, so one less is the index of the tensor just added.
  const add = (t: TensorDef) => tensors.push(t) - 1;
  const input = add({ name: "image", shape: [1, inputHeight, inputWidth, 3], type: tensorType.FLOAT32 });
  let current = input;
  let height = inputHeight;
  let width = inputWidth;
  convLayers.forEach((layer, n) => {
    const w = weights[n]!;
    // SAME padding gives the size divided by the stride, rounded up: 15 at stride 2 becomes 8.
    // Dilation leaves it unchanged.
    height = Math.ceil(height / layer.stride);
    width = Math.ceil(width / layer.stride);
    const filter = add({
      name: `conv${n}/filter`,
      shape: [layer.outChannels, layer.kernel, layer.kernel, layer.inChannels],
      type: tensorType.FLOAT32,
      data: floatBytes(toOhwi(w.filter, layer.kernel, layer.inChannels, layer.outChannels)),
    });
    const bias = add({
      name: `conv${n}/bias`,
      shape: [layer.outChannels],
      type: tensorType.FLOAT32,
      data: floatBytes(w.bias),
    });
    const out = add({
      name: `conv${n}`,
      shape: [1, height, width, layer.outChannels],
      type: tensorType.FLOAT32,
    });
    operators.push({
      code: op.CONV_2D,
      inputs: [current, filter, bias],
      outputs: [out],
      optionsType: options.Conv2D,
      writeOptions: (b) => {
        b.startObject(6);
        // The last argument is the field's default, and the builder omits a field equal to it.
        // None of these values is -1, so even a zero is written out.
        b.addFieldInt8(0, padding.SAME, -1);
        b.addFieldInt32(1, layer.stride, -1);
        b.addFieldInt32(2, layer.stride, -1);
        b.addFieldInt8(3, layer.relu ? activation.RELU : activation.NONE, -1);
        b.addFieldInt32(4, layer.dilation ?? 1, -1);
        b.addFieldInt32(5, layer.dilation ?? 1, -1);
        return b.endObject();
      },
    });
    current = out;
  });
  // The last convolution must end in this very shape, since the scale and offset constants are
  // applied to it value by value.
  const gridShape = [1, gridHeight, gridWidth, outputChannels];
  const sigmoid = add({ name: "sigmoid", shape: gridShape, type: tensorType.FLOAT32 });
  operators.push({ code: op.LOGISTIC, inputs: [current], outputs: [sigmoid], optionsType: options.none });
  const { scale, offset } = decodeConstants();
  const fusedNone = (b: Builder) => (b.startObject(1), b.addFieldInt8(0, activation.NONE, -1), b.endObject());
  /** An element-wise operator of a tensor and a constant of the grid's shape. */
  const withConstant = (
    code: number,
    optionsType: number,
    input: number,
    constantName: string,
    values: Float32Array,
    name: string,
  ) => {
    const constant = add({
      name: `decode/${constantName}`,
      shape: gridShape,
      type: tensorType.FLOAT32,
      data: floatBytes(values),
    });
    const out = add({ name, shape: gridShape, type: tensorType.FLOAT32 });
    operators.push({ code, inputs: [input, constant], outputs: [out], optionsType, writeOptions: fusedNone });
    return out;
  };
  // Scale before offset, the same sum `forward` computes in training, so the file and tfjs give
  // matching predictions.
  const scaled = withConstant(op.MUL, options.Mul, sigmoid, "scale", scale, "scaled");
  const decoded = withConstant(op.ADD, options.Add, scaled, "offset", offset, "decoded");
  // The operator reads its target shape from this tensor. Reshaping keeps the number of values, so
  // `candidateCount` has to equal the grid's cells.
  const rowsShape = add({
    name: "rows/shape",
    shape: [3],
    type: tensorType.INT32,
    data: intBytes([1, candidateCount, outputChannels]),
  });
  const rows = add({ name: "rows", shape: [1, candidateCount, outputChannels], type: tensorType.FLOAT32 });
  operators.push({
    code: op.RESHAPE,
    inputs: [decoded, rowsShape],
    outputs: [rows],
    optionsType: options.none,
  });
  // Swaps the last two axes, so the output holds one channel's values for every candidate, then
  // the next channel's.
  const perm = add({ name: "output/perm", shape: [3], type: tensorType.INT32, data: intBytes([0, 2, 1]) });
  const output = add({
    name: "output",
    shape: [1, outputChannels, candidateCount],
    type: tensorType.FLOAT32,
  });
  operators.push({
    code: op.TRANSPOSE,
    inputs: [rows, perm],
    outputs: [output],
    optionsType: options.Transpose,
    // Transpose has no settings, but its options type still needs a table to point at, so an empty
    // one is written.
    writeOptions: (b) => (b.startObject(0), b.endObject()),
  });
  return { tensors, operators, input, output };
}

/** A vector of 32-bit items, written back to front as flatbuffers build them. */
function vector(b: Builder, items: number[], add: (item: number) => void): number {
  b.startVector(4, items.length, 4);
  for (let i = items.length - 1; i >= 0; i--) add(items[i]!);
  return b.endVector();
}

const intVector = (b: Builder, values: number[]) => vector(b, values, (v) => b.addInt32(v));
const offsetVector = (b: Builder, offsets: number[]) => vector(b, offsets, (o) => b.addOffset(o));

export function writeDetectorTflite(weights: readonly ConvWeights[], description: string): Uint8Array {
  const { tensors, operators, input, output } = graph(weights);
  const b = new Builder(1 << 16);
  // Each code once, in order of first use; operators refer to a code by its position here.
  const codes = [...new Set(operators.map((o) => o.code))];

  // Buffer 0 is the format's empty sentinel; every constant tensor has its own buffer after it.
  const bufferOffsets: number[] = [(b.startObject(1), b.endObject())];
  const bufferOf = new Map<number, number>();
  tensors.forEach((t, i) => {
    if (!t.data) return;
    // Aligned to 16 bytes, as the format asks of buffer data.
    b.startVector(1, t.data.length, 16);
    for (let k = t.data.length - 1; k >= 0; k--) b.addInt8(t.data[k]!);
    const data = b.endVector();
    b.startObject(1);
    b.addFieldOffset(0, data, 0);
    bufferOf.set(i, bufferOffsets.push(b.endObject()) - 1);
  });

  // The name and shape are finished before `startObject`, because the builder cannot nest one
  // object or vector inside another.
  const tensorOffsets = tensors.map((t, i) => {
    const name = b.createString(t.name);
    const shape = intVector(b, t.shape);
    b.startObject(4);
    b.addFieldOffset(0, shape, 0);
    b.addFieldInt8(1, t.type, -1);
    // Tensors without data fall back to buffer 0, the empty one.
    b.addFieldInt32(2, bufferOf.get(i) ?? 0, -1);
    b.addFieldOffset(3, name, 0);
    return b.endObject();
  });

  const operatorOffsets = operators.map((o) => {
    const inputs = intVector(b, o.inputs);
    const outputs = intVector(b, o.outputs);
    // Must run before the operator's own table is opened, as it builds a table itself.
    const opts = o.writeOptions?.(b);
    b.startObject(5);
    b.addFieldInt32(0, codes.indexOf(o.code), -1);
    b.addFieldOffset(1, inputs, 0);
    b.addFieldOffset(2, outputs, 0);
    if (opts !== undefined) {
      b.addFieldInt8(3, o.optionsType, -1);
      b.addFieldOffset(4, opts, 0);
    }
    return b.endObject();
  });

  const subgraphName = b.createString("main");
  const tensorsVector = offsetVector(b, tensorOffsets);
  const inputsVector = intVector(b, [input]);
  const outputsVector = intVector(b, [output]);
  const operatorsVector = offsetVector(b, operatorOffsets);
  b.startObject(5);
  b.addFieldOffset(0, tensorsVector, 0);
  b.addFieldOffset(1, inputsVector, 0);
  b.addFieldOffset(2, outputsVector, 0);
  b.addFieldOffset(3, operatorsVector, 0);
  b.addFieldOffset(4, subgraphName, 0);
  const subgraph = b.endObject();

  // Keeps the order of `codes`, which the operators' indices rely on. The code goes in twice, in
  // the older byte-sized field and the newer 32-bit one; the values used here fit both.
  const codeOffsets = codes.map((code) => {
    b.startObject(4);
    b.addFieldInt8(0, code, -1);
    b.addFieldInt32(2, 1, -1);
    b.addFieldInt32(3, code, -1);
    return b.endObject();
  });

  const codesVector = offsetVector(b, codeOffsets);
  const subgraphsVector = offsetVector(b, [subgraph]);
  const descriptionString = b.createString(description);
  const buffersVector = offsetVector(b, bufferOffsets);
  b.startObject(5);
  b.addFieldInt32(0, 3, -1);
  b.addFieldOffset(1, codesVector, 0);
  b.addFieldOffset(2, subgraphsVector, 0);
  b.addFieldOffset(3, descriptionString, 0);
  b.addFieldOffset(4, buffersVector, 0);
  b.finish(b.endObject(), "TFL3");
  // The builder returns a view into its larger working buffer; `slice` copies out just the model's
  // bytes.
  return b.asUint8Array().slice();
}
