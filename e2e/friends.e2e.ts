/*
 * Drives the friend features end to end in real browser pages, with a second browser context
 * playing the other people. Accounts are signed in first, then the app is opened and its push
 * token is stored in the profile, so that a request sent through the API can reach the running
 * page. From there the tests act through the interface and compare the list on screen with what
 * the back end returns. The longer test builds on its own earlier steps: the friends made at the
 * start are sorted, pinned and deleted later, so its blocks cannot be reordered freely.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { startSignedIn } from "./support/login_helpers.ts";
import { serveFixture } from "./support/startup_fixture_route.ts";
import { swipeOpen } from "./support/touch_gestures.ts";

/**
 * Matches the section by its route attribute, which tells the start page apart from other routes'
 * sections that may be mounted too.
 */
const rootPage = (page: Page) => page.locator('section[data-route="/"]');
const selectedTab = (page: Page) =>
  page.getByTestId("bottom-bar").locator('[role="tab"][aria-selected="true"]');

test("a friend request reaches the open app: its notice opens the request sheet on the chat tab, and the accept reaches both lists", async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  // Signing in comes before the page is opened, so the app starts with a session. The returned
  // object carries the user's id, name and an API client used further down.
  const receiver = await startSignedIn(page, baseURL!, { google: true });
  await page.goto("/");
  await expect(rootPage(page)).toBeVisible();
  // The device's push token, as the app keeps it in the profile.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("push.device"))).not.toBeNull();
  // The poll above has to pass first: with nothing stored, getItem gives null, JSON.parse turns
  // that into null, and reading the token would throw.
  const device = JSON.parse((await page.evaluate(() => localStorage.getItem("push.device")))!) as {
    token: string;
  };
  // The token must be in the profile before the request is sent further down, since the notice has
  // to find this page.
  await receiver.client.from("profiles").update({ fcm_token: device.token }).eq("id", receiver.userId);

  // A context has its own cookies and storage, so the sender's session does not replace the
  // receiver's in the same browser.
  const senderContext = await browser.newContext();
  const sender = await startSignedIn(await senderContext.newPage(), baseURL!, { google: true });
  // The upper-cased name shows that a friend is found regardless of letter case. An rpc call
  // reports a failure in its result instead of throwing, hence the check on the next line.
  const sent = await sender.client.rpc("add_friend", { friend_name: receiver.username.toUpperCase() });
  expect(sent.error).toBeNull();

  // The notice is found as a button whose accessible name contains the sender's name, so a notice
  // about somebody else would not match.
  const notice = page.getByRole("button", { name: new RegExp(sender.username) });
  await expect(notice).toContainText("sent you a friend request");
  await expect(notice).toContainText("View");
  await page.screenshot({ path: testInfo.outputPath("friend_request_notice.png") });
  await notice.click();

  const sheet = page.getByTestId("friend-request-sheet");
  await expect(sheet.getByTestId("friend-request-row")).toContainText(sender.username);
  // Clicking the notice must also switch the bottom bar, not just lay the sheet over the current
  // tab.
  await expect(selectedTab(page)).toContainText(/message/i);
  await page.screenshot({ path: testInfo.outputPath("friend_request_sheet.png") });
  // A double tap answers once: the overlay takes the second tap, and a repeated accept succeeds.
  await sheet.getByText("Accept").dblclick();
  // The last request answered, the sheet closes by itself.
  await expect(sheet).toHaveCount(0);

  // Reads the list through the given user's own client, so each side is checked as the back end
  // shows it to that user.
  const friendsOf = async (client: typeof sender.client) =>
    ((await client.rpc("get_user_friends")).data as { id: string }[]).map((row) => row.id);
  // The whole list is compared, not just searched: a second row left by the double tap would make
  // it two entries long and fail here.
  expect(await friendsOf(sender.client)).toEqual([receiver.userId]);
  expect(await friendsOf(receiver.client)).toEqual([sender.userId]);
  await senderContext.close();
});

/** Stores the page's push token in its user's profile, as the app would, so that pushes reach it. */
async function receivePushes(page: Page, user: Awaited<ReturnType<typeof startSignedIn>>) {
  // The app stores the token some time after loading, so this waits for it. The page must already
  // be on the app, because localStorage belongs to the origin.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("push.device"))).not.toBeNull();
  const device = JSON.parse((await page.evaluate(() => localStorage.getItem("push.device")))!) as {
    token: string;
  };
  // The filter limits the update to the user's own row, and the request is sent when the query is
  // awaited.
  await user.client.from("profiles").update({ fcm_token: device.token }).eq("id", user.userId);
}

/**
 * Gives back a signed-in user whose page is running and can get pushes. The order matters: the
 * fixture route is set before the first navigation, the session before the app loads, and the
 * token is read after start-up. Without a username the choice is left to the sign-in helper.
 */
async function openApp(page: Page, baseURL: string, username?: string) {
  await serveFixture(page);
  const user = await startSignedIn(page, baseURL, { google: true, username });
  await page.goto("/");
  // The probe appears on window during start-up; later calls to it rely on this wait.
  await page.waitForFunction(() => window.startupProbe !== undefined);
  await receivePushes(page, user);
  return user;
}

test("the friends page: a request sent from it, the guide once, search, sort, pins and deletes", async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  // Five accounts are signed in and the page is loaded several times, which needs more than the
  // usual time limit.
  test.setTimeout(120_000);
  // Up to five base-36 characters, taken after the leading "0.". They keep the names of parallel
  // runs apart and later pick the name texts out of the rows.
  const tag = Math.random().toString(36).slice(2, 7);
  const me = await openApp(page, baseURL!, `me_${tag}`);
  const otherContext = await browser.newContext();
  const other = await otherContext.newPage();
  const first = await openApp(other, baseURL!, `d_${tag}`);

  await page.evaluate(() => window.startupProbe!.open("/friends"));
  // The first visit opens the guide by itself.
  const guide = page.getByRole("dialog");
  await expect(guide.getByRole("heading", { name: "Askable" })).toBeVisible();
  // Five steps forward lead to the last step, where Confirm takes the place of Next. Each click
  // waits for its button to be ready.
  for (let next = 0; next < 5; next++) await guide.getByRole("button", { name: "Next" }).click();
  await guide.getByRole("button", { name: "Confirm" }).click();
  await expect(guide).toHaveCount(0);
  await expect(page.getByTestId("friends-community-button")).toBeVisible();
  // The request is not sent yet, so there are no friends and nothing to sort or filter. The
  // toolbar is expected further down, once four rows exist.
  await expect(page.getByTestId("friends-toolbar")).toHaveCount(0);

  // A name outside the pattern never leaves the device, and the dialog keeps its text.
  await page.getByTestId("friends-add-button").click();
  const input = page.getByRole("dialog").getByRole("textbox");
  await input.fill("a b");
  await page.getByRole("button", { name: "OK" }).click();
  // The field still holding its text proves that OK did not close the dialog; the next fill reuses
  // the same field.
  await expect(input).toHaveValue("a b");
  await input.fill(first.username.toUpperCase());
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByText("Friend request sent")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // The answer names the person who asked, so friend_id is the id of the page's user and not the
  // id of the one accepting.
  const accepted = await first.client.rpc("handle_friend_request", { accept: true, friend_id: me.userId });
  expect(accepted.error).toBeNull();
  // Three more friends, each accepting a request sent by the API.
  for (const name of [`b_${tag}`, `a_${tag}`, `c_${tag}`]) {
    // Each friend acts through the client returned by its own sign-in, so it does not matter that
    // these pages share one context.
    const friend = await startSignedIn(await otherContext.newPage(), baseURL!, {
      google: true,
      username: name,
    });
    expect((await me.client.rpc("add_friend", { friend_name: name })).error).toBeNull();
    const answer = await friend.client.rpc("handle_friend_request", { accept: true, friend_id: me.userId });
    expect(answer.error).toBeNull();
  }

  // After a restart the page lists them, and the guide does not open by itself again.
  const reopen = async () => {
    // A full navigation drops everything held in memory while localStorage stays, which is what
    // makes this a restart.
    await page.goto("/");
    await page.waitForFunction(() => window.startupProbe !== undefined);
    await page.evaluate(() => window.startupProbe!.open("/friends"));
  };
  await reopen();
  const rows = page.getByTestId("friend-row");
  // Four rows are the friend added through the dialog plus the three from the loop. Waiting for
  // them first gives the guide time to appear before its absence is checked.
  await expect(rows).toHaveCount(4);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByTestId("friends-toolbar")).toBeVisible();
  // A row has other spans as well; the tag keeps the name alone. allInnerTexts reads once without
  // waiting, so callers poll this function.
  const names = () => rows.locator("span").filter({ hasText: tag }).allInnerTexts();
  // The friends were added in the order d, b, a, c, so this result comes from sorting and not from
  // the order of insertion.
  await expect.poll(names).toEqual([`a_${tag}`, `b_${tag}`, `c_${tag}`, `d_${tag}`]);
  await page.screenshot({ path: testInfo.outputPath("friends_page.png") });

  // Search.
  await page.getByTestId("search-action").click();
  // The capital B checks that letter case is ignored in the search.
  await page.getByTestId("search-action").getByRole("textbox").fill(`B_${tag}`);
  await expect.poll(names).toEqual([`b_${tag}`]);
  await page.getByTestId("search-action").getByRole("button", { name: "Clear" }).click();
  await expect.poll(names).toHaveLength(4);
  await page.getByTestId("search-action").getByRole("textbox").press("Enter");

  // Sort: the panel closes on a choice and the button names it; the dimmed layer closes the panel.
  await page.getByTestId("friends-sort-button").click();
  await page.getByTestId("friends-sort-panel").getByText("Online").click();
  // Waits for the layer to go, since it would otherwise catch the next click on the sort button.
  await expect(page.getByTestId("friends-panel-layer")).toHaveCount(0);
  await expect(page.getByTestId("friends-sort-button")).toContainText("Online");
  await page.getByTestId("friends-sort-button").click();
  await page.getByTestId("friends-sort-panel").getByText("A to Z").click();
  await expect.poll(names).toEqual([`a_${tag}`, `b_${tag}`, `c_${tag}`, `d_${tag}`]);

  // Pin moves a row to the top; a swipe delete asks first.
  await swipeOpen(rows.nth(2));
  // Row locators are looked up anew at each use. Index 2 is c here; after the pin the same index
  // means b.
  await rows.nth(2).getByRole("button", { name: "Pin" }).click();
  // The pinned c leads, and the others keep their alphabetical order behind it.
  await expect.poll(names).toEqual([`c_${tag}`, `a_${tag}`, `b_${tag}`, `d_${tag}`]);
  // After the pin the order is c, a, b, d, so index 1 is a.
  await swipeOpen(rows.nth(1));
  await rows.nth(1).getByRole("button", { name: "Delete" }).click();
  // The exact capitals, searched inside the overlay, pick the dialog's button and not the row's
  // own "Delete".
  await page.getByTestId("overlay-barrier").getByRole("button", { name: "DELETE", exact: true }).click();
  await expect.poll(names).toEqual([`c_${tag}`, `b_${tag}`, `d_${tag}`]);

  // Each row's buttons name their friend.
  await expect(rows.nth(0).getByRole("button", { name: `Album, c_${tag}`, exact: true })).toBeVisible();

  // Edit mode: rows select instead of opening a chat; the delete button waits for a selection.
  await page.getByRole("button", { name: "Edit Friends", exact: true }).click();
  await expect(page.getByTestId("friends-delete-selected")).toBeDisabled();
  // With c, b, d listed, rows 0 and 2 are c and d. The selection thus includes the pinned friend
  // and leaves b.
  await rows.nth(0).click();
  await rows.nth(2).click();
  await page.screenshot({ path: testInfo.outputPath("friends_edit_mode.png") });
  await page.getByTestId("friends-delete-selected").click();
  await page.getByTestId("overlay-barrier").getByRole("button", { name: "Delete", exact: true }).click();
  await expect.poll(names).toEqual([`b_${tag}`]);
  // Asks the back end directly, so a row that had vanished from the screen alone would be noticed.
  const left = (await me.client.rpc("get_user_friends")).data as { username: string }[];
  expect(left.map((row) => row.username)).toEqual([`b_${tag}`]);

  // A restart shows what the back end holds.
  await reopen();
  await expect.poll(names).toEqual([`b_${tag}`]);
  await otherContext.close();
});

test.describe("read right to left", () => {
  // The browser reports Arabic as its language, and the page is expected to take its direction
  // from that.
  test.use({ locale: "ar" });

  test("a row swipes open towards the right", async ({ page, browser, baseURL }, testInfo) => {
    const tag = Math.random().toString(36).slice(2, 7);
    const me = await openApp(page, baseURL!, `me_${tag}`);
    const otherContext = await browser.newContext();
    const friend = await startSignedIn(await otherContext.newPage(), baseURL!, {
      google: true,
      username: `f_${tag}`,
    });
    expect((await me.client.rpc("add_friend", { friend_name: friend.username })).error).toBeNull();
    expect(
      (await friend.client.rpc("handle_friend_request", { accept: true, friend_id: me.userId })).error,
    ).toBeNull();
    // Set before the page is loaded again, so that the guide does not open over the row to be
    // swiped.
    await page.evaluate(() => localStorage.setItem("didShowFriendsGuide", "true"));
    await page.goto("/");
    await page.waitForFunction(() => window.startupProbe !== undefined);
    await page.evaluate(() => window.startupProbe!.open("/friends"));
    await expect(page.getByTestId("friends-page")).toHaveAttribute("dir", "rtl");
    // The user has a single friend, so the locator needs no index; a second row would make it
    // ambiguous and the actions on it fail.
    const row = page.getByTestId("friend-row");
    await swipeOpen(row, true);
    await page.screenshot({ path: testInfo.outputPath("friends_rtl.png") });
    await otherContext.close();
  });
});
