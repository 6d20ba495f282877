// A stamp of what a build was made from, so that `npm start` builds only when something changed.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The files a build reads: the app's sources and settings, the build's own code, the installed packages. */
const inputs = [
  "src",
  "packages",
  "assets_src",
  "public",
  "index.html",
  "vite.config.ts",
  "tsconfig.json",
  "package.json",
  "package-lock.json",
  "node_modules/.package-lock.json",
  "server/compression.ts",
];
/** What the build itself draws or copies into public/, from the inputs above. */
const made = new Set([
  "public/assets",
  "public/app_icons",
  "public/favicon.ico",
  "public/tess",
  "public/tflite",
]);

const stampFile = path.join(root, "node_modules", ".cache", "swapora-build-stamp.json");

function* filesOf(relative: string): Generator<string> {
  if (made.has(relative)) return;
  const full = path.join(root, relative);
  if (!existsSync(full)) return;
  if (!statSync(full).isDirectory()) return yield relative;
  for (const name of readdirSync(full).sort()) yield* filesOf(path.posix.join(relative, name));
}

/** The build's top-level scripts; the others (benchmarks, the model's training) are not part of it. */
function buildScripts(): string[] {
  return readdirSync(path.join(root, "scripts"))
    .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
    .map((name) => `scripts/${name}`);
}

/**
 * Each input file's size and time of change, the `.env` files and the `VITE_` variables, and the
 * build's mode, in one hash. Reading times rather than contents keeps it to a few milliseconds.
 */
export function inputsStamp(mode: string, env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash("sha256").update(`mode ${mode}\n`);
  const envFiles = readdirSync(root).filter((name) => name === ".env" || name.startsWith(".env."));
  for (const file of [...inputs, ...buildScripts(), ...envFiles].flatMap((input) => [...filesOf(input)])) {
    const stats = statSync(path.join(root, file));
    hash.update(`${file}\0${stats.size}\0${stats.mtimeMs}\n`);
  }
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith("VITE_")) hash.update(`${name}=${env[name]}\n`);
  }
  return hash.digest("hex");
}

interface Stamp {
  outDir: string;
  inputs: string;
}

/** Forgets the last build's stamp, as a build starts: a build that fails leaves none. */
export function clearBuildStamp(): void {
  rmSync(stampFile, { force: true });
}

export function writeBuildStamp(outDir: string, inputs: string): void {
  mkdirSync(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, JSON.stringify({ outDir: path.resolve(outDir), inputs } satisfies Stamp));
}

/** Whether the build in `outDir` was made from the inputs as they are now. */
export function isBuildCurrent(outDir: string, mode: string): boolean {
  if (!existsSync(stampFile) || !existsSync(path.join(outDir, "index.html"))) return false;
  const stamp = JSON.parse(readFileSync(stampFile, "utf8")) as Stamp;
  return stamp.outDir === path.resolve(outDir) && stamp.inputs === inputsStamp(mode);
}
