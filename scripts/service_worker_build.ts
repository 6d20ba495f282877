import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { build, type Plugin } from "vite";
import type { OutputBundle } from "rolldown";
import { isPrecached, needsRevision, type PrecacheEntry } from "../src/platform/offline/offline_rules.ts";

const workerSource = "src/platform/offline/service_worker.ts";

function revisionOf(bytes: string | Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex").slice(0, 16);
}

/** The built files by their path in the output folder: the bundle's own and the copied public folder's. */
async function builtFiles(
  bundle: OutputBundle,
  publicDir: string,
): Promise<Map<string, string | Uint8Array>> {
  const files = new Map<string, string | Uint8Array>();
  if (publicDir) {
    const listed = await readdir(publicDir, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const entry of listed.filter((item) => item.isFile())) {
      const file = path.join(entry.parentPath, entry.name);
      files.set(path.relative(publicDir, file).split(path.sep).join("/"), await readFile(file));
    }
  }
  for (const output of Object.values(bundle)) {
    files.set(output.fileName, output.type === "chunk" ? output.code : output.source);
  }
  return files;
}

function byteLength(content: string | Uint8Array | undefined): number {
  if (content === undefined) return 0;
  return typeof content === "string" ? Buffer.byteLength(content) : content.byteLength;
}

/** The list the worker precaches, in a stable order. */
export function precacheEntries(files: ReadonlyMap<string, string | Uint8Array>): PrecacheEntry[] {
  return [...files]
    .filter(([file]) => isPrecached(file))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([file, bytes]) => ({ url: `/${file}`, revision: needsRevision(file) ? revisionOf(bytes) : null }));
}

/**
 * Writes /sw.js, the app's service worker, with the list of the files it keeps; any change to a file
 * changes the worker, which is how a browser learns of a new build. Only the production build has one.
 */
export function serviceWorker(): Plugin {
  let root = "";
  let publicDir = "";
  return {
    name: "swapora-service-worker",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const files = await builtFiles(bundle, publicDir);
      const entries = precacheEntries(files);
      const output = await build({
        configFile: false,
        root,
        logLevel: "warn",
        publicDir: false,
        define: { __PRECACHE__: JSON.stringify(entries) },
        build: {
          write: false,
          target: "es2022",
          minify: true,
          lib: { entry: path.resolve(root, workerSource), formats: ["iife"], name: "swaporaWorker" },
        },
      });
      const [first] = Array.isArray(output) ? output : [output];
      const chunk = first && "output" in first ? first.output[0] : undefined;
      if (!chunk) throw new Error("the service worker did not build");
      this.emitFile({ type: "asset", fileName: "sw.js", source: chunk.code });
      const bytes = entries.reduce((sum, entry) => sum + byteLength(files.get(entry.url.slice(1))), 0);
      this.info(`service worker: ${entries.length} files precached, ${(bytes / 1e6).toFixed(1)} MB`);
    },
  };
}
