/*
 * Checks which page a cold start opens, how long the first page takes to draw, and how the page
 * stack and lifecycle callbacks behave afterwards. The first group runs the app itself and looks
 * at its document and storage. The later tests run the fixture build, whose `window.startupProbe`
 * exposes the stack and the callback counts; they wait for the probe before they use it. What is
 * stored for a test has to be set before its first navigation.
 */
import type { Page } from "@playwright/test";
import { startupFixtureDir } from "./startup_fixture/output.ts";
// The probe's type on window.
import "./startup_fixture/probe.ts";
import { expect, fixtureTest, test } from "./support/fixtures.ts";
import { frameStamps, stampFirstFrames } from "./support/frame_times.ts";

/** Stores "key_isLogin" (as JSON, the way the key-value store keeps values) before the app loads. */
async function storeLogin(page: Page, value: unknown): Promise<void> {
  // Undefined stores nothing, which gives the case of a browser that has no such key.
  if (value === undefined) return;
  // The boolean true is stored as the bare word, the string "true" with its quotes. Init scripts
  // run before the page's own scripts, on each load.
  await page.addInitScript((json) => localStorage.setItem("key_isLogin", json), JSON.stringify(value));
}

const pageOf = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

test.describe("a cold start of the app", () => {
  // Only the boolean true opens the root page; a missing key, false and the string "true" lead to
  // the login page.
  for (const [stored, route, pageName] of [
    [undefined, "/login", "LoginPage"],
    [false, "/login", "LoginPage"],
    ["true", "/login", "LoginPage"],
    [true, "/", "RootPage"],
  ] as const) {
    test(`with "key_isLogin" ${JSON.stringify(stored)} opens at ${route}, from any address`, async ({
      page,
      baseURL,
    }, testInfo) => {
      const logs: string[] = [];
      const errors: Error[] = [];
      page.on("console", (message) => logs.push(message.text()));
      page.on("pageerror", (error) => errors.push(error));
      await storeLogin(page, stored);
      // Neither the path nor the query may survive: the address must end up as the bare start
      // route, with a single page in the document.
      await page.goto("/u/alice?lang=de");
      await expect(pageOf(page, route)).toBeAttached();
      await expect(page).toHaveURL(new URL(route, baseURL).href);
      expect(await page.locator("section[data-route]").count()).toBe(1);
      if (pageName === "LoginPage") await expect(page.getByRole("heading", { name: "LOG IN" })).toBeVisible();
      else await expect(page.getByTestId("bottom-bar")).toBeVisible();
      // The root's layout tells whether the device is a tablet.
      const isTablet = String(testInfo.project.name === "tablet");
      // Polled because the value is written by the layout, which may come after the page is
      // attached.
      await expect.poll(() => page.evaluate(() => localStorage.getItem("deviceIsPad"))).toBe(isTablet);
      expect(errors).toEqual([]);
    });
  }

  test("prints the time from navigation start to the first page drawn", async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== "phone", "measured at phone size");
    // Must come before the first navigation, or the first load would go unstamped.
    await stampFirstFrames(page, { firstPage: "section[data-route]" });
    const drawn: number[] = [];
    let mounted = 0;
    for (let run = 0; run < 5; run += 1) {
      if (run === 0) await page.goto("/");
      else await page.reload();
      const { firstPage } = await frameStamps(page, ["firstPage"]);
      drawn.push(Math.round(firstPage!.drawn));
      if (run === 0) mounted = Math.round(firstPage!.present);
    }
    const reloads = drawn.slice(1);
    // Sorts a copy, so the printed reloads keep their order. With four values index 2 is the upper
    // middle one: 100, 110, 120, 130 gives 120.
    const median = [...reloads].sort((a, b) => a - b)[Math.floor(reloads.length / 2)];
    const { width, height } = page.viewportSize()!;
    console.log(
      `start-up at ${width}x${height}: first page drawn ${drawn[0]} ms after navigation start on the first ` +
        `load (in the document at ${mounted} ms); reloads ${reloads.join(", ")} ms, median ${median} ms`,
    );
  });
});

/** The app's start-up with a probe of its page stack and lifecycle callbacks (see the fixture). */
const startupTest = fixtureTest(startupFixtureDir);

/**
 * The fixture sets the probe once the first page is rendered and its callbacks are registered. The
 * helpers below read it without a check, so they need this wait first.
 */
async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => window.startupProbe !== undefined);
}

const stackOf = (page: Page) => page.evaluate(() => window.startupProbe!.stack());
const lifecycleOf = (page: Page) =>
  page.evaluate(() => ({ wakeUps: window.startupProbe!.wakeUps, sleeps: window.startupProbe!.sleeps }));

startupTest(
  "a deep address opens the start route, and the back button keeps the stack in step",
  async ({ page, baseURL }) => {
    await storeLogin(page, true);
    await page.goto("/trade_detail?id=7");
    await started(page);
    // The deep address leaves no entry of its own: the start route is the only page on the stack.
    expect(await stackOf(page)).toEqual(["/"]);
    await expect(page).toHaveURL(`${baseURL}/`);

    // Two pages that stay open whatever their arguments (a trade detail closes for an unknown proposal).
    await page.evaluate(() => window.startupProbe!.open("/team_chat", "7"));
    await page.evaluate(() => window.startupProbe!.open("/chat", "u1|7"));
    await expect(page).toHaveURL(`${baseURL}/chat`);
    expect(await stackOf(page)).toEqual(["/", "/team_chat", "/chat"]);

    await page.goBack();
    await expect(page).toHaveURL(`${baseURL}/team_chat`);
    expect(await stackOf(page)).toEqual(["/", "/team_chat"]);
    await page.goBack();
    await expect(page).toHaveURL(`${baseURL}/`);
    expect(await stackOf(page)).toEqual(["/"]);
    // The page that was left is gone from the document, not merely hidden.
    await expect(pageOf(page, "/team_chat")).toHaveCount(0);
  },
);

/** Hides or shows the page the way a phone's browser does: visibility first, then the page events. */
function setVisible(page: Page, visible: boolean): Promise<void> {
  return page.evaluate((toFront) => {
    // Puts a getter on the document itself, in front of the built-in read-only one. It must stay
    // configurable, since showing the page again defines it a second time.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (toFront ? "visible" : "hidden"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new PageTransitionEvent(toFront ? "pageshow" : "pagehide", { persisted: true }));
  }, visible);
}

startupTest(
  "hiding and showing the page runs the sleep and wake-up callbacks once each",
  async ({ page }) => {
    await page.goto("/");
    await started(page);
    // The callbacks are registered after the first page is drawn, yet the launch still reaches
    // them once, with true.
    await expect.poll(() => lifecycleOf(page)).toEqual({ wakeUps: [true], sleeps: 0 });

    // Focus moving elsewhere is not sleep.
    await page.evaluate(() => window.dispatchEvent(new FocusEvent("blur")));
    await setVisible(page, false);
    await expect.poll(() => lifecycleOf(page)).toEqual({ wakeUps: [true], sleeps: 1 });
    await setVisible(page, true);
    // Coming back adds a second wake-up with false, since this one isn't a launch; the earlier
    // blur has left the sleep count at 1.
    await expect.poll(() => lifecycleOf(page)).toEqual({ wakeUps: [true, false], sleeps: 1 });
  },
);
