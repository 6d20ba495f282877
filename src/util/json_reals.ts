// `JSON.parse` reads 1 and 1.0 alike, but some configuration values must be written as reals: only the
// text tells them apart.

const numberToken = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const stringToken = /"(?:[^"\\]|\\.)*"/y;
const literalToken = /true|false|null/y;

function tokenAt(pattern: RegExp, text: string, at: number): string {
  pattern.lastIndex = at;
  const match = pattern.exec(text);
  if (!match) throw new SyntaxError(`unexpected JSON text at ${at}`);
  return match[0];
}

/**
 * The keys of a JSON object text whose value is a number written with a fraction or an exponent
 * ("0.5", "1.0", "1e-3"); integers written without one ("1") are not among them. Empty for any
 * text that is not an object.
 */
export function jsonRealKeys(text: string): Set<string> {
  const reals = new Set<string>();
  let depth = 0;
  let key: string | undefined;
  let expectKey = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (/\s/.test(c)) {
      i += 1;
    } else if (c === "{" || c === "[") {
      if (depth === 0 && c === "[") return reals;
      if (depth === 1 && key !== undefined) reals.delete(key);
      depth += 1;
      expectKey = depth === 1;
      i += 1;
    } else if (c === "}" || c === "]") {
      depth -= 1;
      i += 1;
    } else if (c === ",") {
      expectKey = depth === 1;
      i += 1;
    } else if (c === ":") {
      i += 1;
    } else if (c === '"') {
      const token = tokenAt(stringToken, text, i);
      if (expectKey) key = JSON.parse(token) as string;
      else if (depth === 1 && key !== undefined) reals.delete(key);
      expectKey = false;
      i += token.length;
    } else {
      const isNumber = c === "-" || (c >= "0" && c <= "9");
      const token = tokenAt(isNumber ? numberToken : literalToken, text, i);
      if (depth === 0) return reals;
      if (depth === 1 && key !== undefined) {
        if (isNumber && /[.eE]/.test(token)) reals.add(key);
        else reals.delete(key);
      }
      i += token.length;
    }
  }
  return reals;
}
