import { execFileSync } from "node:child_process";

const candidates = ["chromium", "chromium-browser", "google-chrome"];

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of candidates) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    `Chromium not found: install it or set CHROMIUM_PATH (looked for ${candidates.join(", ")})`,
  );
}
