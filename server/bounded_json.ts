/** The deepest nesting of arrays and objects a request body or frame may have. */
export const maxJsonDepth = 64;

/** Thrown for JSON nested deeper than allowed, before any recursive parse runs. */
export class JsonTooDeepError extends Error {
  constructor(readonly limit: number) {
    super(`JSON nested deeper than ${limit} levels`);
    this.name = "JsonTooDeepError";
  }
}

/** Whether the text's arrays and objects nest deeper than `limit`; brackets inside strings do not count. */
export function exceedsJsonDepth(text: string, limit: number = maxJsonDepth): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === 0x5d || code === 0x7d) depth -= 1;
  }
  return false;
}

/** `JSON.parse` that refuses deep nesting with `JsonTooDeepError` and bad syntax with a SyntaxError. */
export function parseBoundedJson(text: string, limit: number = maxJsonDepth): unknown {
  if (exceedsJsonDepth(text, limit)) throw new JsonTooDeepError(limit);
  return JSON.parse(text) as unknown;
}
