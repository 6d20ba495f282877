/*
 * Drives the trades tab with proposals seeded directly into the database, from a signed-in
 * player's page and a partner who has just an API client. Each test signs in, creates the partner,
 * seeds rows between the two and then opens the tab, so the list loads with the rows in place. One
 * test follows a proposal through the filters, the countdown and an inline accept, one checks the
 * right-to-left layout at tablet size, and one measures scrolling over 80 cards.
 */
import type { Page } from "@playwright/test";
import type { SupabaseClient } from "@supabase/supabase-js";
import { expect, test } from "./support/fixtures.ts";
import { scrollFrameTimes } from "./support/frame_times.ts";
import { publishableKey, settled, startSignedIn, unique } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { testClient } from "../server/testing/test_client.ts";

/** A second player, signed in on their own client with a user name. */
async function partner(baseURL: string): Promise<{ client: SupabaseClient; id: string; name: string }> {
  // A separate client holds the partner's session, so signing in here leaves the player's page
  // untouched.
  const client = testClient(baseURL, await publishableKey(baseURL));
  const { data } = await client.auth.signInAnonymously();
  const id = data.user!.id;
  // A fresh name per run lets the cards be found by this text alone.
  const name = `bea_${unique()}`;
  const { error } = await client.from("profiles").update({ username: name }).eq("id", id);
  if (error) throw new Error(error.message);
  return { client, id, name };
}

type Row = Record<string, unknown>;

/**
 * Fractions work too: 3.09 hours are 11,124 seconds, or 3 hours, 5 minutes and 24 seconds from
 * now.
 */
const inHours = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

/**
 * Inserts proposals past row-level security, as the back end's own procedures would store them. Every
 * row names the same columns: a column one row leaves out would be stored as null in all of them.
 */
async function seed(baseURL: string, rows: Row[]): Promise<number[]> {
  // The defaults come first and the row is spread over them, so a row can set its own status or
  // expiry, and one that sets neither is pending for 72 hours.
  const full = rows.map((row) => ({
    status: "pending",
    receiver_sticker_ids: [],
    expire_at: inHours(72),
    ...row,
  }));
  const { data, error } = await serviceClient(baseURL).from("proposals").insert(full).select("id");
  if (error) throw new Error(error.message);
  return (data as { id: number }[]).map((row) => row.id);
}

async function openTradesTab(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByTestId("bottom-bar").getByRole("tab").nth(1).click();
  await expect(page.getByTestId("trading-list-page")).toBeVisible();
}

/**
 * Goes by position because the label changes with the count and the language: 0 is the pending
 * tab, 1 the match tab.
 */
const statusTab = (page: Page, index: number) => page.getByTestId("status-tabs").getByRole("tab").nth(index);
const cards = (page: Page) => page.getByTestId("trading-list-page").getByTestId("order-item");

test("a pending proposal from the partner is filtered, counted, dotted, counts down and is accepted inline", async ({
  page,
  baseURL,
}, info) => {
  test.skip(info.project.name !== "phone", "the flow is the same at every size; the tablet has its own test");
  const me = await startSignedIn(page, baseURL!);
  const bea = await partner(baseURL!);
  // Bea's proposal to me, expiring in a little over 3 hours, and one I sent her.
  await seed(baseURL!, [
    {
      sender_id: bea.id,
      receiver_id: me.userId,
      type: "send",
      sender_sticker_ids: ["ocean_1"],
      receiver_sticker_ids: ["ocean_2"],
      expire_at: inHours(3.09),
    },
    { sender_id: me.userId, receiver_id: bea.id, type: "send", sender_sticker_ids: ["ocean_3"] },
  ]);

  await openTradesTab(page);
  // Both directions count: the proposal from Bea and the one sent to her. A tab with nothing in it
  // shows its name without a number, as the match tab does here.
  await expect(statusTab(page, 0)).toHaveText("PENDING (2)");
  await expect(statusTab(page, 1)).toHaveText("MATCH");
  await expect(statusTab(page, 0).getByTestId("red-dot")).toBeVisible();
  await expect(cards(page)).toHaveCount(2);

  // The source chips: incoming keeps Bea's proposal, sent keeps mine.
  const chips = page.getByRole("tablist").filter({ has: page.getByRole("tab", { name: "All" }) });
  await chips.getByRole("tab", { name: "INCOMING" }).click();
  await expect(statusTab(page, 0)).toHaveText("PENDING (1)");
  const incoming = cards(page).first();
  await expect(incoming.getByText(bea.name)).toBeVisible();
  // The timer starts at about 03:05:24, and the pattern accepts it down to 03:04:00. That leaves
  // some 84 seconds between seeding and this check.
  await expect(incoming.getByRole("timer")).toHaveText(/^Expires in 03:0[45]:\d\d$/);
  const before = await incoming.getByRole("timer").textContent();
  // Compares with the text read just before, and retries until the countdown has ticked.
  await expect(incoming.getByRole("timer")).not.toHaveText(before!);
  await expect(incoming.getByTestId("unread-dot")).toBeVisible();
  await chips.getByRole("tab", { name: "SENT" }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first().getByTestId("status-badge")).toBeVisible();
  // Back to the incoming proposals, so that the first card is Bea's, the one to be accepted below.
  // This filter stays on for the rest of the test.
  await chips.getByRole("tab", { name: "INCOMING" }).click();

  // The bulk menu opens over the list and closes again.
  await page.getByRole("button", { name: "Bulk process" }).click();
  // A list of texts checks the number and the order of the entries as well.
  await expect(page.getByRole("menuitem")).toHaveText(["Cancel all", "Refuse all"]);
  // The position is measured from the layer's top left corner; a plain click would go to its
  // centre.
  await page.getByTestId("drop-down-layer").click({ position: { x: 5, y: 5 } });
  await expect(page.getByRole("menu")).toHaveCount(0);

  await settled(page);
  await page.screenshot({ path: info.outputPath("trades_tab.png") });

  // Accepting inline, then "Later" on the follow-up: the proposal moves to the match tab.
  await cards(page).first().getByRole("button", { name: "Accept" }).click();
  await page.getByRole("button", { name: "Later" }).click();
  // The proposal sent to Bea is still pending, but the incoming filter hides it, so the count
  // drops from 1 to none.
  await expect(statusTab(page, 0)).toHaveText("PENDING");
  await expect(statusTab(page, 1)).toHaveText("MATCH (1)");
  await statusTab(page, 1).click();
  const matched = page.getByTestId("trading-list-match").getByTestId("order-item");
  await expect(matched.getByText(bea.name)).toBeVisible();
  await expect(matched.getByTestId("status-tip")).toBeVisible();
  // Bea reads the row with her own client, which shows that the sender sees the acceptance. Her
  // account is new and sent one proposal, so a single row matches.
  const { data } = await bea.client.from("proposals").select("status").eq("sender_id", bea.id).single();
  expect(data?.status).toBe("accept");
  // Attached and not visible, because the match tab is the one in front now.
  await expect(page.getByTestId("trading-list-pending").getByText("No proposals yet")).toBeAttached();

  // A tap on the card opens the proposal's page, and back leads to the tab again.
  await matched.getByText(bea.name).click();
  await expect(page).toHaveURL(/\/trade_detail/);
  await page.goBack();
  await expect(page.getByTestId("trading-list-page")).toBeVisible();
});

test.describe("in Arabic at tablet size", () => {
  // Overrides the project's own size and language for this block, so running it in one project is
  // enough.
  test.use({ locale: "ar", viewport: { width: 834, height: 1194 } });

  test("the trades tab reads right to left", async ({ page, baseURL }, info) => {
    test.skip(info.project.name !== "phone", "sized by the test itself");
    const me = await startSignedIn(page, baseURL!);
    const bea = await partner(baseURL!);
    // The first row takes the default status and lands in the pending list; the second is stored
    // as accepted and fills the match list without an accept on the page.
    await seed(baseURL!, [
      {
        sender_id: bea.id,
        receiver_id: me.userId,
        type: "ask",
        sender_sticker_ids: ["ocean_1", "ocean_2"],
        receiver_sticker_ids: ["ocean_4"],
      },
      {
        sender_id: bea.id,
        receiver_id: me.userId,
        type: "send",
        status: "accept",
        sender_sticker_ids: ["ocean_5"],
      },
    ]);
    await openTradesTab(page);
    await expect(cards(page)).toHaveCount(1);
    // The computed style is read, so a direction inherited from an outer element counts too.
    expect(
      await page.getByTestId("trading-list-page").evaluate((element) => getComputedStyle(element).direction),
    ).toBe("rtl");
    await settled(page);
    await page.screenshot({ path: info.outputPath("trades_tab_ar_tablet.png") });
    await statusTab(page, 1).click();
    // The lists slide sideways; the screenshot waits until the match list stands in full view.
    await expect(page.getByTestId("trading-list-match").getByTestId("order-item")).toBeInViewport({
      ratio: 1,
    });
    // The pending list can stay in the page after the switch, so its position is checked and not
    // its absence.
    await expect(page.getByTestId("trading-list-pending")).not.toBeInViewport();
    await settled(page);
    await page.screenshot({ path: info.outputPath("trades_tab_ar_tablet_match.png") });
  });
});

test("a list of many proposals scrolls on time", async ({ page, baseURL }, info) => {
  test.skip(info.project.name !== "phone", "measured at phone size");
  const me = await startSignedIn(page, baseURL!);
  const bea = await partner(baseURL!);
  // The stickers repeat in cycles of nine and five, so neighbouring cards differ. Index 12 gives
  // ocean_4, jungle_4 and farm_3.
  const rows = Array.from({ length: 80 }, (_, index) => ({
    sender_id: bea.id,
    receiver_id: me.userId,
    type: "send",
    sender_sticker_ids: [`ocean_${(index % 9) + 1}`],
    receiver_sticker_ids: [`jungle_${(index % 9) + 1}`, `farm_${(index % 5) + 1}`],
  }));
  await seed(baseURL!, rows);
  await openTradesTab(page);
  // All 80 rows must have been counted and the page settled before scrolling starts, or loading
  // work would mix into the frame times.
  await expect(statusTab(page, 0)).toHaveText("PENDING (80)");
  await settled(page);
  console.log(
    `[${info.project.name}] trades tab, 80 cards: ${await scrollFrameTimes(page, "trading-list-pending", 60)}`,
  );
});
