/*
 * Measures the community board and the partner detail in a real browser to catch clipped,
 * overlapping or misaligned elements. The opener signs a user in with a stored language, lets the
 * test prepare data, then walks to the board. The board checks repeat in German and Japanese,
 * while the partner detail is checked once in English. Boxes are read once and don't retry, so the
 * page is allowed to settle before positions are compared.
 */
import type { Locator, Page } from "@playwright/test";
import { overlaps, type Box } from "./support/boxes.ts";
import { generalPostOf, registeredUser } from "./support/community_users.ts";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn, unique } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";

const backendUrl = () => process.env.E2E_BASE_URL!;

async function box(locator: Locator): Promise<Box> {
  // A missing box becomes an error here, so callers can do arithmetic on the result without null
  // checks.
  const found = await locator.boundingBox();
  if (!found) throw new Error("not on screen");
  return found;
}

/** Opens the board the way a user does: the message tab's community shortcut. */
async function openBoard(
  page: Page,
  language: string,
  prepare: (me: Awaited<ReturnType<typeof startSignedIn>>) => Promise<void> = async () => {},
) {
  const me = await startSignedIn(page, backendUrl(), {
    google: true,
    stored: { key_languageCode: JSON.stringify(language) },
  });
  // Runs between sign-in and page load: it needs the signed-in user, and what it writes must exist
  // when the app first reads its data. By default it does nothing.
  await prepare(me);
  await page.goto("/");
  await page.getByTestId("bottom-bar").getByRole("tab").nth(2).click();
  await page.getByTestId("chat-shortcuts").getByRole("button").nth(0).click();
  const board = page.getByTestId("community-page");
  await expect(board).toBeVisible();
  await settled(page);
  return { me, board };
}

for (const language of ["de", "ja"])
  test.describe(`the board in ${language}`, () => {
    test("its section tabs fit the screen", async ({ page }) => {
      const { board } = await openBoard(page, language);
      const width = page.viewportSize()!.width;
      const tabs = board.getByRole("tab");
      // The list from all() is taken at once without waiting. This retrying count keeps the loop
      // from passing over an empty or partial set.
      await expect(tabs).toHaveCount(3);
      for (const tab of await tabs.all()) {
        const { x, width: tabWidth } = await box(tab);
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x + tabWidth).toBeLessThanOrEqual(width);
      }
    });

    test("both sticker sections hold their filter bar in from the page's edge", async ({ page }) => {
      const { board } = await openBoard(page, language);
      const tabs = board.getByRole("tab");
      const insets: number[] = [];
      // Index 0, the section without a sticker filter, is left out.
      for (const index of [1, 2]) {
        await tabs.nth(index).click();
        await settled(page);
        // Both sections may keep a bar in the page, so the visible one is chosen; a hidden bar has
        // no box to measure.
        const bar = board.locator('[data-testid="sticker-filter-bar"]:visible').getByRole("button").first();
        await expect(bar).toBeVisible();
        insets.push((await box(bar)).x);
      }
      expect(insets[0]).toBeGreaterThanOrEqual(12);
      // The inset must be identical in both sections, so the bar doesn't shift sideways when the
      // user switches tabs.
      expect(insets[1]).toBe(insets[0]);
    });

    test("a comment on the user's post lights the notifications dot, clear of its label", async ({
      page,
    }) => {
      const { me, board } = await openBoard(page, language);
      await serviceClient(backendUrl()).from("profiles").update({ done_count: 3 }).eq("id", me.userId);
      const postId = await generalPostOf(me.client, `layout post ${unique()}`);
      // A second account writes the comment, since the dot is expected for somebody else's
      // activity on the user's post.
      const reader = await registeredUser(backendUrl(), "reader");
      const commented = await reader.client.rpc("add_post_comment", {
        post_id: postId,
        comment_content: "hi",
      });
      expect(commented.error).toBeNull();
      // The post and comment were made by direct calls behind the open page. Leaving and entering
      // again lets the board pick up the new state.
      await page.goBack();
      await page.getByTestId("chat-shortcuts").getByRole("button").nth(0).click();
      await settled(page);
      // The board locator from before still works, because it is looked up again in the reopened
      // page.
      const notifications = board.getByTestId("community-notifications");
      const dot = notifications.getByTestId("red-dot");
      await expect(dot).toBeVisible();
      const label = await box(notifications.getByTestId("community-notifications-label"));
      const dotBox = await box(dot);
      expect(overlaps(dotBox, label)).toBe(false);
      const button = await box(notifications);
      // Being clear of the label isn't enough: the dot must also not stick out past the button's
      // right edge.
      expect(dotBox.x + dotBox.width).toBeLessThanOrEqual(button.x + button.width);
    });
  });

test("answering an ask post, the partner detail shows every slot of what the user gets", async ({ page }) => {
  const asker = await registeredUser(backendUrl(), "asker", 3);
  // Five spare stickers, three of each, give the asker enough to fill the five places counted
  // later. The asked ocean_3 is left out.
  const spares = await asker.client.rpc("update_user_sticker", {
    all_stickers: ["ocean_1", "ocean_2", "ocean_4", "ocean_5", "ocean_6"].map((sticker_id) => ({
      sticker_id,
      count: 3,
      is_favor: false,
    })),
  });
  expect(spares.error).toBeNull();
  const asked = await asker.client.rpc("create_post_v2", {
    post_content: "",
    language_code: "en_US",
    images: [],
    post_type: "ask",
    ask_sticker_ids: ["ocean_3"],
  });
  expect(asked.error).toBeNull();
  const { board } = await openBoard(page, "en", async (me) => {
    await serviceClient(backendUrl()).from("profiles").update({ done_count: 3 }).eq("id", me.userId);
    // The user holds two of ocean_3, the sticker that the post asks for, and so has one to give.
    const mine = await me.client.rpc("update_user_sticker", {
      all_stickers: [{ sticker_id: "ocean_3", count: 2, is_favor: false }],
    });
    expect(mine.error).toBeNull();
  });
  await board.getByRole("tab").nth(2).click();
  // Other tests' posts can share this list, so the row is found by the asker's username.
  const row = board
    .getByTestId("community-list-ask")
    .getByTestId("sticker-post-row")
    .filter({ hasText: asker.username });
  await row.getByTestId("post-apply").click();
  await expect(page.getByTestId("trading-user-detail")).toBeVisible();
  await settled(page);
  await page.getByTestId("sticker-row").first().getByRole("button", { name: "ADD" }).click();
  const line = page.getByTestId("receive-block").getByTestId("stickers-line");
  // One of five places is now filled; the empty ones are measured too.
  await expect(page.getByTestId("receive-block")).toContainText("(1/5)");
  await settled(page);
  // The five places scroll sideways: each one shows whole or not at all, and none reaches the arrows.
  const shown = await line.evaluate((scroller) => {
    const view = scroller.getBoundingClientRect();
    return Array.from(scroller.firstElementChild!.children, (place) => {
      const { left, right } = place.getBoundingClientRect();
      // The visible share of a place: one from 300 to 380 in a view ending at 340 gives 40 / 80 =
      // 0.5 and fails. The outer max turns a place wholly outside into 0 instead of a negative
      // number.
      return Math.max(0, Math.min(right, view.right) - Math.max(left, view.left)) / (right - left);
    });
  });
  expect(shown).toHaveLength(5);
  // Rounding to hundredths forgives subpixel edges: 0.996 counts as whole, 0.98 does not.
  for (const part of shown) expect([0, 1]).toContain(Math.round(part * 100) / 100);
  // Matches any class name containing this fragment, so a generated prefix or suffix does no harm.
  const arrows = await box(page.getByTestId("proposal-row").locator("[class*=exchangeIcon]"));
  expect(overlaps(await box(line), arrows)).toBe(false);
});
