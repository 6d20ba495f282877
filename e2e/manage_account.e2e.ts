/*
 * Drives the account management page in a browser, with the flows on a phone project and the
 * layout and text direction on a tablet project. Both tests enter through one helper, which signs
 * a user in, starts the app and opens the page through the startup probe. The phone test is one
 * long chain on a single account: the Facebook id it links is used again for the friends list and
 * the expired token, and the deletion comes last because it ends the session. Each test skips
 * itself unless the project has the name it needs.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn, unique } from "./support/login_helpers.ts";
import { expireFacebookToken, facebookLinkedUser, setFacebookFriends } from "./support/facebook_helpers.ts";
import { serveFixture } from "./support/startup_fixture_route.ts";

/**
 * The fixture route and the sign-in have to be in place before the page loads, so both come ahead
 * of goto. The check of the user name at the end means a caller starts with the page already
 * filled for this account. Entries in stored go to the sign-in helper; the Arabic run sets its
 * language that way.
 */
async function openManageAccount(page: Page, baseURL: string, stored: Record<string, string> = {}) {
  await serveFixture(page);
  const me = await startSignedIn(page, baseURL, { stored });
  await page.goto("/");
  // The app's own script sets the probe, which may happen after goto resolves. Calling open before
  // that would throw on undefined.
  await page.waitForFunction(() => window.startupProbe !== undefined);
  await page.evaluate(() => window.startupProbe!.open("/manage_account"));
  const manage = page.getByTestId("manage-account-page");
  await expect(manage.getByTestId("manage-account-username")).toHaveText(me.username);
  return { me, manage };
}

test("links Google and Facebook in the provider's window, sets the e-mail, renames and deletes the account", async ({
  page,
  baseURL,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "the tablet test below looks at the layout");
  const { manage } = await openManageAccount(page, baseURL!);
  const google = manage.getByTestId("manage-account-google");
  await expect(google).toContainText("Google");

  // The wait starts before the click and is awaited after it. Playwright reports only events that
  // come after the listener exists, so a fast window could otherwise be missed.
  const popup = page.waitForEvent("popup");
  await google.getByRole("button", { name: "Connect" }).click();
  const provider = await popup;
  await provider.getByTestId("consent-name").fill("Gina Google");
  await provider.getByTestId("consent-allow").click();
  await expect(page.getByText("Google account connected")).toBeVisible();
  await expect(google.getByTestId("manage-account-google-text")).toHaveText("Gina Google");
  // Google is the only sign-in left to unlink, so it stays.
  await expect(google.getByRole("button", { name: "Disconnect" })).toBeDisabled();
  // This check does not retry, so it leans on the waits above: the window must be closed by the
  // time the linked name shows.
  expect(provider.isClosed()).toBe(true);

  const facebook = manage.getByTestId("manage-account-facebook");
  // Unlike Google, Facebook asks in a dialog first, so the window opens on the second Connect. The
  // wait covers both clicks.
  const facebookWindow = page.waitForEvent("popup");
  await facebook.getByRole("button", { name: "Connect" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Connect" }).click();
  const facebookProvider = await facebookWindow;
  // The last digit keeps the three ids apart even when Date.now() gives the same millisecond: this
  // one ends in 1, the two friends in 2 and 3.
  const myFbId = `${Date.now()}1`;
  await facebookProvider.getByTestId("consent-name").fill("Fay Book");
  await facebookProvider.getByTestId("consent-sub").fill(myFbId);
  await facebookProvider.getByTestId("consent-allow").click();
  await expect(page.getByText("Facebook account connected")).toBeVisible();
  await expect(facebook.getByTestId("manage-account-facebook-text")).toHaveText("Fay Book");
  // Facebook may always go; Google needs Apple beside it, whatever else is linked.
  await expect(facebook.getByRole("button", { name: "Disconnect" })).toBeEnabled();
  await expect(google.getByRole("button", { name: "Disconnect" })).toBeDisabled();

  // Friends on two Graph pages: the first page's app user, then the second page's.
  const first = `${Date.now()}2`;
  const second = `${Date.now()}3`;
  const [friendA, friendB] = [
    await facebookLinkedUser(baseURL!, first),
    await facebookLinkedUser(baseURL!, second),
  ];
  // With one friend and 49 fillers ahead of it, the second friend is entry 51 of the list, which
  // puts it on the second page. The index after the leading 9 keeps the fillers distinct.
  const fillers = Array.from({ length: 49 }, (_, i) => `9${i}${Date.now()}`);
  await setFacebookFriends(baseURL!, myFbId, [first, ...fillers, second]);
  await facebook.getByTestId("manage-account-fb-friends").click();
  const sheet = page.getByTestId("facebook-friends-sheet");
  const rows = sheet.getByTestId("facebook-friend-row");
  // Two rows out of 51 friends show both that the second page was read and that friends without an
  // app account are left out.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(friendA.username);
  await expect(rows.nth(1)).toContainText(friendB.username);
  await expect(rows.nth(1)).toContainText(`Facebook name: Friend ${friendB.username}`);
  await rows.nth(0).getByRole("button", { name: "Add Friend" }).click();
  await expect(page.getByText("Friend request sent")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("facebook_friends_phone.png") });
  await sheet.getByRole("button", { name: "Cancel" }).click();
  await expect(sheet).toHaveCount(0);

  // An expired token brings the re-login; the list comes on the next tap.
  await expireFacebookToken(baseURL!, myFbId);
  // With the token expired this tap brings a dialog instead of the sheet. The window opens only on
  // Continue, so its wait can start after the tap.
  await facebook.getByTestId("manage-account-fb-friends").click();
  const loginWindow = page.waitForEvent("popup");
  await page.getByRole("dialog").getByRole("button", { name: "Continue" }).click();
  const login = await loginWindow;
  // The login must use the id linked above, since the friends were stored under that id.
  await login.getByTestId("fb-login-sub").fill(myFbId);
  await login.getByTestId("fb-login-allow").click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(sheet).toHaveCount(0);
  await facebook.getByTestId("manage-account-fb-friends").click();
  await expect(rows).toHaveCount(2);
  await sheet.getByRole("button", { name: "Cancel" }).click();

  const email = manage.getByTestId("manage-account-email");
  await email.getByRole("button", { name: "Edit" }).click();
  // A locator is looked up anew at each use, so this one serves both entries. The dialog stays
  // open after the rejected address, and the second fill needs no new tap on Edit.
  const field = page.getByRole("dialog").getByRole("textbox");
  await field.fill("not an email");
  await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Please enter a valid e-mail address.")).toBeVisible();
  await field.fill("gina@example.com");
  await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("E-mail saved")).toBeVisible();
  await expect(email.getByTestId("manage-account-email-text")).toHaveText("gina@example.com");
  // Once an address is saved the row has no button left, so the page offers no second edit.
  await expect(email.getByRole("button")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("manage_account_phone.png") });

  const newName = `renamed_${unique()}`;
  await manage.getByTestId("manage-account-edit-username").click();
  const rename = page.getByTestId("change-username-page");
  // Typed in capitals with a space at each end, the name must come back trimmed and in lower case:
  // " RENAMED_X1 " would show as "renamed_x1".
  await rename.getByTestId("change-username-input").fill(` ${newName.toUpperCase()} `);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("change_username_phone.png") });
  await rename.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("User name changed")).toBeVisible();
  await expect(rename).toHaveCount(0);
  await expect(manage.getByTestId("manage-account-username")).toHaveText(newName);

  await manage.getByTestId("manage-account-delete").click();
  await page.getByRole("dialog").getByRole("button", { name: "DELETE" }).click();
  // Both dialogs have a DELETE button. Waiting for the warning text makes sure the second click
  // lands on the second dialog and not on the first again.
  await expect(page.getByRole("dialog")).toContainText("cannot be undone");
  await page.getByRole("dialog").getByRole("button", { name: "DELETE" }).click();
  await expect(page.locator('section[data-route="/login"]')).toBeVisible({ timeout: 20_000 });
});

test("the page at tablet size, and right to left in Arabic", async ({ page, baseURL }, testInfo) => {
  test.skip(testInfo.project.name !== "tablet", "the phone test above covers the flows");
  const { manage } = await openManageAccount(page, baseURL!);
  await expect(manage).toHaveAttribute("dir", "ltr");
  await page.screenshot({ path: testInfo.outputPath("manage_account_tablet.png") });

  // The second call signs in again on the same page and reloads the app, so the stored language is
  // there at startup. The value is stored as JSON, so the quotes around ar are part of it.
  const arabic = await openManageAccount(page, baseURL!, { key_languageCode: JSON.stringify("ar") });
  await expect(arabic.manage).toHaveAttribute("dir", "rtl");
  await arabic.manage.getByTestId("manage-account-edit-username").click();
  await expect(page.getByTestId("change-username-page")).toHaveAttribute("dir", "rtl");
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("change_username_tablet_rtl.png") });
});
