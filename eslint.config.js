import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import jsxA11y from "eslint-plugin-jsx-a11y";
import globals from "globals";
import { layerExceptions } from "./eslint/layer_exceptions.js";
import { layersPlugin } from "./eslint/layer_order.js";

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
    files: ["**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      // React ignores what an event handler returns, so an async handler in JSX is fine as it is.
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}", "packages/**/*.{ts,tsx}"],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      // The compiler's rules flag refs read while rendering (measured lists, a web view's frame), state set
      // from a measurement in an effect and a prop object written to: each a redesign of its component, so
      // they warn until those are rewritten.
      "react-hooks/refs": "warn",
      "react-hooks/set-state-in-effect": "warn",
      "react-hooks/immutability": "warn",
    },
  },
  {
    files: ["src/**/*.tsx", "packages/**/*.tsx"],
    ...jsxA11y.flatConfigs.recommended,
    rules: {
      ...jsxA11y.flatConfigs.recommended.rules,
      // Pointer-only layers and wrappers say so with role="presentation", and a card that opens on a
      // tap has its keyboard road in a focusable opener. A picture's load and error handlers are no
      // interaction.
      "jsx-a11y/no-noninteractive-element-interactions": [
        "error",
        { handlers: ["onClick", "onMouseDown", "onMouseUp", "onKeyPress", "onKeyDown", "onKeyUp"] },
      ],
    },
  },
  {
    // Imports between the folders of src/ run one way (eslint/layer_order.js); tests may reach anything.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}", "**/*.fixture.ts", "**/testing/**"],
    plugins: { layers: layersPlugin },
    rules: { "layers/layer-order": ["error", { exceptions: layerExceptions }] },
  },
);
