import { expect, test } from "./support/fixtures.ts";
import { publishableKey, startSignedIn } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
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
