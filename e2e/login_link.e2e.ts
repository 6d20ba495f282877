/*
 * Checks how a guest account is turned into a registered one when the app is served from another
 * origin than its back end. The test first creates a Google user who owns an address, then starts
 * the app as a guest and triggers the register dialog through the start-up probe. Linking the
 * owned address must fail, and linking a fresh one must succeed. The probe's route stack and
 * guestRun result show the state after each step.
 */
import type { Page } from "@playwright/test";
import { testClient } from "../server/testing/test_client.ts";
import { startupFixtureDir } from "./startup_fixture/output.ts";
import "./startup_fixture/probe.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";
import {
  chooseTestAccount,
  publishableKey,
  setUsername,
  settled,
  skipFirstRunGuide,
  unique,
} from "./support/login_helpers.ts";

// The app's own start-up with the fixture's probe, served apart from the back end, which it reaches
// across origins as it would reach a hosted project.
const test = fixtureTest(startupFixtureDir);
/**
 * The variable is read at each call and not when the module loads.
 */
const backendUrl = () => process.env.E2E_BASE_URL!;

/** A user who signed in with the Google test account of `email` before. */
async function googleUser(email: string): Promise<void> {
  // The token comes from the back end's test provider. Signing in with it once makes the address
  // belong to an account, so that a later attempt to link it meets a conflict.
  const minted = await fetch(`${backendUrl()}/test-idp/token`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ provider: "google", email, name: "Owner" }),
  });
  const { id_token: token } = (await minted.json()) as { id_token: string };
  const { error } = await testClient(backendUrl(), await publishableKey(backendUrl())).auth.signInWithIdToken(
    {
      provider: "google",
      token,
    },
  );
  if (error) throw error;
}

/** Points the app at the back end; the test provider, a local-only service, answers no other origin. */
async function connect(page: Page): Promise<void> {
  const settings = { supabaseUrl: backendUrl(), supabaseKey: await publishableKey(backendUrl()) };
  // The settings have to be on window before the app's own scripts run, so they are set by an init
  // script.
  await page.addInitScript((given) => (window.__SWAPORA_SETTINGS__ = given), settings);
  const cors = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "content-type" };
  await page.route(`${backendUrl()}/test-idp/**`, async (route) => {
    // A cross-origin POST with a JSON body is preceded by an OPTIONS request. It is answered here,
    // without asking the provider; otherwise the browser would never send the POST.
    if (route.request().method() === "OPTIONS") return route.fulfill({ status: 204, headers: cors });
    const response = await route.fetch();
    // The CORS headers are spread last, so they replace any of the same name in the provider's
    // answer.
    return route.fulfill({ response, headers: { ...response.headers(), ...cors } });
  });
}

const stack = (page: Page) => page.evaluate(() => window.startupProbe!.stack());

test("a guest is stopped by the register dialog and links a Google account, not one already taken", async ({
  page,
}, testInfo) => {
  const owned = `owner.${unique()}@example.com`;
  await googleUser(owned);
  // Both the connection and the skipped guide must be prepared before the first goto.
  await connect(page);
  await skipFirstRunGuide(page);
  await page.goto("/");
  await page.getByText("Log in as guest").click();
  await setUsername(page, `guest_${unique()}`);
  await expect.poll(() => stack(page)).toEqual(["/"]);

  // guestRun gives false while the user is a guest, and the register dialog opens in its place.
  expect(await page.evaluate(() => window.startupProbe!.guestRun!())).toBe(false);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("register_dialog.png") });
  await page.getByRole("button", { name: /register/i }).click();
  // Registering puts the sign-in page on top of the root page. The guest choice is absent, since
  // the user already is one.
  await expect.poll(() => stack(page)).toEqual(["/", "/login"]);
  await expect(page.getByText("Log in as guest")).toHaveCount(0);

  await chooseTestAccount(page, "Linked Person", owned);
  await expect(page.getByText("You already have a registered account.")).toBeVisible();
  // The refused link must leave the user a guest, so the guarded action is still stopped.
  expect(await page.evaluate(() => window.startupProbe!.guestRun!())).toBe(false);
  await page.keyboard.press("Escape");

  await chooseTestAccount(page, "Linked Person", `linked.${unique()}@example.com`);
  await expect.poll(() => stack(page)).toEqual(["/"]);
  // The same call now gives true: the linked account passes where the guest was held.
  expect(await page.evaluate(() => window.startupProbe!.guestRun!())).toBe(true);
});
