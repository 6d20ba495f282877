/*
 * These tests drive the general post detail page through comments, folding, reports and commenting
 * bans. Authors and their posts are made through the back end, and the reader then opens the post
 * by route with `window.startupProbe`, so `openDetail` has to run before a test looks for the
 * page. Results are checked on both sides: in the reader's list, and in the author's notices or
 * the author's own view of the post. Bans are written straight into `community_user_state` with
 * the service client, which lets one test move through several ban states without waiting for time
 * to pass.
 */
import type { Page } from "@playwright/test";
import { startupFixtureDir } from "./startup_fixture/output.ts";
import "./startup_fixture/probe.ts";
import { generalPostOf, registeredUser } from "./support/community_users.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";
import { publishableKey, startSignedIn, unique } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { secondPage } from "./support/trade_players.ts";

const test = fixtureTest(startupFixtureDir);
const backendUrl = () => process.env.E2E_BASE_URL!;

const author = () => registeredUser(backendUrl(), "author", 3);

/**
 * The init script is added before the first navigation, because it only runs in documents loaded
 * after it is registered; it then runs again on each reload. The route can be opened only once the
 * probe exists, hence the wait before `open`. The signed-in reader is returned so that a test can
 * act on the same user in the back end.
 */
async function openDetail(page: Page, postId: number) {
  const settings = { supabaseUrl: backendUrl(), supabaseKey: await publishableKey(backendUrl()) };
  await page.addInitScript((given) => (window.__SWAPORA_SETTINGS__ = given), settings);
  const me = await startSignedIn(page, backendUrl(), { google: true });
  await page.goto("/");
  await page.waitForFunction(() => window.startupProbe !== undefined);
  await page.evaluate((id) => window.startupProbe!.open("/general_post_detail", { postId: id }), postId);
  await expect(page.getByTestId("general-post-detail")).toBeVisible();
  return me;
}

test("a reader comments, pages, sorts and reports a comment of the author's post", async ({ page }) => {
  test.setTimeout(90_000);
  const a = await author();
  const text = `detail post ${unique()}`;
  const postId = await generalPostOf(a.client, text);
  // Eleven comments are one more than the ten rows the list shows at first, so the last one,
  // "author 10", appears only after the list is scrolled to its end.
  for (let index = 0; index < 11; index++) {
    const { error } = await a.client.rpc("add_post_comment", {
      post_id: postId,
      comment_content: `author ${index}`,
    });
    // The Supabase client hands errors back instead of throwing them, so each insert is checked
    // here. Otherwise a failed one would show up later as a puzzling row count.
    expect(error).toBeNull();
  }

  await openDetail(page, postId);
  const detail = page.getByTestId("general-post-detail");
  await expect(detail.getByText(text)).toBeVisible();
  const rows = detail.getByTestId("post-comment");
  await expect(rows).toHaveCount(10);
  await detail
    .getByTestId("post-comment-list")
    .evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(rows).toHaveCount(11);

  // The mask covers the list while the input has focus, not the bar.
  const input = detail.getByTestId("comment-input");
  // Text filters match substrings, so "author 1" also finds "author 10". The list is still oldest
  // first here, which puts "author 1" second and "author 10" eleventh, and `first()` therefore
  // picks the right one.
  await rows.filter({ hasText: "author 1" }).first().click();
  await expect(input).toHaveAttribute("placeholder", `reply @${a.username}:`);
  await expect(detail.getByTestId("comment-mask")).toBeVisible();
  await input.fill("thanks");
  await detail.getByTestId("comment-send").click();
  await expect(input).toHaveValue("");
  await expect(detail.getByTestId("comment-sort")).toHaveText("Oldest");
  // The label names the order in force: under "Latest" the reply just sent must be the first row.
  // The switch also matters for the report below, since newest first puts "author 10" second,
  // within the first ten rows.
  await detail.getByTestId("comment-sort").click();
  await expect(detail.getByTestId("comment-sort")).toHaveText("Latest");
  await expect(rows.first()).toContainText(`@${a.username}: thanks`);

  const reported = rows.filter({ hasText: "author 10" });
  await reported.getByTestId("comment-report").click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("radio", { name: "Spam" }).click();
  await dialog.getByRole("button", { name: "Report" }).click();
  await expect(page.getByText(/Your report has been submitted/)).toBeVisible();
  await expect(reported).toHaveCount(0);

  // The reader answered a comment and not the post itself, so the author's newest comment notice
  // has to be a `comment_reply`. Index 0 relies on the notices coming newest first.
  const { data: notices } = await a.client.rpc("get_post_notice", { notice_type: "comment" });
  expect((notices as { type: string; comment_content: string }[])[0]).toMatchObject({
    type: "comment_reply",
    comment_content: "thanks",
  });
});

test("a long comment folds to five lines, and a reported first comment leaves no divider above the next", async ({
  page,
}) => {
  const a = await author();
  const postId = await generalPostOf(a.client, `fold post ${unique()}`);
  const long = Array.from({ length: 12 }, (_, index) => `line ${index + 1}`).join("\n");
  for (const comment of ["report me", long, "short one"]) {
    const { error } = await a.client.rpc("add_post_comment", { post_id: postId, comment_content: comment });
    expect(error).toBeNull();
  }
  await openDetail(page, postId);
  const detail = page.getByTestId("general-post-detail");
  const rows = detail.getByTestId("post-comment");
  await expect(rows).toHaveCount(3);

  const folded = rows.filter({ hasText: "line 1" });
  await expect(folded.getByText("Show more")).toBeVisible();
  // The matcher reads the text content of the element, so the hidden lines have to be absent from
  // the document. Lines clipped by styling alone would still be found and fail this.
  await expect(folded).not.toContainText("line 12");
  await folded.getByText("Show more").click();
  await expect(folded).toContainText("line 12");
  await folded.getByText("Show Less").click();
  await expect(folded.getByText("Show more")).toBeVisible();
  await expect(folded).not.toContainText("line 12");

  await rows.filter({ hasText: "report me" }).getByTestId("comment-report").click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("radio", { name: "Spam" }).click();
  await dialog.getByRole("button", { name: "Report" }).click();
  // `evaluateAll` reads the rows once, without retrying, so the reported row must be gone before
  // the borders are measured.
  await expect(rows).toHaveCount(2);
  const dividers = await detail
    .locator("[data-comment-id]")
    .evaluateAll((shown) => shown.map((row) => getComputedStyle(row).borderTopWidth));
  // "report me" was the first row and had no line above it. With it gone, the long comment becomes
  // first and must drop its own top border, while "short one" keeps its 1px.
  expect(dividers).toEqual(["0px", "1px"]);
});

/**
 * Sets the one ban row of a user; the upsert on `user_id` replaces an earlier ban instead of
 * adding a second. `endHours` counts from now: 24 ends the ban a day ahead, -1 gives a ban that
 * ended an hour ago, and null stores no end at all, as used for "forever".
 */
async function setCommentBan(userId: string, status: "24h" | "72h" | "forever", endHours: number | null) {
  const ban_end_time = endHours === null ? null : new Date(Date.now() + endHours * 3_600_000).toISOString();
  const { error } = await serviceClient(backendUrl())
    .from("community_user_state")
    .upsert({ user_id: userId, ban_status: status, ban_end_time }, { onConflict: "user_id" });
  if (error) throw new Error(error.message);
}

test("commenting bans set by moderation refuse with their toasts; once ended the author reads the comment", async ({
  page,
  browser,
}, info) => {
  test.skip(info.project.name !== "phone", "the bans' round is the same at both sizes");
  test.setTimeout(120_000);
  // A, the author, in a browser of its own on the app itself.
  const pageA = await secondPage(browser, backendUrl());
  const a = await startSignedIn(pageA, backendUrl(), { google: true });
  await serviceClient(backendUrl()).from("profiles").update({ done_count: 3 }).eq("id", a.userId);
  const text = `banned reader post ${unique()}`;
  const postId = await generalPostOf(a.client, text);

  const b = await openDetail(page, postId);
  const detail = page.getByTestId("general-post-detail");
  const input = detail.getByTestId("comment-input");
  // Expects a refusal. The same toast text may still be on screen from the try before, so `last()`
  // looks at the newest one and avoids a match on several elements.
  const send = async (comment: string, toast: string) => {
    await input.fill(comment);
    await detail.getByTestId("comment-send").click();
    await expect(page.getByText(toast).last()).toBeVisible();
    // A refused comment comes back into the input.
    await expect(input).toHaveValue(comment);
  };
  await setCommentBan(b.userId, "24h", 24);
  await send("first try", "You cannot comment for 24 hours.");
  await send("second try", "You cannot comment for 24 hours.");

  for (const [status, end, toast] of [
    ["72h", 72, "You cannot comment for 72 hours."],
    ["forever", null, "You can no longer use the community."],
  ] as const) {
    await setCommentBan(b.userId, status, end);
    // A reload throws away the page's globals, so the probe must be awaited and the route opened
    // again before the next try.
    await page.reload();
    await page.waitForFunction(() => window.startupProbe !== undefined);
    await page.evaluate((id) => window.startupProbe!.open("/general_post_detail", { postId: id }), postId);
    await send(`${status} try`, toast);
  }

  // A timed ban whose end has passed lets the reader comment again.
  await setCommentBan(b.userId, "24h", -1);
  await page.reload();
  await page.waitForFunction(() => window.startupProbe !== undefined);
  await page.evaluate((id) => window.startupProbe!.open("/general_post_detail", { postId: id }), postId);
  await input.fill("after the ban");
  await detail.getByTestId("comment-send").click();
  await expect(input).toHaveValue("");
  // One row shows that the four refused tries, two under 24h and one each under 72h and forever,
  // left no comment behind.
  await expect(detail.getByTestId("post-comment")).toHaveCount(1);

  // The author opens the post from the own posts and finds only the comment that was let through.
  await pageA.goto("/");
  await pageA.getByTestId("bottom-bar").getByRole("tab").nth(2).click();
  await pageA.getByTestId("chat-shortcuts").getByRole("button").nth(0).click();
  await pageA.getByTestId("community-my-posts").click();
  // The unique text picks out this run's post among the author's own posts.
  await pageA.getByTestId("my-community").getByTestId("my-post").filter({ hasText: text }).click();
  const authorDetail = pageA.getByTestId("general-post-detail");
  await expect(authorDetail.getByText(text)).toBeVisible();
  const comments = authorDetail.getByTestId("post-comment");
  await expect(comments).toHaveCount(1);
  await expect(comments.first()).toContainText("after the ban");
  await pageA.context().close();
});
