/*
 * Tests the community board against a live back end, using the app's start-up with a probe that
 * can open routes and report the route stack. Authors are made without a page: a test identity
 * token signs them in, a service client gives them a name, completed trades and stickers, and
 * their own client posts. One long test follows a reader through paging, sorting, filtering,
 * search, reports and answers, and then an author who deletes a post. The other checks the layout
 * in both writing directions. Settings and stored sign-in have to be put in place before a page
 * first loads.
 */
import type { Browser, Page } from "@playwright/test";
import type { SupabaseClient } from "@supabase/supabase-js";
import { testClient } from "../server/testing/test_client.ts";
import { startupFixtureDir } from "./startup_fixture/output.ts";
import "./startup_fixture/probe.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";
import { publishableKey, startSignedIn, unique } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { secondPage } from "./support/trade_players.ts";
import { appText } from "./support/app_texts.ts";

// The app's own start-up with the fixture's probe, which opens the board as the chat tab's button does.
const test = fixtureTest(startupFixtureDir);
/**
 * Read on each call and not at import, so the variable may be set after this module is loaded.
 */
const backendUrl = () => process.env.E2E_BASE_URL!;

interface Author {
  client: SupabaseClient;
  userId: string;
  username: string;
}

/**
 * Hands the page its back end through a global that an init script sets ahead of the app's own
 * scripts. It therefore works only when called before `goto`, and it applies again after a reload.
 */
async function connect(page: Page): Promise<void> {
  const settings = { supabaseUrl: backendUrl(), supabaseKey: await publishableKey(backendUrl()) };
  await page.addInitScript((given) => (window.__SWAPORA_SETTINGS__ = given), settings);
}

/** A registered user with `doneCount` completed trades and the given stickers, on no page. */
async function author(doneCount = 3, stickers: Record<string, number> = {}): Promise<Author> {
  // The test identity provider issues a Google-style token for a new address, so each call yields
  // a new user.
  const minted = await fetch(`${backendUrl()}/test-idp/token`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ provider: "google", email: `poster.${unique()}@example.com`, name: "Poster" }),
  });
  const { id_token: token } = (await minted.json()) as { id_token: string };
  const client = testClient(backendUrl(), await publishableKey(backendUrl()));
  const { data, error } = await client.auth.signInWithIdToken({ provider: "google", token });
  if (error || !data.user) throw error ?? new Error("no user");
  const username = `poster_${unique()}`;
  // The profile is updated, not inserted, so this can only follow the sign-in that brings the user
  // into being.
  await equip(data.user.id, username, doneCount, stickers);
  return { client, userId: data.user.id, username };
}

/**
 * Sets up what a user can't grant themselves, through the service client: name, number of
 * completed trades and sticker counts. The upsert is keyed by user and sticker, so a second call
 * replaces the count of a sticker instead of adding to it; stickers not named keep theirs.
 */
async function equip(userId: string, username: string, doneCount: number, stickers: Record<string, number>) {
  const service = serviceClient(backendUrl());
  const update = await service.from("profiles").update({ username, done_count: doneCount }).eq("id", userId);
  if (update.error) throw new Error(update.error.message);
  const rows = Object.entries(stickers).map(([sticker_id, count]) => ({
    user_id: userId,
    sticker_id,
    count,
  }));
  // Without stickers there is nothing to upsert, and the profile change above is the whole job.
  if (rows.length === 0) return;
  const { error } = await service.from("user_sticker").upsert(rows, { onConflict: "user_id,sticker_id" });
  if (error) throw new Error(error.message);
}

/**
 * Creates a post as the user. `params` is spread last, so it must bring the post type and may
 * replace the defaults, such as the empty text that ask and send posts keep.
 */
async function post(user: Author, params: Record<string, unknown>): Promise<void> {
  const { error } = await user.client.rpc("create_post_v2", {
    post_content: "",
    language_code: "en_US",
    images: [],
    ...params,
  });
  if (error) throw new Error(error.message);
}

const general = (user: Author, text: string, tag: string) =>
  post(user, { post_type: "general", post_content: text, tags: [tag] });

/** A signed-in page of the fixture app showing the board. */
async function openBoard(page: Page, userId?: { stored?: Record<string, string> }) {
  await connect(page);
  // Despite its name, the `userId` parameter carries only extra local storage entries, for
  // instance the language.
  const me = await startSignedIn(page, backendUrl(), { google: true, stored: userId?.stored });
  await page.goto("/");
  // The probe appears during start-up, and `showBoard` relies on it, so the page isn't handed back
  // before.
  await page.waitForFunction(() => window.startupProbe !== undefined);
  return me;
}

async function showBoard(page: Page) {
  await page.evaluate(() => window.startupProbe!.open("/community"));
  const board = page.getByTestId("community-page");
  await expect(board).toBeVisible();
  return board;
}

const generalRows = (page: Page) =>
  page.getByTestId("community-list-general").getByTestId("general-post-row");

/** Picks the tags in the tag panel (toggling each) and confirms. */
async function chooseTags(page: Page, tags: readonly string[]) {
  const board = page.getByTestId("community-page");
  await board.getByTestId("general-filter-button").click();
  const panel = board.getByTestId("general-filter-panel");
  // The buttons toggle, so earlier choices are cleared first; otherwise picking a tag that is
  // already on would switch it off.
  await panel.getByRole("button", { name: "Clear" }).click();
  for (const tag of tags) await panel.getByRole("button", { name: tag, exact: true }).click();
  await panel.getByRole("button", { name: "Confirm" }).click();
  // The panel has to be gone before the caller counts rows or clicks on the list.
  await expect(panel).toHaveCount(0);
}

async function scrollToEnd(page: Page, list: string) {
  // Reaching the end is what makes the list fetch its next page. The call doesn't wait for it, so
  // callers check the row count before they scroll again.
  await page.getByTestId(list).evaluate((element) => element.scrollTo(0, element.scrollHeight));
}

test("a reader pages, sorts, filters, searches, likes, reports and answers; the author deletes", async ({
  page,
  browser,
  baseURL,
}, info) => {
  test.skip(info.project.name !== "phone", "the reader's round is the same at both sizes");
  test.setTimeout(120_000);
  const tag = `t${unique()}`;
  // The round counts every general post under tags 2 and 3, which only it uses: a retry must not
  // find the posts of the attempt before it.
  const service = serviceClient(backendUrl());
  const generals = await service.from("community_posts").select("id, tags").eq("post_type", "general");
  // The tags are compared here and not in the query: a post goes if its list holds either tag,
  // whatever else it holds.
  const earlier = (generals.data as { id: number; tags: string[] }[])
    .filter((row) => row.tags.some((name) => name === "2" || name === "3"))
    .map((row) => row.id);
  const cleared = await service.from("community_posts").delete().in("id", earlier);
  if (cleared.error) throw new Error(cleared.error.message);
  const a = await author(3);
  const helpers = await Promise.all([1, 2, 3, 4].map(() => author(3, { ocean_1: 2 })));
  // 25 general posts: five of A, five of each helper; the helpers' posts carry the tag word.
  for (let index = 0; index < 5; index++) await general(a, `A post ${index} ${tag}`, "3");
  for (const [number, helper] of helpers.entries())
    for (let index = 0; index < 5; index++)
      await general(helper, `Helper ${number} post ${index}${index === 0 ? ` wildcard_% ${tag}` : ""}`, "2");
  const asker = await author(3, {});
  await post(asker, { post_type: "ask", ask_sticker_ids: ["ocean_3"] });
  const giver = await author(3, { ocean_1: 3, ocean_2: 3 });
  await post(giver, { post_type: "send", send_sticker_ids: ["ocean_1"] });
  await post(giver, { post_type: "send", send_sticker_ids: ["ocean_2"] });

  // B holds ocean_3 twice, so the ask post for it can be answered.
  const b = await openBoard(page);
  // B's name is known only after the sign-in, so the stickers are given afterwards, and the reload
  // lets the app start with them.
  await equip(b.userId, b.username, 2, { ocean_3: 2 });
  await page.reload();
  await page.waitForFunction(() => window.startupProbe !== undefined);
  const board = await showBoard(page);
  await expect(generalRows(page).first()).toBeVisible();
  // Other tests post under tag 4 meanwhile: this round reads tags 2 and 3.
  await chooseTags(page, ["1-3 Star Exchange", "4 Star Exchange"]);
  await expect(board.getByTestId("general-filter-button")).toHaveText("1-3 Star Exchange +1");
  // Pages hold 10 posts. With 5 of A and 4 × 5 of the helpers, the list grows from 10 to 20 to 25,
  // and the note about the end may appear only with the short last page.
  await expect(generalRows(page)).toHaveCount(10);
  await expect(board.getByText("No more posts")).toHaveCount(0);
  await scrollToEnd(page, "community-list-general");
  await expect(generalRows(page)).toHaveCount(20);
  await scrollToEnd(page, "community-list-general");
  await expect(generalRows(page)).toHaveCount(25);
  await expect(board.getByText("No more posts")).toBeVisible();

  // Sort by likes: the post A's is liked below comes first afterwards.
  const target = generalRows(page).filter({ hasText: "A post 0" });
  await target.getByRole("button", { name: "Likes" }).click();
  await expect(target.getByRole("button", { name: "Likes" })).toHaveText("1");
  await board.getByTestId("general-sort-button").click();
  await board.getByRole("option", { name: "Sorted by likes (from high to low)" }).click();
  // With one like, this post outranks the others under these tags, though it was among the first
  // to be written.
  await expect(generalRows(page).first()).toContainText("A post 0");
  await expect(board.getByTestId("general-sort-button")).toHaveText("Like");

  // Only the helpers' tag.
  await chooseTags(page, ["1-3 Star Exchange"]);
  await expect(board.getByTestId("general-filter-button")).toHaveText("1-3 Star Exchange");
  await expect(generalRows(page)).toHaveCount(10);
  // A's posts bear the other tag, so a single one here would mean that the filter let it through.
  await expect(generalRows(page).filter({ hasText: "A post" })).toHaveCount(0);

  // Search (the search clears the chosen tags); a wildcard is searched as written.
  await board.getByRole("button", { name: "Search Keywords" }).click();
  await expect(board.getByRole("textbox", { name: "Search Keywords" })).toBeFocused();
  await board.getByRole("textbox", { name: "Search Keywords" }).fill(`wildcard_% ${tag}`);
  // In an SQL pattern "_" and "%" stand for other characters. The four posts found contain them
  // literally, one from each helper.
  await expect(generalRows(page)).toHaveCount(4);
  await board.getByText("Clear", { exact: true }).click();
  await expect(generalRows(page)).toHaveCount(10);
  // The label is back to its neutral text, so leaving the search doesn't bring the earlier tags
  // back.
  await expect(board.getByTestId("general-filter-button")).toHaveText("Filter");

  // Report a helper's post: gone at once and after a reload. Posts of tests running alongside can
  // fill the unfiltered first page, so the post is picked under the helpers' tag.
  await chooseTags(page, ["1-3 Star Exchange"]);
  await expect(generalRows(page)).toHaveCount(10);
  // Row text also holds names, buttons and counters, so only the part such as "Helper 2 post 3" is
  // cut out. It occurs in one post of this round and can be used to find the row again.
  const reportedText = /Helper \d post \d/.exec(
    await generalRows(page)
      .filter({ hasText: /Helper \d post \d/ })
      .first()
      .innerText(),
  )![0];
  // A locator is looked up anew at each use, so this one also serves after the reload, when the
  // old row element no longer exists.
  const reported = generalRows(page).filter({ hasText: reportedText });
  await reported.getByRole("button", { name: "Report" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("radio", { name: "Spam" }).click();
  await dialog.getByRole("button", { name: "Report" }).click();
  await expect(page.getByText(/Your report has been submitted/)).toBeVisible();
  await expect(reported).toHaveCount(0);
  await page.reload();
  await page.waitForFunction(() => window.startupProbe !== undefined);
  await showBoard(page);
  await expect(generalRows(page).first()).toBeVisible();
  await chooseTags(page, ["1-3 Star Exchange", "4 Star Exchange"]);
  await expect(generalRows(page)).toHaveCount(10);
  await scrollToEnd(page, "community-list-general");
  await expect(generalRows(page)).toHaveCount(20);
  await scrollToEnd(page, "community-list-general");
  // One less than before: 10, then 20, then 24, as the reported post stays out on the server's
  // pages too.
  await expect(generalRows(page)).toHaveCount(24);
  await expect(reported).toHaveCount(0);
  // The like counter after the reload is what the back end holds.
  await expect(
    generalRows(page).filter({ hasText: "A post 0" }).getByRole("button", { name: "Likes" }),
  ).toHaveText("1");

  // The send section, filtered by one picked sticker; the tabs come back at the list's top.
  await page.getByTestId("community-list-general").evaluate((element) => element.scrollTo(0, 0));
  await page.getByRole("tab", { name: "Send Stickers" }).click();
  // Tests running alongside post send posts too: the giver's are counted.
  const sendRows = page
    .getByTestId("community-list-send")
    .getByTestId("sticker-post-row")
    .filter({ hasText: giver.username });
  // Both of the giver's posts are listed before the filter; picking Sea Turtle must leave one of
  // them.
  await expect(sendRows).toHaveCount(2);
  // Several filter bars can be in the document at once, so the visible one is taken.
  const bar = page.getByTestId("sticker-filter-bar").filter({ visible: true });
  await bar.getByRole("button", { name: "Sticker Filter" }).click();
  await page
    .getByTestId("filter-sets")
    .getByRole("button", { name: /Ocean Friends/ })
    .click();
  await page
    .getByTestId("filter-stickers")
    .getByTestId("filter-sticker")
    .filter({ hasText: "Sea Turtle" })
    .click();
  await page.getByRole("button", { name: "Done (1)" }).click();
  await expect(sendRows).toHaveCount(1);
  await page.screenshot({ path: info.outputPath("send_section.png") });

  // Answer the ask post and come back to a faded button.
  await page.getByRole("tab", { name: "Ask Stickers" }).click();
  const askRow = page.getByTestId("community-list-ask").getByTestId("sticker-post-row").first();
  const apply = askRow.getByTestId("post-apply");
  // Full opacity is asserted before the click so that the 0.4 afterwards shows a change and not a
  // button that was faded from the start.
  await expect(apply).toHaveCSS("opacity", "1");
  await apply.click();
  await expect
    .poll(() => page.evaluate(() => window.startupProbe!.stack().at(-1)))
    .toBe("/trading_user_detail");
  await page.goBack();
  await expect.poll(() => page.evaluate(() => window.startupProbe!.stack().at(-1))).toBe("/community");
  await expect(apply).toHaveCSS("opacity", "0.4");

  // A deletes an own post on a page of their own; A is at the limit, whose dialog leads to the own posts.
  const aPage = await secondPage(browser as Browser, baseURL!);
  await connect(aPage);
  const session = await a.client.auth.getSession();
  const host = new URL(backendUrl()).hostname.split(".")[0];
  // A has no page so far, so the session of the existing client is written into local storage
  // before the app reads it. The user id is stored as JSON, the flags as plain text.
  await aPage.addInitScript(
    ([key, value, id]) => {
      localStorage.setItem(key!, value!);
      localStorage.setItem("key_isLogin", "true");
      localStorage.setItem("homeGuideTipsShown", "true");
      localStorage.setItem("__currentSignInUserId", JSON.stringify(id));
    },
    [`sb-${host}-auth-token`, JSON.stringify(session.data.session), a.userId],
  );
  await aPage.goto("/");
  await aPage.waitForFunction(() => window.startupProbe !== undefined);
  // The message tab fetches the posting quota that the post button reads.
  const quota = aPage.waitForResponse(/rpc\/my_post_info/);
  await aPage.getByTestId("bottom-bar").getByRole("tab").nth(2).click();
  await quota;
  await showBoard(aPage);
  await aPage.getByTestId("community-post-button").click();
  const limit = aPage.getByRole("dialog");
  // A's five posts from the start of this test fill the quota, so the button opens this dialog and
  // not the editor.
  await expect(limit).toContainText("You can only have 5 posts.");
  await limit.getByRole("button", { name: "Go to My Posts" }).click();
  await expect.poll(() => aPage.evaluate(() => window.startupProbe!.stack().at(-1))).toBe("/my_community");
  // The board is still in the document below this route, so the button is looked up within the
  // section on top.
  await aPage.locator('section[data-route="/my_community"]').getByRole("button", { name: "Back" }).click();
  await expect.poll(() => aPage.evaluate(() => window.startupProbe!.stack().at(-1))).toBe("/community");
  await chooseTags(aPage, ["4 Star Exchange"]);
  const own = generalRows(aPage).filter({ hasText: "A post 4" });
  // The first click only asks; the button of the same name in the dialog carries out the deletion.
  await own.getByRole("button", { name: "Delete" }).click();
  await aPage.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await expect(own).toHaveCount(0);
  await aPage.context().close();
});

for (const language of ["en", "ar"] as const)
  test(`the header scrolls away, the panels dim the list and the post button stays inside when dragged (${language})`, async ({
    page,
  }, info) => {
    const poster = await author(3);
    // The extra lines make the rows tall, so that the list is long enough to scroll by 400 pixels
    // in the next steps.
    for (let index = 0; index < 5; index++)
      await general(poster, `Panel post ${index}\n\nwith\nmore\nlines`, "4");
    await openBoard(page, { stored: language === "ar" ? { key_languageCode: JSON.stringify("ar") } : {} });
    const board = await showBoard(page);
    await expect(board).toHaveAttribute("dir", language === "ar" ? "rtl" : "ltr");
    await expect(generalRows(page).first()).toBeVisible();

    const top = board.getByTestId("community-top");
    // Kept as the resting position: the header must move up by more than 20 pixels from here and
    // come back to exactly this value.
    const shownTop = (await top.boundingBox())!.y;
    await page.getByTestId("community-list-general").evaluate((element) => element.scrollTo(0, 400));
    await expect.poll(async () => (await top.boundingBox())!.y).toBeLessThan(shownTop - 20);
    // What scrolled away is clipped below the app bar, whose title stays uncovered.
    const title = (await board.getByText(appText("community")).boundingBox())!;
    // Asks the browser which element is drawn on top at the middle of the title. If the header
    // slid over the app bar, its text would be found here instead.
    const atTitle = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.textContent,
      [title.x + title.width / 2, title.y + title.height / 2],
    );
    expect(atTitle).toMatch(appText("community"));
    await page.getByTestId("community-list-general").evaluate((element) => element.scrollTo(0, 0));
    await expect.poll(async () => (await top.boundingBox())!.y).toBe(shownTop);

    await board.getByTestId("general-filter-button").click();
    await expect(board.getByTestId("general-filter-panel")).toBeVisible();
    await page.screenshot({ path: info.outputPath(`tag_panel_${language}.png`) });
    await board.getByTestId("general-sort-button").click();
    // The panels exclude each other: opening the sort panel has to close the tag panel without a
    // separate click.
    await expect(board.getByTestId("general-filter-panel")).toHaveCount(0);
    await expect(board.getByTestId("general-sort-panel")).toBeVisible();
    const overlay = board.getByTestId("community-panels");
    const overlayBox = (await overlay.boundingBox())!;
    // Clicks 10 pixels above the overlay's lower edge, in the dimmed part that the panel leaves
    // free, since a click on the panel itself would choose something.
    await page.mouse.click(overlayBox.x + overlayBox.width / 2, overlayBox.y + overlayBox.height - 10);
    await expect(overlay).toHaveCount(0);

    if (language === "en") {
      await board.getByRole("button", { name: "Rules" }).click();
      const rules = page.getByRole("dialog");
      await expect(rules).toContainText("•\tReported posts will be automatically removed.");
      await expect(rules).toContainText("Buying or selling stickers is not allowed.");
      await page.keyboard.press("Escape");
      await expect(rules).toHaveCount(0);
    }

    const button = board.getByTestId("community-post-button");
    const pageBox = (await board.boundingBox())!;
    // One drag towards each corner, far beyond the screen, so that both axes run into their limits
    // in every combination.
    for (const [x, y] of [
      [-2000, -2000],
      [2000, -2000],
      [2000, 2000],
      [-2000, 2000],
    ] as const) {
      // Measured again in each round, because the last drag has left the button somewhere else.
      const box = (await button.boundingBox())!;
      await page.mouse.move(box.x + 33, box.y + 33);
      await page.mouse.down();
      // The pointer goes halfway first and then the full distance, in small steps, so the button
      // sees a continuous drag and not one jump.
      await page.mouse.move(box.x + 33 + x / 2, box.y + 33 + y / 2, { steps: 4 });
      await page.mouse.move(box.x + 33 + x, box.y + 33 + y, { steps: 4 });
      await page.mouse.up();
      const moved = (await button.boundingBox())!;
      // The button may stick out by up to 14 pixels on the left. On the right its box counts as 52
      // wide with half a pixel for rounding: on a page 390 wide starting at 0, x may lie between
      // -14 and 338.5.
      expect(moved.x).toBeGreaterThanOrEqual(pageBox.x - 14);
      expect(moved.x + 52).toBeLessThanOrEqual(pageBox.x + pageBox.width + 0.5);
      // The upper limit is 56 - 14 = 42 pixels below the top of the page; the lower one is the
      // page's bottom edge, here with the measured height.
      expect(moved.y).toBeGreaterThanOrEqual(pageBox.y + 56 - 14);
      expect(moved.y + moved.height).toBeLessThanOrEqual(pageBox.y + pageBox.height + 0.5);
    }
    await page.screenshot({ path: info.outputPath(`dragged_${language}.png`) });
  });
