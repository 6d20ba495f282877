import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { paintedAt, scrollFrameTimes } from "./support/frame_times.ts";
import {
  chooseTestAccount,
  pageClient,
  setUsername,
  settled,
  skipFirstRunGuide,
  unique,
} from "./support/login_helpers.ts";

const rootPage = (page: Page) => page.locator('section[data-route="/"]');
const albumCards = (page: Page) => page.getByTestId("home-album-grid").getByTestId("album-item");

/**
 * A new test Google account with a user name and a game link, holding in set 1 every sticker but the
 * Blue Whale (the Orca three times), and in set 2 the Parrot twice.
 */
async function signInCollector(page: Page, baseURL: string): Promise<void> {
  await skipFirstRunGuide(page);
  await page.goto("/");
  const name = unique();
  await chooseTestAccount(page, `Col ${name}`, `col.${name}@example.com`);
  await setUsername(page, `col_${name}`);
  await expect(rootPage(page)).toBeAttached();
  // The first showing loads the catalogue, and the app keeps it for the next start.
  await expect(albumCards(page)).toHaveCount(18);
  const { client, userId } = await pageClient(page, baseURL);
  const linked = await client
    .from("profiles")
    .update({ ludora_link: "https://vexo.example/invite/abc" })
    .eq("id", userId);
  if (linked.error) throw new Error(linked.error.message);
  const counts: [string, number][] = [
    ...[1, 2, 3, 4, 5, 6, 7].map((n): [string, number] => [`ocean_${n}`, 1]),
    ["ocean_8", 3],
    ["jungle_1", 2],
  ];
  const saved = await client.rpc("update_user_sticker", {
    all_stickers: counts.map(([sticker_id, count]) => ({ sticker_id, count, is_favor: false })),
  });
  if (saved.error) throw new Error(saved.error.message);
}

test("a collector sees the album set by set with owned counts, the duplicates, and the switch works", async ({
  page,
  baseURL,
}, info) => {
  await signInCollector(page, baseURL!);
  // The catalogue request is held: the sets come from the catalogue cached by the first visit.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/rest/v1/rpc/get_albums_v2", async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(albumCards(page)).toHaveCount(18);
  // From the start of the page load: the app starts, opens "/" and draws the sets.
  const paintedMs = await paintedAt(page);
  release();
  await expect(albumCards(page).first()).toHaveAccessibleName("SET 1 Ocean Friends 8 / 9");
  await expect(albumCards(page).nth(1)).toHaveAccessibleName("SET 2 Jungle Trail 1 / 9");
  await expect(albumCards(page).nth(2)).toHaveAccessibleName("SET 3 Sunny Farm 0 / 9");
  await expect(page.getByTestId("home-owned-count")).toHaveText("9 / 162");
  await expect(page.getByText("Show the extra album sets")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: info.outputPath("home.png") });
  console.log(
    `[${info.project.name}] home album: 18 set cards painted ${paintedMs.toFixed(0)} ms after the page load began`,
  );

  // The extra sets come with the switch, and the total with them.
  await page.getByRole("switch", { name: "Show the extra album sets" }).click();
  await expect(albumCards(page)).toHaveCount(30);
  await expect(page.getByTestId("home-owned-count")).toHaveText("9 / 270");
  console.log(
    `[${info.project.name}] home album, 30 set cards: ${await scrollFrameTimes(page, "home-album-scroll", 40)}`,
  );
  await page.getByTestId("home-album-scroll").evaluate((element) => (element.scrollTop = 0));

  // The receive-proposals switch, against the back end; closing asks about the daily reset.
  const { client, userId } = await pageClient(page, baseURL!);
  const status = async () =>
    (await client.from("profiles").select("status").eq("id", userId).single()).data?.status as boolean;
  const proposals = page.getByRole("switch", { name: "Receive Proposals" });
  await expect(proposals).toHaveAttribute("aria-checked", "true");
  await proposals.click();
  await expect(page.getByText(/automatically turn it on at VEXO reset time/)).toBeVisible();
  // The switch turns its spinner while it waits for the answer.
  await page.screenshot({ path: info.outputPath("auto_open.png"), animations: "disabled" });
  await page.getByRole("button", { name: "No", exact: true }).click();
  await expect(proposals).toHaveAttribute("aria-checked", "false");
  await expect.poll(status).toBe(false);
  await proposals.click();
  await expect(proposals).toHaveAttribute("aria-checked", "true");
  await expect.poll(status).toBe(true);

  // The duplicates: the Orca and the Parrot, each under its set with the owned count.
  await page.getByRole("tab", { name: "Duplicate" }).click();
  const duplicates = page.getByTestId("duplicate-tab");
  await expect(duplicates.getByTestId("sticker-row")).toHaveText([/Orca/, /Parrot/]);
  await expect(duplicates.getByRole("heading")).toHaveText([/\(8\/9\)$/, /\(1\/9\)$/]);
  await duplicates.getByRole("textbox").fill("parr");
  await expect(duplicates.getByTestId("sticker-row")).toHaveText([/Parrot/]);
  await settled(page);
  await page.screenshot({ path: info.outputPath("duplicates.png") });

  // The missing gold Blue Whale is not listed: no gold sticker is configured for searching.
  await page.getByRole("tab", { name: "Missing" }).click();
  const missing = page.getByTestId("trading-page");
  await expect(missing.getByTestId("sticker-row").first()).toContainText("Toucan");
  await expect(missing.getByText("Blue Whale")).toHaveCount(0);

  // With a game link the own set opens in the set editor.
  await page.getByRole("tab", { name: "Album", exact: true }).click();
  await albumCards(page).first().click();
  await expect(page.locator('section[data-route="/album_detail"]')).toBeAttached();
});

test("a guest tapping a set gets the register dialog and no editor opens", async ({ page }) => {
  await skipFirstRunGuide(page);
  await page.goto("/");
  await page.getByText("Log in as guest").click();
  await setUsername(page, `guest_${unique()}`);
  await expect(rootPage(page)).toBeAttached();
  await albumCards(page).first().click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("button", { name: /register ?now/i })).toBeVisible();
  await expect(page.locator('section[data-route="/album_detail"]')).toHaveCount(0);
});

test.describe("in Arabic at tablet size", () => {
  test.use({ locale: "ar", viewport: { width: 834, height: 1194 } });

  test("the home reads right to left and each row keeps its sets' order", async ({ page, baseURL }, info) => {
    await signInCollector(page, baseURL!);
    await page.reload();
    await expect(albumCards(page)).toHaveCount(18);
    await settled(page);
    const first = await albumCards(page).nth(0).boundingBox();
    const second = await albumCards(page).nth(1).boundingBox();
    // The grid runs from the right, and the cell mapping keeps set 1 at the left of its row.
    await expect(page.getByRole("button", { name: /^المجموعة 1 / })).toBeVisible();
    const setOne = await page.getByRole("button", { name: /^المجموعة 1 / }).boundingBox();
    const setTwo = await page.getByRole("button", { name: /^المجموعة 2 / }).boundingBox();
    expect(setOne!.x).toBeLessThan(setTwo!.x);
    expect(first!.x).toBeGreaterThan(second!.x);
    await expect(page.getByRole("tab", { name: "الناقصة" })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: info.outputPath("home_ar_tablet.png") });
  });
});
