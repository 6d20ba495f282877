/*
 * Plays a whole trade between two signed-in players, each in a browser page of their own, and
 * checks every stage both on screen and in the database. The page drives the steps, while the
 * service client reads the stored proposal and each player's own client reads their album. The
 * stages build on one another: the proposal goes from accept to done_receiver to done_all, and
 * then the albums, the home count and the chat are compared. A second proposal between the same
 * two players is refused with a reason at the end, so it starts from the state the first one left
 * behind.
 */
import type { Page } from "@playwright/test";
import type { SupabaseClient } from "@supabase/supabase-js";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import {
  pastTradeGuides,
  phoneViewport,
  secondPage,
  seedProposal,
  type Player,
} from "./support/trade_players.ts";

const stored = pastTradeGuides;

const phone = phoneViewport;

/** A player on a phone-sized page of their own browser context, owning `counts` of stickers. */
async function player(page: Page, baseURL: string, counts: Record<string, number>): Promise<Player> {
  const signedIn = await startSignedIn(page, baseURL, { stored });
  // The album is written through the player's own client, so it belongs to the account that was
  // just signed in. An entry such as ocean_2: 2 becomes one row with count 2 that is not a
  // favourite.
  const saved = await signedIn.client.rpc("update_user_sticker", {
    all_stickers: Object.entries(counts).map(([sticker_id, count]) => ({
      sticker_id,
      count,
      is_favor: false,
    })),
  });
  // The client reports a failed call in its result instead of throwing, so without this line the
  // test would run on with an empty album.
  if (saved.error) throw new Error(saved.error.message);
  return { page, ...signedIn };
}

async function storedStatus(baseURL: string, id: number): Promise<string> {
  // Reads with the service client, so the answer does not depend on what either player may see.
  // The query expects exactly one row for the id.
  const { data } = await serviceClient(baseURL).from("proposals").select("status").eq("id", id).single();
  return (data as { status: string }).status;
}

async function counts(client: SupabaseClient, userId: string): Promise<Record<string, number>> {
  const { data } = await client
    .from("user_sticker")
    .select("sticker_id, count")
    .eq("user_id", userId)
    .in("sticker_id", ["ocean_1", "ocean_2"]);
  const rows = (data ?? []) as { sticker_id: string; count: number }[];
  // A sticker without a row gets no key at all, not a zero. A comparison with { ocean_1: 1,
  // ocean_2: 1 } therefore needs both rows to exist.
  return Object.fromEntries(rows.map((row) => [row.sticker_id, row.count]));
}

const statusTab = (page: Page, index: number) => page.getByTestId("status-tabs").getByRole("tab").nth(index);

async function openTradesTab(page: Page): Promise<void> {
  await page.goto("/");
  // The home count has to be on screen before the bottom bar is used, so the tap does not land on
  // a page that is still starting.
  await expect(page.getByTestId("home-owned-count")).toBeVisible();
  await page.getByTestId("bottom-bar").getByRole("tab").nth(1).click();
  await expect(page.getByTestId("trading-list-page")).toBeVisible();
}

/** Opens the proposal with `partner` from the list `list`, past its one-time status tip. */
async function openDetail(page: Page, list: string, partner: string): Promise<void> {
  // The exact match keeps a longer text that merely contains the partner's name from being picked.
  await page.getByTestId(list).getByTestId("order-item").getByText(partner, { exact: true }).click();
  await expect(page.getByTestId("trade-detail")).toBeVisible();
  await settled(page);
  // Counting dialogs does not wait for one to appear, which is why the page must settle first.
  // Escape is pressed just when a tip is open, since a player who has already seen it gets none.
  if ((await page.getByRole("dialog").count()) > 0) await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

async function confirmFromDetail(page: Page): Promise<void> {
  // Both the step and the alert it opens have a Confirm button, so each click is scoped to its own
  // container.
  const step = page.getByTestId("next-step-2");
  await step.getByRole("button", { name: "Confirm" }).click();
  const alert = page.getByRole("dialog").filter({ hasText: "CONFIRM THE EXCHANGE" });
  await alert.getByRole("button", { name: "Confirm" }).click();
  // Looks the button up by role alone, because its label changes with the confirmation.
  await expect(step.getByRole("button")).toHaveText("Confirmed");
}

const feedbackDialog = (page: Page) =>
  page.getByRole("dialog").filter({ has: page.locator("[data-feedback]") });

test("two players confirm a trade from its detail page, and a refusal with a reason closes it", async ({
  page,
  browser,
  baseURL,
}, info) => {
  test.skip(info.project.name !== "phone", "two phones; the tablet screenshot is taken on the way");
  test.setTimeout(120_000);
  // Ann owns two of ocean_2 and none of ocean_1; Bea the other way round. Bea offers ocean_1 for ocean_2.
  const ann = await player(page, baseURL!, { ocean_2: 2 });
  // Bea needs a page of her own, as both players stay signed in until the end of the test.
  const bea = await player(await secondPage(browser, baseURL!), baseURL!, { ocean_1: 2 });
  // Bea is the sender and Ann the receiver, which is why Ann is the one who can accept or refuse,
  // and why her confirmation is stored as done_receiver.
  const id = await seedProposal(baseURL!, bea, ann);

  // Ann sees it pending in the trades tab and accepts it inline: it moves to the match tab.
  await openTradesTab(ann.page);
  await expect(statusTab(ann.page, 0)).toHaveText("PENDING (1)");
  await ann.page.getByTestId("trading-list-pending").getByRole("button", { name: "Accept" }).click();
  await ann.page.getByRole("button", { name: "Later" }).click();
  await expect(statusTab(ann.page, 1)).toHaveText("MATCH (1)");
  expect(await storedStatus(baseURL!, id)).toBe("accept");
  await statusTab(ann.page, 1).click();

  // Ann confirms from the detail page; the feedback dialog follows.
  await openDetail(ann.page, "trading-list-match", bea.username);
  await confirmFromDetail(ann.page);
  // Ann confirms first, so just the receiver's side is done. The status is polled because the page
  // and the stored row need not change at the same moment.
  await expect.poll(() => storedStatus(baseURL!, id)).toBe("done_receiver");
  const feedback = feedbackDialog(ann.page);
  await expect(feedback).toBeVisible();
  const warning = feedback.getByText("Negative feedback affects your partner's reputation", { exact: false });
  await expect(warning).toHaveCount(0);
  // The choice works as a toggle: the first tap selects it and shows the warning, the second
  // clears both. That leaves nothing chosen for the OK below.
  await feedback.locator('[data-feedback="notGreat"]').click();
  await expect(warning).toBeVisible();
  await feedback.locator('[data-feedback="notGreat"]').click();
  await expect(warning).toHaveCount(0);
  // Nothing chosen: the dialog just closes.
  await feedback.getByRole("button", { name: "OK" }).click();
  await expect(feedback).toHaveCount(0);

  // The detail page at tablet size.
  await ann.page.setViewportSize({ width: 834, height: 1194 });
  await settled(ann.page);
  await ann.page.screenshot({ path: info.outputPath("trade_detail_tablet.png") });
  // Back to phone size, since Ann's page is used again for the refusal.
  await ann.page.setViewportSize(phone);

  // Bea confirms too: the trade is done on both sides.
  await openTradesTab(bea.page);
  await statusTab(bea.page, 1).click();
  await openDetail(bea.page, "trading-list-match", ann.username);
  await confirmFromDetail(bea.page);
  // The receiver's side was already done, so the sender's confirmation takes the status to
  // done_all and not to a one-sided state.
  await expect.poll(() => storedStatus(baseURL!, id)).toBe("done_all");
  await feedbackDialog(bea.page).getByRole("button", { name: "OK" }).click();

  // Both albums follow the trade, and the home shows the new counts after a reload.
  await expect.poll(() => counts(ann.client, ann.userId)).toEqual({ ocean_1: 1, ocean_2: 1 });
  await expect.poll(() => counts(bea.client, bea.userId)).toEqual({ ocean_1: 1, ocean_2: 1 });
  for (const one of [ann, bea]) {
    await one.page.goto("/");
    // One ocean_1 and one ocean_2 make 2. The pattern leaves the total after the slash open, so
    // the size of the sticker catalogue does not matter.
    await expect(one.page.getByTestId("home-owned-count")).toHaveText(/^2 \/ \d+$/);
  }

  // The trade's chat holds the confirmations, read back by a party.
  const { data: rooms } = await bea.client.from("chat_rooms").select("id").eq("proposal_id", id);
  const roomIds = ((rooms ?? []) as { id: string }[]).map((room) => room.id);
  // Checked before the messages are polled: with no room the query below would match nothing, and
  // the poll would run into its timeout without showing why.
  expect(roomIds.length).toBeGreaterThan(0);
  await expect
    .poll(async () => {
      const { data } = await bea.client
        .from("messages")
        .select("profile_id, msg_data")
        .in("room_id", roomIds);
      return ((data ?? []) as { profile_id: string; msg_data: string | null }[])
        .filter((message) => message.msg_data?.includes("iConfirmedStickerTransaction"))
        .map((message) => message.profile_id)
        .sort();
    })
    .toEqual([ann.userId, bea.userId].sort());

  // A second proposal from Bea, refused with a reason from its detail page: the page closes.
  const refused = await seedProposal(baseURL!, bea, ann);
  await openTradesTab(ann.page);
  // The count is 1 again, not 2, because the finished trade is no longer pending.
  await expect(statusTab(ann.page, 0)).toHaveText("PENDING (1)");
  await openDetail(ann.page, "trading-list-pending", bea.username);
  await ann.page.getByTestId("trade-actions").getByRole("button", { name: "Refuse" }).click();
  const reasons = ann.page.getByRole("dialog");
  await reasons.getByRole("radio", { name: "Out of trades for today" }).click();
  // The reason is picked first, so that the refusal carries it into reason_key, which is read back
  // below.
  await reasons.getByRole("button", { name: "REFUSE" }).click();
  await expect(ann.page.getByTestId("trade-detail")).toHaveCount(0);
  await expect(ann.page.getByTestId("trading-list-page")).toBeVisible();
  const { data: row } = await serviceClient(baseURL!)
    .from("proposals")
    .select("status, reason_key")
    .eq("id", refused)
    .single();
  expect(row).toEqual({ status: "reject_receiver", reason_key: "outOfTradeForToday" });
});
