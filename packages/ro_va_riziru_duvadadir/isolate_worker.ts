import {
  transferablesOf,
  type IsolateHandshake,
  type IsolateRequest,
  type IsolateSetup,
} from "./isolate_protocol.ts";

/** A started background worker, however the platform starts one. */
export interface SpawnedWorker {
  post(message: unknown, transfer: Transferable[]): void;
  /** Called once when the worker ends without being asked to: a crash, running out of memory. */
  onDeath(listener: (reason: string) => void): void;
  terminate(): void;
}

export type WorkerSpawner = () => SpawnedWorker;

/**
 * The app's handle on a worker that serves commands one at a time, each with its own reply port.
 * A worker that dies fails every command waiting on it and every later one: there is no time limit,
 * so without this a dead engine would leave its callers waiting for good.
 */
export class IsolateWorker {
  private _disposed = false;
  private _deathReason: string | null = null;
  private readonly _waiting = new Set<(error: Error) => void>();

  private constructor(
    private readonly _worker: SpawnedWorker,
    private _requestPort: MessagePort | null,
  ) {}

  /** Starts the worker, waits for its handshake, then runs "init" with the payload. */
  static async create(spawn: WorkerSpawner, initPayload: unknown): Promise<IsolateWorker> {
    const worker = new IsolateWorker(spawn(), null);
    try {
      worker._requestPort = await worker._handshake();
      await worker.sendCommand("init", initPayload);
    } catch (error) {
      worker._disposed = true;
      worker._worker.terminate();
      throw error;
    }
    return worker;
  }

  private _handshake(): Promise<MessagePort> {
    const channel = new MessageChannel();
    const setup: IsolateSetup = { kind: "setup", handshakePort: channel.port2 };
    this._worker.onDeath((reason) => this._died(reason));
    return this._wait<MessagePort>(
      channel.port1,
      (data) => (data as IsolateHandshake).requestPort,
      () => this._worker.post(setup, [channel.port2]),
    );
  }

  async sendCommand(command: string, payload?: unknown): Promise<unknown> {
    if (this._disposed) throw new Error("IsolateWorker已经被释放。");
    const channel = new MessageChannel();
    const request: IsolateRequest = { kind: "request", command, payload, replyPort: channel.port2 };
    return this._wait(
      channel.port1,
      (data) => {
        const reply = data as { kind?: unknown; data?: unknown; error?: unknown };
        if (reply.kind === "success") return reply.data;
        if (reply.kind === "error") throw new Error(`Isolate 错误: ${String(reply.error)}`);
        throw new Error(`未知的Isolate响应: ${JSON.stringify(data)}`);
      },
      () => this._requestPort!.postMessage(request, [channel.port2, ...transferablesOf(payload)]),
    );
  }

  /** Asks the worker to end; later calls do nothing. It neither waits nor ends the worker by force. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const request: IsolateRequest = { kind: "request", command: "dispose", payload: null, replyPort: null };
    this._requestPort?.postMessage(request);
  }

  /** The first message on the port, read by `read`; or the worker's death, whichever comes first. */
  private _wait<T>(port: MessagePort, read: (data: unknown) => T, send: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const fail = (error: Error) => {
        this._waiting.delete(fail);
        port.close();
        reject(error);
      };
      if (this._deathReason !== null) return fail(deathError(this._deathReason));
      this._waiting.add(fail);
      port.onmessage = (event: MessageEvent) => {
        this._waiting.delete(fail);
        port.close();
        try {
          resolve(read(event.data));
        } catch (error) {
          reject(error as Error);
        }
      };
      try {
        send();
      } catch (error) {
        fail(error as Error);
      }
    });
  }

  private _died(reason: string): void {
    if (this._deathReason !== null) return;
    this._deathReason = reason;
    this._disposed = true;
    for (const fail of [...this._waiting]) fail(deathError(reason));
  }
}

function deathError(reason: string): Error {
  return new Error(`Isolate 错误: 后台任务已终止: ${reason}`);
}
