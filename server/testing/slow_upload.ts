import { request as httpRequest } from "node:http";

export interface SlowUpload {
  status: number;
  body: unknown;
  /** Bytes the client had written when the answer came. */
  sentBeforeAnswer: number;
  /** Whether the server closed the connection although the client never finished its body. */
  closedUnfinished: boolean;
}

/**
 * Sends `prefix` and then up to `total` bytes in 64 KiB chunks, each only after the last was
 * taken, and stops once the answer comes; the body is never finished. A server that reads every
 * upload whole cannot answer first.
 */
export function slowUpload(
  url: string,
  headers: Record<string, string>,
  total: number,
  prefix: string,
  /** The bytes each chunk begins with (a file's signature, for a server that checks it first). */
  chunkHead: Uint8Array = new Uint8Array(0),
): Promise<SlowUpload> {
  const chunk = new Uint8Array(64 * 1024);
  chunk.set(chunkHead);
  return new Promise((resolve, reject) => {
    const first = Buffer.concat([Buffer.from(prefix, "latin1"), chunk]);
    let sent = 0;
    let answered: Omit<SlowUpload, "closedUnfinished"> | null = null;
    const request = httpRequest(url, { method: "POST", headers });
    const next = () => {
      if (answered || request.destroyed) return;
      if (sent >= total) return reject(new Error("the whole body was read before any answer"));
      const part = sent ? chunk : first;
      sent += part.length;
      request.write(part, () => setImmediate(next));
    };
    request.on("response", (response) => {
      const parts: Buffer[] = [];
      response.on("data", (part: Buffer) => parts.push(part));
      response.on("end", () => {
        answered = {
          status: response.statusCode ?? 0,
          body: JSON.parse(Buffer.concat(parts).toString()) as unknown,
          sentBeforeAnswer: sent,
        };
      });
    });
    request.on("error", () => {});
    request.on("close", () => {
      if (answered) resolve({ ...answered, closedUnfinished: true });
      else reject(new Error("the connection closed without an answer"));
    });
    next();
  });
}
