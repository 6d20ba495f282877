/*
 * Plays a counter-offer between two signed-in users, from the trade list through the partner's
 * detail page to the rows in the database. Each test signs both players in with known sticker
 * counts, seeds one pending proposal from Bea to Ann through the service client, and then drives
 * only Ann's page. The sticker counts, Bea's requirements and the proposal together decide which
 * rows, warnings and cells appear, so a change to the seed changes the expected numbers. Bea's
 * page serves to sign her in; her side is checked through the data.
 */
import type { Browser, Page } from "@playwright/test";
import type { SupabaseClient } from "@supabase/supabase-js";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { appText } from "./support/app_texts.ts";

/**
 * The page and the client belong to the same user: the client writes that user's data directly
 * while the page shows the app.
 */
type Player = { page: Page; client: SupabaseClient; userId: string; username: string };

// The counter-offer tip, the trade detail's status tip and the requirement guide count as seen.
const stored = { isShowCounterTips: "true", proposalExchangeRuleInfoGuideShowed: "true" };
/**
 * Used for the second player's context and to restore the size after the tablet and small-phone
 * layouts.
 */
const phone = { width: 390, height: 844 };
// Its usable height under the app bar is below 600.
const smallPhone = { width: 360, height: 640 };

async function player(
  page: Page,
  baseURL: string,
  counts: Record<string, number>,
  settings: Record<string, string> = stored,
): Promise<Player> {
  // `settings` replaces the default stored flags as a whole, so a caller that leaves one out gets
  // a player for whom that guide still counts as unseen.
  const signedIn = await startSignedIn(page, baseURL, { stored: settings });
  const saved = await signedIn.client.rpc("update_user_sticker", {
    all_stickers: Object.entries(counts).map(([sticker_id, count]) => ({
      sticker_id,
      count,
      is_favor: false,
    })),
  });
  // The client reports a failed call in `error` instead of throwing, so unchecked it would surface
  // later as missing sticker rows.
  if (saved.error) throw new Error(saved.error.message);
  return { page, ...signedIn };
}

/**
 * A new context has its own cookies and storage, so the second player's sign-in doesn't replace
 * the first one's.
 */
async function secondPage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: phone, isMobile: true, hasTouch: true });
  return context.newPage();
}

/**
 * Takes the query itself, not its result: a Supabase query is sent when it is awaited, which
 * happens here. Its error then becomes a thrown one and stops the seeding.
 */
async function must(query: PromiseLike<{ error: { message: string } | null }>): Promise<void> {
  const { error } = await query;
  if (error) throw new Error(error.message);
}

/** Bea offers her four-star ocean_7 for Ann's ocean_1, and takes several stickers for it. */
async function seed(baseURL: string, ann: Player, bea: Player): Promise<number> {
  const service = serviceClient(baseURL);
  // Past the newcomers' one-for-one limit.
  await must(service.from("profiles").update({ done_count: 3 }).in("id", [ann.userId, bea.userId]));
  await must(service.from("profiles").update({ bio: "Fair trades only" }).eq("id", bea.userId));
  // These values come back in the requirement dialog: the range `[3, 5]` as stickers of 3-5 stars,
  // the minimum 5 as at least 5 stars in total.
  await must(
    service
      .from("user_ppl_settings")
      .update({ star4_range: [3, 5], nv1_star4_min: 5 })
      .eq("user_id", bea.userId),
  );
  // The proposal runs from Bea to Ann, so it is Ann who can counter it. It expires 72 hours ahead,
  // long after the test has ended.
  const { data, error } = await service
    .from("proposals")
    .insert({
      sender_id: bea.userId,
      receiver_id: ann.userId,
      type: "send",
      status: "pending",
      sender_sticker_ids: ["ocean_7"],
      receiver_sticker_ids: ["ocean_1"],
      expire_at: new Date(Date.now() + 72 * 3_600_000).toISOString(),
    })
    .select("id")
    .single();
  if (error) throw new Error(error.message);
  // The id lets the test find this proposal again after the counter-offer has closed it.
  return (data as { id: number }).id;
}

const pending = (page: Page) => page.getByTestId("trading-list-pending").getByTestId("order-item");

/**
 * Goes from the home page to the partner's detail page by way of the trades tab and the pending
 * proposal. It starts with a full load, so it can be called again from any page, as the guide test
 * does.
 */
async function openCounterOffer(page: Page, partner: string): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("home-owned-count")).toBeVisible();
  await page.getByTestId("bottom-bar").getByRole("tab").nth(1).click();
  await pending(page).getByText(partner, { exact: true }).click();
  await expect(page.getByTestId("trade-detail")).toBeVisible();
  await settled(page);
  // `count()` doesn't wait, so the page has to settle first. Escape is pressed only for an open
  // dialog, as the actions behind it are needed next.
  if ((await page.getByRole("dialog").count()) > 0) await page.keyboard.press("Escape");
  await page
    .getByTestId("trade-actions")
    .getByRole("button", { name: appText("counterOffer") })
    .click();
  await expect(page.getByTestId("trading-user-detail")).toBeVisible();
  await expect(page.getByTestId("section-title").first()).toBeVisible();
  await settled(page);
}

/** The plus control of the row of sticker `name`. */
const plus = (page: Page, name: string) =>
  page.getByTestId("sticker-row").getByRole("button", { name: `Add, ${name}`, exact: true });

test("a counter-offer from the partner detail: requirements, several for one, sent, and the list reloads", async ({
  page,
  browser,
  baseURL,
}, info) => {
  test.skip(info.project.name !== "phone", "two phones; the compact layout is checked at a small size");
  test.setTimeout(120_000);
  // Ann's spares: ocean_1 (one star), ocean_3 (two stars) and ocean_5 (three stars).
  const ann = await player(page, baseURL!, { ocean_1: 2, ocean_3: 2, ocean_5: 2 });
  // `page` stays Ann's for the whole test; Bea gets the page from the second context.
  const bea = await player(await secondPage(browser, baseURL!), baseURL!, { ocean_7: 2 });
  const original = await seed(baseURL!, ann, bea);

  await openCounterOffer(ann.page, bea.username);
  // Ann asks for the focus sticker and offers her own spares that Bea lacks.
  await expect(page.getByTestId("section-title").first()).toHaveText(`STICKERS ${bea.username} IS MISSING`);
  await expect(page.getByTestId("give-block")).toContainText("I give (0/5)");
  // The three rows are `ocean_1`, `ocean_3` and `ocean_5`, the stickers Ann holds twice and Bea
  // doesn't hold.
  await expect(page.getByTestId("sticker-row")).toHaveCount(3);

  // One two-star sticker is below Bea's range for a four-star one.
  await plus(page, "Octopus").click();
  // Octopus is `ocean_3` with two stars, so it misses both rules: 2 lies outside 3-5 and is less
  // than the total of 5. The dialog comes up in place of sending.
  await page.getByRole("button", { name: "PROPOSE EXCHANGE" }).click();
  const requirements = page.getByTestId("requirement-dialog");
  await expect(requirements).toContainText("Accepts stickers of 3-5 stars");
  await expect(requirements).toContainText("Accepts at least 5 stars in total");
  await page.keyboard.press("Escape");
  await expect(requirements).toHaveCount(0);

  // A second pick warns once about several for one; a third does not.
  await plus(page, "Starfish").click();
  const several = page.getByRole("dialog").filter({ hasText: "EXCHANGE WITH AN UNEQUAL QUANTITY" });
  await expect(several).toBeVisible();
  await several.getByRole("button", { name: "OK" }).click();
  // With Dolphin the offer is 2 + 3 + 1 = 6 stars, which clears the minimum of 5 that stopped the
  // first attempt.
  await plus(page, "Dolphin").click();
  await expect(page.getByTestId("give-block")).toContainText("I give (3/5)");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("partner_detail_phone.png") });
  await page.setViewportSize({ width: 834, height: 1194 });
  await settled(page);
  await page.screenshot({ path: info.outputPath("partner_detail_tablet.png") });
  // Back to phone size, so that the rest of the flow runs in the layout it began in.
  await page.setViewportSize(phone);

  await page.getByRole("button", { name: "PROPOSE EXCHANGE" }).click();
  const sent = page.getByRole("dialog").filter({ hasText: "PROPOSAL SENT SUCCESSFULLY" });
  await expect(sent).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("trading-user-detail")).toHaveCount(0);

  // The counter-offer went to Bea, the original closed, and Ann's list reloads by itself.
  const { data: rows } = await serviceClient(baseURL!)
    .from("proposals")
    .select("id, sender_id, status, sender_sticker_ids, receiver_sticker_ids, first_send_uid")
    .or(`id.eq.${original},first_send_uid.eq.${bea.userId}`)
    .order("id");
  // Sorted by id, the original comes before its counter-offer, and the exact array rules out a
  // third row. The sender's stickers stand in the order they were picked: Octopus, Starfish,
  // Dolphin.
  expect(rows).toEqual([
    expect.objectContaining({ id: original, status: "reject_receiver" }),
    expect.objectContaining({
      sender_id: ann.userId,
      status: "pending",
      sender_sticker_ids: ["ocean_3", "ocean_5", "ocean_1"],
      receiver_sticker_ids: ["ocean_7"],
    }),
  ]);
  // Back from the countered proposal's page to the list.
  if (await page.getByTestId("trade-detail").isVisible()) await page.goBack();
  await expect(page.getByTestId("trading-list-page")).toBeVisible();
  // Four cells are three stickers given plus one received; the seeded proposal had only two, so
  // this count can't come from the old list.
  await expect(pending(page).getByTestId("sticker-cell")).toHaveCount(4, { timeout: 15_000 });
});

test("the requirement guide points at the rules icon on the first visit only", async ({
  page,
  browser,
  baseURL,
}, info) => {
  test.skip(info.project.name !== "phone", "two phones");
  test.setTimeout(90_000);
  // Leaves out the requirement guide's flag, so the app treats this visit as the first.
  const firstVisit = { isShowCounterTips: "true" };
  const ann = await player(page, baseURL!, { ocean_3: 2 }, firstVisit);
  const bea = await player(await secondPage(browser, baseURL!), baseURL!, { ocean_7: 2 });
  await seed(baseURL!, ann, bea);
  await openCounterOffer(page, bea.username);
  const tip = page.getByTestId("guide-tip");
  await expect(tip).toBeVisible();
  await expect(tip.getByLabel("Tap here to see your partner's requirements")).toBeAttached();
  await tip.click();
  await expect(page.getByTestId("requirement-dialog")).toContainText("Accepts stickers of 3-5 stars");
  await page.keyboard.press("Escape");

  // The guide would come half a second after the page has loaded.
  await openCounterOffer(page, bea.username);
  // A fixed wait is needed because a check for absence passes at once. 800 ms goes past the half
  // second after which the guide would appear.
  await page.waitForTimeout(800);
  await expect(tip).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test.describe("in Arabic", () => {
  test.use({ locale: "ar" });

  test("on a small phone the partner's bio scrolls away above the lists, read right to left", async ({
    page,
    browser,
    baseURL,
  }, info) => {
    test.skip(info.project.name !== "phone", "sized by the test itself");
    test.setTimeout(90_000);
    // Enough rows for the lists to scroll.
    const spares = Object.fromEntries([1, 2, 3, 4, 5, 6, 8].map((i) => [`ocean_${i}`, 2]));
    const ann = await player(page, baseURL!, spares);
    const bea = await player(await secondPage(browser, baseURL!), baseURL!, { ocean_7: 2 });
    await seed(baseURL!, ann, bea);
    await page.setViewportSize(smallPhone);
    await openCounterOffer(ann.page, bea.username);
    await expect(page.getByTestId("trading-user-detail")).toHaveAttribute("dir", "rtl");

    const scroll = page.getByTestId("partner-detail-scroll");
    await expect(scroll.getByTestId("partner-info")).toContainText("Fair trades only");
    await page.screenshot({ path: info.outputPath("partner_detail_compact_rtl.png") });
    // Scrolls to the very end, where the bio must have left the view while the proposal row and
    // the bottom bar are still in it.
    await scroll.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(page.getByTestId("partner-info")).not.toBeInViewport();
    await expect(page.getByTestId("proposal-row")).toBeInViewport();
    await expect(page.getByTestId("partner-detail-bottom")).toBeInViewport();
    // The own side reads from the right: what I get stands right of what I give.
    const get = await page.getByTestId("receive-block").boundingBox();
    const give = await page.getByTestId("give-block").boundingBox();
    // `x` is the distance from the left edge, so the larger value belongs to the block further
    // right.
    expect(get!.x).toBeGreaterThan(give!.x);

    // At full phone height the bio is part of the fixed header.
    await page.setViewportSize(phone);
    // Checked in both places: gone from the scrolling part, yet present on the page, so it has
    // moved and not merely disappeared.
    await expect(scroll.getByTestId("partner-info")).toHaveCount(0);
    await expect(page.getByTestId("partner-info")).toBeInViewport();
  });
});
