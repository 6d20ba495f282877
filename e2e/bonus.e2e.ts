/*
 * Drives the bonus tab and pages tied to it: the entry list for guests, the free-dice links and
 * the new-user rewards. Tests insert rows straight into the shared back end with a service client,
 * marked with a unique tag, then sign in and work the app as a user would. Inserted ids and titles
 * collect in two module arrays, which the hook after each test empties while deleting the rows.
 * Init scripts, such as the window.open recorder, are installed before the page first navigates.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { testClient } from "../server/testing/test_client.ts";
import { pageClient, publishableKey, settled, startSignedIn, unique } from "./support/login_helpers.ts";
import { pushDevice, sendPush, tapPush } from "./support/push_helpers.ts";
import { serviceClient } from "./support/service_role.ts";

const tabs = (page: Page) => page.getByTestId("bottom-bar").getByRole("tab");
/**
 * Pages stack up as sections with a data-route, and the last one in the document is taken as the
 * one on top.
 */
const topRoute = (page: Page) => page.locator("section[data-route]").last();
/** The browser stand-in's setting that makes the partner game count as installed. */
const gameInstalled = { "standin.installedApps": "com.ludora.game.example" };

/** The entries this worker published; each test takes its own away, since other tests share the back end. */
const published: number[] = [];

/** Publishes bonus entries, one at a time so that each row takes the defaults of the keys it leaves out. */
async function publishEntries(baseURL: string, rows: Record<string, unknown>[]) {
  const service = serviceClient(baseURL);
  for (const [index, row] of rows.entries()) {
    // sort_order starts as the row's index and a row can override it, since the row is spread
    // after it. The id is kept right after each insert, so if a later row fails, the earlier ones
    // are still deleted.
    const { data, error } = await service
      .from("bonus_entries")
      .insert({ sort_order: index, ...row })
      .select("id")
      .single();
    if (error) throw new Error(error.message);
    published.push((data as { id: number }).id);
  }
}

const publishedDice: string[] = [];

/**
 * Dice links are cleaned up by title rather than by id, so a title must not be shared with another
 * test's row; the callers build theirs from unique().
 */
async function publishDiceLink(baseURL: string, row: Record<string, unknown> & { title: string }) {
  const { error } = await serviceClient(baseURL).from("dice_links").insert(row);
  if (error) throw new Error(error.message);
  publishedDice.push(row.title);
}

test.afterEach(async ({ baseURL }) => {
  const service = serviceClient(baseURL!);
  // splice(0) hands over the ids and empties the array in one step, so the next test in this
  // worker does not delete them again. With nothing published, no request is sent.
  if (published.length > 0) await service.from("bonus_entries").delete().in("id", published.splice(0));
  if (publishedDice.length > 0)
    await service.from("dice_links").delete().in("title", publishedDice.splice(0));
});

/** Keeps the addresses the page opens outside the app, across reloads; nothing outside can be reached. */
async function recordOpenedUrls(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs again on each document load, so the replacement survives reloads, while
  // sessionStorage keeps the list for the same tab. It has to be installed before the first
  // navigation, or the loaded page would still have the browser's own window.open.
  await page.addInitScript(() => {
    window.open = (url) => {
      const opened = JSON.parse(sessionStorage.getItem("opened") ?? "[]") as string[];
      sessionStorage.setItem("opened", JSON.stringify([...opened, String(url)]));
      // The caller gets null, as it would from a blocked window, and no real window opens.
      return null;
    };
  });
  return () => page.evaluate(() => JSON.parse(sessionStorage.getItem("opened") ?? "[]") as string[]);
}

async function openBonusTab(page: Page) {
  await page.goto("/");
  await expect(page.locator('section[data-route="/"]')).toBeVisible();
  // Index 3 is the fourth tab. The home section is awaited first so that the tap does not come
  // before the app has started.
  await tabs(page).nth(3).click();
  const bonus = page.getByTestId("bonus-page");
  await expect(bonus).toBeVisible();
  return bonus;
}

for (const language of ["en", "ar"] as const)
  test(`a guest's bonus tab lists the entries and asks to register for one not open to guests (${language})`, async ({
    page,
    baseURL,
  }, testInfo) => {
    // The tag tells these rows from entries that other tests publish at the same time, so a lookup
    // by name finds only this test's button.
    const tag = unique();
    // Three cases in one list: an entry open to guests with a name in both languages, one that
    // leaves is_guest_visit to its default and has only an English name, and one switched off by
    // is_show.
    await publishEntries(baseURL!, [
      {
        name: "lottery",
        url: "/lucky_tickets",
        is_guest_visit: true,
        i18n_name: { en: `Lottery ${tag}`, ar: `اليانصيب ${tag}` },
      },
      {
        name: "events",
        url: "/game_events",
        image_bg: "assets/images/invite_activity_bg.png",
        i18n_name: { en: `Rewards ${tag}` },
      },
      { name: "hidden", url: "/lucky_tickets", is_show: false, i18n_name: { en: `Hidden ${tag}` } },
    ]);
    await startSignedIn(page, baseURL!, {
      stored: language === "ar" ? { key_languageCode: JSON.stringify("ar") } : {},
    });
    const bonus = await openBonusTab(page);
    const lottery = bonus.getByRole("button", {
      name: language === "ar" ? `اليانصيب ${tag}` : `Lottery ${tag}`,
    });
    // Titles fall back to English; the hidden entry never shows.
    await expect(lottery).toBeVisible();
    await expect(bonus.getByRole("button", { name: `Rewards ${tag}` })).toBeVisible();
    await expect(bonus.getByRole("button", { name: `Hidden ${tag}` })).toHaveCount(0);
    if (language === "ar") await expect(bonus).toHaveAttribute("dir", "rtl");
    await settled(page);
    await page.screenshot({
      path: testInfo.outputPath(`bonus_tab_${testInfo.project.name}_${language}.png`),
    });

    await bonus.getByRole("button", { name: `Rewards ${tag}` }).click();
    const register = page.getByRole("dialog");
    await expect(register).toBeVisible();
    // The home route is still on top, so the tap asked for registration without opening
    // /game_events.
    await expect(topRoute(page)).toHaveAttribute("data-route", "/");
    await page.keyboard.press("Escape");
    await expect(register).toHaveCount(0);

    // Open to guests: the lottery's route opens (its page comes with the lottery).
    await lottery.click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/lucky_tickets");
  });

test("the free-dice page claims a link in the game and keeps the mark after a reload", async ({
  page,
  baseURL,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "a phone-size flow");
  const tag = unique();
  // A reward of 25 and one pack are expected below as "X25" and "X1".
  await publishDiceLink(baseURL!, {
    title: `Dice ${tag}`,
    claim_url: `https://dice.example/${tag}`,
    date_text: "All week",
    reward: 25,
    packs: 1,
    sort_order: -1000,
  });
  await publishEntries(baseURL!, [
    { name: "free_dice", url: "/dice", i18n_name: { en: `Free dice ${tag}` } },
  ]);
  const opened = await recordOpenedUrls(page);
  // With the game stored as installed the claim goes through; the next test leaves this setting
  // out and gets a warning instead.
  await startSignedIn(page, baseURL!, { google: true, stored: gameInstalled });
  const bonus = await openBonusTab(page);
  await bonus.getByRole("button", { name: `Free dice ${tag}` }).click();
  const dice = page.getByTestId("dice-page");
  const row = dice.getByTestId("dice-row").filter({ hasText: "All week" });
  await expect(row.getByTestId("dice-reward")).toHaveText(["X25", "X1"]);
  await row.getByRole("button", { name: "Claim" }).click();
  await expect(row.getByRole("button", { name: "Claimed" })).toBeVisible();
  // The list holds exactly one address, so the claim opened its link once.
  expect(await opened()).toEqual([`https://dice.example/${tag}`]);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("dice_page_phone.png") });

  // After a restart the stored mark is shown again.
  await page.goto("/");
  await expect(page.locator('section[data-route="/"]')).toBeVisible();
  await page.getByRole("button", { name: "Free Dice" }).click();
  // A locator is resolved anew at each use, so row finds the element in the reloaded page, reached
  // this time through the home page's button.
  await expect(row).toContainText("Claimed");
});

test("without the game the claim warns and marks nothing", async ({ page, baseURL }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "a phone-size flow");
  const tag = unique();
  await publishDiceLink(baseURL!, {
    title: `Warn ${tag}`,
    claim_url: `https://dice.example/w${tag}`,
    date_text: `Day ${tag}`,
    reward: 5,
  });
  const opened = await recordOpenedUrls(page);
  await startSignedIn(page, baseURL!, { google: true });
  await page.goto("/");
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
  // Without the game neither the bonus entry nor the home's dice button shows: a push opens the page.
  const device = await pushDevice(page);
  // The push carries the route in __jump_uri__, and tapping it brings the app to /dice.
  const push = await sendPush(
    baseURL!,
    device.secret,
    { type: "event", __jump_uri__: "/dice" },
    {
      title: "Free dice",
      body: "New links",
    },
  );
  expect(await tapPush(baseURL!, device.secret, push)).toBe("opened");
  const row = page.getByTestId("dice-row").filter({ hasText: `Day ${tag}` });
  await row.getByRole("button", { name: "Claim" }).click();
  await expect(page.getByRole("dialog")).toContainText(
    "Heads up! To claim your reward, make sure to have VEXO ready on your device.",
  );
  expect(await opened()).toEqual([]);
  // The button still reads "Claim" and no address was recorded, so the refused claim neither
  // marked the row nor opened the link.
  await expect(row.getByRole("button", { name: "Claim" })).toBeVisible();
});

test("a new user fills in the game profile, takes the rewards offer, finishes the tasks and claims the sticker", async ({
  page,
  baseURL,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "a phone-size flow");
  const tag = unique();
  await publishEntries(baseURL!, [
    { name: "new_user_rewards", url: "/new_user_rewards", i18n_name: { en: `New users ${tag}` } },
  ]);
  // Replaces the system share sheet with a function that resolves at once, so the share task can
  // finish without anyone answering a dialog.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "share", { value: async () => {}, configurable: true });
  });
  const me = await startSignedIn(page, baseURL!, { google: true, stored: { didShowNewUserGuide: "true" } });
  await page.goto("/");
  await expect(page.locator('section[data-route="/"]')).toBeVisible();
  // The bonus tab's entries are loaded before the profile is saved.
  await tabs(page).nth(3).click();
  await expect(page.getByRole("button", { name: `New users ${tag}` })).toBeVisible();

  await tabs(page).nth(4).click();
  const block = page.getByTestId("game-profile-block");
  await block.getByRole("button", { name: "Edit" }).click();
  await block.getByRole("textbox", { name: "Name" }).fill("Ann on Vexo");
  await block.getByRole("textbox", { name: "Link" }).fill("https://invite.ludora-go.example/ann");
  await block.getByText("SAVE", { exact: true }).click();
  // The new-user guide comes first.
  await page.getByRole("button", { name: "Close" }).click();
  const offer = page.getByRole("dialog").filter({ hasText: "Finish the beginner tasks" });
  await expect(offer).toBeVisible();
  await offer.getByText("GO", { exact: true }).click();

  const rewards = page.getByTestId("new-user-rewards-page");
  // Saving the game profile has already completed one of the four tasks.
  await expect(rewards.getByTestId("rewards-progress")).toContainText("1/4");
  await expect(rewards.getByTestId("task-profile").getByTestId("task-done")).toBeVisible();

  // The album is saved and two trades are finished elsewhere; the album task's page returns to a refresh.
  const { client } = await pageClient(page, baseURL!);
  const service = serviceClient(baseURL!);
  const { data: stickers } = await service.from("stickers").select("id").eq("gold", false).limit(1);
  // One sticker that is not gold, with a count of 1, is enough to complete the album task.
  await client.rpc("update_user_sticker", {
    all_stickers: [{ sticker_id: stickers![0]!.id, count: 1, is_favor: false }],
  });
  // An anonymous second user supplies the receiver id for the trades.
  const partner = await testClient(baseURL!, await publishableKey(baseURL!)).auth.signInAnonymously();
  // The rows go in already marked done_all, which skips the steps of a real trade; two of them
  // give the "2/2" expected below.
  for (let trade = 0; trade < 2; trade++)
    await service.from("proposals").insert({
      sender_id: me.userId,
      receiver_id: partner.data.user!.id,
      type: "send",
      status: "done_all",
      sender_sticker_ids: ["s1"],
      receiver_sticker_ids: ["s2"],
    });
  await rewards.getByTestId("task-album").getByText("GO", { exact: true }).click();
  await page.goBack();
  // From 1/4 to 3/4: the album task and the trading task are both counted on the return to this
  // page.
  await expect(rewards.getByTestId("rewards-progress")).toContainText("3/4");
  await expect(rewards.getByTestId("task-exchange")).toContainText("2/2");

  await rewards.getByTestId("task-share").getByText("Share", { exact: true }).click();
  // Sharing is the fourth task, and the claim below is tapped only after the count reads 4/4.
  await expect(rewards.getByTestId("rewards-progress")).toContainText("4/4");
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("new_user_rewards_phone.png") });

  await rewards.getByTestId("rewards-claim").getByText("Claim rewards").click();
  const reward = page.getByTestId("reward-sticker-dialog");
  await expect(reward).toContainText("within 24 hours");
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("new_user_reward_dialog_phone.png") });
  await reward.getByRole("button", { name: "Close" }).click();
  // After the claim the same control changes from "Claim rewards" to "My rewards".
  await expect(rewards.getByTestId("rewards-claim")).toContainText("My rewards");
});
