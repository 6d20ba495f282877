/*
 * Exercises the pages for game events, tournament rewards, golden blitz and quick wins with rows
 * that the tests write straight into the back end. Rows are inserted through the service client,
 * then the fixture is served, a user signs in and the route is opened through the start-up probe,
 * with the page's clock frozen first where the result depends on the time. Names carry a unique
 * tag, so that a test finds its own cards among other rows. Most tests are for the phone project;
 * one is for the tablet.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn, unique } from "./support/login_helpers.ts";
import { productOrigin } from "./support/product_origin.ts";
import { serviceClient } from "./support/service_role.ts";
import { pullDown } from "./support/touch_gestures.ts";
import { serveFixture } from "./support/startup_fixture_route.ts";

const hour = 3_600_000;
const day = 24 * hour;

/** A moment on the half hour just past, so that the page's clock and the back end's agree on "now". */
function fixedNow(): number {
  // Rounds down to the full hour, adds 30 minutes and takes one hour off. Both 14:10 and 14:50
  // become 13:30, so the result lies 30 to 90 minutes in the past and never ahead of the real
  // time.
  return Math.floor(Date.now() / hour) * hour + hour / 2 - hour;
}

/**
 * Inserts the rows and returns one number for each, read from the key column. A table without an
 * id column has to name another key. A failure throws with the table's name, so a broken setup
 * stops the test at once.
 */
async function insert(baseURL: string, table: string, rows: Record<string, unknown>[], key = "id") {
  const { data, error } = await serviceClient(baseURL).from(table).insert(rows).select(key);
  if (error) throw new Error(`${table}: ${error.message}`);
  return (data as unknown as Record<string, number>[]).map((row) => row[key]!);
}

/**
 * Loads the app afresh, waits for the probe and opens the route through it. evaluate passes a
 * single argument to the page, so route and args travel as one array; args may be left out.
 */
async function open(page: Page, route: string, args?: unknown) {
  await page.goto("/");
  await page.waitForFunction(() => window.startupProbe !== undefined);
  await page.evaluate(([name, value]) => window.startupProbe!.open(name as string, value), [route, args]);
}

/**
 * Reads the scheduled reminders from the browser's database, not from the screen, so a test can
 * tell that a reminder was really stored or removed. The work is wrapped in a promise because
 * IndexedDB answers through callbacks.
 */
const pendingReminderIds = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        // Opening without a version takes the database as it stands. The app must have created the
        // store already, since a transaction on a missing store throws.
        const request = indexedDB.open("swapora_local_notifications");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          // The ids are the store's keys, so the records themselves need not be loaded.
          const all = request.result.transaction("schedule").objectStore("schedule").getAllKeys();
          all.onsuccess = () => resolve((all.result as number[]).slice().sort());
        };
      }),
  );

/**
 * Places the events around the given time: one running, one two hours ahead and one a day later.
 * The last gets tournament details, which its rewards page shows.
 */
async function eventsOnTwoDays(baseURL: string, now: number) {
  const tag = unique();
  const names = { soon: `Soon ${tag}`, tomorrow: `Cup ${tag}`, running: `Now ${tag}` };
  // The end is worked out from start and minutes, so the two cannot disagree. extra is spread last
  // and can therefore replace the empty sticker list.
  const event = (name: string, type: string, start: number, minutes: number, extra = {}) => ({
    type,
    names: { en: name },
    start_time: new Date(start).toISOString(),
    end_time: new Date(start + minutes * 60_000).toISOString(),
    duration: minutes,
    sticker_ids: [],
    ...extra,
  });
  // The returned ids follow the order of the rows, so the second one belongs to the tournament.
  // The running event began 60 minutes ago and lasts 90, which leaves 30 to go.
  const [, tournamentId] = await insert(baseURL, "game_events", [
    event(names.soon, "partner", now + 2 * hour, 61, { sticker_ids: ["ocean_9", "unknown"] }),
    event(names.tomorrow, "Tournament", now + day + 2 * hour, 120),
    event(names.running, "dig", now - hour, 90),
  ]);
  // Comes after the events because it refers to the tournament's id. The key is given since this
  // table is read back by event_id.
  await insert(
    baseURL,
    "tournament_details",
    [
      {
        event_id: tournamentId,
        board_reward: [{ rank: 1, rewards: `Gold ${tag}` }],
        reward_list: [{ milestone: 1, points: 100, rewards: "Dice" }],
        gain_reward_type: ["Roll the dice", "Trade"],
      },
    ],
    "event_id",
  );
  return { names, tournamentId: tournamentId!, tag };
}

/** The events page at a fixed clock, with three events of the test over two days. */
async function openEvents(page: Page, baseURL: string) {
  // One moment serves both the page's clock and the inserted rows, so the distances between them
  // hold however long the sign-in takes.
  const now = fixedNow();
  // Set before the app loads, so the page sees the frozen time from its first render; timers go on
  // running.
  await page.clock.setFixedTime(now);
  await serveFixture(page);
  await startSignedIn(page, baseURL);
  const inserted = await eventsOnTwoDays(baseURL, now);
  // Opened after the insert, so the first load already contains the events.
  await open(page, "/game_events");
  return { ...inserted, events: page.getByTestId("game-events-page") };
}

test.describe("the game-event pages on a phone", () => {
  test.beforeEach(() => test.skip(test.info().project.name !== "phone", "a phone-size flow"));

  test("the events by day, a reminder on and off, the entries and the tournament's rewards", async ({
    page,
    baseURL,
  }, info) => {
    const { names, tag, tournamentId, events } = await openEvents(page, baseURL!);
    const card = (name: string) => events.getByTestId("event-card").filter({ hasText: name });
    await expect(card(names.soon)).toBeVisible();
    // A day block is found through the event it contains. The check that the first block lacks the
    // tournament proves that the two days are separate groups.
    const soonDay = events.getByTestId("event-day").filter({ hasText: names.soon });
    const cupDay = events.getByTestId("event-day").filter({ hasText: names.tomorrow });
    await expect(soonDay).not.toContainText(names.tomorrow);
    await expect(cupDay).toBeVisible();
    await expect(card(names.running).getByTestId("event-state")).toHaveText("Started");
    // 61 minutes split into 1 hour and 1 minute, which covers both parts of the text; the 120
    // minutes below give a remainder of zero.
    await expect(card(names.soon).getByTestId("event-duration")).toHaveText("Duration: 1 h 1 min");
    // The event lists two sticker ids, and the one called "unknown" leaves no trace in the text.
    await expect(card(names.soon).getByTestId("event-stickers")).toHaveText("Stickers: Blue Whale");
    await expect(card(names.tomorrow).getByTestId("event-duration")).toHaveText("Duration: 2 h 0 min");
    await settled(page);
    await page.screenshot({ path: info.outputPath("game_events_phone.png") });

    const reminder = card(names.soon).getByTestId("event-reminder");
    await expect(reminder).toHaveAttribute("aria-pressed", "false");
    await reminder.click();
    await expect(reminder).toHaveAttribute("aria-pressed", "true");
    const [id] = await pendingReminderIds(page);
    // The reminder ids used here end in 0. If none had been stored, id would be undefined, the
    // remainder NaN, and the check would fail as well.
    expect(id! % 10).toBe(0);
    await reminder.click();
    await expect(reminder).toHaveAttribute("aria-pressed", "false");
    // Polled, because the stored entry may disappear slightly after the button has changed.
    await expect.poll(() => pendingReminderIds(page)).toEqual([]);

    await card(names.soon).getByTestId("event-team-link").click();
    // The last entry of the probe's stack is the route on top.
    await expect.poll(() => page.evaluate(() => window.startupProbe!.stack().at(-1))).toBe("/teams");
    // The next step clicks a card on the events page, so the teams page has to be left first.
    await page.goBack();

    // The tournament's rules, then a pull that loads them again.
    await card(names.tomorrow).getByTestId("event-rewards-link").click();
    const rewards = page.getByTestId("rewards-detail-page");
    await expect(rewards.getByTestId("rewards-board-row")).toContainText(`Gold ${tag}`);
    await expect(rewards.getByTestId("rewards-gain")).toContainText("• Roll the dice\n• Trade");
    // Looked up inside the rewards page, because the events page may still hold a duration of its
    // own underneath.
    await expect(rewards.getByTestId("rewards-event").getByTestId("event-duration")).toHaveText(
      "Duration: 2 h 0 min",
    );
    // Changes the row behind the open page. The new word can then appear on screen only through
    // another load.
    const updated = await serviceClient(baseURL!)
      .from("tournament_details")
      .update({ board_reward: [{ rank: 1, rewards: `Platinum ${tag}` }] })
      .eq("event_id", tournamentId);
    expect(updated.error).toBeNull();
    // A pull that starts while the page still settles may not take; the user pulls again.
    await expect(async () => {
      // The pull and its check are repeated together. The short limit on the check lets a pull
      // that did not take fail after two seconds and be tried again.
      await pullDown(page, rewards.getByTestId("rewards-detail-list"));
      await expect(rewards.getByTestId("rewards-board-row")).toContainText(`Platinum ${tag}`, {
        timeout: 2000,
      });
    }).toPass();
    // Waits until the refresh has ended, so its header is not in the picture.
    await expect(rewards.getByTestId("refresh-header")).toHaveCount(0);
    await page.screenshot({ path: info.outputPath("rewards_detail_phone.png") });
  });

  test("rewards detail opened by a link without an event shows the empty page", async ({ page, baseURL }) => {
    await serveFixture(page);
    await startSignedIn(page, baseURL!);
    // The arguments hold just an id and no event, as when the page is reached by a link.
    await open(page, "/rewards_detail", { id: 17 });
    const rewards = page.getByTestId("rewards-detail-page");
    await expect(rewards).toBeVisible();
    await expect(rewards.getByTestId("rewards-detail-list")).toBeVisible();
    await expect(rewards.getByTestId("rewards-event")).toHaveCount(0);
    await expect(rewards.getByRole("button", { name: /back/i })).toBeVisible();
  });

  test("golden blitz lists the season and shares a period's image with the copied link", async ({
    page,
    context,
    baseURL,
  }, info) => {
    // The copied text is read back further down, which the browser refuses without this
    // permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const now = Date.now();
    // A number from 1000 to 1,000,999, so that runs sharing a back end rarely get the same season.
    const season = 1000 + Math.floor(Math.random() * 1_000_000);
    // One period is running, one ended 19 days ago and one has no dates. They are inserted in a
    // different order from the one the page shows.
    await insert(baseURL!, "golden_blitz_periods", [
      {
        season,
        start_time: new Date(now - day).toISOString(),
        end_time: new Date(now + day).toISOString(),
        predicted: false,
        sticker_ids: ["ocean_9", "jungle_9"],
        share_image: `${baseURL}/app_icons/icon_192.png`,
      },
      {
        season,
        start_time: new Date(now - 20 * day).toISOString(),
        end_time: new Date(now - 19 * day).toISOString(),
        predicted: false,
        sticker_ids: [],
        share_image: `${baseURL}/assets/icons/no_such_image.png`,
      },
      {
        season,
        start_time: null,
        end_time: null,
        predicted: true,
        sticker_ids: ["farm_9"],
        share_image: null,
      },
    ]);
    await serveFixture(page);
    await startSignedIn(page, baseURL!);
    await open(page, "/game_events");
    await page.getByTestId("golden-blitz-entry").click();
    const blitz = page.getByTestId("golden-blitz-page");
    const cards = blitz.getByTestId("blitz-card");
    await expect(cards).toHaveCount(3);
    // The undated period comes first, then the running one, then the one that has ended, which
    // carries no state label.
    await expect(cards.nth(0).getByTestId("blitz-time")).toHaveText("Time to be announced");
    await expect(cards.nth(0).getByTestId("blitz-state")).toHaveText("Preview");
    await expect(cards.nth(1).getByTestId("blitz-state")).toHaveText("In progress");
    await expect(cards.nth(2).getByTestId("blitz-state")).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: info.outputPath("golden_blitz_phone.png") });

    // A missing image ends silently.
    let downloads = 0;
    // The listener is in place before the click, so a download started right away would be
    // counted.
    page.on("download", () => (downloads += 1));
    await cards.nth(2).getByTestId("blitz-share").click();
    // Waits for the share attempt to finish; counting earlier could miss a late download.
    await expect(blitz.getByRole("progressbar")).toHaveCount(0);
    expect(downloads).toBe(0);

    // This browser has no share sheet: the image is offered as a download after the tips.
    const download = page.waitForEvent("download");
    // Waiting for the download began on the line before, ahead of the click, and its result is
    // collected after the tips are closed.
    await cards.nth(1).getByTestId("blitz-share").click();
    const tips = page.getByRole("dialog").filter({ hasText: "The events link was copied" });
    await expect(tips).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Golden blitz is coming! See all golden blitz events at ${productOrigin}/event`,
    );
    // Takes the topmost overlay and clicks near its corner, clear of the dialog, which dismisses
    // the tips and lets the download go ahead.
    await page
      .getByTestId("overlay-barrier")
      .last()
      .click({ position: { x: 5, y: 5 } });
    // The suggested name is the last part of the image's address in the inserted row.
    expect((await download).suggestedFilename()).toBe("icon_192.png");
  });

  test("quick wins open on the running game day and refresh by a pull", async ({ page, baseURL }, info) => {
    // The game day running on the server labels the period; the page's clock stands a day later.
    const serverDay = new Date(Date.now() - 13 * hour).toISOString().slice(0, 10);
    // Shifts the server's game day by whole days. That day comes from the time less 13 hours, so
    // its label changes at 13:00 UTC: at 12:59 it is still yesterday's date. With the 10th as
    // server day, an offset of -5 gives the 5th.
    const dayAt = (offset: number) =>
      new Date(Date.parse(serverDay) + offset * day).toISOString().slice(0, 10);
    const [period] = await insert(baseURL!, "quick_win_periods", [
      { start_date: dayAt(-5), end_date: dayAt(5) },
    ]);
    const tag = unique();
    const tasks = [];
    // Seven days with three tasks each make 21 rows. The number in a name is offset + 3, so it
    // runs from 0 to 6 and equals the day's place in the list.
    for (let offset = -3; offset <= 3; offset++) {
      for (const name of ["Roll the dice twenty times in a row today", "Open packs", "Trade"]) {
        tasks.push({
          period_id: period,
          game_date: dayAt(offset),
          names: { en: `${name} ${offset + 3} ${tag}` },
          rewards: [{ reward_icon: "", reward_quantity: "5", reward_type: "dice" }],
        });
      }
    }
    await insert(baseURL!, "quick_win_tasks", tasks);
    // 23:00 in UTC+8 on the day after the server's game day: the game day labelled with that day.
    await page.clock.setFixedTime(Date.parse(dayAt(1)) + 15 * hour);
    await serveFixture(page);
    await startSignedIn(page, baseURL!);
    await open(page, "/quick_wins");
    const quick = page.getByTestId("quick-wins-page");
    const list = quick.getByTestId("quick-wins-list");
    // The page's clock stands on the day with offset 1, and 1 + 3 makes it the block at index 4.
    const current = quick.getByTestId("game-day").nth(4);
    await expect(current).toContainText(`4 ${tag}`);
    await expect
      .poll(async () => {
        // Measures how far the day's top edge is from the list's; 0 means it is flush with the
        // top. Polled because the list may still be scrolling into place.
        const [listBox, dayBox] = [await list.boundingBox(), await current.boundingBox()];
        return Math.round(dayBox!.y - listBox!.y);
      })
      .toBeLessThanOrEqual(1);
    await expect(quick.getByTestId("quick-win-reward").first()).toContainText("X5");
    await page.screenshot({ path: info.outputPath("quick_wins_phone.png") });

    // Added to the current day while the page is open, with no rewards, so it can show up only
    // after a refresh.
    await insert(baseURL!, "quick_win_tasks", [
      { period_id: period, game_date: dayAt(1), names: { en: `Late task ${tag}` }, rewards: [] },
    ]);
    // The list opened scrolled down to the current day, and a pull refreshes from the top, so it
    // is moved there first.
    await list.evaluate((element) => (element.scrollTop = 0));
    await pullDown(page, list);
    await expect(current).toContainText(`Late task ${tag}`);
  });
});

test("the events page at tablet size", async ({ page, baseURL }, info) => {
  // The other projects have a different screen size, for which the width checked below says
  // nothing.
  test.skip(info.project.name !== "tablet", "the tablet layout");
  const { names, events } = await openEvents(page, baseURL!);
  await expect(events.getByTestId("event-card").filter({ hasText: names.tomorrow })).toBeVisible();
  // Cards are expected to stop growing at 720 pixels even when the tablet offers more room.
  const cardBox = (await events.getByTestId("event-card").first().boundingBox())!;
  // A box is measured in fractions of a pixel: 720 may come back as 720.00003.
  expect(cardBox.width).toBeLessThanOrEqual(720 + 0.01);
  await settled(page);
  await page.screenshot({ path: info.outputPath("game_events_tablet.png") });
});

test.describe("right to left", () => {
  test.use({ locale: "ar" });

  test("the events and rewards pages are laid out right to left", async ({ page, baseURL }, info) => {
    // The project decides the screen size, while the locale set above decides the direction.
    test.skip(info.project.name !== "phone", "one size is enough for the direction");
    const { names, events } = await openEvents(page, baseURL!);
    await expect(events).toHaveAttribute("dir", "rtl");
    const card = events.getByTestId("event-card").filter({ hasText: names.soon });
    await expect(card).toBeVisible();
    // The switch sits at the card's left end when the page runs right to left.
    const [cardBox, switchBox] = [
      await card.boundingBox(),
      await card.getByTestId("event-reminder").boundingBox(),
    ];
    // Compares the switch's distance from the card's left edge with half the card's width. With
    // the card at 16 and 360 wide, a switch at 30 gives 14, well below 180; on the right-hand side
    // it would exceed that.
    expect(switchBox!.x - cardBox!.x).toBeLessThan(cardBox!.width / 2);
    await settled(page);
    await page.screenshot({ path: info.outputPath("game_events_rtl.png") });
  });
});
