import type { CatalogueFunction } from "./schema_text.ts";

/** One error a function raises: its code, its message (a format text may hold `%`) and where. */
export interface RaisedError {
  code: string;
  message: string;
  raisedBy: string;
}

// A code as a literal: five characters (SQLSTATE) or the older six digits.
const codeLiteral = /^'([0-9A-Z]{5}|\d{6})'$/;
const computed = "(computed)";

/** The statements of a body, split at semicolons outside strings, without comments. */
function statements(body: string): string[] {
  const found: string[] = [];
  let current = "";
  for (let i = 0; i < body.length; i++) {
    const char = body[i]!;
    if (char === "'") {
      const end = stringEnd(body, i);
      current += body.slice(i, end);
      i = end - 1;
    } else if (char === "-" && body[i + 1] === "-") {
      const end = body.indexOf("\n", i);
      i = end < 0 ? body.length : end;
      current += " ";
    } else if (char === ";") {
      found.push(current);
      current = "";
    } else {
      current += char;
    }
  }
  if (current.trim()) found.push(current);
  return found;
}

/** The index just past the string literal that opens at `start` (quotes doubled inside). */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === "'") {
      if (text[i + 1] !== "'") return i + 1;
      i++;
    }
    i++;
  }
  return text.length;
}

/** The text of a literal argument, or undefined when the argument is an expression. */
function literal(argument: string | undefined): string | undefined {
  const trimmed = argument?.trim() ?? "";
  if (!/^'(?:[^']|'')*'$/.test(trimmed)) return undefined;
  return trimmed.slice(1, -1).replaceAll("''", "'");
}

/** The top-level arguments of the call whose opening parenthesis is at `open`. */
function callArguments(text: string, open: number): string[] {
  const args: string[] = [];
  let depth = 0;
  let current = "";
  for (let i = open + 1; i < text.length; i++) {
    const char = text[i]!;
    if (char === "'") {
      const end = stringEnd(text, i);
      current += text.slice(i, end);
      i = end - 1;
      continue;
    }
    if (char === "(") depth++;
    if (char === ")" && depth-- === 0) break;
    if (char === "," && depth === 0) {
      args.push(current);
      current = "";
      continue;
    }
    current += char;
  }
  args.push(current);
  return args;
}

interface Raise {
  code: string | undefined;
  message: string | undefined;
  /** The code or message comes from a variable: the function raises for its callers. */
  forwarded: boolean;
}

/** Reads a `raise` statement; undefined for a notice, a re-raise or anything below an error. */
function readRaise(statement: string): Raise | undefined {
  const at = statement.search(/\braise\b/i);
  if (at < 0) return undefined;
  const text = statement.slice(at + "raise".length).trim();
  if (!text || /^(debug|log|info|notice|warning)\b/i.test(text)) return undefined;
  const [head = "", using = ""] = splitUsing(text);
  const option = (name: string) => {
    const match = new RegExp(`\\b${name}\\s*=\\s*('(?:[^']|'')*'|[^,]+)`, "i").exec(using);
    return match?.[1]?.trim();
  };
  let code = option("errcode");
  let message = option("message");
  const sqlstate = /^sqlstate\s+('(?:[^']|'')*')/i.exec(head);
  if (sqlstate) code = sqlstate[1];
  const condition = /^(?!exception\b)(\w+)/i.exec(head);
  if (!sqlstate && condition) code = `'${condition[1]!.toLowerCase()}'`;
  const format = /^exception\s+('(?:[^']|'')*')\s*(,.*)?$/is.exec(head);
  if (format) message = format[1];
  const codeText = code === undefined ? "P0001" : literal(code);
  const messageText = message === undefined ? undefined : literal(message);
  const forwardsMessage = message !== undefined && messageText === undefined;
  // `raise exception '%', message`: the whole text is an argument.
  const wholeArgument = messageText === "%" && format?.[2] !== undefined;
  return {
    code: codeText,
    message: wholeArgument ? undefined : messageText,
    forwarded: codeText === undefined || forwardsMessage || wholeArgument,
  };
}

function splitUsing(text: string): [string, string] {
  let i = 0;
  while (i < text.length) {
    if (text[i] === "'") {
      i = stringEnd(text, i);
      continue;
    }
    if (/\busing\b/iy.test(text.slice(i, i + 6)) && /\W/.test(text[i - 1] ?? " ")) {
      return [text.slice(0, i).trim(), text.slice(i + 5)];
    }
    i++;
  }
  return [text.trim(), ""];
}

/**
 * Every error the functions raise: their own `raise` statements, and the calls of functions that
 * raise a code and a message their caller hands them (found by what their bodies do).
 */
export function raisedErrors(functions: CatalogueFunction[]): RaisedError[] {
  const parsed = functions.map((fn) => ({
    fn,
    name: `${fn.schema}.${fn.name}`,
    statements: statements(fn.body),
  }));
  const forwarders = new Set<string>();
  for (const { name, statements: list } of parsed) {
    if (list.some((statement) => readRaise(statement)?.forwarded)) forwarders.add(name);
  }
  // A function that hands its own arguments on to a forwarder forwards too.
  for (let grown = true; grown;) {
    grown = false;
    for (const { name, statements: list } of parsed) {
      if (forwarders.has(name)) continue;
      const forwards = list.some((statement) =>
        calls(statement, forwarders).some(({ args }) => !args.some((arg) => codeLiteral.test(arg.trim()))),
      );
      if (forwards) {
        forwarders.add(name);
        grown = true;
      }
    }
  }

  const found: RaisedError[] = [];
  for (const { name, statements: list } of parsed) {
    for (const statement of list) {
      const raise = readRaise(statement);
      if (raise && !raise.forwarded && raise.code) {
        found.push({ code: raise.code, message: raise.message ?? computed, raisedBy: name });
        continue;
      }
      for (const { args } of calls(statement, forwarders)) {
        const index = args.findIndex((arg) => codeLiteral.test(arg.trim()));
        if (index < 0) continue;
        found.push({
          code: literal(args[index])!,
          message: literal(args[index + 1]) ?? computed,
          raisedBy: name,
        });
      }
    }
  }
  const unique = new Map(found.map((error) => [`${error.code}\n${error.message}\n${error.raisedBy}`, error]));
  return [...unique.values()].sort(
    (a, b) => byText(a.code, b.code) || byText(a.message, b.message) || byText(a.raisedBy, b.raisedBy),
  );
}

/** Code-unit order: the same on every machine, whatever its locale. */
function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The calls in a statement of any of the named functions, outside strings. */
function calls(statement: string, names: Set<string>): { name: string; args: string[] }[] {
  const found: { name: string; args: string[] }[] = [];
  for (const match of statement.matchAll(/\b(\w+)\.(\w+)\s*\(/g)) {
    const name = `${match[1]}.${match[2]}`.toLowerCase();
    if (!names.has(name)) continue;
    found.push({ name, args: callArguments(statement, match.index + match[0].length - 1) });
  }
  return found;
}

/** The app's own refusal codes: 10000 to 19999, and the older ranges kept for the app. */
function isAppCode(code: string): boolean {
  return /^1\d{4}$/.test(code) || /^SW\d{3}$/.test(code) || /^\d{6}$/.test(code);
}

/** The list as a page: one row per code and message, with every function that raises it. */
export function raisedErrorsMarkdown(errors: RaisedError[]): string {
  const rows = new Map<string, { code: string; message: string; by: Set<string> }>();
  for (const error of errors) {
    const key = `${error.code}\n${error.message}`;
    const row = rows.get(key) ?? { code: error.code, message: error.message, by: new Set<string>() };
    row.by.add(error.raisedBy);
    rows.set(key, row);
  }
  const table = (keep: (code: string) => boolean) => [
    "| Code | Message | Raised by |",
    "|---|---|---|",
    ...[...rows.values()]
      .filter((row) => keep(row.code))
      .map(
        (row) =>
          `| ${row.code} | ${row.message.replaceAll("|", "\\|").replaceAll("\n", " ")} | ${[...row.by]
            .sort()
            .map((name) => `\`${name}\``)
            .join(", ")} |`,
      ),
  ];
  const codes = new Set(errors.map((error) => error.code));
  return [
    "# Error codes the database raises",
    "",
    "Written by `npm run db:schema` from the functions of a freshly migrated database (the same run writes",
    "`supabase/schema.sql`); do not edit it by hand. A message with `%` is a format text; `(computed)` is",
    "a message the function builds. Which texts users read, and where, is in `backend_texts.md`.",
    "",
    `${codes.size} codes, ${rows.size} messages.`,
    "",
    "## The app's own codes",
    "",
    ...table(isAppCode),
    "",
    "## The engine's codes",
    "",
    ...table((code) => !isAppCode(code)),
    "",
  ].join("\n");
}
