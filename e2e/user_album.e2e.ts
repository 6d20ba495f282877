/*
 * Drives another player's album page in a real browser against a seeded back end: trade marks,
 * offers, the friend reminder, one's own album, the right-to-left layout and reporting. Each test
 * first calls seed, which signs the page in as one player and creates a second one with a matching
 * spare, then opens the album through a /u/ link. Checks go through what the page shows, except
 * for the proposal, which is read back from its table. Tests skip themselves outside the project
 * whose screen size they are written for.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { publishableKey, settled, startSignedIn, unique } from "./support/login_helpers.ts";
import { productOrigin, serveProductOrigin } from "./support/product_origin.ts";
import { serviceClient } from "./support/service_role.ts";
import { testClient } from "../server/testing/test_client.ts";

/**
 * Scoping to the route's section keeps lookups from matching the same text or button on another
 * page that is still in the document.
 */
const albumPage = (page: Page) => page.locator('section[data-route="/user_album"]');

/**
 * Me with Starfish (three stars) to spare, and another player with Tree Frog (three stars) to spare
 * who lacks a Starfish: his Jungle set shows ASK, his Ocean set SEND, and one offer pairs the two.
 */
async function seed(page: Page, baseURL: string, options: { languageCode?: string; friends?: boolean } = {}) {
  // This client writes rows for both players, while the browser page stays signed in as the first
  // one.
  const service = serviceClient(baseURL);
  await serveProductOrigin(page, baseURL);
  const me = await startSignedIn(page, baseURL, { google: true, appBackendUrl: productOrigin });
  // The client reports a failed write in its result and does not throw, so the error is raised
  // here; otherwise the test would go on with half its data and fail somewhere less clear.
  const update = async (table: string, values: Record<string, unknown>, id: string) => {
    const { error } = await service.from(table).update(values).eq("id", id);
    if (error) throw new Error(error.message);
  };
  // Upserting on the user and sticker pair sets the count of a row that already exists, where a
  // plain insert would collide with it.
  const own = async (userId: string, counts: Record<string, number>) => {
    const rows = Object.entries(counts).map(([sticker_id, count]) => ({
      user_id: userId,
      sticker_id,
      count,
    }));
    const { error } = await service.from("user_sticker").upsert(rows, { onConflict: "user_id,sticker_id" });
    if (error) throw new Error(error.message);
  };
  // Both profiles get the same language, so the Arabic test's two players match as the English
  // ones do.
  const language_code = options.languageCode ?? "en";
  await update("profiles", { ludora_link: "https://vexo.example/invite/me", language_code }, me.userId);
  // Three copies of ocean_5 leave some to give away; the single ocean_1, which the other player
  // also has, leaves none.
  await own(me.userId, { ocean_5: 3, ocean_1: 1 });

  // The other player signs in on a client of his own, so the browser's session is not touched.
  const client = testClient(baseURL, await publishableKey(baseURL));
  const { data } = await client.auth.signInAnonymously();
  const hisId = data.user!.id;
  // A fresh name on each run lets the tests find this player by name among rows left by earlier
  // ones.
  const hisName = `him_${unique()}`;
  await update(
    "profiles",
    {
      username: hisName,
      status: true,
      language_code,
      last_active: new Date(),
      bio: "Collecting the jungle set",
      ludora_username: "HimInGame",
      done_count: 7,
      last_update_album: new Date(Date.now() - 48 * 3_600_000),
    },
    hisId,
  );
  // Two copies of jungle_5 leave one to spare, and ocean_5 is absent. The first player has the
  // reverse, so exactly one swap fits: ocean_5 for jungle_5.
  await own(hisId, { jungle_5: 2, ocean_1: 1 });
  // The row is written as already accepted, so no request has to be sent and answered through the
  // pages.
  if (options.friends) {
    const { error } = await service
      .from("friendships")
      .insert({ user1_id: hisId, user2_id: me.userId, status: "accepted", accepted_at: new Date() });
    if (error) throw new Error(error.message);
  }
  return { service, me, hisId, hisName };
}

test("a stranger's album through a /u/ link: marks, offers, apply opens the chat, ask the partner detail", async ({
  page,
  baseURL,
}, info) => {
  test.skip(info.project.name !== "phone", "one run covers the flow at phone size");
  const { service, me, hisId, hisName } = await seed(page, baseURL!);
  // The name was stored in lower-case letters and is asked for in capitals, so the link has to
  // find the player whatever the case.
  await page.goto(`${productOrigin}/u/${hisName.toUpperCase()}`);
  const album = albumPage(page);
  await expect(album.getByText(hisName, { exact: true })).toBeVisible();
  await expect(album.getByTestId("user-album-bio")).toHaveText("Collecting the jungle set");
  await expect(album.getByTestId("user-album-profile")).toContainText("HimInGame");
  await expect(
    album.getByTestId("user-album-profile").getByRole("button", { name: "Copy, VEXO name", exact: true }),
  ).toBeVisible();
  await expect(album.getByTestId("user-album-report")).toBeVisible();
  await expect(album.getByTestId("user-album-add-friend")).toBeVisible();
  // Not his friend: no reminder.
  await expect(album.getByRole("button", { name: "Remind" })).toHaveCount(0);

  const grid = album.getByTestId("user-album-grid");
  await expect(grid.getByTestId("album-item").filter({ hasText: "ASK" })).toHaveCount(1);
  await expect(grid.getByTestId("album-item").filter({ hasText: "SEND" })).toHaveCount(1);
  // Waits for the page to settle so the screenshot does not catch it halfway through loading.
  await settled(page);
  await page.screenshot({ path: info.outputPath("user_album_phone.png") });
  // The album update reads as two words apart.
  const update = album.getByTestId("user-album-update");
  // Follows from the seed, which dates the album's last update 48 hours back.
  await expect(update).toHaveText("Latest album update: 2 days ago");
  const [prefixBox, timeBox] = await Promise.all([
    update.locator("span").boundingBox(),
    update.locator("strong").boundingBox(),
  ]);
  // Measures from the right edge of the label to the left edge of the time. Text alone could not
  // show this, as the gap is a matter of layout.
  expect(timeBox!.x - (prefixBox!.x + prefixBox!.width)).toBeGreaterThan(2);
  // His finished exchanges at the bar's right end, 16 px in.
  const doneCount = album.getByTestId("user-album-done-count");
  await expect(doneCount).toHaveText("7");
  const countBox = (await doneCount.boundingBox())!;
  // With 0 digits toBeCloseTo accepts a difference under half a pixel, which leaves room for
  // fractional box positions.
  expect(page.viewportSize()!.width - (countBox.x + countBox.width)).toBeCloseTo(16, 0);

  await album.getByRole("tab", { name: /Quickmatch/ }).click();
  const card = album.getByTestId("quick-match-card");
  await expect(card).toHaveCount(1);
  await card.getByRole("button", { name: "Apply" }).click();
  await expect(page.locator('section[data-route="/chat"]')).toBeAttached();
  const { data: proposals } = await service
    .from("proposals")
    .select("receiver_id, sender_sticker_ids, receiver_sticker_ids")
    .eq("sender_id", me.userId);
  // Comparing the whole list also proves that one tap on Apply made one proposal and no more. The
  // query keeps to proposals sent by this run's player.
  expect(proposals).toEqual([
    { receiver_id: hisId, sender_sticker_ids: ["ocean_5"], receiver_sticker_ids: ["jungle_5"] },
  ]);
  await page.goBack();
  // The locator is looked up afresh after going back, so this checks that the same offer now leads
  // to the chat in place of Apply.
  await expect(card.getByRole("button", { name: "Chat" })).toBeVisible();

  // Ask from the album-set page opens the partner detail for his spare.
  await album.getByRole("tab", { name: "Album" }).click();
  await grid.getByTestId("album-item").filter({ hasText: "ASK" }).click();
  const setPage = page.locator('section[data-route="/album_detail"]');
  // The set page may show more than one ASK button, and a click needs a single match, hence
  // first().
  await setPage.getByRole("button", { name: "ASK" }).first().click();
  await expect(page.locator('section[data-route="/trading_user_detail"]')).toBeAttached();
});

test("a friend's album offers the reminder, which turns into Reminded", async ({ page, baseURL }, info) => {
  test.skip(info.project.name !== "phone", "one run covers the flow at phone size");
  const { hisName } = await seed(page, baseURL!, { friends: true });
  await page.goto(`${productOrigin}/u/${hisName}`);
  const album = albumPage(page);
  // The accepted friendship is what removes the bar here; the stranger's test above expects it to
  // be visible.
  await expect(album.getByTestId("user-album-add-friend")).toHaveCount(0);
  await album.getByRole("button", { name: "Remind" }).click();
  await expect(album.getByRole("button", { name: "Reminded" })).toBeDisabled();
});

test("one's own album shows no report icon and no add-friend bar", async ({ page, baseURL }, info) => {
  test.skip(info.project.name !== "phone", "one run covers the flow at phone size");
  const { me } = await seed(page, baseURL!);
  await page.goto(`${productOrigin}/u/${me.username}`);
  const album = albumPage(page);
  // Waiting for the profile first gives the two zero counts below their meaning: on a page that
  // had not loaded yet they would pass at once.
  await expect(album.getByTestId("user-album-profile")).toBeVisible();
  await expect(album.getByTestId("user-album-report")).toHaveCount(0);
  await expect(album.getByTestId("user-album-add-friend")).toHaveCount(0);
});

test.describe("in Arabic at tablet size", () => {
  test.use({ locale: "ar", viewport: { width: 820, height: 1180 } });

  test("the album reads right to left", async ({ page, baseURL }, info) => {
    // The reverse of the other tests' condition: this one runs in the tablet project alone, so it
    // is not repeated at phone size.
    test.skip(info.project.name !== "tablet", "the tablet project sets the size");
    const { hisName } = await seed(page, baseURL!, { languageCode: "ar" });
    await page.goto(`${productOrigin}/u/${hisName}`);
    const grid = albumPage(page).getByTestId("user-album-grid");
    await expect(grid.getByTestId("album-item").first()).toBeVisible();
    await settled(page);
    await page.screenshot({ path: info.outputPath("user_album_rtl.png") });
    const items = grid.getByTestId("album-item");
    // Positions are read after the first cell is visible and the page has settled, since a box
    // measured during loading could still move.
    const [first, second] = [(await items.nth(0).boundingBox())!, (await items.nth(1).boundingBox())!];
    // Cells run right to left, so the first cell stands right of the second.
    expect(first.x).toBeGreaterThan(second.x);
  });
});

test("a report from the album is listed in the report records; a second one the same day says why it is refused", async ({
  page,
  baseURL,
}, info) => {
  test.skip(info.project.name !== "phone", "one run covers the flow at phone size");
  const { hisName } = await seed(page, baseURL!);
  await page.goto(`${productOrigin}/u/${hisName}`);
  const album = albumPage(page);
  // Shared by both attempts, so the second repeats exactly the same steps. The exact name keeps
  // the button apart from others whose label merely contains "Report".
  const report = async () => {
    await album.getByTestId("user-album-report").click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("radio", { name: "Spam" }).click();
    await dialog.getByRole("button", { name: "Report", exact: true }).click();
  };
  await report();
  // Seeing the confirmation before reporting again makes sure the first report is stored, so that
  // the second is the one refused.
  await expect(page.getByText("Your report has been submitted.", { exact: false })).toBeVisible();
  await report();
  await expect(page.getByText("You reported this user less than a day ago")).toBeVisible();

  await page.goto(`${productOrigin}/`);
  // nth counts from 0, so this is the fifth tab of the bottom bar.
  await page.getByTestId("bottom-bar").getByRole("tab").nth(4).click();
  await page.getByTestId("setting-report-records").click();
  const records = page.locator('section[data-route="/report_records"]').getByTestId("report-records-page");
  // Filtering by the unique name picks out this run's report even if the list holds others.
  const row = records.getByTestId("report-record").filter({ hasText: hisName });
  await expect(row).toContainText("Type: Spam");
  await expect(row).toContainText("Submitted");
  await row.click();
  const details = page.locator('section[data-route="/report_details"]').getByTestId("report-details-page");
  await expect(details.getByTestId("report-detail")).toContainText("Spam");
  // The report is still open at this point, so its details offer to withdraw it; the test looks
  // for the button but leaves the report in place.
  await expect(details.getByRole("button", { name: "Withdraw", exact: true })).toBeVisible();
});
