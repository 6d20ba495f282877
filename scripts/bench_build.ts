// The built app the benchmarks' servers serve, rebuilt only when a source is newer than it.
import { execFileSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import path from "node:path";

function newestChange(entry: string): number {
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(entry).map((name) => newestChange(path.join(entry, name))));
}

export function buildIfNeeded(): void {
  let built = 0;
  try {
    built = statSync("dist/index.html").mtimeMs;
  } catch {
    // not built yet
  }
  const sources = Math.max(...["src", "packages", "index.html", "vite.config.ts"].map(newestChange));
  if (built > sources) return;
  console.log("building the app…");
  execFileSync("npx", ["vite", "build"], { stdio: "ignore" });
}
