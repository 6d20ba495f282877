import type { SpawnedWorker, WorkerSpawner } from "ro_va_riziru_duvadadir";
import type { YoloReply, YoloRequest, YoloSetup } from "./yolo_worker_entry.ts";

/** The calling side's handle of the detector worker: its start, its requests and its end. */
export class YoloInferenceIsolate {
  private _worker: SpawnedWorker | null = null;
  private _requestPort: MessagePort | null = null;
  private _ready: Promise<MessagePort> | null = null;
  private _death: string | null = null;
  private readonly _waiting = new Set<(error: Error) => void>();

  constructor(
    private readonly _spawn: WorkerSpawner,
    private readonly _runtimeUrl: string,
    private readonly _labels: readonly string[],
  ) {}

  /** Starts the worker when none runs; its readiness completes once the worker has sent its request port. */
  start(): Promise<void> {
    if (!this._ready) {
      const worker = this._spawn();
      this._worker = worker;
      this._death = null;
      const handshake = new MessageChannel();
      this._ready = new Promise<MessagePort>((resolve, reject) => {
        const fail = (error: Error) => reject(error);
        this._waiting.add(fail);
        handshake.port1.onmessage = (event: MessageEvent<{ requestPort: MessagePort }>) => {
          this._waiting.delete(fail);
          handshake.port1.close();
          this._requestPort = event.data.requestPort;
          resolve(event.data.requestPort);
        };
      });
      worker.onDeath((reason) => {
        this._death = reason;
        for (const fail of [...this._waiting]) fail(new Error(`YOLO 后台任务已终止: ${reason}`));
      });
      const setup: YoloSetup = {
        kind: "yoloSetup",
        handshakePort: handshake.port2,
        runtimeUrl: this._runtimeUrl,
      };
      worker.post(setup, [handshake.port2]);
    }
    return this._ready.then(() => undefined);
  }

  get isReady(): boolean {
    return this._requestPort !== null;
  }

  /** One request with its own reply port; the screenshot's bytes are handed over to the worker. */
  async runYolo(imagePath: string, modelPath: string, imageBytes: Uint8Array): Promise<YoloReply> {
    if (!this._ready) throw new Error("YOLO 后台任务未启动");
    const port = await this._ready;
    if (this._death !== null) throw new Error(`YOLO 后台任务已终止: ${this._death}`);
    const reply = new MessageChannel();
    return new Promise<YoloReply>((resolve, reject) => {
      const fail = (error: Error) => {
        this._waiting.delete(fail);
        reply.port1.close();
        reject(error);
      };
      this._waiting.add(fail);
      reply.port1.onmessage = (event: MessageEvent<YoloReply>) => {
        this._waiting.delete(fail);
        reply.port1.close();
        resolve(event.data);
      };
      const request: YoloRequest = {
        modelPath,
        imagePath,
        imageBytes,
        labels: [...this._labels],
        replyPort: reply.port2,
      };
      port.postMessage(request, [reply.port2, imageBytes.buffer as ArrayBuffer]);
    });
  }

  /** Stops the worker at once and forgets it; a later start spawns a fresh one. */
  dispose(): void {
    this._worker?.terminate();
    for (const fail of [...this._waiting]) fail(new Error("YOLO 后台任务已释放"));
    this._worker = null;
    this._requestPort = null;
    this._ready = null;
  }
}
