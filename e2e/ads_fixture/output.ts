import { fileURLToPath } from "node:url";

/** Where the fixture is built: inside the test results, never in the app's dist. */
export const adsFixtureDir = fileURLToPath(new URL("../../.test-results/fixtures/ads", import.meta.url));
