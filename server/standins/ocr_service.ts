import { Hono } from "hono";
import { Worker } from "node:worker_threads";
import { identifyCaller } from "../auth/request_auth.ts";
import { closingJson, json } from "../http.ts";
import type { ServerKeys } from "../keys.ts";
import type { ReadJob, ReadReply } from "./ocr_reader_worker.ts";

/** Where the recognition service's stand-in is mounted. */
export const ocrServicePath = "/ocr/v1";
/** The size limit of the screenshot bucket. */
export const ocrImageLimitBytes = 10 * 1024 * 1024;
/** Pages waiting behind the one being read; more are refused with 503. */
export const ocrQueueLength = 4;

const workerUrl = new URL("./ocr_reader_worker.ts", import.meta.url);

/** Reads one page at a time in a worker thread, so the server's event loop stays free. */
export class OcrReader {
  private _worker: Worker | null = null;
  private _nextId = 0;
  private readonly _waiting = new Map<number, (reply: ReadReply | null) => void>();
  private _busy = 0;

  get full(): boolean {
    return this._busy > ocrQueueLength;
  }

  private _start(): Worker {
    const boot = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(workerUrl.href)}); });`;
    const worker = new Worker(boot, { eval: true });
    worker.on("message", (reply: ReadReply) => {
      this._waiting.get(reply.id)?.(reply);
      this._waiting.delete(reply.id);
    });
    const died = () => {
      if (this._worker === worker) this._worker = null;
      for (const fail of this._waiting.values()) fail(null);
      this._waiting.clear();
    };
    worker.on("error", died);
    worker.on("exit", died);
    worker.unref();
    return worker;
  }

  /** The reply data, or none when the reader failed. The worker takes its jobs in order. */
  async read(bytes: Uint8Array): Promise<Record<string, unknown> | null> {
    this._busy += 1;
    try {
      const worker = (this._worker ??= this._start());
      const id = ++this._nextId;
      const reply = await new Promise<ReadReply | null>((resolve) => {
        this._waiting.set(id, resolve);
        worker.postMessage({ id, bytes } satisfies ReadJob, [bytes.buffer as ArrayBuffer]);
      });
      return reply?.ok ? reply.data : null;
    } finally {
      this._busy -= 1;
    }
  }

  async stop(): Promise<void> {
    const worker = this._worker;
    this._worker = null;
    await worker?.terminate();
  }
}

/** A PNG, JPEG or WebP by its first bytes. */
export function isImage(bytes: Uint8Array): boolean {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  const webp = starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === "WEBP";
  return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) || starts(0xff, 0xd8, 0xff) || webp;
}

/** The recognition service's stand-in: stores nothing and logs neither token nor picture. */
export function ocrServiceRoutes(keys: ServerKeys, reader: OcrReader): Hono {
  const app = new Hono();
  app.post("/ocr-image", async (c) => {
    const authorization = c.req.header("authorization");
    // A user's own token, verified as the data API verifies it.
    const caller = authorization ? identifyCaller({ apikey: keys.anonKey, authorization }, keys) : null;
    if (!caller?.ok || !caller.userToken || typeof caller.claims.sub !== "string") {
      return json(c, 401, { code: 401, message: caller && !caller.ok ? caller.message : "Unauthorized" });
    }
    const length = Number(c.req.header("content-length") ?? "0");
    if (length > ocrImageLimitBytes + 64 * 1024) {
      return closingJson(c, 413, { code: 413, message: "The picture is too large" });
    }
    let form: FormData;
    try {
      form = await c.req.formData();
    } catch {
      return json(c, 400, { code: 400, message: 'A multipart body with the part "file" is expected' });
    }
    const file = form.get("file");
    if (!(file instanceof Blob)) {
      return json(c, 400, { code: 400, message: 'A multipart body with the part "file" is expected' });
    }
    if (file.size > ocrImageLimitBytes)
      return json(c, 413, { code: 413, message: "The picture is too large" });
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (!isImage(bytes))
      return json(c, 415, { code: 415, message: "A PNG, JPEG or WebP picture is expected" });
    if (reader.full) return json(c, 503, { code: 503, message: "Busy; try again shortly" });
    const data = await reader.read(bytes);
    if (!data) return json(c, 500, { code: 500, message: "The page could not be read" });
    return json(c, 200, { code: 200, message: "ok", data });
  });
  return app;
}
