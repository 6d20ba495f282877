/*
 * Lints short source texts under chosen paths and checks what the layer rule reports for each
 * import. The cases run on a fixture configuration, so they don't depend on the exceptions the app
 * itself lists. The last test instead loads the project's own configuration and checks where the
 * rule applies and that its exceptions name existing files.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");

async function layerErrors(filePath: string, text: string): Promise<string[]> {
  // overrideConfigFile takes the place of the project's own configuration, so the exceptions in
  // force are the fixture's.
  const eslint = new ESLint({ cwd: root, overrideConfigFile: "eslint/layer_fixture.config.js" });
  // The text is linted as if it stood at filePath, which need not exist. One text gives one
  // result.
  const [result] = await eslint.lintText(text, { filePath });
  // A message without a rule, such as a syntax error, is kept as "fatal", so a case that doesn't
  // parse can't pass for one without errors.
  return (result?.messages ?? []).map((message) => `${message.ruleId ?? "fatal"}: ${message.message}`);
}

describe("the layer order rule", () => {
  it.each([
    [
      "a model reading a utility",
      "src/data/models/x.ts",
      'import { AppClock } from "../../util/app_clock.ts";',
    ],
    [
      "a store loading a feature lazily",
      "src/manager/x.ts",
      'void import("../module/community/community_api.ts");',
    ],
    [
      "a utility naming a widget's type",
      "src/util/x.ts",
      'import type { Option } from "../widget/dialogs/option.ts";',
    ],
    [
      "a utility passing on a feature",
      "src/util/x.ts",
      'export { HomePage } from "../module/home/home_page.tsx";',
    ],
    [
      "a model reading a user service",
      "src/data/models/x.ts",
      'import { a } from "../getservice/my_collection.ts";',
    ],
    [
      "a page reading the route table",
      "src/module/chat/x.ts",
      'import { AppPage } from "../../router/app_page.ts";',
    ],
  ])("fails %s", async (_, file, text) => {
    const errors = await layerErrors(file, text);
    // Exactly one message: an import reported twice, or an error of another kind beside it, fails
    // the case.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^layers\/layer-order: .* may not import /);
  });

  it.each([
    [
      "a page reading every layer",
      "src/module/chat/x.ts",
      'import "../../widget/a.ts";\nimport "../../platform/get/b.ts";',
    ],
    [
      "a user service calling the back end",
      "src/data/getservice/x.ts",
      'import { api } from "../../util/network/api.ts";',
    ],
    [
      "a model reading its own layer",
      "src/data/models/x.ts",
      'import { requireInt } from "../map_reader.ts";',
    ],
    ["the start-up", "src/main.tsx", 'import { RootPage } from "./module/root/root_page.tsx";'],
    ["an import the list names", "src/data/listed.ts", 'import { helper } from "../util/helper.ts";'],
    ["a package", "src/data/x.ts", 'import { KXLogger } from "kx_logger";'],
  ])("passes %s", async (_, file, text) => {
    expect(await layerErrors(file, text)).toEqual([]);
  });

  it("fails an exception the file no longer needs, so the list only shrinks", async () => {
    // The same path passes above when its text imports the helper; without that import, the
    // exception itself becomes the error.
    expect(await layerErrors("src/data/listed.ts", "export const a = 1;")).toEqual([
      "layers/layer-order: src/util/helper.ts is no longer imported: remove it from this file's layer exceptions.",
    ]);
  });

  it("runs on the app's files, not its tests, with exceptions that name files of the tree", async () => {
    const eslint = new ESLint({ cwd: root });
    // The configuration is undefined for a file ESLint ignores, hence the optional chaining.
    const ruleOf = async (file: string): Promise<unknown> =>
      (await eslint.calculateConfigForFile(file))?.rules?.["layers/layer-order"];
    expect(await ruleOf("src/util/ga_util.test.ts")).toBeUndefined();
    // ESLint hands back a rule's setting as an array, the severity first (2 is "error") and then
    // the options.
    const [severity, { exceptions }] = (await ruleOf("src/util/ga_util.ts")) as [
      number,
      { exceptions: Record<string, string[]> },
    ];
    expect(severity).toBe(2);
    const named = Object.entries(exceptions).flatMap(([file, targets]) => [file, ...targets]);
    // Without this, an empty list would let the next check pass with nothing looked at.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((file) => !existsSync(path.join(root, file)))).toEqual([]);
  });
});
