import { createNativeOcrLib, type EngineRuntime, type NativeOcrLib } from "./native_ocr_lib.ts";

let runtime: EngineRuntime | null = null;
let loaded: NativeOcrLib | null = null;

/** The engine library of this execution context, loaded on first use and kept. */
export const KXAiDetectLib = {
  /** Where this context's engine finds its runtime files; set by the worker's entry before any command. */
  configure(engineRuntime: EngineRuntime): void {
    runtime = engineRuntime;
  },

  get bindings(): NativeOcrLib {
    if (loaded) return loaded;
    try {
      if (!runtime)
        throw new Error("libro_va_riziru_duvadadir.so: the engine's runtime files are not configured");
      loaded = createNativeOcrLib(runtime);
      console.debug("AI检测库初始化成功.");
      return loaded;
    } catch (error) {
      console.debug(`AI检测库初始化失败，错误如下: ${String(error)}`);
      throw error;
    }
  },
};

/** Native memory of one handler call: every cell taken from the arena is cleared when the action ends. */
export class FfiArena {
  private readonly _cells: Uint8Array[] = [];

  bytes(source: Uint8Array | number): Uint8Array {
    const cell = typeof source === "number" ? new Uint8Array(source) : new Uint8Array(source);
    this._cells.push(cell);
    return cell;
  }

  int32(): Int32Array {
    const cell = new Int32Array(1);
    this._cells.push(new Uint8Array(cell.buffer));
    return cell;
  }

  float32(): Float32Array {
    const cell = new Float32Array(1);
    this._cells.push(new Uint8Array(cell.buffer));
    return cell;
  }

  release(): void {
    for (const cell of this._cells) cell.fill(0);
    this._cells.length = 0;
  }
}

export async function runWithFfiMemory<T>(action: (arena: FfiArena) => Promise<T>): Promise<T> {
  const arena = new FfiArena();
  try {
    return await action(arena);
  } finally {
    arena.release();
  }
}
