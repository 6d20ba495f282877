// Which way imports run between the top-level folders of src/. A file may import its own folder and
// the folders after its own; an import of a folder before it is an error unless the exceptions list
// names that very import. Files directly in src/ (the start-up) and tests may import anything.
import path from "node:path";

/**
 * The folders of src/, each depending only on those after it. The user services of
 * src/data/getservice call the back end through src/util, so they sit above it, apart from the rest
 * of src/data.
 */
export const layerOrder = [
  "router",
  "module",
  "widget",
  "ui",
  "data/getservice",
  "util",
  "manager",
  "data",
  "app_translations",
  "platform",
  "generated",
];

const toPosix = (file) => file.split(path.sep).join("/");

/** The layer of a repository path such as "src/util/x.ts", its longest folder in the order; undefined outside the layers. */
function layerOf(file) {
  if (!file.startsWith("src/")) return undefined;
  const inside = file.slice("src/".length);
  return layerOrder
    .filter((layer) => inside.startsWith(`${layer}/`))
    .reduce(
      (longest, layer) => (longest === undefined || layer.length > longest.length ? layer : longest),
      undefined,
    );
}

/** @type {import("eslint").Rule.RuleModule} */
const layerOrderRule = {
  meta: {
    type: "problem",
    docs: { description: "imports between the folders of src/ follow the layer order" },
    schema: [
      {
        type: "object",
        properties: {
          exceptions: { type: "object", additionalProperties: { type: "array", items: { type: "string" } } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      backward:
        "{{from}} may not import {{to}} ({{target}}): the layers run {{order}}. Pass the call down through a hook the start-up fills, or move the shared piece down.",
      unused: "{{target}} is no longer imported: remove it from this file's layer exceptions.",
    },
  },
  create(context) {
    const file = toPosix(path.relative(context.cwd, context.filename));
    const from = layerOf(file);
    if (from === undefined) return {};
    const allowed = new Set(context.options[0]?.exceptions?.[file] ?? []);
    const used = new Set();

    function check(source) {
      if (typeof source?.value !== "string" || !source.value.startsWith(".")) return;
      const target = toPosix(
        path.relative(context.cwd, path.resolve(path.dirname(context.filename), source.value)),
      );
      const to = layerOf(target);
      if (to === undefined || layerOrder.indexOf(to) >= layerOrder.indexOf(from)) return;
      if (allowed.has(target)) {
        used.add(target);
        return;
      }
      const order = layerOrder.join(" → ");
      context.report({ node: source, messageId: "backward", data: { from, to, target, order } });
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      "Program:exit"(node) {
        for (const target of allowed) {
          if (!used.has(target)) context.report({ node, messageId: "unused", data: { target } });
        }
      },
    };
  },
};

export const layersPlugin = { rules: { "layer-order": layerOrderRule } };
