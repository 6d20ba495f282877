import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import {
  compressBody,
  encodingSuffix,
  isCompressibleFile,
  type ContentEncoding,
} from "../server/compression.ts";

/** Files smaller than this are sent as they are: a header costs more than compression would save. */
const minimumBytes = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a build, each only when it is
 * smaller than the file; the server sends whichever the client accepts. Answers the number of copies.
 */
export async function precompressDir(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter(isCompressibleFile);
  const written = await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      if (body.byteLength < minimumBytes) return 0;
      const copies = await Promise.all(
        (Object.keys(encodingSuffix) as ContentEncoding[]).map(async (encoding) => {
          const compressed = await compressBody(body, encoding, "build");
          if (compressed.byteLength >= body.byteLength) return 0;
          await writeFile(file + encodingSuffix[encoding], compressed);
          return 1;
        }),
      );
      return copies.reduce<number>((sum, n) => sum + n, 0);
    }),
  );
  return written.reduce((sum, n) => sum + n, 0);
}
