/*
 * Drives the partner search in a real browser against rows written beforehand. Both tests call
 * `seed`, which signs me in on the page, gives me stickers and creates two more users through
 * clients of their own, so the expected matches follow from the counts chosen there. The first
 * test walks from a missing sticker to a sent proposal and then checks the stored row; the second
 * measures where elements stand when the list is read in Arabic. The names returned by `seed` are
 * what the row and card filters search for.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { publishableKey, settled, startSignedIn, unique } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { testClient } from "../server/testing/test_client.ts";

const partnerList = (page: Page) => page.locator('section[data-route="/trading_user_list"]');
const partnerRow = (page: Page, name: string) =>
  partnerList(page).getByTestId("partner-row").filter({ hasText: name });

/**
 * Me with Starfish (three stars) as my only spare, a friend with Tree Frog and Anaconda to spare, and
 * a partner with Anaconda to spare who owns a Starfish already.
 */
async function seed(page: Page, baseURL: string, options: { languageCode?: string } = {}) {
  const service = serviceClient(baseURL);
  const me = await startSignedIn(page, baseURL, { google: true });
  // The upsert overwrites the count where the user already has a row for that sticker, so setting
  // the same sticker twice does not fail on the unique pair. Stickers that are not named keep
  // whatever they had.
  const own = async (userId: string, counts: Record<string, number>) => {
    const rows = Object.entries(counts).map(([sticker_id, count]) => ({
      user_id: userId,
      sticker_id,
      count,
    }));
    const { error } = await service.from("user_sticker").upsert(rows, { onConflict: "user_id,sticker_id" });
    if (error) throw new Error(error.message);
  };
  // An update that matches no row reports no error, so the user's profile must already exist when
  // this is called.
  const profile = async (userId: string, values: Record<string, unknown>) => {
    const { error } = await service.from("profiles").update(values).eq("id", userId);
    if (error) throw new Error(error.message);
  };
  await profile(me.userId, {
    ludora_link: "https://vexo.example/invite/me",
    language_code: options.languageCode ?? "en",
  });
  // A count of 1 means owned but not spare, a count of 2 or more leaves spares: ocean_5 at 3 can
  // be given away, ocean_1 at 1 cannot.
  await own(me.userId, { ocean_5: 3, ocean_1: 1 });

  const partner = async (name: string, counts: Record<string, number>) => {
    // Each partner gets a new client, because a sign-in replaces the session a client holds.
    const client = testClient(baseURL, await publishableKey(baseURL));
    const { data } = await client.auth.signInAnonymously();
    const userId = data.user!.id;
    await profile(userId, {
      username: name,
      status: true,
      language_code: options.languageCode ?? "en",
      last_active: new Date(),
    });
    await own(userId, counts);
    return userId;
  };
  // One tag serves both names, which keeps them distinct from users of other runs. Neither name
  // contains the other, so the substring filter in `partnerRow` cannot mix them up.
  const tag = unique();
  const friendName = `friend_${tag}`;
  const fullName = `full_${tag}`;
  const friendId = await partner(friendName, { jungle_5: 2, jungle_7: 2 });
  await partner(fullName, { jungle_7: 2, ocean_5: 1 });
  // Only the friend is linked to me, already accepted; the "Only friends" switch later separates
  // the two partners by this row alone.
  const { error } = await service
    .from("friendships")
    .insert({ user1_id: friendId, user2_id: me.userId, status: "accepted", accepted_at: new Date() });
  if (error) throw new Error(error.message);

  return { service, me, friendId, friendName, fullName };
}

// Tree Frog (three stars) pairs one for one with my Starfish; Anaconda (four stars) pairs with nothing.
test("searching a missing sticker shows partners and one-for-one offers, and applying opens the chat", async ({
  page,
  baseURL,
}, info) => {
  test.skip(
    info.project.name !== "phone",
    "one run covers the flow; the layout is the same list at both sizes",
  );
  const { service, me, friendId, friendName, fullName } = await seed(page, baseURL!);
  await page.goto("/");
  await page.getByRole("tab", { name: "Missing" }).click();
  // A tap while the tab still slides in would scroll the row under the finger.
  await expect(page.getByTestId("trading-page")).toBeInViewport({ ratio: 0.99 });
  const anaconda = page
    .getByTestId("trading-page")
    .getByTestId("sticker-row")
    .filter({ hasText: "Anaconda" });
  await anaconda.getByRole("button", { name: "SEARCH" }).click();

  // No offer: the warning, then the users tab with both lists.
  await expect(page.getByText("No quick matches found for this sticker.")).toBeVisible();
  await expect(partnerList(page).getByRole("tab", { name: "Users" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await expect(partnerRow(page, friendName)).toBeVisible();
  await expect(partnerList(page).getByText("Users who already have all your duplicates")).toBeVisible();
  await expect(partnerRow(page, fullName)).toBeVisible();

  await partnerList(page).getByRole("switch", { name: "Only friends" }).click();
  // The full partner has no friendship row and must go. The count of one below also rules out
  // users left by other tests.
  await expect(partnerRow(page, fullName)).toHaveCount(0);
  await expect(partnerRow(page, friendName)).toBeVisible();
  await expect(partnerList(page).getByTestId("partner-row")).toHaveCount(1);

  // A partner opens the partner detail.
  await partnerRow(page, friendName).getByRole("button", { name: "NEXT" }).click();
  await expect(page.locator('section[data-route="/trading_user_detail"]')).toBeAttached();
  await page.goBack();
  await expect(page.locator('section[data-route="/trading_user_detail"]')).toHaveCount(0);

  // Another missing sticker through the picker, then its one-for-one offer.
  await partnerList(page).getByRole("button", { name: "Missing stickers" }).click();
  await page
    .getByTestId("sticker-picker")
    .getByRole("button", { name: /Tree Frog/ })
    .click();
  await expect(page.getByTestId("sticker-picker")).toHaveCount(0);
  await partnerList(page).getByRole("tab", { name: "Quickmatch" }).click();
  // A locator is looked up anew at each use, so this one still finds the card after the trip to
  // the chat, when its button has changed from "Apply" to "Chat".
  const card = partnerList(page).getByTestId("quick-match-card").filter({ hasText: friendName });
  await expect(card).toHaveCount(1);
  await card.getByRole("button", { name: "Apply" }).click();
  await expect(page.locator('section[data-route="/chat"]')).toBeAttached();
  await page.goBack();
  await expect(card.getByRole("button", { name: "Chat" })).toBeVisible();

  const { data: proposals } = await service
    .from("proposals")
    .select("receiver_id, proposal_create_type, sender_sticker_ids, receiver_sticker_ids")
    .eq("sender_id", me.userId);
  expect(proposals).toEqual([
    {
      receiver_id: friendId,
      proposal_create_type: "quick",
      sender_sticker_ids: ["ocean_5"],
      receiver_sticker_ids: ["jungle_5"],
    },
  ]);
});

test.describe("in Arabic at tablet size", () => {
  test.use({ locale: "ar", viewport: { width: 820, height: 1180 } });

  test("the partner list runs right to left", async ({ page, baseURL }, info) => {
    test.skip(info.project.name !== "tablet", "the tablet project sets the size");
    const { friendName } = await seed(page, baseURL!, { languageCode: "ar" });
    await page.goto("/");
    // The tab is chosen by position, so the step does not depend on its Arabic label.
    await page.getByTestId("home-page").getByRole("tab").nth(1).click();
    await expect(page.getByTestId("trading-page")).toBeInViewport({ ratio: 0.99 });
    const row = page.getByTestId("trading-page").getByTestId("sticker-row").filter({ hasText: "Tree Frog" });
    await row.getByRole("button").last().click();
    const card = partnerList(page).getByTestId("quick-match-card").filter({ hasText: friendName });
    await expect(card).toBeVisible();
    // `boundingBox` reads a single moment and does not retry, so the page has to be at rest before
    // the positions below are compared.
    await settled(page);
    await page.screenshot({ path: info.outputPath("partner_list_rtl.png") });
    const back = (await partnerList(page)
      .getByRole("button", { name: /back|رجوع/i })
      .first()
      .boundingBox())!;
    // 410 is half the 820 pixel viewport width, so the back button must start in the right half.
    expect(back.x).toBeGreaterThan(410);
    // The apply button, last in reading order, stands at the left end of the card.
    const [apply, name] = [
      (await card.getByRole("button").last().boundingBox())!,
      (await card.getByText(friendName).boundingBox())!,
    ];
    expect(apply.x).toBeLessThan(name.x);
  });
});
