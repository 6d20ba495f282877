import { fileURLToPath } from "node:url";

/** Where the fixture is built: inside the test results, never in the app's dist. */
export const uiKitFixtureDir = fileURLToPath(new URL("../../.test-results/fixtures/ui_kit", import.meta.url));
