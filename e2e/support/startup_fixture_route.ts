import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { startupFixtureDir } from "../startup_fixture/output.ts";
// The probe's type on window.
import "../startup_fixture/probe.ts";

/**
 * The start-up fixture (the app with its probe) served at the back end's own address: its page and
 * scripts come from the fixture, everything else (settings, icons, the API) from the back end.
 */
export async function serveFixture(page: Page): Promise<void> {
  await page.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === "/" || url.pathname === "/index.html") {
      const html = readFileSync(path.join(startupFixtureDir, "index.html"), "utf8");
      const withSettings = html.replace("<head>", '<head><script src="/app-settings.js"></script>');
      return route.fulfill({ contentType: "text/html", body: withSettings });
    }
    const file = path.join(startupFixtureDir, url.pathname);
    if (url.pathname.startsWith("/assets/") && existsSync(file)) return route.fulfill({ path: file });
    return route.continue();
  });
}
