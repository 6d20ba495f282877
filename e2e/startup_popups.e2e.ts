/*
 * Checks the chain of pop-ups at launch: the account's status dialog, then the launch pop-up, then
 * the album reminder, and that a deactivated account stops the chain at its first link. Each test
 * prepares its account in the database and answers the launch pop-up request itself, both before
 * the app opens. Local storage carries over to the restart in the first test, which is what
 * shortens the warning and holds back the reminder.
 */
import type { Page } from "@playwright/test";
import type { SupabaseClient } from "@supabase/supabase-js";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn, unique } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { artworkPng } from "../scripts/build_assets.ts";

/**
 * Creates the account's row or overwrites it. The client returns errors instead of throwing, so a
 * failed write is turned into an exception that stops the test here.
 */
async function seedStatus(service: SupabaseClient, userId: string, status: string, reason: string | null) {
  const { error } = await service
    .from("user_extends")
    .upsert({ id: userId, banned_status: status, banned_reason: reason });
  if (error) throw new Error(error.message);
}

async function albumUpdatedDaysAgo(service: SupabaseClient, userId: string, days: number) {
  // 86,400,000 ms is one day, so 4 days puts the date 345,600,000 ms back.
  const at = new Date(Date.now() - days * 86_400_000).toISOString();
  const { error } = await service.from("profiles").update({ last_update_album: at }).eq("id", userId);
  if (error) throw new Error(error.message);
}

/**
 * The launch pop-ups the page receives. Every signed-in account of the shared test server would see
 * a pop-up stored on it, so this page alone gets them; the procedure itself is tested on the back end.
 */
async function serveLaunchAds(page: Page, answers: unknown[][]): Promise<() => number> {
  let calls = 0;
  await page.route("**/rest/v1/rpc/get_launch_ads", (route) => {
    // Answers are handed out in order and the last one repeats: with `[[popup], []]` the first
    // call gets the pop-up, the second and later ones an empty list.
    const body = answers[Math.min(calls, answers.length - 1)];
    calls += 1;
    return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) });
  });
  // Returns a function, not a number, so that the caller reads the count as it stands at that
  // moment.
  return () => calls;
}

/** A signed-in player with this account status and an album last updated 4 days ago, at "/". */
async function startWithStatus(page: Page, baseURL: string, service: SupabaseClient, status: string) {
  // The order matters: the account must exist before its rows are written, and the app opens last,
  // so it finds them at launch. The launch answers must be in place before this is called, as it
  // already navigates.
  const { userId } = await startSignedIn(page, baseURL, { google: true });
  await seedStatus(service, userId, status, "loss");
  await albumUpdatedDaysAgo(service, userId, 4);
  await page.goto("/");
  return page.getByRole("dialog");
}

test("a warning, a launch pop-up and a due reminder show in order; a restart shortens the warning", async ({
  page,
  baseURL,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "the start-up pop-ups are checked at phone size");
  test.setTimeout(60_000);
  const service = serviceClient(baseURL!);
  // A fresh name for each run, so the upload doesn't meet a picture left in the bucket by an
  // earlier one.
  const picture = `launch/e2e_${unique()}.png`;
  const upload = await service.storage
    .from("image")
    .upload(picture, artworkPng("icons/ic_wild.svg"), { contentType: "image/png" });
  expect(upload.error).toBeNull();
  const { data: stickers } = await service
    .from("stickers")
    .select("id, name")
    .in("id", ["ocean_1", "ocean_2"]);
  const names = Object.fromEntries(
    (stickers ?? []).map((row: { id: string; name: string }) => [row.id, row.name]),
  );

  // The numbers in the content point into `sticker_ids`: `[%s0]` becomes the name of ocean_1 and
  // `[%s1]` that of ocean_2, compared below with the names read from the database.
  const popup = {
    id: 9001,
    title: "Ocean week",
    content: "Collect [%s0] and [%s1] this week!",
    // A stored object: its bucket, then its name.
    images: [`image/${picture}`],
    sticker_ids: ["ocean_1", "ocean_2"],
    actions: [
      { title: "Not now", type: "cancel" },
      { title: "Open event", uri: "/goldenBlitz" },
    ],
  };
  const launchCalls = await serveLaunchAds(page, [[popup], []]);
  const dialog = await startWithStatus(page, baseURL!, service, "warning");
  await expect(dialog.getByRole("heading", { name: "Warning" })).toBeVisible();
  await expect(dialog.getByText("You are likely to have caused losses of others' stickers.")).toBeVisible();
  // Matches the start of the label only, so the same locator finds the button both as "OK (3)" and
  // as "OK".
  const ok = dialog.getByRole("button", { name: /^OK/ });
  // A range, since the countdown may have moved on before the check reads it.
  await expect(ok).toHaveText(/^OK \([1-5]\)$/);
  await expect(ok).toHaveAttribute("aria-disabled", "true");
  // Without `force` the click would wait for the button to become enabled; forced, it shows that
  // an early press leaves the dialog open.
  await ok.click({ force: true });
  await expect(dialog.getByRole("heading", { name: "Warning" })).toBeVisible();
  await expect(ok).toHaveText("OK", { timeout: 7000 });
  await ok.click();

  const launch = page.getByTestId("launch-popup");
  await expect(launch.getByRole("heading", { name: "Ocean week" })).toBeVisible();
  await expect(launch.getByText(`Collect ${names.ocean_1} and ${names.ocean_2} this week!`)).toBeVisible();
  await expect(launch.getByTestId("sticker-card")).toHaveCount(2);
  await expect.poll(() => launch.locator("img[src^='blob:']").count()).toBeGreaterThan(0);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("launch_popup.png") });
  await launch.getByRole("button", { name: "Open event" }).click();
  await expect(page).toHaveURL(/goldenBlitz/);

  const reminder = page.getByTestId("album-reminder");
  await expect(reminder.getByRole("heading", { name: "Album Update Reminder" })).toBeVisible();
  await reminder.getByRole("checkbox", { name: "Don't remind me within a week." }).click();
  // Taken before the press, so the stored time must lie at least a week after it. 604,800,000 ms
  // is 7 days; the check grants a minute of slack.
  const before = Date.now();
  await reminder.getByRole("button", { name: "Later" }).click();
  await expect(reminder).toHaveCount(0);
  const stored = await page.evaluate(() => Number(localStorage.getItem("albumUpdateRemindedTime")));
  expect(stored - before).toBeGreaterThan(604_800_000 - 60_000);
  expect(await page.evaluate(() => localStorage.getItem("showedBannedStatusDialogType"))).toBe("1");

  // After a restart the warning's OK works at once, and the paused reminder stays away.
  await page.goto("/");
  await expect(dialog.getByRole("heading", { name: "Warning" })).toBeVisible();
  await expect(ok).toHaveText("OK");
  await ok.click();
  await expect(dialog).toHaveCount(0);
  // Waits until the restart has asked for launch pop-ups and got the empty list. The pause after
  // it gives a reminder time to appear, because a check for zero elements would pass at once.
  await expect.poll(launchCalls).toBe(2);
  await page.waitForTimeout(1000);
  await expect(page.getByTestId("album-reminder")).toHaveCount(0);
});

test("a deactivated user sees the 8 s dialog, is signed out after OK, and nothing follows", async ({
  page,
  baseURL,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "the start-up pop-ups are checked at phone size");
  test.setTimeout(60_000);
  const service = serviceClient(baseURL!);
  // The answer does hold a pop-up, so its absence at the end comes from the request not being
  // made, as the count of 0 confirms.
  const launchCalls = await serveLaunchAds(page, [[{ id: 9002, title: "Never shown" }]]);
  const dialog = await startWithStatus(page, baseURL!, service, "banned");
  await expect(dialog.getByRole("heading", { name: "Account Deactivation" })).toBeVisible();
  const ok = dialog.getByRole("button", { name: /^OK/ });
  await expect(ok).toHaveText(/^OK \([5-8]\)$/);
  // A click in the corner, outside the dialog, must not close it.
  await page.mouse.click(5, 5);
  await expect(dialog.getByRole("heading", { name: "Account Deactivation" })).toBeVisible();
  await expect(ok).toHaveText("OK", { timeout: 10_000 });
  await ok.click();
  await expect(page).toHaveURL(/login/);
  // Leaves time for a late pop-up before its absence is checked.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId("launch-popup")).toHaveCount(0);
  await expect(page.getByTestId("album-reminder")).toHaveCount(0);
  expect(launchCalls()).toBe(0);
});
