/*
 * Covers the ways through the sign-in page: as a guest, with a test Google account, by leaving it
 * with the back button and by reloading halfway. A successful sign-in leads through the user-name
 * step to the root page, whose section in the document is the sign that the app has opened. Names
 * and addresses carry a unique part, so tests sharing one back end do not take each other's names.
 */
import type { Page } from "@playwright/test";
import { testClient } from "../server/testing/test_client.ts";
import { expect, test } from "./support/fixtures.ts";
import { chooseTestAccount, publishableKey, setUsername, settled, unique } from "./support/login_helpers.ts";

const usernameField = (page: Page) => page.getByRole("textbox", { name: "Set up Swapora username" });
const loginPage = (page: Page) => page.locator('section[data-route="/login"]');
const rootPage = (page: Page) => page.locator('section[data-route="/"]');

/** Another user who already holds `name`. */
async function takeUsername(baseURL: string, name: string): Promise<void> {
  const client = testClient(baseURL, await publishableKey(baseURL));
  // The profile row can be updated only for a known user id, so an anonymous user is created first
  // and becomes the holder of the name.
  const { data, error } = await client.auth.signInAnonymously();
  // A reply without an error can still lack a user; both cases stop the test here.
  if (error || !data.user) throw error ?? new Error("no user");
  const update = await client.from("profiles").update({ username: name }).eq("id", data.user.id);
  if (update.error) throw new Error(update.error.message);
}

test("a guest picks a user name: invalid and taken names are refused, a valid one opens the app", async ({
  page,
  baseURL,
}, testInfo) => {
  const taken = `taken_${unique()}`;
  // The name must be taken before the guest tries it, or the refusal below would not come.
  await takeUsername(baseURL!, taken);
  await page.goto("/");
  await expect(loginPage(page)).toBeVisible();
  await expect(page.getByText("Log in as guest")).toBeVisible();
  await expect(page.getByRole("button", { name: "Customer Support", exact: true })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("login_page.png") });

  await page.getByText("Log in as guest").click();
  await expect(usernameField(page)).toBeVisible();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("username_step.png") });

  // Two characters are one short of the minimum of 3.
  await setUsername(page, "ab");
  await expect(page.getByText("Invalid username. Only 3-16 lowercase letters")).toBeVisible();
  await setUsername(page, taken);
  await expect(page.getByText("The username is already in used. Please try another one.")).toBeVisible();
  // Enter in the field continues as the button does.
  const chosen = `Guest_${unique()}`;
  // The capital G is entered although the refusal text speaks of lowercase letters, and the step
  // must still let the guest through.
  await usernameField(page).fill(chosen);
  await usernameField(page).press("Enter");
  await expect(rootPage(page)).toBeAttached();
  // localStorage holds strings only, so the flag is compared with the text "true" and not with a
  // boolean.
  expect(await page.evaluate(() => localStorage.getItem("key_isLogin"))).toBe("true");
});

test("the Google and the guest button read in the app's own font at one size", async ({ page }) => {
  await page.goto("/");
  await settled(page);
  const fontOf = (text: string) =>
    page.getByText(text, { exact: true }).evaluate((element) => {
      // This function runs in the page, where the computed style is available, and returns plain
      // values that can be sent back to the test.
      const style = getComputedStyle(element);
      // Only the first family of the list counts, without its quotes: "Quicksand", sans-serif
      // becomes Quicksand.
      const family = style.fontFamily.split(",")[0]!.replaceAll('"', "").trim();
      return {
        family,
        size: style.fontSize,
        weight: style.fontWeight,
        loaded: document.fonts.check(
          `${style.fontWeight} ${style.fontSize} "${family}"`,
          element.textContent!,
        ),
      };
    });
  const google = await fontOf("Continue with Google");
  expect(google).toEqual({ family: "Quicksand", size: "18.92px", weight: "400", loaded: true });
  // The whole object is compared, so a difference in family, size, weight or loading between the
  // two buttons fails the test.
  expect(await fontOf("Log in as guest")).toEqual(google);
});

test("a test Google account signs in, its name seeds the user-name step and the dice offers free names", async ({
  page,
}) => {
  await page.goto("/");
  await chooseTestAccount(page, "Robin Hill", `robin.${unique()}@example.com`);
  // The suggestion is the account's name in lowercase without its space: "Robin Hill" gives
  // "robinhill".
  await expect(usernameField(page)).toHaveValue("robinhill");
  await page.getByRole("button", { name: "Random user name" }).click();
  // The dice keeps the seed and adds digits, with or without an underscore, as in robinhill42 or
  // robinhill_42.
  await expect(usernameField(page)).toHaveValue(/^robinhill_?\d+$/);
  await page.getByText("CONTINUE", { exact: true }).click();
  await expect(rootPage(page)).toBeAttached();
});

test("going back from the sign-in page asks before leaving the app", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText("Log in as guest")).toBeVisible();
  const question = page.getByText("Are you sure to quit app?");
  await page.goBack();
  await expect(question).toBeVisible();
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(question).toBeHidden();
  await expect(loginPage(page)).toBeVisible();
  // After Cancel the back button must ask again, which proves that the first press did not use up
  // the guard.
  await page.goBack();
  await page.getByRole("button", { name: "OK" }).click();
  // A new tab starts at about:blank, so arriving there means that the app's own history entries
  // have been left.
  await page.waitForURL("about:blank");
});

test("back while the account chooser is open closes the chooser only; the next back asks before leaving", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByText("Log in as guest")).toBeVisible();
  await page.getByRole("button", { name: "Continue with Google" }).click();
  const chooser = page.getByRole("dialog", { name: "Choose an account" });
  await expect(chooser).toBeVisible();
  const question = page.getByText("Are you sure to quit app?");
  // The first back press belongs to the chooser. Both the missing question and the still visible
  // sign-in page are checked, since either alone could hide a press that did too much.
  await page.goBack();
  await expect(chooser).toHaveCount(0);
  await expect(question).toHaveCount(0);
  await expect(loginPage(page)).toBeVisible();
  await page.goBack();
  await expect(question).toBeVisible();
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(question).toBeHidden();
  await expect(loginPage(page)).toBeVisible();
});

test("a guest who reloads during the user-name step is asked for the name again and then opens the app", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByText("Log in as guest").click();
  await expect(usernameField(page)).toBeVisible();
  await page.reload();
  // The guest's session outlives the reload while the name is still missing, so the page resumes
  // at the name step and does not offer the guest sign-in again.
  await expect(usernameField(page)).toBeVisible();
  await expect(page.getByText("Log in as guest")).toHaveCount(0);
  await setUsername(page, `again_${unique()}`);
  await expect(rootPage(page)).toBeAttached();
  // With the name set, a second reload must go straight to the root page.
  await page.reload();
  await expect(rootPage(page)).toBeAttached();
  await expect(loginPage(page)).toHaveCount(0);
});
