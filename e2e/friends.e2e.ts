import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { startSignedIn } from "./support/login_helpers.ts";

const rootPage = (page: Page) => page.locator('section[data-route="/"]');
const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]');

test("a friend request reaches the open app: its notice opens the request sheet on the chat tab, and the accept reaches both lists", async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  const receiver = await startSignedIn(page, baseURL!, { google: true });
  await page.goto("/");
  await expect(rootPage(page)).toBeVisible();
  // The device's push token, as the app keeps it in the profile.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("push.device"))).not.toBeNull();
  const device = JSON.parse((await page.evaluate(() => localStorage.getItem("push.device")))!) as {
    token: string;
  };
  await receiver.client.from("profiles").update({ fcm_token: device.token }).eq("id", receiver.userId);

  const senderContext = await browser.newContext();
  const sender = await startSignedIn(await senderContext.newPage(), baseURL!, { google: true });
  const sent = await sender.client.rpc("add_friend", { friend_name: receiver.username.toUpperCase() });
  expect(sent.error).toBeNull();

  const notice = page.getByRole("button", { name: new RegExp(sender.username) });
  await expect(notice).toContainText("sent you a friend request");
  await expect(notice).toContainText("View");
  await page.screenshot({ path: testInfo.outputPath("friend_request_notice.png") });
  await notice.click();

  const sheet = page.getByTestId("friend-request-sheet");
  await expect(sheet.getByTestId("friend-request-row")).toContainText(sender.username);
  await expect(selectedTab(page)).toContainText(/message/i);
  await page.screenshot({ path: testInfo.outputPath("friend_request_sheet.png") });
  // A double tap answers once: the overlay takes the second tap, and a repeated accept succeeds.
  await sheet.getByText("Accept").dblclick();
  await expect(sheet.getByTestId("friend-request-row")).toHaveCount(0);

  const friendsOf = async (client: typeof sender.client) =>
    ((await client.rpc("get_user_friends")).data as { id: string }[]).map((row) => row.id);
  expect(await friendsOf(sender.client)).toEqual([receiver.userId]);
  expect(await friendsOf(receiver.client)).toEqual([sender.userId]);
  await senderContext.close();
});
