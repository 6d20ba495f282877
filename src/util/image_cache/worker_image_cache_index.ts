import { KXLogger } from "kx_logger";
import {
  MemoryImageCacheIndex,
  type ImageCacheEntry,
  type ImageCacheIndex,
  type ImageCacheIndexStore,
} from "./image_cache_index.ts";
import { answer, type IndexReply, type IndexRequest } from "./image_cache_protocol.ts";

type WorkerFactory = () => Worker;

// The worker is named by address here so that the bundler builds it, and SQLite with it, as a chunk of its own.
const startWorker: WorkerFactory = () =>
  new Worker(new URL("./image_cache_worker.ts", import.meta.url), { type: "module", name: "image-cache" });

interface Pending {
  request: IndexRequest;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * The index in SQLite in a worker of its own, started by the first call so that nothing of it loads
 * with the first page. Where the worker or its file system is missing, the in-memory index answers.
 */
export class WorkerImageCacheIndex implements ImageCacheIndex {
  private worker: Worker | null = null;
  private state: "idle" | "opening" | "ready" | "memory" = "idle";
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private memory: ImageCacheIndexStore | null = null;

  constructor(
    private readonly start: WorkerFactory | null = typeof Worker === "undefined" ? null : startWorker,
    private readonly fallback: () => ImageCacheIndexStore = () => new MemoryImageCacheIndex(),
  ) {}

  /** Whether the answers come from SQLite; false until the worker reported its database open. */
  get persistent(): boolean {
    return this.state === "ready";
  }

  use(url: string, now: number): Promise<ImageCacheEntry | null> {
    return this.call({ id: 0, op: "use", url, now }) as Promise<ImageCacheEntry | null>;
  }

  record(url: string, now: number, length: number): Promise<string[]> {
    return this.call({ id: 0, op: "record", url, now, length }) as Promise<string[]>;
  }

  async remove(url: string): Promise<void> {
    await this.call({ id: 0, op: "remove", url });
  }

  private call(request: IndexRequest): Promise<unknown> {
    if (this.state === "idle") this.open();
    if (this.state === "memory") return Promise.resolve(this.answerInMemory(request));
    const sent = { ...request, id: this.nextId++ };
    return new Promise((resolve, reject) => {
      this.pending.set(sent.id, { request: sent, resolve, reject });
      if (this.state === "ready") this.worker!.postMessage(sent);
    });
  }

  private open(): void {
    if (!this.start) {
      this.useMemory("this browser has no workers");
      return;
    }
    this.state = "opening";
    try {
      this.worker = this.start();
    } catch (error) {
      this.useMemory(String(error));
      return;
    }
    this.worker.onmessage = (event: MessageEvent<IndexReply>) => this.receive(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.useMemory(event.message || "the worker failed");
    };
  }

  private receive(reply: IndexReply): void {
    switch (reply.kind) {
      case "ready":
        this.state = "ready";
        for (const { request } of this.pending.values()) this.worker!.postMessage(request);
        break;
      case "unavailable":
        this.useMemory(reply.reason);
        break;
      case "answer":
        this.settle(reply.id)?.resolve(reply.result);
        break;
      case "failed":
        this.settle(reply.id)?.reject(new Error(reply.message));
        break;
    }
  }

  private settle(id: number): Pending | undefined {
    const pending = this.pending.get(id);
    this.pending.delete(id);
    return pending;
  }

  /** From here on the in-memory index answers, the calls still waiting included. */
  private useMemory(reason: string): void {
    KXLogger.info(`image cache: the index is kept in memory (${reason})`);
    this.state = "memory";
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { request, resolve, reject } of waiting) {
      try {
        resolve(this.answerInMemory(request));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
  }

  private answerInMemory(request: IndexRequest): unknown {
    this.memory ??= this.fallback();
    return answer(this.memory, request);
  }
}
