import { mkdir, open, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";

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

  async write(bucket: string, version: string, bytes: Uint8Array): Promise<void> {
    await mkdir(path.join(this.root, bucket), { recursive: true, mode: 0o700 });
    await writeFile(this.file(bucket, version), bytes, { flag: "wx", mode: 0o600 });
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
