/*
 * Follows the rating prompt from the proposals tab to its stored result, for an account made 8
 * days old. The age is set before the app loads, since the shell learns it from the profile. After
 * the second confirmation, the outcome is checked in three places: the review log in the browser,
 * the user's row in the database and the date of the last rating.
 */
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn } from "./support/login_helpers.ts";
import { serviceClient, setAccountAge } from "./support/service_role.ts";

test("an account of 8 days rates 5 stars from the proposals tab: the store listing opens and sure is stored", async ({
  page,
  baseURL,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "the prompt is checked at phone size");
  const { userId } = await startSignedIn(page, baseURL!);
  const service = serviceClient(baseURL!);
  await setAccountAge(service, userId, 8);
  // Start waiting before the navigation, or a quick response could be missed.
  const profileLoaded = page.waitForResponse((response) => response.url().includes("/rpc/get_user_profile"));
  await page.goto("/");
  // The home loads the profile, which tells the shell how old the account is.
  await profileLoaded;
  await expect(page.getByTestId("home-album-grid").getByTestId("album-item").first()).toBeVisible();
  await page.getByTestId("bottom-bar").getByRole("tab", { name: "PROPOSALS" }).click();

  const panel = page.getByRole("dialog");
  await expect(panel.getByRole("heading", { name: "How do you like Swapora?" })).toBeVisible();
  await panel.getByRole("button", { name: "Rate 5 of 5" }).click();
  // An account older than a day confirms a high rating before anything is sent.
  await expect(panel.getByText("Would you rate us in the store too?")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("rate_confirm.png") });
  await panel.getByRole("button", { name: "SURE" }).click();
  await expect(panel).toHaveCount(0);

  const records = await page.evaluate(() => JSON.parse(localStorage.getItem("in_app_review.log") ?? "[]"));
  expect(records.map((record: { action: string }) => record.action)).toEqual(["openStoreListing"]);
  // The row may arrive after the panel closes, so it is polled. Exact equality also rules out a
  // second row.
  await expect
    .poll(
      async () =>
        (await service.from("user_ratings").select("rating, comment, type").eq("user_id", userId)).data,
    )
    .toEqual([{ rating: 5, comment: null, type: "sure" }]);
  // A missing entry reads as null, which Number turns into 0, so the poll goes on until a date is
  // stored.
  await expect
    .poll(() => page.evaluate(() => Number(localStorage.getItem("lastDateForRateSubmited"))))
    .toBeGreaterThan(0);
});
