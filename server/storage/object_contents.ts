import { createHash } from "node:crypto";
import { Transform, type Readable, type Writable } from "node:stream";
import { pipeline } from "node:stream/promises";

export class ObjectTooLarge extends Error {
  constructor() {
    super("The object exceeded the maximum allowed size");
  }
}

/** The client stopped sending before its upload was whole. */
export class UploadCutOff extends Error {
  constructor() {
    super("The upload ended before it was whole");
  }
}

/** What was learnt of a content while it was stored. */
export interface Received {
  size: number;
  md5: string;
  /** The first bytes, by which the content's type is checked. */
  head: Uint8Array;
}

/** Where one content is written as it arrives. */
export interface ContentSink {
  stream: Writable;
  /** Makes the content the version's own, once every byte is written. */
  commit(): Promise<void>;
  /** Removes what was written, after a failure. */
  abandon(): Promise<void>;
}

const headBytes = 16;
const maxRetryDelayMs = 60_000;

/**
 * Stores a content as it arrives, counting its bytes: past `limit` it stops with ObjectTooLarge
 * and leaves nothing. The source is never destroyed (it may be the request, which still has to be
 * answered). `openSink` runs synchronously, before the first await: a short upload may end, or fail,
 * meanwhile.
 */
export async function receiveContent(
  source: Readable,
  limit: number,
  openSink: () => ContentSink,
): Promise<Received> {
  const hash = createHash("md5");
  let size = 0;
  let head = Buffer.alloc(0);
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) {
        done(new ObjectTooLarge());
        return;
      }
      hash.update(chunk);
      if (head.length < headBytes) head = Buffer.concat([head, chunk.subarray(0, headBytes - head.length)]);
      done(null, chunk);
    },
  });
  // A source that fails (a request cut off, a form that ends inside its file) is an upload cut off.
  const failed = (error: Error) =>
    counter.destroy(error instanceof ObjectTooLarge ? error : new UploadCutOff());
  const cutOff = () => {
    if (!source.readableEnded) failed(source.errored ?? new UploadCutOff());
  };
  const sink = openSink();
  const written = pipeline(counter, sink.stream);
  if (source.destroyed) cutOff();
  source.once("close", cutOff);
  source.once("error", failed);
  source.pipe(counter);
  try {
    await written;
    await sink.commit();
  } catch (error) {
    source.unpipe(counter);
    await sink.abandon();
    throw error;
  } finally {
    source.off("close", cutOff);
    source.off("error", failed);
  }
  return { size, md5: hash.digest("hex"), head: new Uint8Array(head) };
}

/**
 * Objects' contents, one per version id, which the server makes: never the object's name, so no
 * name can reach anything but its own content.
 */
export abstract class ObjectContents {
  private readonly retries = new Set<NodeJS.Timeout>();

  /** Stores a content as it arrives (see receiveContent). */
  abstract receive(bucket: string, version: string, source: Readable, limit: number): Promise<Received>;

  /** The content as a stream; null when it is missing, known before any byte is sent. */
  abstract read(bucket: string, version: string): Promise<ReadableStream<Uint8Array> | null>;

  abstract remove(bucket: string, version: string): Promise<void>;

  /**
   * Removes the contents of versions whose rows are gone (their transaction has committed). One that
   * cannot be removed now is tried again, each time a little later, until it is gone.
   */
  discard(
    bucket: string,
    versions: readonly string[],
    onFailure: (error: unknown) => void,
    delayMs = 1000,
  ): void {
    for (const version of versions)
      this.remove(bucket, version).catch((error: unknown) => {
        onFailure(error);
        const retry = setTimeout(() => {
          this.retries.delete(retry);
          this.discard(bucket, [version], onFailure, Math.min(delayMs * 2, maxRetryDelayMs));
        }, delayMs);
        this.retries.add(retry);
      });
  }

  /** Drops the pending retries, when the server stops. */
  stop(): void {
    for (const retry of this.retries) clearTimeout(retry);
    this.retries.clear();
  }
}

export function checkVersionId(bucket: string, version: string): void {
  if (!/^[a-z0-9_-]+$/.test(bucket) || !/^[0-9a-f-]{36}$/.test(version))
    throw new Error("not a bucket id and version id");
}
