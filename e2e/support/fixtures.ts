import { test as base, expect } from "@playwright/test";

/** Every test talks to the server the global set-up started. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error("E2E_BASE_URL is not set: the global set-up did not start the server");
    await use(url);
  },
});

export { expect };
