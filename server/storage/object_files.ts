import { createHash } from "node:crypto";
import { createWriteStream, mkdirSync } from "node:fs";
import { open, rename, rm } from "node:fs/promises";
import path from "node:path";
import { Readable, Transform } from "node:stream";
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

const headBytes = 16;
const maxRetryDelayMs = 60_000;

/**
 * Object contents in the data folder, one file per version under its bucket. File names are version
 * ids the server makes, never the object's name, so no name can reach outside the folder.
 */
export class ObjectFiles {
  private readonly retries = new Set<NodeJS.Timeout>();

  constructor(private readonly root: string) {}

  private file(bucket: string, version: string): string {
    if (!/^[a-z0-9_-]+$/.test(bucket) || !/^[0-9a-f-]{36}$/.test(version))
      throw new Error("not a bucket id and version id");
    return path.join(this.root, bucket, version);
  }

  /**
   * Stores a content as it arrives, counting its bytes: past `limit` it stops with ObjectTooLarge
   * and leaves nothing. It goes to a temporary file first, so that a version's file is always whole.
   * The source is never destroyed (it may be the request, which still has to be answered).
   */
  async receive(bucket: string, version: string, source: Readable, limit: number): Promise<Received> {
    const final = this.file(bucket, version);
    const partial = `${final}.upload`;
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
    // Everything is hooked up before the first await: a short upload may end, or fail, meanwhile.
    // Hence also the folder made synchronously (it exists after a bucket's first upload).
    mkdirSync(path.dirname(final), { recursive: true, mode: 0o700 });
    const file = createWriteStream(partial, { flags: "wx", mode: 0o600 });
    const written = pipeline(counter, file);
    if (source.destroyed) cutOff();
    source.once("close", cutOff);
    source.once("error", failed);
    source.pipe(counter);
    try {
      await written;
      await rename(partial, final);
    } catch (error) {
      source.unpipe(counter);
      // A file still being opened would appear after its removal.
      if (!file.closed) await new Promise<void>((closed) => file.once("close", () => closed()));
      await rm(partial, { force: true });
      throw error;
    } finally {
      source.off("close", cutOff);
      source.off("error", failed);
    }
    return { size, md5: hash.digest("hex"), head: new Uint8Array(head) };
  }

  /** The content as a stream; null when its file is missing. Opened first, so a missing file shows before any byte is sent. */
  async read(bucket: string, version: string): Promise<ReadableStream<Uint8Array> | null> {
    try {
      const handle = await open(this.file(bucket, version));
      return Readable.toWeb(handle.createReadStream()) as ReadableStream<Uint8Array>;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  async remove(bucket: string, version: string): Promise<void> {
    await rm(this.file(bucket, version), { force: true });
  }

  /**
   * Removes the files of versions whose rows are gone (their transaction has committed). A file that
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
