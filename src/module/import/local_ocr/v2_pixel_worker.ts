import { webWorkerSpawner, type SpawnedWorker, type WorkerSpawner } from "ro_va_riziru_duvadadir";
import { ImportRecognitionResult, ImportRecognitionStatus } from "./local_ocr.v2.type.ts";
import type { CropTextReader, V2Settings, V2Workspace } from "./local_ocr.v2.pass.ts";
import type { PassAnswer, PassAsk, PassEnd, PassJob } from "./v2_pixel_worker_entry.ts";

/**
 * Runs the pixel work of v2 passes in a worker: decoding, frame scans and pixel counts. The crop files
 * and the text readings stay on this side, so one recognizer's engine pool serves every pass. A worker
 * that dies fails the passes waiting on it and every later one.
 */
export class V2PixelWorker {
  private _death: string | null = null;
  private readonly _waiting = new Set<(error: Error) => void>();

  private constructor(private readonly _worker: SpawnedWorker) {
    _worker.onDeath((reason) => {
      this._death = reason;
      for (const fail of [...this._waiting]) fail(new Error(`像素识别后台任务已终止: ${reason}`));
    });
  }

  static start(spawn: WorkerSpawner): V2PixelWorker {
    return new V2PixelWorker(spawn());
  }

  /** The screenshot's bytes are handed over to the worker. */
  run(
    reader: CropTextReader,
    workspace: V2Workspace,
    bytes: Uint8Array,
    settings: V2Settings,
  ): Promise<ImportRecognitionResult> {
    if (this._death !== null) return Promise.reject(new Error(`像素识别后台任务已终止: ${this._death}`));
    const channel = new MessageChannel();
    const port = channel.port1;
    const askErrors = new Map<number, unknown>();
    return new Promise<ImportRecognitionResult>((resolve, reject) => {
      const fail = (error: Error) => {
        this._waiting.delete(fail);
        port.close();
        reject(error);
      };
      this._waiting.add(fail);
      const answer = async (ask: PassAsk): Promise<void> => {
        let reply: PassAnswer;
        try {
          const value =
            ask.kind === "write"
              ? await workspace.write(ask.name, ask.png)
              : await reader.processImageWithResult(ask.path, { isSetNumberOcr: ask.isSetNumberOcr });
          reply = { id: ask.id, ok: true, value };
        } catch (error) {
          askErrors.set(ask.id, error);
          reply = { id: ask.id, ok: false, error: error instanceof Error ? error.message : String(error) };
        }
        port.postMessage(reply);
      };
      port.onmessage = (event: MessageEvent<PassAsk | PassEnd>) => {
        const message = event.data;
        if (message.kind === "write" || message.kind === "read") return void answer(message);
        this._waiting.delete(fail);
        port.close();
        if (message.kind === "done") {
          const status = message.status as ImportRecognitionStatus;
          resolve(new ImportRecognitionResult(status, message.setIndex, message.counts));
        } else {
          // A failed text reading ends the pass with that reading's own error.
          const own = message.askId !== null ? askErrors.get(message.askId) : undefined;
          reject(own ?? new Error(message.error));
        }
      };
      const job: PassJob = { kind: "pass", port: channel.port2, bytes, settings };
      this._worker.post(job, [channel.port2, bytes.buffer as ArrayBuffer]);
    });
  }

  dispose(): void {
    this._worker.terminate();
  }
}

/** The pixel worker in the browser. */
export function startWebPixelWorker(): V2PixelWorker {
  return V2PixelWorker.start(
    webWorkerSpawner(
      () => new Worker(new URL("./v2_pixel_worker.web.ts", import.meta.url), { type: "module" }),
    ),
  );
}
