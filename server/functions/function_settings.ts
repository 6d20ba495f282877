import { readFileSync } from "node:fs";

/**
 * The functions whose `[functions.<name>]` section of the project's config.toml sets
 * `verify_jwt = false`: the platform lets callers without a token reach them. Only that key is read.
 */
export function functionsWithoutJwt(configText: string): Set<string> {
  const names = new Set<string>();
  let section: string | null = null;
  for (const rawLine of configText.split(/\r?\n/)) {
    const line = rawLine.replace(/#.*$/, "").trim();
    const header = /^\[\s*functions\.([A-Za-z0-9_-]+)\s*\]$/.exec(line);
    if (header) section = header[1] ?? null;
    else if (line.startsWith("[")) section = null;
    else if (section && /^verify_jwt\s*=\s*false$/.test(line)) names.add(section);
  }
  return names;
}

export function readFunctionsWithoutJwt(configFile: string): Set<string> {
  try {
    return functionsWithoutJwt(readFileSync(configFile, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Set();
    throw error;
  }
}
