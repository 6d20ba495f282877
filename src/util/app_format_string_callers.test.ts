/*
 * Checks statically that the calls of formatText in the app's sources fit the English texts they
 * fill. The TypeScript compiler API parses and type-checks the project, and a walk over each
 * source file pairs the literal translation keys of a call with the number of values its second
 * argument supplies. Each pair is then compared with the placeholders in the generated English
 * locale, and the mismatches are reported with file and line. Calls whose key or argument type
 * cannot be determined are passed over.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../..", import.meta.url));
const english = JSON.parse(
  readFileSync(new URL("../generated/locales/en.json", import.meta.url), "utf8"),
) as Record<string, string>;

/** The lookups that turn a key into its text. */
const lookups = new Set(["tr", "translate", "translationText"]);

const calleeName = (call: ts.CallExpression): string | undefined => {
  // Covers plain calls such as tr("a") and member calls such as x.tr("a"), giving just the last
  // name; other callee forms give undefined.
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return undefined;
};

/** The literal keys a text argument looks up: `tr("a")`, `tr(flag ? "a" : "b")`, `this.parts.tr("a")`. */
function lookedUpKeys(text: ts.Expression): string[] {
  if (!ts.isCallExpression(text) || !lookups.has(calleeName(text) ?? "")) return [];
  const keys: string[] = [];
  const collect = (node: ts.Node) => {
    // Both branches of a conditional are collected but not its condition. Any other expression,
    // such as a variable, adds no key, so that call goes unchecked.
    if (ts.isStringLiteralLike(node)) keys.push(node.text);
    else if (ts.isConditionalExpression(node)) [node.whenTrue, node.whenFalse].forEach(collect);
    else if (ts.isParenthesizedExpression(node)) collect(node.expression);
  };
  if (text.arguments[0]) collect(text.arguments[0]);
  return keys;
}

/** What a call fills: "one" for "[%s]", a count for "[%s0]"…, "list" for a list of unknown length. */
type Filled = "one" | "list" | number;

function filledBy(argument: ts.Expression, checker: ts.TypeChecker): Filled | undefined {
  // The literal is tested before its type, because ["a", 1] would otherwise be typed as an array
  // and lose its length of 2.
  if (ts.isArrayLiteralExpression(argument)) return argument.elements.length;
  const type = checker.getTypeAtLocation(argument);
  if (type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return undefined;
  // Tuples come before the array test so that their known length is kept: [string, number] gives
  // 2.
  if (checker.isTupleType(type)) return ((type as ts.TypeReference).target as ts.TupleType).fixedLength;
  if (checker.isArrayType(type)) return "list";
  return "one";
}

interface FormatCall {
  where: string;
  key: string;
  filled: Filled;
}

function formatCalls(): FormatCall[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    `${root}tsconfig.app.json`,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: () => {},
    },
  )!;
  const files = config.fileNames.filter((name) => name.includes("/src/") && !/\.test\.tsx?$/.test(name));
  const program = ts.createProgram(files, config.options);
  const checker = program.getTypeChecker();
  const calls: FormatCall[] = [];
  for (const file of program.getSourceFiles()) {
    // The program also holds imported declaration files and libraries; only the project's own
    // sources are walked.
    if (!files.includes(file.fileName)) continue;
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && calleeName(node) === "formatText" && node.arguments.length === 2) {
        const [text, argument] = node.arguments as unknown as [ts.Expression, ts.Expression];
        const filled = filledBy(argument, checker);
        const { line } = file.getLineAndCharacterOfPosition(node.getStart());
        const where = `${file.fileName.slice(root.length)}:${line + 1}`;
        if (filled !== undefined) for (const key of lookedUpKeys(text)) calls.push({ where, key, filled });
      }
      // Descends into matching calls as well, so a formatText nested inside another one's
      // arguments is found.
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return calls;
}

/** Why the English text of `key` does not take what the call fills, or null when it does. */
function mismatch(key: string, filled: Filled): string | null {
  const text = english[key];
  if (text === undefined) return "no English text";
  const single = text.includes("[%s]");
  // A set, since a text may repeat a number: "[%s1] and [%s0] and [%s1]" gives {0, 1} and takes
  // two values.
  const numbered = new Set([...text.matchAll(/\[%s(\d+)\]/g)].map((match) => Number(match[1])));
  if (filled === "one") return single && numbered.size === 0 ? null : `one value for "${text}"`;
  if (single) return `a list for "${text}"`;
  if (filled === "list") return numbered.size > 0 ? null : `a list for "${text}"`;
  const wanted = [...Array(filled).keys()];
  // Size and membership together demand exactly 0 to filled - 1. Two values fit {0, 1}, but
  // neither {0} nor {0, 2}.
  const same = numbered.size === filled && wanted.every((index) => numbered.has(index));
  return same ? null : `${filled} values for "${text}"`;
}

describe("the callers of formatText", () => {
  it("fill exactly the placeholders of each English text they look up", { timeout: 120_000 }, () => {
    const calls = formatCalls();
    // The scan finds the calls it is meant to check.
    expect(calls.length).toBeGreaterThan(50);
    const wrong = calls
      .map(({ where, key, filled }) => ({ where, key, why: mismatch(key, filled) }))
      .filter(({ why }) => why !== null)
      .map(({ where, key, why }) => `${where} ${key}: ${why}`);
    // Comparing with an empty list makes a failure print each mismatch at once.
    expect(wrong).toEqual([]);
  });
});
