import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, open, rename, rm } from "node:fs/promises";
import path from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";

export class ObjectTooLarge extends Error {
  constructor() {
    super("The object exceeded the maximum allowed size");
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

/**
 * Object contents in the data folder, one file per version under its bucket. File names are version
 * ids the server makes, never the object's name, so no name can reach outside the folder.
 */
export class ObjectFiles {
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
    await mkdir(path.dirname(final), { recursive: true, mode: 0o700 });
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
    const failed = (error: Error) => counter.destroy(error);
    const cutOff = () => {
      if (!source.readableEnded) counter.destroy(new Error("the upload ended early"));
    };
    source.once("close", cutOff);
    source.once("error", failed);
    source.pipe(counter);
    try {
      await pipeline(counter, createWriteStream(partial, { flags: "wx", mode: 0o600 }));
      await rename(partial, final);
    } catch (error) {
      source.unpipe(counter);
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
}
