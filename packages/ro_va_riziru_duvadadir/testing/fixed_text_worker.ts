import { parentPort } from "node:worker_threads";
import { isolateEntrypoint, type SetupEndpoint } from "../isolate_entrypoint.ts";

// An engine worker that reads a crop as the text its width stands for, so callers' rules can be
// tested on exact texts and confidences.
const byWidth: Record<number, { text: string; confidence: number }> = {
  1: { text: " 1/20 ", confidence: 0.5 },
  2: { text: "11/20", confidence: 0.5 },
  3: { text: "1/20", confidence: 0.9 },
  4: { text: "1 / 20", confidence: 0.84 },
};

isolateEntrypoint<true>(
  parentPort as unknown as SetupEndpoint,
  {
    recognizeWithConfidence: (_resource, payload) => {
      const { width } = payload as { width: number };
      return byWidth[width] ?? { text: "", confidence: 0 };
    },
  },
  () => true,
);
