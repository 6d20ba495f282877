import { fileURLToPath } from "node:url";

/** Where the fixture is built: inside the test results, never in the app's dist. */
export const recognizeFixtureDir = fileURLToPath(
  new URL("../../.test-results/fixtures/recognize", import.meta.url),
);
