/*
 * Tests the layer rule through ESLint itself with the project's own configuration, so the rule's
 * registration in eslint.config.js is covered too. Each case lints a snippet as if it stood at a
 * given path under src/. The path decides the importing layer, and the relative import decides the
 * target.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The configuration is looked up from the working directory, so the tests must run from the
 * repository root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  // Other rules also report on these snippets, for example on unused imports, so their messages
  // are dropped.
  return result.messages
    .filter((message) => message.ruleId === "tallyhold/import-layers")
    .map((message) => message.message);
}

describe("the import order lint rule", () => {
  it.each([
    ["src/core/text.ts", 'export { Dialogs } from "../ui/dialogs";', "core may not import ui"],
    ["src/platform/x.ts", 'import "../shell/events";', "platform may not import shell"],
    [
      "src/db/x.ts",
      'import { Loader } from "../network/loader";\nimport "../ui/alert";',
      "db may not import ui",
    ],
    ["src/ui/x.ts", 'import "../screens/common/stock";', "ui may not import screens/common"],
    [
      "src/screens/common/x.ts",
      'import "../stock/count-model";',
      "screens/common may not import screens/stock",
    ],
    ["src/screens/orders/x.ts", 'import "../stock/count-model";', "another area (screens/stock)"],
    [
      "src/screens/stock/x.ts",
      'void import("../product/product");',
      "another area (screens/product)",
    ],
    ["src/network/x.ts", 'import "../main";', "network may not import entry"],
    ["src/app.tsx", 'import "./screens/common/stock";', "screens are opened through the shell"],
  ])("refuses %s importing upward or across", async (file, code, message) => {
    const errors = await layerErrors(file, code);
    // Exactly one error matters for src/db/x.ts: its network import is on the same rank and
    // passes, and only the ui import is reported.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  // The platform case relies on the longest prefix winning: db/sqlite has rank 1, below platform's
  // 2, whereas plain db has rank 3.
  it.each([
    ["src/screens/orders/x.ts", 'import "../common/stock";\nimport "../../shell/navigation";'],
    ["src/shell/x.ts", 'void import("../screens/stock");\nimport "../ui/dialogs";'],
    ["src/platform/x.ts", 'import "../db/sqlite/engine";\nimport "../core/redact";'],
    ["src/network/x.ts", 'import "../db/entity/product";\nimport "./json";'],
    ["src/main.tsx", 'import "./shell/home";'],
    ["src/db/x.test.ts", 'import "../test-support/memory-platform";'],
  ])("allows %s importing downward", async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });

  // Only the shell's import() of an area is exempt; a static import falls through to the rank
  // check, 7 against 5.
  it("refuses a static import of a screen from the shell", async () => {
    expect(await layerErrors("src/shell/x.ts", 'import "../screens/stock";')).toEqual([
      "shell may not import screens/stock, a layer above it",
    ]);
  });
});
