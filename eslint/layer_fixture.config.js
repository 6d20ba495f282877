// The layer rule alone, for its test: one made-up exception, texts parsed without types.
import tseslint from "typescript-eslint";
import { layersPlugin } from "./layer_order.js";

export default [
  {
    files: ["src/**/*.{ts,tsx}"],
    languageOptions: { parser: tseslint.parser },
    plugins: { layers: layersPlugin },
    rules: {
      "layers/layer-order": ["error", { exceptions: { "src/data/listed.ts": ["src/util/helper.ts"] } }],
    },
  },
];
