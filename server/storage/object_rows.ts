import { Writable, type Readable } from "node:stream";
import type { Database } from "../db/database.ts";
import { checkVersionId, ObjectContents, receiveContent, type Received } from "./object_contents.ts";

/** Bytes per chunk row: a picture of a few hundred kilobytes is one row, a 10 MiB upload forty. */
export const chunkBytes = 256 * 1024;

const insertChunk =
  "insert into local_platform.object_chunks (version, seq, bucket_id, data) values ($1, $2, $3, $4)";

/**
 * Writes a content's chunks as they fill, each in a transaction of its own, so that no upload holds
 * a connection while its client sends. One chunk is written while the next one arrives.
 */
class ChunkWriter extends Writable {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private next = 0;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly bucket: string,
    private readonly version: string,
  ) {
    super();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes < chunkBytes) done();
    else this.flush(done);
  }

  override _final(done: (error?: Error | null) => void): void {
    // A content without bytes still has its one row, by which it is known to exist.
    const whenWritten = (error?: Error | null) => {
      if (error) done(error);
      else this.writing.then(() => done(), done);
    };
    if (this.pendingBytes === 0 && this.next > 0) whenWritten();
    else this.flush(whenWritten);
  }

  /** Whatever is being written has finished, well or not. */
  settled(): Promise<void> {
    return this.writing.catch(() => {});
  }

  private flush(done: (error?: Error | null) => void): void {
    const data = Buffer.concat(this.pending, this.pendingBytes);
    this.pending = [];
    this.pendingBytes = 0;
    const seq = this.next++;
    const previous = this.writing;
    // Chained at once, so that `settled` waits for every write begun; a failure shows at the next one.
    this.writing = previous.then(async () => {
      await this.db.transaction((sql) => sql.query(insertChunk, [this.version, seq, this.bucket, data]));
    });
    this.writing.catch(() => {});
    previous.then(() => done(), done);
  }
}

interface ChunkRow {
  data: Buffer;
  last: number | null;
}

/** Object contents in PostgreSQL, in chunk rows by version, which every server on it reads. */
export class ObjectRows extends ObjectContents {
  constructor(private readonly db: Database) {
    super();
  }

  receive(bucket: string, version: string, source: Readable, limit: number): Promise<Received> {
    checkVersionId(bucket, version);
    return receiveContent(source, limit, () => {
      const writer = new ChunkWriter(this.db, bucket, version);
      return {
        stream: writer,
        commit: () => Promise.resolve(),
        // The upload's own refusal is what the caller hears; chunks left by a failed removal name a
        // version no object row names, so they are never served.
        abandon: async () => {
          await writer.settled();
          await this.remove(bucket, version).catch(() => {});
        },
      };
    });
  }

  /** The chunks one at a time, each read as the answer takes the one before. */
  async read(bucket: string, version: string): Promise<ReadableStream<Uint8Array> | null> {
    checkVersionId(bucket, version);
    const first = await this.chunk(version, 0);
    if (!first) return null;
    const last = first.last ?? 0;
    let seq = 0;
    return new ReadableStream<Uint8Array>({
      start: (controller) => {
        controller.enqueue(first.data);
        if (last === 0) controller.close();
      },
      pull: async (controller) => {
        seq += 1;
        const row = await this.chunk(version, seq);
        // Removed while it was read (replaced or deleted): the answer breaks off rather than end short.
        if (!row) throw new Error(`the content of ${bucket}/${version} went while it was read`);
        controller.enqueue(row.data);
        if (seq === last) controller.close();
      },
    });
  }

  async remove(_bucket: string, version: string): Promise<void> {
    await this.db.transaction(async (sql) => {
      await sql.query("delete from local_platform.object_chunks where version = $1", [version]);
    });
  }

  /** A chunk's bytes; the first one also says the number of the last. */
  private chunk(version: string, seq: number): Promise<ChunkRow | undefined> {
    const last =
      seq === 0 ? "(select max(seq) from local_platform.object_chunks where version = $1)" : "null::integer";
    return this.db.transaction(
      async (sql) =>
        (
          await sql.query<ChunkRow>(
            `select data, ${last} as last from local_platform.object_chunks where version = $1 and seq = $2`,
            [version, seq],
          )
        ).rows[0],
      { readOnly: true },
    );
  }
}
