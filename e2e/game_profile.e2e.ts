/*
 * Drives the game-profile dialog in a browser, from the profile check that opens it to the row it
 * leaves in the profiles table. openProfileDialog signs in a new user, starts the check through
 * the probe on window, and returns the pending check, a locator for the dialog and a reader of the
 * stored row. Both tests fill in and save the dialog, close the new-user guide that follows, and
 * then expect the pending check to give true.
 */
import type { Page } from "@playwright/test";
// The probe's type on window.
import "./startup_fixture/probe.ts";
import { expect, test } from "./support/fixtures.ts";
import { startSignedIn, unique } from "./support/login_helpers.ts";
import { serveFixture } from "./support/startup_fixture_route.ts";

/** A new user on the home whose profile check has opened the game-profile dialog. */
async function openProfileDialog(page: Page, baseURL: string) {
  await serveFixture(page);
  // The new-user guide was seen before, so that it can be closed at once.
  const { client, userId } = await startSignedIn(page, baseURL, {
    username: `gp_${unique()}`,
    stored: { didShowNewUserGuide: "true" },
  });
  await page.goto("/");
  await page.waitForFunction(() => window.startupProbe !== undefined);
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
  // Left unawaited, because the tests have to answer the dialog first and take the result at the
  // end. The promise goes back inside an object: returned bare from this async function, it would
  // be waited for by the caller's await.
  const check = page.evaluate(() => window.startupProbe!.checkProfile!());
  const dialog = page.getByTestId("game-profile-dialog");
  // A function, so that each call reads the row as it is at that moment, after the save under
  // test.
  const stored = async () =>
    (await client.from("profiles").select("ludora_username, ludora_link").eq("id", userId)).data;
  return { check, dialog, stored };
}

test("the profile check opens the game-profile dialog, which saves name and link; the next check passes", async ({
  page,
  baseURL,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "a phone-size flow");
  const errors: Error[] = [];
  // Registered before the page is opened, so that errors thrown during start-up are collected for
  // the last expectation too.
  page.on("pageerror", (error) => errors.push(error));
  const { check: firstCheck, dialog, stored } = await openProfileDialog(page, baseURL!);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("heading")).toHaveText(/.+/);
  await dialog.getByRole("textbox", { name: "NAME ON VEXO" }).fill("Ann on Vexo");
  await dialog.getByRole("textbox", { name: "LINK ON VEXO" }).fill("https://invite.ludora-go.example/abc");
  // A new account may still name its inviter: the code row counts down the day.
  await expect(dialog.getByRole("textbox", { name: "Invite code" })).toBeVisible();
  // The account is only moments old, so the countdown may stand anywhere from 23:50:00 to
  // 23:59:59: 23:59:42 matches, 23:49:59 does not.
  await expect(dialog.getByText(/^23:5\d:\d\d$/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("game_profile_dialog.png") });
  await dialog.getByText("SAVE", { exact: true }).click();

  // The game's stand-in answers the invite link as the game would: it is reachable.
  await expect(dialog).toHaveCount(0);
  await page.getByRole("button", { name: "Close" }).click();
  expect(await firstCheck).toBe(true);

  expect(await stored()).toEqual([
    { ludora_username: "Ann on Vexo", ludora_link: "https://invite.ludora-go.example/abc" },
  ]);
  expect(await page.evaluate(() => window.startupProbe!.checkProfile!())).toBe(true);
  await expect(dialog).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("a refused invitation code keeps the dialog open with name and link saved; SAVE without the code then closes it", async ({
  page,
  baseURL,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "a phone-size flow");
  const { check, dialog, stored } = await openProfileDialog(page, baseURL!);
  await dialog.getByRole("textbox", { name: "NAME ON VEXO" }).fill("Ann");
  await dialog.getByRole("textbox", { name: "LINK ON VEXO" }).fill("https://invite.ludora-go.example/abc");
  const code = dialog.getByRole("textbox", { name: "Invite code" });
  await code.fill("zz");
  await dialog.getByText("SAVE", { exact: true }).click();

  const unknown = "This invitation code does not exist. Please check it and try again.";
  // The refusal and the profile dialog can be open together, so its "Learn more" text tells it
  // apart.
  const refusal = page.getByRole("dialog").filter({ hasText: "Learn more" });
  await expect(refusal).toContainText(unknown);
  // Going back closes just the refusal; the profile dialog stays and shows the same message as an
  // alert.
  await page.goBack();
  await expect(refusal).toHaveCount(0);
  await expect(dialog.getByRole("alert")).toHaveText(unknown);
  expect(await stored()).toEqual([
    { ludora_username: "Ann", ludora_link: "https://invite.ludora-go.example/abc" },
  ]);

  await code.fill("");
  await expect(dialog.getByRole("alert")).toHaveCount(0);
  await dialog.getByText("SAVE", { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // The new-user guide follows, as after a save without a code.
  await page.getByRole("button", { name: "Close" }).click();
  expect(await check).toBe(true);
});
