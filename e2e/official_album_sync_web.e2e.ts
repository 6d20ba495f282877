/*
 * Runs the web sign-in of the album sync end to end against a server started just for these tests,
 * on a temporary data directory that holds the sync's configuration. The main test signs in
 * through the embedded game page, follows the sync icon until the album has arrived, then ends the
 * game session from outside and reconnects. The others cover a sign-in page that fails to load and
 * the right-to-left tablet layout. The server must be up before a test runs, because its URL is
 * read inside the tests.
 */
import type { Page } from "@playwright/test";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { openHomeWithGameLink } from "./support/album_sync_helpers.ts";
import { expect, test } from "./support/fixtures.ts";
import { settled } from "./support/login_helpers.ts";
import { startProcessServer, type ProcessServer } from "./support/process_server.ts";
import { appText } from "./support/app_texts.ts";

// A server of its own: the sync's remote configuration is server-wide.
test.describe.configure({ mode: "serial" });

let server: ProcessServer;
let dataDir: string;

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
test.beforeAll(async ({}) => {
  // A fresh directory for each run of the hook keeps the configuration and data apart from other
  // servers.
  dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-e2e-sync-web-"));
  const config = { enabled: true, sync_mode: "backend", refresh_interval_seconds: 0 };
  // The configuration is JSON inside JSON: the outer object maps the key to a string, which has to
  // be parsed a second time.
  writeFileSync(
    path.join(dataDir, "remote_config.json"),
    JSON.stringify({ official_album_sync_config: JSON.stringify(config) }),
  );
  server = await startProcessServer({ DATA_DIR: dataDir });
});

test.afterAll(async () => {
  // If setup failed before the server was assigned, the optional call skips the stop and the
  // directory is still removed.
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Every request the page makes, so that the test can tell none left the machine. */
function outsideRequests(page: Page): string[] {
  // An origin includes the port, so another local server would count as outside too. URLs such as
  // `data:` and `blob:` are passed over by the protocol check.
  const own = new URL(server.url).origin;
  const outside: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (/^https?:$/.test(url.protocol) && url.origin !== own) outside.push(request.url());
  });
  // The returned array is live: the listener goes on filling it, so it says something only when
  // checked at the end of the flow.
  return outside;
}

const syncButton = (page: Page) => page.getByRole("button", { name: appText("syncAlbum") });
const game = (page: Page) => page.frameLocator('[data-testid="web-view"]');

/** The home sync icon's turn: "running" while it spins, "paused" at 0 once upright again. */
const iconTurn = (page: Page) =>
  page.getByTestId("sync-spinning-icon").evaluate((icon) => {
    // Only the first animation is read. The time is left out while running, since it would differ
    // at each poll; a paused icon gives `paused@0` only when it stopped at its starting position.
    const [animation] = icon.getAnimations();
    return animation
      ? `${animation.playState}@${animation.playState === "paused" ? animation.currentTime : "-"}`
      : "none";
  });

test("signs in to the game inside the app; the page closes itself, the icon turns and the album arrives", async ({
  page,
}, info) => {
  test.skip(info.project.name !== "phone", "the flow runs at phone size; the tablet run looks at the page");
  // Attached before the first navigation, so the requests of the initial load are recorded as
  // well.
  const outside = outsideRequests(page);
  await openHomeWithGameLink(page, server.url);
  await syncButton(page).click();

  const signIn = game(page);
  await expect(signIn.getByRole("heading", { name: "Sign in to the game" })).toBeVisible();
  // The store and app links are held back by the navigation filter: the page stays where it is.
  await signIn.getByRole("link", { name: "Get the game" }).click();
  await signIn.getByRole("link", { name: "Open the game app" }).click();
  await expect(signIn.getByRole("button", { name: "Continue" })).toBeVisible();

  await signIn.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByTestId("web-view")).toHaveCount(0);
  await expect.poll(() => iconTurn(page)).toBe("running@-");
  await expect(page.getByText("Albums updated successfully!")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("home-owned-count")).toHaveText("4 / 162");
  await expect.poll(() => iconTurn(page)).toBe("paused@0");

  // The game ends the session: the reconnect drops the link and its cookie, and the sign-in form is back.
  const cookies = await page.context().cookies();
  const session = cookies.find((cookie) => cookie.name === "X-ZephCorvals-Cookie-SessionToken");
  // Also fails when the cookie is missing, which is what makes the `session!` below sound.
  expect(session?.httpOnly).toBe(true);
  // Sent from the test process rather than the page, so the app isn't told that its session has
  // ended.
  await fetch(`${server.url}/standin/ludora-game/auth/sign-out`, {
    method: "POST",
    headers: { "X-Ludora-Session": session!.value },
  });
  await syncButton(page).click();
  await page.getByRole("button", { name: "Reconnect" }).click();
  await expect(game(page).getByRole("button", { name: "Continue" })).toBeVisible();
  const after = await page.context().cookies();
  expect(after.map((cookie) => cookie.name)).not.toContain("X-ZephCorvals-Cookie-SessionToken");
  expect(outside).toEqual([]);
});

test("a sign-in page that cannot load is logged as a main-frame error, and the page stays open", async ({
  page,
}, info) => {
  test.skip(info.project.name !== "phone", "one run covers it");
  // The app's logger prints its records to the console.
  const logged: string[] = [];
  // Listening starts before the app opens, because console messages printed earlier are not
  // replayed.
  page.on("console", (message) => {
    logged.push(message.text());
  });
  await page.route("**/standin/ludora-game/auth/facebook/start?*", (route) =>
    route.abort("connectionrefused"),
  );
  await openHomeWithGameLink(page, server.url);
  await syncButton(page).click();
  // The space after `-1` belongs to the match: without it, a code such as `-10` would pass too.
  await expect
    .poll(() => logged.some((text) => text.includes("[OfficialAlbumSync] webview error: -1 ")))
    .toBe(true);
  await expect(page.getByTestId("web-view")).toBeVisible();
  await expect(page.getByTestId("official-album-sync-page")).toBeVisible();
});

test.describe("in Arabic", () => {
  test.use({ locale: "ar" });

  test("the sign-in page at tablet size, right to left", async ({ page }, info) => {
    test.skip(info.project.name !== "tablet", "looked at once, at tablet size");
    await openHomeWithGameLink(page, server.url);
    await syncButton(page).click();
    await expect(game(page).getByRole("button", { name: "Continue" })).toBeVisible();
    await expect(page.getByTestId("official-album-sync-page")).toHaveAttribute("dir", "rtl");
    await settled(page);
    await page.screenshot({ path: info.outputPath("official-album-sync-tablet-ar.png") });
  });
});
