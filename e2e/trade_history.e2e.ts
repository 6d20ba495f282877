/*
 * Checks the trade history and the ranking against rows written straight into the database. The
 * service client stores two finished proposals and one pending one between the signed-in player
 * and a partner, then gives both players large trade counts. The page is opened afterwards, so its
 * first load already holds this data. The summary figures follow from the sticker lists of the
 * seeded rows, and so does the result of the type filter.
 */
import { expect, test } from "./support/fixtures.ts";
import { publishableKey, startSignedIn } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { serveFixture } from "./support/startup_fixture_route.ts";
import { testClient } from "../server/testing/test_client.ts";

test("the history lists the finished trades with the type filter, and the ranking its order", async ({
  page,
  baseURL,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "the lists are the same at every size");
  await serveFixture(page);
  const me = await startSignedIn(page, baseURL!, { google: true });
  const service = serviceClient(baseURL!);
  const partner = testClient(baseURL!, await publishableKey(baseURL!));
  const { data: signedIn } = await partner.auth.signInAnonymously();
  const partnerId = signedIn.user!.id;
  // Drops the leading "0." and keeps up to six base-36 characters, so repeated runs rarely share a
  // name.
  const partnerName = `p_${Math.random().toString(36).slice(2, 8)}`;
  await service.from("profiles").update({ username: partnerName }).eq("id", partnerId);
  const { data: stickers } = await service.from("stickers").select("id").is("sticker_status", null).limit(3);
  // The rows below need three different stickers; with fewer in the table the later names would be
  // undefined.
  const [s1, s2, s3] = (stickers as { id: string }[]).map((row) => row.id);
  // One shape for every row: a bulk insert sends the keys of all of them.
  const row = (senderId: string, receiverId: string, values: Record<string, unknown>) => ({
    sender_id: senderId,
    receiver_id: receiverId,
    type: "send",
    proposal_create_type: "normal",
    receiver_sticker_ids: [],
    ...values,
  });
  const { error } = await service.from("proposals").insert([
    row(me.userId, partnerId, {
      status: "done_all",
      sender_sticker_ids: [s1],
      receiver_sticker_ids: [s2, s3],
    }),
    row(partnerId, me.userId, {
      status: "done_all",
      proposal_create_type: "quick",
      sender_sticker_ids: [s3],
      receiver_sticker_ids: [s1],
    }),
    row(partnerId, me.userId, { status: "pending", sender_sticker_ids: [s2] }),
  ]);
  expect(error).toBeNull();
  // Far ahead of the demo players, so that both lead the ranking.
  await service.from("profiles").update({ done_count: 100_001 }).eq("id", partnerId);
  // One trade behind the partner, which fixes the order of the first two ranking rows.
  await service.from("profiles").update({ done_count: 100_000 }).eq("id", me.userId);

  await page.goto("/");
  // The probe is put on the window by the running page, so it has to exist before open is called
  // on it.
  await page.waitForFunction(() => window.startupProbe !== undefined);
  await page.evaluate(() => window.startupProbe!.open("/trade_history"));
  const history = page.getByTestId("trade-history-page");
  const summary = history.getByTestId("trade-history-summary");
  // Three proposals are stored, but the pending one is not history.
  await expect(history.getByTestId("trade-history-card")).toHaveCount(2);
  // Seen from the signed-in player: the first trade gives s1 for s2 and s3, the second gives s1
  // for s3. That makes 3 received and 2 sent.
  await expect(summary).toHaveText(/Exchanges:\s*2.*received:\s*3.*sent:\s*2/i);
  await expect(history.getByTestId("trade-history-card").first()).toContainText(partnerName);

  await history.getByTestId("trade-history-type").click();
  await history.getByTestId("trade-history-type-picker").getByRole("option", { name: /^1vN/ }).click();
  await expect(history.getByTestId("trade-history-type-picker")).toHaveCount(0);
  await expect(history.getByTestId("trade-history-type")).toHaveText("1vN");
  await expect(history.getByTestId("trade-history-card")).toHaveCount(1);
  // The trade of one sticker for two remains, so 2 received and 1 sent; the one-for-one trade is
  // filtered out.
  await expect(summary).toHaveText(/Exchanges:\s*1.*received:\s*2.*sent:\s*1/i);
  await page.screenshot({ path: testInfo.outputPath("trade_history.png") });

  await history.getByRole("tab", { name: "Ranking" }).click();
  const rows = history.getByTestId("ranking-row");
  await expect(rows.nth(0)).toContainText(partnerName);
  await expect(rows.nth(1)).toContainText(me.username);
  await expect(rows.nth(0).getByTestId("ranking-place")).toHaveText("TOP 1");
  // Index 3 is the fourth row, so the list must hold at least two more players besides these two.
  await expect(rows.nth(3).getByTestId("ranking-place")).toHaveText("4");
  await page.screenshot({ path: testInfo.outputPath("trade_ranking.png") });
});
