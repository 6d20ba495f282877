/*
 * Checks the filter panel of the friends list against three friends whose last activity is set to
 * known ages. One helper builds the accounts, backdates them and opens the page; a second walks
 * through the panel and is shared by the English and the Arabic test. The walk compares the count
 * on the confirm button with the names in the list after the choices, and its steps depend on each
 * other, since confirmed filters carry over to the next opening.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { startSignedIn } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { serveFixture } from "./support/startup_fixture_route.ts";

/**
 * Milliseconds in an hour; the ages below are multiples of it.
 */
const hour = 3_600_000;

/** The signed-in user with three friends last active 30 minutes, 3 days and 40 days ago. */
async function withFriends(page: Page, browser: import("@playwright/test").Browser, baseURL: string) {
  const tag = Math.random().toString(36).slice(2, 7);
  await serveFixture(page);
  const me = await startSignedIn(page, baseURL, { google: true, username: `me_${tag}` });
  const others = await browser.newContext();
  // The ages fall on different sides of the bands used later: half an hour is within 24 hours, 72
  // hours (3 days) is within 7 days only, and 960 hours (40 days) is outside both.
  const ages: [string, number][] = [
    [`a_${tag}`, 0.5 * hour],
    [`b_${tag}`, 72 * hour],
    [`c_${tag}`, 960 * hour],
  ];
  const ids: string[] = [];
  // Friends are made one after another, so ids has the same order as ages and can be read by the
  // same index below.
  for (const [name] of ages) {
    const friend = await startSignedIn(await others.newPage(), baseURL, { google: true, username: name });
    expect((await me.client.rpc("add_friend", { friend_name: name })).error).toBeNull();
    const answer = await friend.client.rpc("handle_friend_request", { accept: true, friend_id: me.userId });
    expect(answer.error).toBeNull();
    ids.push(friend.userId);
  }
  // Their own sessions mark them active now: the ages are set once they have left.
  await others.close();
  // The rows to change belong to other users, so the service client writes them and not the
  // signed-in user's.
  const service = serviceClient(baseURL);
  for (const [index, [, age]] of ages.entries()) {
    // The age is taken off the current time: for b, 72 hours back gives the same time of day three
    // days ago.
    const at = new Date(Date.now() - age).toISOString();
    const { error } = await service.from("profiles").update({ last_active: at }).eq("id", ids[index]!);
    expect(error).toBeNull();
  }
  await page.goto("/");
  await page.waitForFunction(() => window.startupProbe !== undefined);
  // The stored flag is read at start-up: start again once it is set.
  await page.evaluate(() => localStorage.setItem("didShowFriendsGuide", "true"));
  await page.goto("/");
  await page.waitForFunction(() => window.startupProbe !== undefined);
  await page.evaluate(() => window.startupProbe!.open("/friends"));
  // Callers need the tag to rebuild the friends' names.
  return tag;
}

/**
 * Finds its controls by test id and compares numbers and names, not translated words, so it runs
 * in either language. It expects the friends page open, the panel closed and no filter set.
 */
async function filterRun(page: Page, tag: string) {
  const rows = page.getByTestId("friend-row");
  const names = () => rows.locator("span").filter({ hasText: tag }).allInnerTexts();
  const confirm = page.getByTestId("friends-filter-confirm");
  await expect.poll(names).toEqual([`a_${tag}`, `b_${tag}`, `c_${tag}`]);

  await page.getByTestId("friends-filter-button").click();
  await page.getByTestId("friends-chip-online-lessThan24Hours").click();
  // The button holds the number inside a translated phrase, so just the digit is looked for.
  await expect(confirm).toContainText("1");
  await expect.poll(names).toEqual([`a_${tag}`]);
  // The new friends count as not traded, so adding this choice leaves a in the list.
  await page.getByTestId("friends-chip-traded-no").click();
  await expect(page.getByTestId("friends-chip-traded-no")).toHaveAttribute("data-chosen", "true");
  await expect.poll(names).toEqual([`a_${tag}`]);
  // The chosen chip tapped again switches the band off.
  await page.getByTestId("friends-chip-online-lessThan24Hours").click();
  // With the band off, the choice for traded is still on and matches all three friends.
  await expect(confirm).toContainText("3");

  // The dimmed area below the panel closes it and drops the choices.
  const layer = page.getByTestId("friends-panel-layer");
  const box = (await layer.boundingBox())!;
  // Clicks midway across and 10 pixels above the bottom edge, away from the panel at the top. A
  // layer at 0, 100 sized 400 by 600 is hit at 200, 690.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 10);
  await expect(page.getByTestId("friends-filter-panel")).toHaveCount(0);
  await expect.poll(names).toEqual([`a_${tag}`, `b_${tag}`, `c_${tag}`]);

  await page.getByTestId("friends-filter-button").click();
  // The choice made before the dismissal must not come back when the panel opens again.
  await expect(page.getByTestId("friends-chip-traded-no")).toHaveAttribute("data-chosen", "false");
  await page.getByTestId("friends-chip-online-lessThan7Days").click();
  await page.getByTestId("friends-chip-traded-no").click();
  // The 7-day band takes in a (30 minutes) and b (3 days); c at 40 days falls out.
  await expect(confirm).toContainText("2");
  await confirm.click();
  await expect(page.getByTestId("friends-filter-panel")).toHaveCount(0);
  await expect.poll(names).toEqual([`a_${tag}`, `b_${tag}`]);

  // Clear empties the open panel; closing without confirming keeps the confirmed filters.
  await page.getByTestId("friends-filter-button").click();
  // The panel opens with the confirmed choice marked, which differs from the dismissed one above.
  await expect(page.getByTestId("friends-chip-online-lessThan7Days")).toHaveAttribute("data-chosen", "true");
  await page.getByTestId("friends-filter-clear").click();
  await expect(page.getByTestId("friends-chip-online-lessThan7Days")).toHaveAttribute("data-chosen", "false");
  await expect(confirm).toContainText("3");
  // The same button closes the open panel without confirming. The list goes back to two names
  // although the cleared panel had just counted three.
  await page.getByTestId("friends-filter-button").click();
  await expect.poll(names).toEqual([`a_${tag}`, `b_${tag}`]);
}

test("the friends filter panel narrows the list, follows the choices while open and applies them on view", async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  test.setTimeout(120_000);
  const tag = await withFriends(page, browser, baseURL!);
  // The English wording is checked here, because the shared walk avoids it.
  await expect(page.getByTestId("friends-sort-button")).toHaveText("A to Z");
  await page.getByTestId("friends-filter-button").click();
  await expect(page.getByTestId("friends-filter-confirm")).toHaveText("View 3 Users");
  await page.screenshot({ path: testInfo.outputPath("friends_filter_panel.png") });
  // Closes the panel again: the walk starts by clicking this button and expects that click to open
  // it.
  await page.getByTestId("friends-filter-button").click();
  await filterRun(page, tag);
});

test.describe("read right to left", () => {
  test.use({ locale: "ar" });

  test("the filter panel works the same in Arabic", async ({ page, browser, baseURL }, testInfo) => {
    test.setTimeout(120_000);
    const tag = await withFriends(page, browser, baseURL!);
    await expect(page.getByTestId("friends-page")).toHaveAttribute("dir", "rtl");
    await filterRun(page, tag);
    await page.screenshot({ path: testInfo.outputPath("friends_filter_rtl.png") });
  });
});
