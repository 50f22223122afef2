/*
 * Sets up linting for the whole repository. Flat config entries apply in order, so the project's
 * settings come after both recommended sets and override them. The first entry holds only ignores,
 * which makes it global. The layer rule comes from a local script and runs only on TypeScript
 * under src/.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import importLayers from "./scripts/import-layers.js";

export default tseslint.config(
  {
    ignores: [
      "dist",
      ".e2e-dist",
      ".bench-dist",
      ".screens-dist",
      "e2e/.harness-dist",
      ".test-output",
      "node_modules",
      "data",
      "test-results",
      "playwright-report",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { tallyhold: { rules: { "import-layers": importLayers } } },
    rules: { "tallyhold/import-layers": "error" },
  },
);
