import { test as base, expect } from "@playwright/test";
import { serveStatic, type StaticServer } from "./static_server.ts";

/** Every test talks to the server the global set-up started. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error("E2E_BASE_URL is not set: the global set-up did not start the server");
    await use(url);
  },
});

/** Tests against a fixture page built apart from the app into `dir`, served on a port of its own. */
export function fixtureTest(dir: string) {
  return test.extend<object, { fixtureServer: StaticServer }>({
    fixtureServer: [
      // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
      async ({}, use) => {
        const server = await serveStatic(dir);
        await use(server);
        await server.close();
      },
      { scope: "worker" },
    ],
    baseURL: async ({ fixtureServer }, use) => use(fixtureServer.url),
  });
}

export { expect };
