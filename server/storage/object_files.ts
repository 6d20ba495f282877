import { createWriteStream, mkdirSync } from "node:fs";
import { open, rename, rm } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import { checkVersionId, ObjectContents, receiveContent, type Received } from "./object_contents.ts";

/** Object contents in the data folder, one file per version under its bucket (the embedded engine's). */
export class ObjectFiles extends ObjectContents {
  constructor(private readonly root: string) {
    super();
  }

  private file(bucket: string, version: string): string {
    checkVersionId(bucket, version);
    return path.join(this.root, bucket, version);
  }

  /** Written to a temporary file first, so that a version's file is always whole. */
  receive(bucket: string, version: string, source: Readable, limit: number): Promise<Received> {
    const final = this.file(bucket, version);
    const partial = `${final}.upload`;
    return receiveContent(source, limit, () => {
      // Made synchronously: the folder exists after a bucket's first upload.
      mkdirSync(path.dirname(final), { recursive: true, mode: 0o700 });
      const file = createWriteStream(partial, { flags: "wx", mode: 0o600 });
      return {
        stream: file,
        commit: () => rename(partial, final),
        abandon: async () => {
          // A file still being opened would appear after its removal.
          if (!file.closed) await new Promise<void>((closed) => file.once("close", () => closed()));
          await rm(partial, { force: true });
        },
      };
    });
  }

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
