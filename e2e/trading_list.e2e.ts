/*
 * Checks in the browser that the unread dots for a trade proposal appear and go away at the right
 * moments. Both tests sign a user in on the page, make an anonymous second user as partner, and
 * write a pending proposal row through the service client instead of clicking through a second
 * app. The first lets the partner cancel the proposal and then loads the list. The second
 * announces it by push and follows the dots through a reload, the detail page and one more reload.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { publishableKey, startSignedIn } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { pushDevice, sendPush } from "./support/push_helpers.ts";
import { testClient } from "../server/testing/test_client.ts";

test("a pending proposal lights the trades tab's dot until its cancellation is loaded", async ({
  page,
  baseURL,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "the dot is the same at every size");
  const me = await startSignedIn(page, baseURL!);
  const partner = testClient(baseURL!, await publishableKey(baseURL!));
  const { data } = await partner.auth.signInAnonymously();
  const partnerId = data.user!.id;
  const { data: proposal, error } = await serviceClient(baseURL!)
    .from("proposals")
    .insert({ sender_id: partnerId, receiver_id: me.userId, type: "send", sender_sticker_ids: ["1"] })
    .select("id")
    .single();
  expect(error).toBeNull();

  // The row exists before this load and the test sends no push, so the dot has to come from what
  // the app loads at its start.
  await page.goto("/");
  const tradesTab = page.getByTestId("bottom-bar").getByRole("tab").nth(1);
  await expect(tradesTab.getByTestId("red-dot")).toBeVisible();

  const cancelled = await partner.rpc("update_trading_status", {
    status: "cancel_sender",
    id: (proposal as { id: number }).id,
    reason: "No longer available",
    reason_key: "noLongerAvailable",
  });
  expect(cancelled.error).toBeNull();
  await tradesTab.click();
  await expect(tradesTab).toHaveAttribute("aria-selected", "true");
  await expect(tradesTab.getByTestId("red-dot")).toHaveCount(0);
});

test("a proposal that arrives by push stays unread until its detail is opened, also after a reload", async ({
  page,
  baseURL,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "the dot is the same at every size");
  const me = await startSignedIn(page, baseURL!, { google: true });
  await page.goto("/");
  // The device has to be known before the push below, which is addressed with its secret.
  const device = await pushDevice(page);
  const tradesTab = page.getByTestId("bottom-bar").getByRole("tab").nth(1);
  await expect(tradesTab).toBeVisible();
  const partner = testClient(baseURL!, await publishableKey(baseURL!));
  const { data } = await partner.auth.signInAnonymously();
  const { data: proposal, error } = await serviceClient(baseURL!)
    .from("proposals")
    .insert({ sender_id: data.user!.id, receiver_id: me.userId, type: "send", sender_sticker_ids: ["1"] })
    .select("id")
    .single();
  expect(error).toBeNull();
  const id = String((proposal as { id: number }).id);
  await sendPush(
    baseURL!,
    device.secret,
    { type: "proposal", proposal_id: id },
    { title: "Bea", body: "Bea sent you a proposal" },
  );

  // Locators are looked up again at each use, so these two stay valid across the reloads and the
  // way back from the detail.
  const card = page.getByTestId("trading-list-page").getByTestId("order-item");
  const cardDot = card.getByTestId("unread-dot");
  await expect(tradesTab.getByTestId("red-dot")).toBeVisible();
  await page.reload();
  await expect(tradesTab.getByTestId("red-dot")).toBeVisible();

  await tradesTab.click();
  await expect(cardDot).toBeVisible();
  await card.click();
  await expect(page.locator("section[data-route]").last()).toHaveAttribute("data-route", "/trade_detail");
  await expect(page.getByTestId("trade-actions")).toBeVisible();
  await page.goBack();
  await expect(cardDot).toHaveCount(0);
  await expect(tradesTab.getByTestId("red-dot")).toHaveCount(0);
  // The restart comes once the read mark is on the device.
  await expect.poll(() => readKeysOnDevice(page)).toContain(`${id}_pending`);
  await page.reload();
  await tradesTab.click();
  // The card must be seen first: a count of zero dots would also hold while the list is still
  // empty.
  await expect(card).toBeVisible();
  await expect(tradesTab.getByTestId("red-dot")).toHaveCount(0);
  await expect(cardDot).toHaveCount(0);
});

/** The read keys in the app's private file, as a restart finds them. */
function readKeysOnDevice(page: Page): Promise<string> {
  return page.evaluate(async () => {
    try {
      let folder = await navigator.storage.getDirectory();
      // Without a create option a missing folder rejects, and the catch turns that into an
      // ordinary return, so the poll can ask again until the file is written.
      for (const name of ["documents", "swapora_files"]) folder = await folder.getDirectoryHandle(name);
      return await (await (await folder.getFileHandle("read_tradings")).getFile()).text();
    } catch {
      return "";
    }
  });
}
