import type { Interpreter } from "./detection_service.ts";

/**
 * The model runtime over the TensorFlow Lite web runtime. Its scripts are classic bundles that set
 * globals (`tf` with the CPU backend, `tflite`), loaded from the app's own origin before first use.
 */

interface TfTensor {
  dataSync(): Float32Array;
  dispose(): void;
}

interface TfliteModel {
  inputs: { shape?: number[] }[];
  outputs: { shape?: number[] }[];
  predict(input: TfTensor): TfTensor;
}

export interface TfliteRuntime {
  tf: { tensor(values: Float32Array, shape: number[], dtype: "float32"): TfTensor };
  tflite: {
    setWasmPath(path: string): void;
    loadTFLiteModel(model: ArrayBuffer, options?: { numThreads?: number }): Promise<TfliteModel>;
  };
}

/** The runtime's globals once its scripts have run. */
export function tfliteRuntimeGlobals(): TfliteRuntime | null {
  const scope = globalThis as unknown as Partial<TfliteRuntime>;
  return scope.tf && scope.tflite ? (scope as TfliteRuntime) : null;
}

/** The runtime's scripts, in load order, under its folder. */
export const tfliteRuntimeScripts = ["tf-core.min.js", "tf-backend-cpu.min.js", "tf-tflite.min.js"];

export async function openTfliteInterpreter(
  runtime: TfliteRuntime,
  runtimeUrl: string,
  model: Uint8Array,
): Promise<Interpreter> {
  runtime.tflite.setWasmPath(runtimeUrl);
  const buffer = model.buffer.slice(model.byteOffset, model.byteOffset + model.byteLength) as ArrayBuffer;
  const loaded = await runtime.tflite.loadTFLiteModel(buffer);
  const inputShape = loaded.inputs[0]?.shape ?? [];
  const outputShape = loaded.outputs[0]?.shape ?? [];
  if (inputShape.length !== 4 || outputShape.length !== 3) {
    throw new Error(`unexpected model shapes [${inputShape}] → [${outputShape}]`);
  }
  return {
    inputShape,
    outputShape,
    run(input) {
      const tensor = runtime.tf.tensor(input, inputShape, "float32");
      try {
        const output = loaded.predict(tensor);
        try {
          return output.dataSync().slice();
        } finally {
          output.dispose();
        }
      } finally {
        tensor.dispose();
      }
    },
    close() {
      // The runtime frees the model's memory with the worker.
    },
  };
}
