/*
 * Plays the daily sticker lottery from choosing a sticker to the won dialog and the history, on a
 * server started for these tests alone. A service-role client writes the activities straight into
 * the database, while the script helper tells the ad network how the next ad will behave. The
 * tests share that server, the activity table and the ad queue, so they run in series and each
 * begins by replacing today's activity. Results are compared in two places, on the page and in the
 * stored rows.
 */
import type { Page } from "@playwright/test";
import type { SupabaseClient } from "@supabase/supabase-js";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { testClient } from "../server/testing/test_client.ts";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn } from "./support/login_helpers.ts";
import { productOrigin, serveProductOrigin } from "./support/product_origin.ts";
import { startProcessServer, type ProcessServer } from "./support/process_server.ts";
import { appText } from "./support/app_texts.ts";

// A server of its own: today's lottery is one for all users, and the ad network's script queue is
// shared by every page; the tests here change both, one after another.
test.describe.configure({ mode: "serial" });

/**
 * These three are filled in beforeAll. When a project is skipped there they stay undefined, and
 * the clean-up has to allow for that.
 */
let server: ProcessServer;
let dataDir: string;
let service: SupabaseClient;

const adUnit = "local-lucky-sticker-reward";
/**
 * A spin can credit only one of these four amounts, and the first test checks against the same
 * four.
 */
const prizes = [
  { id: 1, num: 10, type: "ticket" },
  { id: 2, num: 20, type: "ticket" },
  { id: 3, num: 30, type: "ticket" },
  { id: 4, num: 40, type: "ticket" },
];

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
test.beforeAll(async ({}, info) => {
  // Skipping before anything is created means that the other projects start no server and leave no
  // directory behind.
  test.skip(info.project.name !== "phone" && info.project.name !== "tablet", "phone and tablet runs");
  dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-e2e-lottery-"));
  server = await startProcessServer({ DATA_DIR: dataDir });
  // The key lies in the server's own data directory, so it is read only after the server has
  // started there.
  const key = readFileSync(path.join(dataDir, "keys", "service_role_key"), "utf8").trim();
  service = testClient(server.url, key);
});

test.afterAll(async () => {
  // The server is stopped before its data directory is deleted, so that it does not write into a
  // removed folder.
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Today's activity, alone; its draw ends `endsInMs` from now. */
async function today(cards: string[], endsInMs = 3_600_000): Promise<number> {
  // The filter on id matches every row from 0 upwards, so activities left by an earlier test go
  // too. A test that wants a second activity must therefore insert it after calling this.
  await service.from("lottery_activities").delete().gte("id", 0);
  // The other times hang on this one. With the default of 3,600,000 ms, the lottery started an
  // hour ago, the draw ends in an hour and the activity itself closes an hour after that.
  const end = new Date(Date.now() + endsInMs);
  const { data, error } = await service
    .from("lottery_activities")
    .insert({
      card_ids: cards,
      prize_list: prizes,
      lottery_start_time: new Date(Date.now() - 3_600_000).toISOString(),
      lottery_end_time: end.toISOString(),
      end_time: new Date(end.getTime() + 3_600_000).toISOString(),
    })
    .select("id")
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: number }).id;
}

async function script(outcomes: Record<string, unknown>[]): Promise<void> {
  const answer = await fetch(`${server.url}/ads/v1/test/script`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ adUnitId: adUnit, outcomes }),
  });
  // A rejected script would leave the ad to behave in some other way, so the test stops here at
  // once.
  expect(answer.status).toBe(200);
}

/** A signed-up player with a game link, on the lottery's home page. */
async function openLottery(page: Page, options: { stored?: Record<string, string> } = {}) {
  // The app is reached at the product origin, so that origin must be served before the sign-in
  // opens a page.
  await serveProductOrigin(page, server.url);
  // The guide flag is "true" by default, which keeps the first-visit note away. The caller's
  // stored values are spread after it, so a test can set it to "false" and get the note.
  const me = await startSignedIn(page, server.url, {
    google: true,
    appBackendUrl: productOrigin,
    stored: { isShowLuckyTicketsGuide: "true", ...options.stored },
  });
  await service
    .from("profiles")
    .update({ ludora_link: "https://vexo.example/invite/me" })
    .eq("id", me.userId);
  await openRoute(page, "/lucky_tickets");
  await expect(page.getByTestId("lucky-home-page")).toBeVisible({ timeout: 20_000 });
  return me;
}

/** Opens a page of the app through an app link, as a push or a web page would. */
function openRoute(page: Page, route: string) {
  // The route travels as a query value and must be encoded: "/lucky_tickets" becomes
  // "%2Flucky_tickets".
  return page.goto(`${productOrigin}/page?uri=${encodeURIComponent(route)}`);
}

const tiles = (page: Page) => page.getByTestId("lucky-sticker-tile");
const layer = (page: Page) => page.getByRole("dialog", { name: "Advertisement" });

async function ticketsOf(userId: string): Promise<number> {
  const { data } = await service.from("lottery_user_activity").select("ticket_num").eq("user_id", userId);
  // No row means that the user has no tickets yet, so a missing row, like a failed read, gives 0.
  return (data as { ticket_num: number }[] | null)?.[0]?.ticket_num ?? 0;
}

test("a three-sticker day: choose, spin after an ad, collect, read the record, win once at the draw's end", async ({
  page,
}, info) => {
  test.skip(info.project.name !== "phone", "a phone-size flow");
  // An ad, a wheel that turns eight times and a draw that ends on screen.
  test.setTimeout(120_000);
  await today(["ocean_1", "ocean_2", "ocean_3"]);
  const me = await openLottery(page);
  await expect(tiles(page)).toHaveCount(3);
  await expect(page.getByTestId("lucky-sticker-number")).toHaveText("3");
  // Pressed without a choice, the button must send the player back to choose a sticker and not on
  // to the wheel.
  await page.getByRole("button", { name: appText("getTickets") }).click();
  await expect(page.getByText("Choose a sticker first")).toBeVisible();
  await page.getByRole("button", { name: "Select Sticker" }).click();
  // Index 1 picks the middle one of the three tiles, so the selection cannot come from a default
  // on the first.
  await tiles(page).nth(1).click();
  await expect(tiles(page).nth(1)).toHaveAttribute("data-selected", "true");
  await expect(page.getByText("Selected", { exact: true })).toBeVisible();
  await page.screenshot({ path: info.outputPath("lottery_home_phone.png") });

  await page.getByRole("button", { name: appText("getTickets") }).click();
  const spinPage = page.getByTestId("lucky-spin-page");
  await expect(spinPage.getByTestId("spinning-wheel")).toBeVisible();
  // The outcome is queued before the spin button is pressed, so it is in place when the ad plays;
  // its reward comes after 1000 ms.
  await script([{ rewardAfterMs: 1000 }]);
  // The button reads ready once the rewarded ad has loaded.
  await expect(spinPage.getByTestId("lucky-spin-button")).toHaveAttribute("data-ready", "true", {
    timeout: 30_000,
  });
  await spinPage.getByTestId("lucky-spin-button").click();
  await expect(layer(page)).toBeVisible();
  // The remaining seconds, shown as "3 s" for example, must disappear before the ad is closed, so
  // that the player has earned the reward.
  await expect(layer(page).getByText(/\d+ s/)).toHaveCount(0, { timeout: 10_000 });
  await layer(page).getByRole("button", { name: "Close ad" }).click();
  await expect(page.getByTestId("lucky-collect-animation")).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: info.outputPath("lottery_collect_phone.png") });
  await expect(page.getByTestId("lucky-collect-animation")).toHaveCount(0);
  // Which prize comes up is not fixed, so the credited amount is read from the database and the
  // page is measured against it. If it is 20, the counter must say 20, the record "+20 Tickets"
  // and the history "My tickets:20".
  const credited = await ticketsOf(me.userId);
  expect([10, 20, 30, 40]).toContain(credited);
  await expect(spinPage.getByTestId("lucky-display-tickets")).toHaveAttribute("aria-label", String(credited));

  await spinPage.getByTestId("lucky-ticket-pill").click();
  await expect(page.getByTestId("lucky-record")).toContainText(`+${credited} Tickets`);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("lucky-record")).toHaveCount(0);

  // The draw ends a few seconds from now: the page reloads 2 s after it and shows the won dialog.
  const { error } = await service
    .from("lottery_activities")
    .update({ lottery_end_time: new Date(Date.now() + 3000).toISOString() })
    .gte("id", 0);
  expect(error).toBeNull();
  // The running activity was only updated, because a new one would have removed the day on which
  // the tickets were won. This fresh visit loads the new end time.
  await openRoute(page, "/lucky_tickets");
  await expect(page.getByTestId("lucky-won-dialog")).toBeVisible({ timeout: 20_000 });
  // The player is the only one with tickets in this activity, so the draw can be expected to name
  // them.
  await expect(page.getByTestId("lucky-last-winners")).toContainText(me.username);
  await page.screenshot({ path: info.outputPath("lottery_won_phone.png") });
  await page.getByTestId("lucky-won-dialog").getByRole("button", { name: "Confirm" }).click();
  const history = page.getByTestId("lucky-history-page");
  // Confirming the dialog leads to the history page, which lists the single activity this player
  // took part in.
  await expect(history.getByTestId("lucky-history-card")).toHaveCount(1);
  await expect(history.getByTestId("lucky-history-status")).toHaveText("Won");
  await expect(history).toContainText(`My tickets:${credited}`);
  await settled(page);
  await page.screenshot({ path: info.outputPath("lottery_history_phone.png") });

  // Once: a new visit after the draw shows the winners, not the dialog.
  await openRoute(page, "/lucky_tickets");
  await expect(page.getByTestId("lucky-last-winners")).toBeVisible();
  // A check for absence passes at once on a page that is still loading. The pause gives a second
  // dialog time to appear before it is ruled out.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId("lucky-won-dialog")).toHaveCount(0);
});

test("a skipped ad spins nothing", async ({ page }, info) => {
  test.skip(info.project.name !== "phone", "a phone-size flow");
  await today(["ocean_1"]);
  const me = await openLottery(page);
  await expect(tiles(page)).toHaveCount(1);
  await page.getByRole("button", { name: appText("getTickets") }).click();
  // With skip set, the test never presses Close: the ad must go away by itself, and no reward may
  // follow.
  await script([{ skip: true, rewardAfterMs: 2000 }]);
  const spinPage = page.getByTestId("lucky-spin-page");
  await expect(spinPage.getByTestId("spinning-wheel")).toBeVisible();
  await expect(spinPage.getByTestId("lucky-spin-button")).toHaveAttribute("data-ready", "true", {
    timeout: 30_000,
  });
  await spinPage.getByTestId("lucky-spin-button").click();
  await expect(layer(page)).toBeVisible();
  await expect(layer(page)).toBeHidden({ timeout: 15_000 });
  // A collect animation could start a little after the ad has gone, so its absence is checked only
  // after a pause.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId("lucky-collect-animation")).toHaveCount(0);
  // The stored count is checked beside the display, so a credit the page failed to show would be
  // noticed too.
  expect(await ticketsOf(me.userId)).toBe(0);
  await expect(spinPage.getByTestId("lucky-display-tickets")).toHaveAttribute("aria-label", "0");
});

test("a wild day opens the sticker picker from its tile and from Get Tickets", async ({ page }, info) => {
  test.skip(info.project.name !== "phone", "a phone-size flow");
  // A "wild" card names no sticker. It fills one tile, and the player picks the sticker from the
  // whole choice of non-gold ones.
  await today(["wild"]);
  await openLottery(page);
  await expect(tiles(page)).toHaveCount(1);
  await expect(page.getByText("Choose a non-gold sticker to play for", { exact: false })).toBeVisible();
  await page.getByRole("button", { name: "Select Sticker" }).click();
  await expect(page.getByTestId("sticker-filter-result")).toBeVisible();
  await page.screenshot({ path: info.outputPath("lottery_wild_picker_phone.png") });
  // The app bar's back closes the picker first, and leaves the page only then.
  await page.getByTestId("lucky-home-page").getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("sticker-filter-result")).toHaveCount(0);
  await expect(page.getByTestId("lucky-home-page")).toBeVisible();
  await page.getByRole("button", { name: appText("getTickets") }).click();
  await expect(page.getByText("Choose a non-gold sticker first")).toBeVisible();
  // The tile's button has the same name as the one in the message, so last() takes the one that
  // comes later in the page.
  await page.getByRole("button", { name: "Select Sticker" }).last().click();
  await expect(page.getByTestId("sticker-filter-result")).toBeVisible();
});

test("the coming stickers and the three push switches", async ({ page }, info) => {
  test.skip(info.project.name !== "phone", "a phone-size flow");
  await today(["ocean_1"]);
  // This second activity starts 24 hours from now, its draw ends an hour later and it closes after
  // one more hour. It is inserted after today(), which would otherwise have deleted it.
  const tomorrow = Date.now() + 86_400_000;
  const { error } = await service.from("lottery_activities").insert({
    card_ids: ["wild"],
    prize_list: prizes,
    winners_per_card: 2,
    lottery_start_time: new Date(tomorrow).toISOString(),
    lottery_end_time: new Date(tomorrow + 3_600_000).toISOString(),
    end_time: new Date(tomorrow + 7_200_000).toISOString(),
  });
  expect(error).toBeNull();
  const me = await openLottery(page);
  await page.getByRole("button", { name: "Notifications" }).click();
  const switches = page.getByTestId("lucky-notifications").getByRole("switch");
  await expect(switches).toHaveCount(3);
  // The third switch, at index 2, is the one stored as won_notice_flag.
  await switches.nth(2).click();
  await expect(switches.nth(2)).toHaveAttribute("aria-checked", "false");
  // The switch can turn on the page before the change has reached the database, so the row is
  // polled until it agrees.
  await expect
    .poll(
      async () =>
        (await service.from("lottery_user_flags").select("won_notice_flag").eq("user_id", me.userId)).data,
    )
    .toEqual([{ won_notice_flag: false }]);
  await page.getByTestId("lucky-notifications").getByRole("button", { name: "OK" }).click();

  await page.getByRole("button", { name: "Coming" }).click();
  const coming = page.getByTestId("lucky-coming-page");
  await expect(coming.getByTestId("lucky-coming-card")).toHaveCount(1);
  // The amount is the winners_per_card of 2 given above; today's activity does not appear in this
  // list.
  await expect(coming.getByTestId("lucky-coming-card")).toContainText("Amount:2");
  await expect(coming.getByText("Choose any non-gold sticker for this draw")).toBeVisible();
  await expect(coming.getByTestId("lucky-coming-end")).toContainText("The lucky draw ends on");
  await settled(page);
  await page.screenshot({ path: info.outputPath("lottery_coming_phone.png") });
});

test.describe("in Arabic", () => {
  // The browser itself reports Arabic here, and the test stores no language setting of its own.
  test.use({ locale: "ar" });

  test("the home and wheel pages mirror and fit", async ({ page }, info) => {
    await today(["ocean_1", "ocean_2"]);
    // Setting the flag to "false" brings up the first-visit note, which the other tests keep away.
    await openLottery(page, { stored: { isShowLuckyTicketsGuide: "false" } });
    await expect(page.getByTestId("lucky-home-page")).toHaveAttribute("dir", "rtl");
    // The first visit's note cannot be closed for 5 s.
    const note = page.getByTestId("lucky-note");
    await expect(note).toBeVisible();
    // While the note is locked, its button carries a one-digit countdown in brackets, such as
    // "(4)". The button must first be seen with the number and then without it; 8 s leaves some
    // room beyond the 5 s.
    await expect(note.getByRole("button", { name: /\(\d\)/ })).toBeVisible();
    await expect(note.getByRole("button", { name: /\(\d\)/ })).toHaveCount(0, { timeout: 8000 });
    // The button's text is translated, so it is found by its position in the note.
    await note.getByRole("button").last().click();
    await expect(note).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(2);
    const width = page.viewportSize()!.width;
    // The right edge is x plus width. The first and last tiles are measured because mirroring
    // swaps the end of the row at which each of them stands.
    for (const box of [await tiles(page).first().boundingBox(), await tiles(page).last().boundingBox()])
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    await page.screenshot({ path: info.outputPath(`lottery_home_${info.project.name}_ar.png`) });
    await tiles(page).first().click();
    await expect(tiles(page).first()).toHaveAttribute("data-selected", "true");
    await page
      .getByTestId("lucky-home-page")
      .getByRole("button")
      .filter({ hasText: /Get Tickets|.+/ })
      .last();
    await page.getByRole("button", { name: appText("getTickets") }).click();
    const spinPage = page.getByTestId("lucky-spin-page");
    await expect(spinPage.getByTestId("spinning-wheel")).toBeVisible();
    // The wheel is measured only once the page is at rest, since a box taken during a transition
    // would give a passing position.
    await settled(page);
    const wheel = await spinPage.getByTestId("spinning-wheel").boundingBox();
    // Both edges are checked: x may not be negative on the left, and x plus width may not exceed
    // the viewport on the right.
    expect(wheel!.x).toBeGreaterThanOrEqual(0);
    expect(wheel!.x + wheel!.width).toBeLessThanOrEqual(width);
    // The project name is part of the file name, because this test runs for both phone and tablet.
    await page.screenshot({ path: info.outputPath(`lottery_spin_${info.project.name}_ar.png`) });
  });
});
