import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

export default tseslint.config(
  {
    ignores: [
      "dist",
      ".data",
      ".test-results",
      "test-results",
      "playwright-report",
      "src/generated",
      // The text engine's runtime files, copied from node_modules at build.
      "public/tess",
      "public/tflite",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Typed rules read each file through the configuration that checks it.
      parserOptions: {
        project: ["./tsconfig.app.json", "./tsconfig.server.json"],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}", "packages/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "warn" },
  },
  {
    // These tests are not in a type-checked configuration yet, so they get the untyped rules only.
    ...tseslint.configs.disableTypeChecked,
    files: ["supabase/tests/**/*.ts"],
  },
);
