/*
 * Runs v2 passes inside a worker and answers each job with one end message on the job's own port.
 * The pass gets a workspace and a reader whose calls become asks over that port, and the answer
 * with the same id settles each call. Jobs are not queued, so passes can overlap; each has its own
 * ids and waiting asks.
 */
import { decodeImage } from "./image_codec.ts";
import { runV2Pass, type CropTextReader, type V2Settings, type V2Workspace } from "./local_ocr.v2.pass.ts";

/** The pixel worker's side: one pass per message, its crops and readings asked of the sender. */

export interface PassJob {
  kind: "pass";
  port: MessagePort;
  bytes: Uint8Array;
  settings: V2Settings;
}

export type PassAsk =
  | { kind: "write"; id: number; name: string; png: Uint8Array }
  | { kind: "read"; id: number; path: string; isSetNumberOcr: boolean };

export type PassAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/**
 * The askId is null when the pass failed for a reason other than a refused ask, such as a
 * screenshot that does not decode.
 */
export type PassEnd =
  | { kind: "done"; status: string; setIndex: number | null; counts: number[] }
  | { kind: "failed"; error: string; askId: number | null };

export interface JobEndpoint {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/** An error the sender gave back, kept with its ask so the sender can throw its own. */
class AskError extends Error {
  constructor(
    message: string,
    readonly askId: number,
  ) {
    super(message);
  }
}

/** Sends asks over the job's port; each answer settles the ask with its id. */
function asker(port: MessagePort): (ask: PassAsk, transfer?: Transferable[]) => Promise<unknown> {
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  port.onmessage = (event: MessageEvent<PassAnswer>) => {
    const answer = event.data;
    const entry = waiting.get(answer.id);
    // Removed before settling, so a second answer with the same id finds no entry and is ignored.
    waiting.delete(answer.id);
    if (answer.ok) entry?.resolve(answer.value);
    else entry?.reject(new AskError(answer.error, answer.id));
  };
  return (ask, transfer = []) =>
    new Promise((resolve, reject) => {
      waiting.set(ask.id, { resolve, reject });
      port.postMessage(ask, transfer);
    });
}

export function serveV2Passes(endpoint: JobEndpoint): void {
  endpoint.addEventListener("message", (event) => {
    const job = event.data as PassJob;
    if (job?.kind !== "pass") return;
    void runJob(job);
  });
}

async function runJob(job: PassJob): Promise<void> {
  const ask = asker(job.port);
  // Writes and reads share this counter, so an id names one ask within the pass; the first is 1.
  let id = 0;
  const workspace: V2Workspace = {
    // The PNG's whole buffer moves to the sender, so the pass cannot use those bytes after the
    // write.
    write: async (name, png) =>
      (await ask({ kind: "write", id: ++id, name, png }, [png.buffer as ArrayBuffer])) as string,
  };
  const reader: CropTextReader = {
    processImageWithResult: async (path, options) =>
      (await ask({ kind: "read", id: ++id, path, isSetNumberOcr: options?.isSetNumberOcr ?? false })) as {
        text: string;
        confidence: number | null;
      },
  };
  let end: PassEnd;
  try {
    // Decoding happens inside the try, so its failure also reaches the sender as an end message.
    const result = await runV2Pass(reader, workspace, await decodeImage(job.bytes), job.settings);
    end = { kind: "done", status: result.status, setIndex: result.setIndex, counts: result.counts };
  } catch (error) {
    end = {
      kind: "failed",
      error: error instanceof Error ? error.message : String(error),
      askId: error instanceof AskError ? error.askId : null,
    };
  }
  job.port.postMessage(end);
  job.port.close();
}
