// Finds the text keys the app's code uses. A key is used where a string literal is what a translation
// call translates (`tr("key")`, `AppTranslations.tr(cond ? "a" : "b")`). A file that also translates
// keys it holds (`tr(titleKey)`, `rows.map(([key]) => tr(key))`) uses a key of the table wherever it
// holds one the way such files do: as an element of a list, as an argument of one of its own
// functions (`showPrompt("key")`), or as the value of a member named after a key (`titleKey: "key"`).
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

export interface SourceText {
  path: string;
  text: string;
}

export interface KeyUse {
  key: string;
  /** "path:line" of the literal. */
  at: string;
}

const translators = new Set(["tr", "translationText", "forceTranslationText"]);

function isTranslationCall(node: ts.Node): node is ts.CallExpression {
  if (!ts.isCallExpression(node)) return false;
  const callee = node.expression;
  if (ts.isIdentifier(callee)) return callee.text === "tr";
  return ts.isPropertyAccessExpression(callee) && translators.has(callee.name.text);
}

function isStringLiteral(node: ts.Node): node is ts.StringLiteral | ts.NoSubstitutionTemplateLiteral {
  return ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node);
}

/** The values a translated argument can take: literals, or whatever else (a key held in data). */
function argumentValues(node: ts.Expression, literals: ts.Node[]): boolean {
  if (isStringLiteral(node)) {
    literals.push(node);
    return false;
  }
  if (ts.isParenthesizedExpression(node)) return argumentValues(node.expression, literals);
  if (ts.isConditionalExpression(node)) {
    const whenTrue = argumentValues(node.whenTrue, literals);
    return argumentValues(node.whenFalse, literals) || whenTrue;
  }
  const alternatives = [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken];
  if (ts.isBinaryExpression(node) && alternatives.includes(node.operatorToken.kind)) {
    const left = argumentValues(node.left, literals);
    return argumentValues(node.right, literals) || left;
  }
  return true;
}

/** The names of the functions a file declares, which may hand their arguments to a translation. */
function ownFunctions(file: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionDeclaration(node) && node.name) names.add(node.name.text);
    const initializer = ts.isVariableDeclaration(node) ? node.initializer : undefined;
    if (initializer && (ts.isArrowFunction(initializer) || ts.isFunctionExpression(initializer)))
      names.add((node as ts.VariableDeclaration).name.getText(file));
    ts.forEachChild(node, visit);
  };
  visit(file);
  return names;
}

/** Whether a literal sits where a file that translates held keys keeps its keys. */
function heldAsKey(literal: ts.Node, functions: ReadonlySet<string>): boolean {
  const parent = literal.parent;
  if (ts.isArrayLiteralExpression(parent)) return true;
  if (ts.isCallExpression(parent))
    return ts.isIdentifier(parent.expression) && functions.has(parent.expression.text);
  if (ts.isPropertyAssignment(parent) && parent.initializer === literal)
    return /key$/i.test(parent.name.getText());
  return false;
}

/** Every use of a text key in `sources`; `tableKeys` are the keys of the translation table. */
export function usedTextKeys(sources: readonly SourceText[], tableKeys: ReadonlySet<string>): KeyUse[] {
  const uses: KeyUse[] = [];
  for (const source of sources) {
    const file = ts.createSourceFile(source.path, source.text, ts.ScriptTarget.Latest, true);
    const at = (node: ts.Node) =>
      `${source.path}:${file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1}`;
    const translated = new Set<ts.Node>();
    const literals: (ts.StringLiteral | ts.NoSubstitutionTemplateLiteral)[] = [];
    let holdsKeys = false;
    const visit = (node: ts.Node): void => {
      if (isTranslationCall(node) && node.arguments[0]) {
        const values: ts.Node[] = [];
        holdsKeys = argumentValues(node.arguments[0], values) || holdsKeys;
        for (const value of values) translated.add(value);
      }
      if (isStringLiteral(node)) literals.push(node);
      ts.forEachChild(node, visit);
    };
    visit(file);
    const functions = holdsKeys ? ownFunctions(file) : new Set<string>();
    for (const literal of literals) {
      const key = literal.text;
      if (translated.has(literal)) uses.push({ key, at: at(literal) });
      else if (holdsKeys && tableKeys.has(key) && heldAsKey(literal, functions))
        uses.push({ key, at: at(literal) });
    }
  }
  return uses;
}

/** The app's own source files, without tests, test helpers and the generated table. */
export function appSources(root: string): SourceText[] {
  const files: SourceText[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== "generated" && entry.name !== "testing") walk(full);
      } else if (/\.tsx?$/.test(entry.name) && !/(\.test|\.fixture|^test_setup)\.tsx?$/.test(entry.name)) {
        files.push({ path: path.relative(root, full), text: readFileSync(full, "utf8") });
      }
    }
  };
  walk(path.join(root, "src"));
  return files;
}
